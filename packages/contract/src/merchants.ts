import * as T from '@sinclair/typebox'
import { endpoint, replyObject } from './endpoint'
import { fields, requestObject } from './fields'

// Every field optional and generously bounded: a missing one is refused in the form's own words.
const text = (maxLength: number) => T.Optional(fields.text(maxLength))
const path = () => text(255)

/** The application as it stands after a submission; `id_card` masked, for a store only. */
const applicationReply = replyObject({
  res: T.Object({ id: T.Integer(), state: T.String(), id_card: T.Optional(T.String()) }),
})

/** A cemetery's application to be listed (陵园入驻). */
export const applyCemetery = endpoint({
  methods: ['POST'],
  path: 'api/user/apply_cemetery',
  request: requestObject({
    title: text(100),
    address: text(255),
    contact_p: text(64),
    phone: text(32),
    content: text(1000),
    business_license: path(),
    cemetery_sign: path(),
    cemetery_gate: path(),
    product_list: path(),
    video_material: path(),
    lat: T.Optional(fields.coordinate()),
    lng: T.Optional(fields.coordinate()),
    province: text(64),
    area: text(64),
    beat: text(64),
  }),
  reply: applicationReply,
})

/** A store's application to be listed (商家入驻). */
export const applyStore = endpoint({
  methods: ['POST'],
  path: 'api/user/settled',
  request: requestObject({
    title: text(100),
    address: text(255),
    contact_p: text(64),
    phone: text(32),
    type: text(16),
    id_card: text(32),
    id_card_z: path(),
    id_card_f: path(),
    content: text(1000),
  }),
  reply: applicationReply,
})
