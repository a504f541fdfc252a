/*
 * Registers the signed-in account's endpoints on the Fastify app. The session hook runs before
 * each handler, which then takes its user from the request through sessionUser, not from anything
 * the client sends as an id. Handlers hand the database and the current time to the domain
 * functions and wrap the result in ok.
 */
import type { FastifyInstance } from 'fastify'
import { changeAvatar as changeAvatarEndpoint, changeNickname as changeNicknameEndpoint, changePassword as changePasswordEndpoint, reportPosition, userInfo } from '@quelmora/contract/account'
import { ok } from '../../plugins/envelope'
import { bearerToken, sessionUser } from '../../plugins/authentication'
import { refuseCrossOriginForms } from '../../plugins/sameOrigin'
import { hashToken } from '../../services/tokens'
import { endpointRoute } from '../../routeKit'
import { readUpload } from '../uploads/readUpload'
import { pictures } from '../uploads/imageType'
import { changeAvatar, changeNickname, changePassword } from './profile'
import { userProfile } from './publicUser'
import { reportLocation } from './users'

/** The signed-in user's own account: profile, avatar, password, nickname, position. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const session = { onRequest: app.requireSession }

  endpointRoute(app, reportPosition, session, async (position, request) => {
    // The 'unknown' result is dropped: an empty lat with lng 120 stores nothing, yet the app still
    // gets ok.
    await reportLocation(app.deps.db, sessionUser(request).id, position, app.deps.clock.now())
    return ok({ msg: 'ok' })
  })

  endpointRoute(app, userInfo, session, async (_params, request) => ok({ userinfo: userProfile(sessionUser(request)) }))

  // A multipart body, read by the upload reader rather than checked by a schema.
  app.post(
    `/${changeAvatarEndpoint.path}`,
    { ...session, config: { uploadField: 'file' }, schema: { response: { 200: changeAvatarEndpoint.reply } } },
    async (request) => {
      const user = sessionUser(request)
      const { db, clock, settings } = app.deps
      // The upload is read first, so a read that throws leaves changeAvatar uncalled.
      const { path } = await readUpload(request, { kinds: pictures, maxBytes: settings.uploadMaxBytes })
      await changeAvatar(db, user, path, clock.now())
      return ok({ msg: '头像修改成功', path })
    },
  )

  // Hooks run in array order, so a form refused by the first never reaches the session check.
  endpointRoute(app, changePasswordEndpoint, { onRequest: [refuseCrossOriginForms, app.requireSession] }, async (form, request) => {
    const { db, settings, clock } = app.deps
    // requireSession has accepted this very header, so the token is there.
    const tokenHash = hashToken(bearerToken(request.headers.authorization) as string)
    // Sessions are stored by token hash, so the hash is enough to tell this session from the
    // user's others.
    await changePassword(
      { db, rules: settings.login, now: clock.now() },
      { user: sessionUser(request), tokenHash, ip: request.ip },
      form,
    )
    return ok({ msg: '密码修改成功' })
  })

  endpointRoute(app, changeNicknameEndpoint, session, async ({ username }, request) => {
    await changeNickname(app.deps.db, sessionUser(request), username, app.deps.clock.now())
    return ok({ msg: '修改成功' })
  })
}
