/*
 * Registers the HTTP routes for a hall's settings, its public page, visitors' actions, proofs, kin
 * requests, deletion and the share page. A handler takes the database, the current time and
 * usually the session's user, passes them to a domain function that does the permission checks,
 * and wraps the outcome with ok. Offerings, messages and reports first go through a shared call
 * limit. A RefusalError thrown by a domain function leaves the handler uncaught, except on the
 * share page, which turns it into a redirect. Registration also starts the hourly erasure, which
 * ends when the app closes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  findPublicHalls as findPublicHallsEndpoint,
  getHallSettings,
  getPublicHall,
  moderateMessage as moderateMessageEndpoint,
  offerInHall,
  publicHallPage,
  deleteHall as deleteHallEndpoint,
  restoreHall as restoreHallEndpoint,
  kinCopyPath,
  myKinRequests as myKinRequestsEndpoint,
  reportHall as reportHallEndpoint,
  sendKinRequest as sendKinRequestEndpoint,
  saveHallSettings as saveHallSettingsEndpoint,
  sendHallProof,
  saveShownPhotos,
  shareDescription,
  visitorMessage as visitorMessageEndpoint,
} from '@quelmora/contract/hallPublic'
import { hallTitle } from '@quelmora/contract/memorial'
import { sessionUser } from '../../plugins/authentication'
import { ok } from '../../plugins/envelope'
import { endpointRoute } from '../../routeKit'
import { RefusalError } from '../../errors'
import { parseAlbum } from './service'
import { queryId } from './access'
import { reportHall, sendProof } from './reviews'
import { grantedCopyHall, myKinRequests, sendKinRequest } from './kin'
import { deleteHall, eraseDueHalls, restoreHall } from './lifecycle'
import { memorialArchive } from './export'
import { zipStream } from '../../services/zipWriter'
import { repeatEvery } from '../../services/repeat'
import { limitCallsOfEach } from '../../services/rateLimit'
import {
  chooseShownPhotos,
  findPublicHalls,
  hallSettings,
  moderateMessage,
  offer,
  publicHall,
  saveHallSettings,
  visitorMessage,
} from './publicHall'

/**
 * Works in one pass, so an ampersand it introduces is not escaped again. Both quote marks are
 * covered because the results also go inside quoted attributes. The cast holds because the pattern
 * matches exactly the five keys of the table.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (character) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[character] as string)

/**
 * Needs app.deps and app.requireSession to be present on the app before it is called, since
 * requireSession is read at once.
 */
export async function publicHallRoutes(app: FastifyInstance): Promise<void> {
  const session = { onRequest: app.requireSession }
  // db and now are functions so that each request, and each hourly run, gets the current value; a
  // time read once here would stay at registration.
  const db = () => app.deps.db
  const now = () => app.deps.clock.now()

  /** A visitor's call on a public hall, counted for the account and for its address. */
  const limitVisitor = (call: 'report' | 'message' | 'offering', request: FastifyRequest) => {
    const limits = app.deps.settings.hallCalls
    const windowMs = limits.windowSeconds * 1000
    // Each pair is account limit first, address limit second, matching the destructuring.
    const [perAccount, perAddress] = {
      report: [limits.reportsPerAccount, limits.reportsPerAddress],
      message: [limits.messagesPerAccount, limits.messagesPerAddress],
      offering: [limits.offeringsPerAccount, limits.offeringsPerAddress],
    }[call]
    // The bucket name contains the call, so offerings do not use up the allowance for messages or
    // reports. Both subjects share one window: windowSeconds of 60 gives windowMs of 60000.
    return limitCallsOfEach(db(), [
      { bucket: `hall_${call}_user`, subject: String(sessionUser(request).id), rules: [{ limit: perAccount, windowMs }] },
      { bucket: `hall_${call}_ip`, subject: request.ip, rules: [{ limit: perAddress, windowMs }] },
    ], now())
  }

  endpointRoute(app, getHallSettings, session, async ({ hall_id }, request) => ok({ res: await hallSettings(db(), sessionUser(request).id, hall_id) }))

  // hall_id is split off so that form holds only the settings to change; a field left undefined
  // keeps its stored value.
  endpointRoute(app, saveHallSettingsEndpoint, session, async ({ hall_id, ...form }, request) => {
    const user = sessionUser(request)
    await saveHallSettings(db(), user.id, hall_id, form, now())
    // Read again after the save has committed, so the answer includes a share key generated by
    // this very save when the hall first leaves "仅家人".
    return ok({ msg: '保存成功', res: await hallSettings(db(), user.id, hall_id) })
  })

  endpointRoute(app, saveShownPhotos, session, async ({ hall_id, photos }, request) => {
    // The list replaces the whole earlier selection: chooseShownPhotos clears every photo of the
    // hall first, so an empty list leaves none shown.
    await chooseShownPhotos(db(), sessionUser(request).id, hall_id, parseAlbum(photos))
    return ok({ msg: '保存成功' })
  })

  // No session is required: the key alone opens the page, and publicHall refuses it once the hall
  // is no longer open to visitors.
  endpointRoute(app, getPublicHall, {}, async ({ key }) => ok({ res: await publicHall(db(), key) }))

  endpointRoute(app, findPublicHallsEndpoint, {}, async ({ word }) => ok({ res: await findPublicHalls(db(), word) }))

  endpointRoute(app, offerInHall, session, async ({ key, kind }, request) => {
    // Runs before the key and kind are checked, so a call that offer then refuses has passed
    // through the limit too.
    await limitVisitor('offering', request)
    // Any kind but incense picks the flower text, yet offer throws on unknown kinds, so that text
    // is not sent for them. A second flower on the same day adds no row and still answers with
    // success and the unchanged counts.
    return ok({ msg: kind === 'incense' ? '上香成功' : '献花成功', res: await offer(db(), sessionUser(request), key, kind, now()) })
  })

  endpointRoute(app, visitorMessageEndpoint, session, async ({ key, content }, request) => {
    await limitVisitor('message', request)
    const res = await visitorMessage(db(), sessionUser(request), key, content, now())
    // held is true only when the hall holds messages and the writer has no role in it; family
    // messages appear at once.
    return ok({ msg: res.held ? '留言已提交，家人审核后显示' : '留言成功', res })
  })

  endpointRoute(app, moderateMessageEndpoint, session, async ({ id, state }, request) => {
    await moderateMessage(db(), sessionUser(request).id, id, state)
    // moderateMessage has already refused states other than shown and hidden, so the remaining
    // case here is shown.
    return ok({ msg: state === 'hidden' ? '已隐藏' : '已显示' })
  })

  endpointRoute(app, sendHallProof, session, async (form, request) => {
    await sendProof({ db: db(), files: app.deps.files, now: now() }, sessionUser(request).id, form)
    return ok({ msg: '已提交，审核通过后即可公开' })
  })

  endpointRoute(app, reportHallEndpoint, session, async ({ key, reason, detail }, request) => {
    await limitVisitor('report', request)
    await reportHall(db(), sessionUser(request).id, key, reason, detail, now())
    return ok({ msg: '举报已提交，我们会尽快处理' })
  })

  endpointRoute(app, deleteHallEndpoint, session, async ({ hall_id }, request) => {
    await deleteHall(db(), sessionUser(request).id, hall_id, now(), app.deps.settings.memorial.deletionGraceDays)
    // Uses the same setting that was passed to deleteHall, so the days announced match the days
    // given to it.
    return ok({ msg: `纪念馆已删除，将在${app.deps.settings.memorial.deletionGraceDays}天后彻底清除` })
  })

  endpointRoute(app, restoreHallEndpoint, session, async ({ hall_id }, request) => {
    await restoreHall(db(), sessionUser(request).id, hall_id, now())
    return ok({ msg: '纪念馆已恢复' })
  })

  endpointRoute(app, sendKinRequestEndpoint, session, async (form, request) => {
    await sendKinRequest({ db: db(), files: app.deps.files, now: now() }, sessionUser(request).id, form)
    return ok({ msg: '申请已提交，我们会尽快处理并告知结果' })
  })

  endpointRoute(app, myKinRequestsEndpoint, session, async (_query, request) => ok({ res: await myKinRequests(db(), sessionUser(request).id) }))

  // A granted view or copy: the hall's archive without the messages other people wrote.
  app.get<{ Querystring: { id?: string } }>(`/${kinCopyPath}`, session, async (request, reply) => {
    const user = sessionUser(request)
    // When queryId yields nothing, 0 is passed, so grantedCopyHall receives a number in every case
    // and decides which hall, if any, is handed out.
    const hallId = await grantedCopyHall(db(), user.id, queryId(request.query.id) ?? 0)
    const entries = await memorialArchive({ db: db(), files: app.deps.files, now: now() }, hallId, { messagesOf: user.id })
    // The plain filename serves clients that do not read filename*, which carries the Chinese name
    // percent-encoded as UTF-8.
    return reply
      .type('application/zip')
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="memorial_copy.zip"; filename*=UTF-8''${encodeURIComponent('纪念馆副本.zip')}`)
      .send(zipStream(entries))
  })

  // Halls past their grace period are erased hourly (uploads included).
  const stop = repeatEvery(
    3600 * 1000,
    () => eraseDueHalls({ db: db(), files: app.deps.files, now: now() }),
    (error) => app.log.warn({ err: error }, 'erasing deleted memorial halls failed'),
  )
  // Without this the hourly timer would outlive the server and keep using its database.
  app.addHook('onClose', async () => stop())

  // The address shared in WeChat and elsewhere: a small page of its own carrying the hall's
  // title and picture for the share card, which then opens the app's public page.
  app.get<{ Params: { key: string } }>('/memorial/:key', async (request, reply) => {
    // Encoded for the URL first, then escaped for the attribute: a key of a&b becomes a%26b and
    // stays one parameter.
    const target = escapeHtml(`/#/${publicHallPage}?key=${encodeURIComponent(request.params.key)}`)
    let hall
    try {
      hall = await publicHall(db(), request.params.key)
    } catch (error) {
      // Only a refusal leads to the redirect; a database failure, for example, must surface as an
      // error.
      if (!(error instanceof RefusalError)) throw error
      // The app's page says it in its own words, with nothing of the hall in the card.
      return reply.header('cache-control', 'no-store').redirect(`/#/${publicHallPage}?key=${encodeURIComponent(request.params.key)}`)
    }
    // Share cards need an absolute picture address, so the origin is taken from the request.
    const origin = `${request.protocol}://${request.host}`
    const title = escapeHtml(hallTitle(hall.name))
    const description = escapeHtml(shareDescription(hall))
    // publicHall gives an empty string for a hall without a cover, and the picture tag is then
    // left out.
    const picture = hall.cover ? `<meta property="og:image" content="${escapeHtml(`${origin}/${hall.cover}`)}">` : ''
    // Sent as a page rather than a redirect so that card readers find the meta tags; browsers move
    // on at once, and the link remains if the refresh does not run. no-store matters because the
    // hall may be closed or renamed at any time.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title>` +
          `<meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<meta property="og:title" content="${title}"><meta property="og:description" content="${description}">${picture}` +
          `<meta http-equiv="refresh" content="0; url=${target}"></head>` +
          `<body><p><a href="${target}">${title}</a></p></body></html>`,
      )
  })
}
