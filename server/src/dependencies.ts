import type { DatabaseHandle, DialectName } from './db/database'
import type { Clock } from './services/clock'
import type { FileStorage } from './services/fileStorage'
import type { PaymentProvider } from './services/payment'
import type { SmsProvider } from './services/sms'
import type { WeChatProvider } from './services/wechat'
import type { Settings } from './settings'

/** What routes and services reach through the app instance; tests replace any of it. */
export interface AppDependencies {
  settings: Settings
  db: DatabaseHandle
  dialect: DialectName
  clock: Clock
  sms: SmsProvider
  wechat: WeChatProvider
  payment: PaymentProvider
  files: FileStorage
  /** Folder the stored uploads are served from. */
  uploadsDir: string
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDependencies
  }
}
