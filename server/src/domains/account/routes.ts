import type { FastifyInstance } from 'fastify'
import { ok, replySchema } from '../../plugins/envelope'
import { bearerToken, sessionUser } from '../../plugins/authentication'
import { refuseCrossOriginForms } from '../../plugins/sameOrigin'
import { hashToken } from '../../services/tokens'
import { fields, getOrPost, requestObject, Type, typedRoutes } from '../../routeKit'
import { readUpload } from '../uploads/readUpload'
import { pictures } from '../uploads/imageType'
import { changeAvatar, changeNickname, changePassword } from './profile'
import { userProfile, userProfileSchema } from './publicUser'
import { reportLocation } from './users'

const token = Type.Optional(fields.token())

/** The signed-in user's own account: profile, avatar, password, nickname, position. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const api = typedRoutes(app)

  api.post(
    '/api/user/getUserlng',
    {
      onRequest: app.requireSession,
      schema: {
        body: requestObject({ lat: fields.coordinate(), lng: fields.coordinate() }),
        response: { 200: replySchema() },
      },
    },
    async (request) => {
      const user = sessionUser(request)
      await reportLocation(app.deps.db, user.id, request.body, app.deps.clock.now())
      return ok({ msg: 'ok' })
    },
  )

  // The screens ask with GET; POST is answered the same for clients that post every call.
  getOrPost(
    app,
    '/api/user/user_info',
    { onRequest: app.requireSession, response: { 200: replySchema({ userinfo: userProfileSchema }) } },
    async (_params, request) => ok({ userinfo: userProfile(sessionUser(request)) }),
  )

  app.post(
    '/api/user/headimg',
    { onRequest: app.requireSession, schema: { response: { 200: replySchema({ path: { type: 'string' } }) } } },
    async (request) => {
      const user = sessionUser(request)
      const { db, clock, settings } = app.deps
      const { path } = await readUpload(request, { kinds: pictures, maxBytes: settings.uploadMaxBytes })
      await changeAvatar(db, user, path, clock.now())
      return ok({ msg: '头像修改成功', path })
    },
  )

  api.post(
    '/api/user/change_pass',
    {
      onRequest: [refuseCrossOriginForms, app.requireSession],
      schema: {
        body: requestObject({ opass: fields.password(), pass: fields.password(), repass: fields.password(), token }),
        response: { 200: replySchema() },
      },
    },
    async (request) => {
      const { db, settings, clock } = app.deps
      // requireSession has accepted this very header, so the token is there.
      const tokenHash = hashToken(bearerToken(request.headers.authorization) as string)
      await changePassword(
        { db, rules: settings.login, now: clock.now() },
        { user: sessionUser(request), tokenHash, ip: request.ip },
        request.body,
      )
      return ok({ msg: '密码修改成功' })
    },
  )

  api.post(
    '/api/user/change_user',
    {
      onRequest: app.requireSession,
      schema: {
        body: requestObject({ username: fields.text(64), token }),
        response: { 200: replySchema() },
      },
    },
    async (request) => {
      await changeNickname(app.deps.db, sessionUser(request), request.body.username, app.deps.clock.now())
      return ok({ msg: '修改成功' })
    },
  )
}
