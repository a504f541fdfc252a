import { config } from '@/config'
import { request } from '@/platform/http'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { isSuccessCode } from '@/common/helper'

/** What getCode needs of the code countdown control (its exposed face). */
export interface CodeCountdownHandle {
  readonly canGetCode: boolean
  start(): void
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
      reply = (await request({ url: config.baseUrl + 'api/phone', method: 'POST', data: { phone: number } })).data
    } catch {
      hideLoading()
      return
    }
    if (reply && typeof reply === 'object' && isSuccessCode((reply as { code?: unknown }).code)) {
      hideLoading()
      showToast({ title: '验证码已发送' })
      countdown.start()
    } else {
      showToast({ title: '验证码发送失败' })
    }
  })
}
