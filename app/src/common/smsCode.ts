import { requestSmsCode } from '@quelmora/contract/account'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { isSuccessCode, postJson } from '@/common/helper'

/** What getCode needs of the code countdown control (its exposed face). */
export interface CodeCountdownHandle {
  readonly canGetCode: boolean
  /** Runs the countdown for its configured seconds, or for `seconds` when given. */
  start(seconds?: number): void
}

export interface CodeRequest {
  /** The phone field as typed, read after the wait. */
  phone(): string
  countdown: CodeCountdownHandle
  /** The screen's own message for an empty phone field. */
  emptyPhoneMessage: string
  /** Milliseconds the empty-phone message shows; the control's default when absent. */
  emptyPhoneDuration?: number
}

/** The wait between the tap and the request, so a hurried tap can still be corrected. */
export const CODE_REQUEST_DELAY = 2000

/**
 * The SMS-code request of the account screens. A second tap during the wait starts a
 * second request of its own. When no answer arrives at all, the loading indicator closes
 * once the transport gives up.
 */
export function getCode({ phone, countdown, emptyPhoneMessage, emptyPhoneDuration }: CodeRequest): Promise<void> {
  if (!countdown.canGetCode) {
    showToast({ title: '倒计时结束后再发送' })
    return Promise.resolve()
  }
  showLoading({ title: '正在获取验证码' })
  return new Promise<void>((resolve) => setTimeout(resolve, CODE_REQUEST_DELAY)).then(async () => {
    const number = phone()
    if (!number) {
      showToast({ title: emptyPhoneMessage, duration: emptyPhoneDuration })
      return
    }
    let reply: unknown
    try {
      reply = await postJson(requestSmsCode, { phone: number })
    } catch {
      hideLoading()
      return
    }
    const { code, msg } = (reply && typeof reply === 'object' ? reply : {}) as { code?: unknown; msg?: unknown }
    if (isSuccessCode(code)) {
      hideLoading()
      showToast({ title: '验证码已发送' })
      countdown.start()
      return
    }
    const reason = typeof msg === 'string' ? msg.trim() : ''
    showToast({ title: reason || '验证码发送失败' })
    // A code asked for on another screen shortly before is still being waited out: count
    // down the seconds the server names, so the label says when to ask again.
    const wait = waitSeconds(reason)
    if (wait) countdown.start(wait)
  })
}

/** The seconds of a refusal such as "请21秒后再获取验证码", or 0 when it names none. */
export function waitSeconds(reason: string): number {
  const match = /(\d+)\s*秒后/.exec(reason)
  const seconds = match ? Number(match[1]) : 0
  return seconds > 0 && seconds <= 3600 ? seconds : 0
}
