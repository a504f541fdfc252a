import type { FastifyInstance } from 'fastify'
import { sessionUser } from '../../plugins/authentication'
import { ok, replySchema } from '../../plugins/envelope'
import { fields, requestObject, Type, typedRoutes } from '../../routeKit'
import { readUpload } from '../uploads/readUpload'
import { videos } from '../uploads/imageType'
import { applicationSummary, applyAsCemetery, applyAsStore, submittedMessage } from './service'

// Every field optional and generously bounded: a missing one is refused in the form's own words.
const text = (maxLength: number) => Type.Optional(fields.text(maxLength))
const path = () => text(255)

const cemeteryForm = requestObject({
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
  lat: Type.Optional(fields.coordinate()),
  lng: Type.Optional(fields.coordinate()),
  province: text(64),
  area: text(64),
  beat: text(64),
})

const storeForm = requestObject({
  title: text(100),
  address: text(255),
  contact_p: text(64),
  phone: text(32),
  type: text(16),
  id_card: text(32),
  id_card_z: path(),
  id_card_f: path(),
  content: text(1000),
})

const applicationReply = replySchema({
  res: {
    type: 'object',
    properties: { id: { type: 'integer' }, state: { type: 'string' }, id_card: { type: 'string' } },
  },
})

export async function merchantRoutes(app: FastifyInstance): Promise<void> {
  const context = () => ({ db: app.deps.db, now: app.deps.clock.now() })
  const api = typedRoutes(app)

  api.post(
    '/api/user/video',
    { onRequest: app.requireSession, schema: { response: { 200: replySchema({ path: { type: 'string' } }) } } },
    async (request) => {
      const { path } = await readUpload(request, { kinds: videos, maxBytes: app.deps.settings.videoMaxBytes })
      return ok({ path })
    },
  )

  api.post(
    '/api/user/apply_cemetery',
    { onRequest: app.requireSession, schema: { body: cemeteryForm, response: { 200: applicationReply } } },
    async (request) => {
      const row = await applyAsCemetery(context(), sessionUser(request).id, request.body)
      request.log.info({ application: row.id }, 'cemetery application submitted')
      return ok({ msg: submittedMessage, res: applicationSummary(row) })
    },
  )

  api.post(
    '/api/user/settled',
    { onRequest: app.requireSession, schema: { body: storeForm, response: { 200: applicationReply } } },
    async (request) => {
      const row = await applyAsStore(context(), sessionUser(request).id, request.body)
      const res = applicationSummary(row)
      request.log.info({ application: row.id, idCard: res.id_card }, 'store application submitted')
      return ok({ msg: submittedMessage, res })
    },
  )
}
