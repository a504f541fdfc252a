import type { FastifyInstance } from 'fastify'
import { ok, replySchema } from '../../plugins/envelope'
import { bearerToken, sessionUser } from '../../plugins/authentication'
import { hashToken } from '../../services/tokens'
import { readUpload } from '../../routeKit'
import { pictures } from '../uploads/imageType'
import { changeAvatar, changeNickname, changePassword } from './profile'
import { userProfile, userProfileSchema } from './publicUser'
import { reportLocation } from './users'

const coordinate = { type: ['number', 'string', 'null'], maxLength: 32 }
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

/** The signed-in user's own account: profile, avatar, password, nickname, position. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { lat: unknown; lng: unknown } }>(
    '/api/user/getUserlng',
    {
      onRequest: app.requireSession,
      schema: {
        body: { type: 'object', required: ['lat', 'lng'], properties: { lat: coordinate, lng: coordinate } },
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
  app.route({
    method: ['GET', 'POST'],
    url: '/api/user/user_info',
    onRequest: app.requireSession,
    schema: { response: { 200: replySchema({ userinfo: userProfileSchema }) } },
    handler: async (request) => ok({ userinfo: userProfile(sessionUser(request)) }),
  })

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

  app.post<{ Body: { opass: string; pass: string; repass: string } }>(
    '/api/user/change_pass',
    {
      onRequest: app.requireSession,
      schema: {
        body: {
          type: 'object',
          required: ['opass', 'pass', 'repass'],
          properties: { opass: text(64), pass: text(64), repass: text(64), token: text(256) },
        },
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

  app.post<{ Body: { username: string } }>(
    '/api/user/change_user',
    {
      onRequest: app.requireSession,
      schema: {
        body: { type: 'object', required: ['username'], properties: { username: text(64), token: text(256) } },
        response: { 200: replySchema() },
      },
    },
    async (request) => {
      await changeNickname(app.deps.db, sessionUser(request), request.body.username, app.deps.clock.now())
      return ok({ msg: '修改成功' })
    },
  )
}
