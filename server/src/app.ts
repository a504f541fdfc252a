/*
 * Assembles the HTTP service without starting to listen. buildApp creates the logger and the
 * Fastify instance, gathers the database, clock and providers into one deps object, refuses
 * sandbox providers in production, and then adds hooks, body parsing, routes and the static front
 * ends in that order. Code that runs per request reads its services from app.deps, so an override
 * passed in by a test or a bench takes effect there. What buildApp opens itself it also closes
 * with the app, while an overridden database or file store stays with the caller.
 */
import path from 'node:path'
import type { Duplex } from 'node:stream'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import { openDatabase, dialectOf } from './db/database'
import type { AppDependencies } from './dependencies'
import { credentialRoutes } from './domains/account/credentialRoutes'
import { accountRoutes } from './domains/account/routes'
import { appVersionRoutes } from './domains/appVersion/routes'
import { catalogueRoutes } from './domains/catalogue/routes'
import { consoleApiRoutes } from './domains/console/routes'
import { documentRoutes } from './domains/documents/routes'
import { feedbackRoutes } from './domains/feedback/routes'
import { graveRoutes } from './domains/graves/routes'
import { sweepingRoutes } from './domains/sweeping/routes'
import { memorialRoutes } from './domains/memorial/routes'
import { hallFamilyRoutes } from './domains/memorial/familyRoutes'
import { publicHallRoutes } from './domains/memorial/publicRoutes'
import { merchantRoutes } from './domains/merchants/routes'
import { messageRoutes } from './domains/messages/routes'
import { orderRoutes } from './domains/orders/routes'
import { priceRoutes } from './domains/prices/routes'
import { plotPurchaseRoutes } from './domains/plotPurchases/routes'
import { paymentRoutes } from './domains/payment/routes'
import { readingRoutes } from './domains/reading/routes'
import { remembranceRoutes } from './domains/remembrance/routes'
import { smsOutboxRoutes } from './domains/testSupport/routes'
import { uploadRoutes } from './domains/uploads/routes'
import { verificationRoutes } from './domains/verification/routes'
import { wechatRoutes } from './domains/wechat/routes'
import { wechatOAuthRoutes } from './domains/wechat/oauthRoutes'
import { wechatWebSignInRoutes } from './domains/wechat/webSignInRoutes'
import { wechatJsConfigRoutes } from './domains/wechat/jsConfigRoutes'
import { wechatSandboxRoutes } from './domains/wechat/sandboxRoutes'
import { userForToken } from './domains/account/sessions'
import { installAuthentication } from './plugins/authentication'
import { answerFrameworkError, installErrorHandler } from './plugins/errorHandler'
import { installInputTextCheck } from './plugins/inputText'
import { installRouteList } from './plugins/routeList'
import { installSecurityHeaders, securityHeaders } from './plugins/securityHeaders'
import { createLogger, installRequestLog } from './plugins/requestLog'
import { installStaticApp } from './plugins/staticApp'
import { installStaticConsole } from './plugins/staticConsole'
import { installUploads } from './plugins/uploads'
import { systemClock } from './services/clock'
import { usePasswordHashing, warmPasswordPool } from './services/passwords'
import { createPaymentProvider } from './services/payment'
import { SandboxPaymentProvider } from './services/paymentSandbox'
import { fileStorageFor, S3FileStorage } from './services/s3FileStorage'
import { LogSmsProvider } from './services/sms'
import { AliyunSmsProvider } from './services/smsGateway'
import { createWeChatProvider } from './services/wechat'
import { OAuthWeChatProvider } from './services/wechatOAuth'
import { SandboxWeChatProvider } from './services/wechatSandbox'
import { productionProblems, SettingsError, type Settings } from './settings'

/**
 * The three omitted fields are derived inside buildApp, dialect from the database handle and
 * uploadsDir from dataDir, so an override cannot make them disagree with their sources.
 */
export type AppOverrides = Partial<Omit<AppDependencies, 'settings' | 'dialect' | 'uploadsDir'>> & {
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void }
}

/**
 * The app joins its base address (ending in "/") with paths that start with "/", so
 * "//api/login" must mean "/api/login". Only the path is touched, never the query.
 */
export function collapseSlashes(url: string): string {
  const queryStart = url.indexOf('?')
  const pathPart = queryStart === -1 ? url : url.slice(0, queryStart)
  if (!pathPart.includes('//')) return url
  // "//api//login?next=//x" becomes "/api/login?next=//x": the cut at the first "?" keeps double
  // slashes in a query value as they were sent.
  return pathPart.replace(/\/{2,}/g, '/') + (queryStart === -1 ? '' : url.slice(queryStart))
}

/**
 * Requests Node's HTTP parser refuses never reach a route; they still get the reply form.
 * The usual case is text typed into a URL unencoded ("?city=武汉市" sent raw by a tool).
 */
function answerMalformedRequest(error: NodeJS.ErrnoException, socket: Duplex): void {
  // After a reset or a broken pipe the peer can no longer read an answer, so the socket is only
  // released.
  if (error.code === 'ECONNRESET' || error.code === 'EPIPE' || !socket.writable) {
    socket.destroy()
    return
  }
  // HPE_INVALID_URL is the parser's code for an illegal character in the request target. The
  // body's code is 500 although the HTTP status is 400.
  const msg = error.code === 'HPE_INVALID_URL' ? '请求地址无效，参数中的中文请先进行 URL 编码' : '请求格式无效'
  const body = JSON.stringify({ code: 500, msg })
  // No Fastify reply exists at this point, so the status line and headers are written by hand.
  // Content-Length has to count bytes: a Chinese character takes three in UTF-8, and body.length
  // would make the client cut the JSON short.
  socket.end(
    'HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

/** The whole service as a Fastify instance, for main and for tests (which pass their own database and clock). */
export async function buildApp(settings: Settings, overrides: AppOverrides = {}): Promise<FastifyInstance> {
  const log = createLogger({ level: settings.logLevel, format: settings.logFormat, destination: overrides.logStream })
  const app = Fastify({
    loggerInstance: log.logger,
    // Fastify's own pair of lines per request is replaced by one line of ours.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
    rewriteUrl: (request) => collapseSlashes(request.url ?? '/'),
    ajv: { customOptions: { allowUnionTypes: true } },
    clientErrorHandler: answerMalformedRequest,
    // Slow or silent clients are cut off instead of holding a connection for ever.
    requestTimeout: settings.httpTimeouts.requestMs,
    connectionTimeout: settings.httpTimeouts.idleMs,
    keepAliveTimeout: settings.httpTimeouts.keepAliveMs,
    http: {
      headersTimeout: settings.httpTimeouts.headersMs,
      // Node checks the two limits above on this beat (30 s by default).
      connectionsCheckingInterval: Math.min(1000, settings.httpTimeouts.headersMs),
    },
    // Raised before routing, so the onRequest hooks (and their headers) have not run.
    frameworkErrors: (error, request, reply) => {
      reply.headers(securityHeaders(settings))
      answerFrameworkError(error, request, reply)
    },
  })
  installRouteList(app)

  // The hashing cost is set before the pool is warmed. Neither call receives the app, so the
  // choice belongs to the password module and is shared by apps built in the same process.
  usePasswordHashing(settings.passwordHashing)
  warmPasswordPool()
  const db = overrides.db ?? openDatabase(settings)
  // A database passed in outlives the app and is the caller's to destroy, as the sign-in bench
  // does after app.close().
  if (!overrides.db) app.addHook('onClose', async () => db.destroy())
  const uploadsDir = path.join(settings.dataDir, 'uploads')
  const clock = overrides.clock ?? systemClock
  // Null for any other SMS provider, which makes the choice below fall through to LogSmsProvider
  // unless an override is given.
  const aliyunSms = settings.smsProvider === 'aliyun' ? settings.providers.aliyunSms : null
  if (aliyunSms && !aliyunSms.noticeTemplateCode) app.log.warn('ALIYUN_SMS_NOTICE_TEMPLATE_CODE is not set: remembrance SMS reminders are refused')
  const deps: AppDependencies = {
    settings,
    db,
    dialect: dialectOf(db),
    clock,
    sms:
      overrides.sms ??
      (aliyunSms ? new AliyunSmsProvider(aliyunSms, app.log) : new LogSmsProvider(app.log, clock, settings.serviceMode !== 'production')),
    wechat: overrides.wechat ?? createWeChatProvider(settings, db, clock),
    payment: overrides.payment ?? createPaymentProvider(settings),
    files: overrides.files ?? fileStorageFor(settings, uploadsDir),
    uploadsDir,
  }
  // Has to precede the authentication lookup and the routes, which reach the services through
  // app.deps.
  app.decorate('deps', deps)
  // Same ownership rule as for the database: only an S3 store created here is destroyed with the
  // app.
  if (!overrides.files && deps.files instanceof S3FileStorage) {
    const store = deps.files
    app.addHook('onClose', async () => store.destroy())
  }
  // Settings are checked when read; this also catches sandboxes handed in directly.
  const production = settings.serviceMode === 'production'
  // The instance checks look at the objects actually in use, so a sandbox passed as an override is
  // refused even when the settings themselves name a production provider.
  if (production) {
    const problems = productionProblems(settings)
    if (deps.payment instanceof SandboxPaymentProvider) problems.push('SERVICE_MODE=production refuses a sandbox payment provider')
    if (deps.wechat instanceof SandboxWeChatProvider) problems.push('SERVICE_MODE=production refuses a sandbox WeChat provider')
    if (problems.length > 0) {
      // Closing first runs the onClose hooks added so far, which release the database and the S3
      // store; throwing alone would leave them open, since the caller never receives the app.
      await app.close()
      // The Set keeps a problem from being listed twice when the settings check and an instance
      // check word it alike.
      throw new SettingsError([...new Set(problems)])
    }
  }
  app.addHook('onClose', async () => log.flush())
  installRequestLog(app, log)

  installErrorHandler(app)
  installSecurityHeaders(app)
  installAuthentication(app, (token) => {
    // Looked up at each call instead of captured. The current moment comes from the injected
    // clock, so a test can move past the idle limit without waiting.
    const { db, clock, settings } = app.deps
    return userForToken(db, token, { now: clock.now(), idleDays: settings.sessionIdleDays })
  })
  installInputTextCheck(app)
  // Some clients post forms rather than JSON; both reach the same schemas.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    // Each value arrives as a string, left to Fastify's schema validation to coerce, and a
    // repeated key keeps its last value: "a=1&a=2" gives { a: '2' }.
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
  await installUploads(app)

  // A registered plugin normally gets its own context, which inherits the hooks present at that
  // moment. The installers above therefore have to stay ahead of these calls, or their hooks would
  // miss the routes.
  await app.register(credentialRoutes)
  await app.register(accountRoutes)
  await app.register(wechatRoutes)
  // The provider's class decides which WeChat routes exist, and the check also narrows its type
  // for the plugin's options. This is why everyRoute builds two servers to collect the full list.
  if (!production && deps.wechat instanceof SandboxWeChatProvider) await app.register(wechatSandboxRoutes, { provider: deps.wechat })
  if (deps.wechat instanceof OAuthWeChatProvider) await app.register(wechatOAuthRoutes, { provider: deps.wechat })
  await app.register(wechatWebSignInRoutes)
  await app.register(wechatJsConfigRoutes)
  await app.register(verificationRoutes)
  // Both conditions are needed: in production the setting alone does not bring this route.
  if (!production && settings.smsOutboxEndpoint) await app.register(smsOutboxRoutes)
  await app.register(documentRoutes)
  await app.register(catalogueRoutes)
  await app.register(uploadRoutes)
  await app.register(appVersionRoutes)
  await app.register(readingRoutes)
  await app.register(orderRoutes)
  await app.register(priceRoutes)
  await app.register(plotPurchaseRoutes)
  await app.register(paymentRoutes)
  await app.register(memorialRoutes)
  await app.register(graveRoutes)
  await app.register(sweepingRoutes)
  await app.register(hallFamilyRoutes)
  await app.register(publicHallRoutes)
  await app.register(merchantRoutes)
  await app.register(feedbackRoutes)
  await app.register(remembranceRoutes)
  await app.register(messageRoutes)
  // The prefix goes in front of every path the plugin declares, so its "/openapi.json" is served
  // at "/admin/api/openapi.json".
  await app.register(consoleApiRoutes, { prefix: '/admin/api' })

  await installStaticConsole(app)
  await installStaticApp(app)
  // Not yet listening. A caller that only reads the routes awaits app.ready() first, and whoever
  // built the app has to close it so that the hooks above release what it opened.
  return app
}
