import { systemClock, type Clock } from './clock'

/** Sends verification codes; a real gateway plugs in behind the same interface. */
export interface SmsProvider {
  sendCode(phone: string, code: string): Promise<void>
  /** A reminder of a day of remembrance; providers that cannot send one leave it out. */
  sendNotice?(phone: string, notice: ReminderNotice): Promise<void>
  /** A notice that something waits in the app; providers without a template for it leave it out. */
  sendServiceNotice?(phone: string, notice: ServiceNotice): Promise<void>
}

/** Something that waits for the user in the app: a reply to their feedback, an application's outcome. */
export interface ServiceNotice {
  /** What it is about, e.g. 意见反馈. */
  subject: string
  /** What happened to it, e.g. 已有回复. */
  outcome: string
}

/** The whole service notice as one text, for providers that send free text. */
export function serviceNoticeText({ subject, outcome }: ServiceNotice): string {
  return `【Quelmora】您的${subject}${outcome}，请打开应用在“我的-消息”中查看。`
}

/** What a reminder says, kept apart so a gateway can fill its approved template with it. */
export interface ReminderNotice {
  /** The deceased's name. */
  name: string
  /** The day's title, e.g. 头七. */
  title: string
  /** The day itself, YYYY-MM-DD. */
  date: string
  daysBefore: number
}

/** "4月11日" of a YYYY-MM-DD day. */
export function noticeDate(iso: string): string {
  const [, month, day] = iso.split('-').map(Number)
  return `${month}月${day}日`
}

/** The whole reminder as one text, for providers that send free text. */
export function noticeText({ name, title, date, daysBefore }: ReminderNotice): string {
  const when = daysBefore === 0 ? '今天' : daysBefore === 1 ? '明天' : `${daysBefore}天后`
  return `【纪念日提醒】${noticeDate(date)}（${when}）是${name}的${title}。`
}

export interface SentNotice {
  phone: string
  text: string
  sentAt: Date
}

export interface SentSms {
  phone: string
  code: string
  sentAt: Date
}

interface Logger {
  info(message: string): void
}

/**
 * The offline provider: writes the code to the server log (the only place a code is ever
 * logged, and never in production mode, where only the fact of a code is written) and keeps
 * an outbox that tests and local tools read.
 */
export class LogSmsProvider implements SmsProvider {
  private readonly sent: SentSms[] = []
  private readonly sentNotices: SentNotice[] = []

  constructor(
    private readonly logger: Logger = { info: (message) => console.log(message) },
    private readonly clock: Clock = systemClock,
    private readonly revealCodes = true,
  ) {}

  async sendCode(phone: string, code: string): Promise<void> {
    if (!this.revealCodes) {
      this.logger.info(`SMS code for *******${phone.slice(-4)} not sent: SMS_PROVIDER=log sends nothing in production mode`)
      return
    }
    this.sent.push({ phone, code, sentAt: this.clock.now() })
    this.logger.info(`SMS code for ${phone}: ${code}`)
  }

  async sendNotice(phone: string, notice: ReminderNotice): Promise<void> {
    // In production nothing reaches the phone, so the notice counts as not sent.
    if (!this.revealCodes) throw new Error('SMS_PROVIDER=log sends nothing in production mode')
    const text = noticeText(notice)
    this.sentNotices.push({ phone, text, sentAt: this.clock.now() })
    this.logger.info(`SMS notice for ${phone}: ${text}`)
  }

  async sendServiceNotice(phone: string, notice: ServiceNotice): Promise<void> {
    if (!this.revealCodes) throw new Error('SMS_PROVIDER=log sends nothing in production mode')
    const text = serviceNoticeText(notice)
    this.sentNotices.push({ phone, text, sentAt: this.clock.now() })
    this.logger.info(`SMS notice for ${phone}: ${text}`)
  }

  /** Every notice sent so far, oldest first. */
  get notices(): readonly SentNotice[] {
    return this.sentNotices
  }

  /** Every message sent so far, oldest first. */
  get outbox(): readonly SentSms[] {
    return this.sent
  }

  /** The most recent code sent to the phone, or null. */
  lastCodeFor(phone: string): string | null {
    for (let index = this.sent.length - 1; index >= 0; index--) {
      if (this.sent[index].phone === phone) return this.sent[index].code
    }
    return null
  }

  clear(): void {
    this.sent.length = 0
    this.sentNotices.length = 0
  }
}
