import * as T from '@sinclair/typebox'
import { endpoint, replyObject } from './endpoint'
import { fields, requestObject } from './fields'

// Every field optional and generously bounded: a missing one is refused in the form's own words.
const text = (maxLength: number) => T.Optional(fields.text(maxLength))
const path = () => text(255)
/** The refused or asked-back application this submission corrects; left out, a new one. */
const correcting = () => T.Optional(fields.id())

/** The application as it stands after a submission; `id_card` masked, for a store only. */
const applicationReply = replyObject({
  res: T.Object({ id: T.Integer(), state: T.String(), id_card: T.Optional(T.String()) }),
})

/** A cemetery's application to be listed (陵园入驻). */
export const applyCemetery = endpoint({
  methods: ['POST'],
  path: 'api/user/apply_cemetery',
  request: requestObject({
    id: correcting(),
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
    id: correcting(),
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

/** The states as the applicant reads them. */
export const applicationStateNames: Record<string, string> = {
  submitted: '已提交',
  in_review: '审核中',
  asked_back: '需补充资料',
  accepted: '已通过',
  refused: '未通过',
}

/** The user's own applications, newest first (我的入驻申请), each with the operators' last words. */
export const myApplications = endpoint({
  methods: ['GET'],
  path: 'api/user/my_applications',
  request: requestObject({}),
  reply: replyObject({
    res: T.Array(T.Object({
      id: T.Integer(),
      kind: T.String(),
      state: T.String(),
      title: T.String(),
      /** Why it was refused or what to add; empty otherwise. */
      reason: T.String(),
      can_correct: T.Boolean(),
      created_at: T.Integer(),
      updated_at: T.Integer(),
    })),
  }),
})

/**
 * One of the user's applications in the fields of its form, to correct and send again; the
 * identity number masked (sent back unchanged, it stays as it was).
 */
export const myApplication = endpoint({
  methods: ['GET'],
  path: 'api/user/my_application',
  request: requestObject({ id: fields.id() }),
  reply: replyObject({
    res: T.Object({
      id: T.Integer(),
      kind: T.String(),
      state: T.String(),
      reason: T.String(),
      title: T.String(),
      address: T.String(),
      contact_p: T.String(),
      phone: T.String(),
      content: T.String(),
      lat: T.Union([T.Number(), T.Null()]),
      lng: T.Union([T.Number(), T.Null()]),
      province: T.String(),
      area: T.String(),
      beat: T.String(),
      type: T.String(),
      id_card: T.String(),
      business_license: T.String(),
      cemetery_sign: T.String(),
      cemetery_gate: T.String(),
      product_list: T.String(),
      video_material: T.String(),
      id_card_z: T.String(),
      id_card_f: T.String(),
    }),
  }),
})
