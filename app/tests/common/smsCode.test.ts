/*
 * Drives `getCode` through a small mounted screen, with fake timers and a fake server, and reads
 * the results from the toast text, the label beside the input and the recorded requests. A tap
 * starts a 2000 ms wait, after which the phone is read and sent; the reply decides the toast and
 * whether the countdown starts. The countdown state lives outside the component under its
 * `uniqueKey`, so it has to be reset around the tests or one test's seconds would show up in the
 * next. Time moves only through `advance`, so the order of taps, typing and advances is the
 * scenario itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import CodeCountdown from '@/components/codeCountdown/codeCountdown.vue'
import { resetCountdowns } from '@/components/codeCountdown/countdownStore'
import { getCode, type CodeCountdownHandle } from '@/common/smsCode'
import { createFakeServer, type FakeServer } from '../support/fakeServer'
import { advance, LEAVE, toastText } from './onScreen'

// A screen shaped like the account screens: a phone field, the tappable `tips` beside the
// code input, and the invisible countdown control reporting its label.
function accountScreen(uniqueKey: string, emptyPhoneMessage = '请输入手机号码再获取验证码', emptyPhoneDuration?: number) {
  return defineComponent({
    setup() {
      const phone = ref('')
      const tips = ref('')
      const uCode = ref<CodeCountdownHandle | null>(null)
      // The phone goes in as a getter, so `getCode` can read the field after its wait and not at
      // the tap. The `!` on the ref holds because a click can only come once the control has been
      // mounted.
      const tapTips = () => getCode({ phone: () => phone.value, countdown: uCode.value!, emptyPhoneMessage, emptyPhoneDuration })
      return () =>
        h('div', [
          h('input', { placeholder: '请输入手机号', value: phone.value, onInput: (event: Event) => (phone.value = (event.target as HTMLInputElement).value) }),
          h('span', { class: 'tips', onClick: tapTips }, tips.value),
          h(CodeCountdown, {
            ref: uCode,
            uniqueKey,
            seconds: 60,
            startText: '获取验证码',
            changeText: 'X秒重新获取',
            endText: '重新获取',
            // The control draws nothing here itself: its label arrives through this callback, and
            // writing it to `tips` re-renders the span the tests read.
            onChange: (label: string) => (tips.value = label),
          }),
        ])
    },
  })
}

let server: FakeServer
const mounted: VueWrapper[] = []

/**
 * Leaving out the message passes `undefined`, which makes `accountScreen` use its default text.
 * The tick after mounting lets the first label reported by the control reach the span.
 */
async function open(uniqueKey = 'register', emptyPhoneMessage?: string, emptyPhoneDuration?: number) {
  const wrapper = mount(accountScreen(uniqueKey, emptyPhoneMessage, emptyPhoneDuration), { attachTo: document.body })
  mounted.push(wrapper)
  await nextTick()
  return {
    wrapper,
    tips: () => wrapper.get('.tips').text(),
    async typePhone(value: string) {
      await wrapper.get('input').setValue(value)
    },
    // Waits for the click and the re-render only, not for `getCode` to finish, so a test can act
    // during the 2000 ms wait.
    async tapTips() {
      await wrapper.get('.tips').trigger('click')
    },
  }
}

// Timers are faked before the screen is mounted, so the wait, the toasts and the countdown all run
// on the fake clock.
beforeEach(() => {
  vi.useFakeTimers()
  resetCountdowns()
  server = createFakeServer({ 'POST api/phone': { body: { code: 200, msg: '发送成功' } } }).install()
})

afterEach(async () => {
  // `splice(0)` empties the list while handing over its wrappers, so the next test starts with
  // none.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  resetCountdowns()
  // 61 s outlasts a full 60 s countdown and the toasts. It must run before real timers return,
  // since pending fake timers could not fire afterwards.
  await advance(61000)
  vi.useRealTimers()
})

describe('getCode', () => {
  // Success is accepted for the number 200 and for the text "200".
  it.each([200, '200'])('with a phone and code %j: waits 2000 ms, sends it, says so and counts down 60 s', async (code) => {
    server.on('POST api/phone', { body: { code }, offSchema: typeof code === 'string' })
    const screen = await open()
    expect(screen.tips()).toBe('获取验证码')
    await screen.typePhone('13800000000')
    await screen.tapTips()
    await advance()
    expect(toastText()).toBe('正在获取验证码')
    // Splitting the wait into 1999 ms and 1 ms pins the moment of sending: nothing before, exactly
    // one request after.
    await advance(1999)
    expect(server.requests).toHaveLength(0)
    await advance(1)
    expect(server.requests).toHaveLength(1)
    expect(server.requests[0].body).toEqual({ phone: '13800000000' })
    expect(server.requests[0].headers).not.toHaveProperty('Authorization')
    expect(toastText()).toBe('验证码已发送')
    expect(screen.tips()).toBe('60秒重新获取')
    await advance(1000)
    expect(screen.tips()).toBe('59秒重新获取')
    // The label has shown 59, so 58 more seconds bring it to 1, and the last second swaps the
    // counting text for the end text.
    await advance(58000)
    expect(screen.tips()).toBe('1秒重新获取')
    await advance(1000)
    expect(screen.tips()).toBe('重新获取')
  })

  it('while the countdown runs, says "倒计时结束后再发送" and sends nothing', async () => {
    const screen = await open()
    await screen.typePhone('13800000000')
    await screen.tapTips()
    // Covers the wait, the 1500 ms the success toast stays and its leaving, so the text read next
    // belongs to the second tap.
    await advance(2000 + 1500 + LEAVE)
    await screen.tapTips()
    await advance()
    expect(toastText()).toBe('倒计时结束后再发送')
    // Another full wait passes, so a request wrongly started by the second tap would have been
    // recorded by now.
    await advance(2000)
    expect(server.requests).toHaveLength(1)
  })

  it('after the countdown a new code can be asked for at once', async () => {
    const screen = await open()
    await screen.typePhone('13800000000')
    await screen.tapTips()
    await advance(2000 + 60000)
    expect(screen.tips()).toBe('重新获取')
    await screen.tapTips()
    await advance(2000)
    expect(server.requests).toHaveLength(2)
    expect(screen.tips()).toBe('60秒重新获取')
  })

  // The last column is how long the message should stay. With no duration given, 1500 ms is
  // expected.
  it.each([
    ['registration and binding', '请输入手机号码再获取验证码', undefined, 1500],
    ['recovery (the service client toast)', '请输入手机号码', 2000, 2000],
  ])('with an empty phone on %s: shows its message in place of the loading and sends nothing', async (_label, message, duration, shownFor) => {
    const screen = await open('screen', message, duration)
    await screen.tapTips()
    // The empty phone is noticed only after the wait, not at the tap, so the message appears at
    // 2000 ms.
    await advance(2000)
    expect(toastText()).toBe(message)
    await advance(shownFor - 1)
    expect(toastText()).toBe(message)
    await advance(1 + LEAVE)
    expect(toastText()).toBeNull()
    expect(server.requests).toHaveLength(0)
    expect(screen.tips()).toBe('获取验证码')
  })

  it('reads the phone after the wait, so a number typed meanwhile is sent', async () => {
    const screen = await open()
    await screen.tapTips()
    await advance(1000)
    // Typed halfway through the wait: the field was empty at the tap, yet the number is there when
    // it is read at 2000 ms.
    await screen.typePhone('13900000000')
    await advance(1000)
    expect(server.requests[0].body).toEqual({ phone: '13900000000' })
  })

  // An empty `msg` and a body that cannot be parsed both fall back to the general words; a `msg`
  // with text is shown as it came.
  it.each([
    ['a refusal without words', { body: { code: 500, msg: '' } }, '验证码发送失败'],
    ['a refusal with its reason', { body: { code: 500, msg: '手机号已注册' } }, '手机号已注册'],
    ['a reply that is not JSON', { status: 502, body: 'Bad Gateway' }, '验证码发送失败'],
  ])('on %s: shows the reason (or "验证码发送失败") and the countdown stays idle', async (_label, route, message) => {
    server.on('POST api/phone', route)
    const screen = await open()
    await screen.typePhone('13800000000')
    await screen.tapTips()
    await advance(2000)
    expect(toastText()).toBe(message)
    expect(screen.tips()).toBe('获取验证码')
    await advance(1500 + LEAVE)
    // Tapping again proves the countdown is idle: a running one would answer "倒计时结束后再发送" in place
    // of the loading text.
    await screen.tapTips()
    await advance()
    expect(toastText()).toBe('正在获取验证码')
  })

  it('a refusal that names a wait shows it and counts those seconds down', async () => {
    // The code is still a refusal, but the 21 in the message sets the length of the countdown in
    // place of the usual 60.
    server.on('POST api/phone', { body: { code: 500, msg: '请21秒后再获取验证码' } })
    const screen = await open('bind')
    await screen.typePhone('13800000000')
    await screen.tapTips()
    await advance(2000)
    expect(toastText()).toBe('请21秒后再获取验证码')
    expect(screen.tips()).toBe('21秒重新获取')
    await advance(21000)
    expect(screen.tips()).toBe('重新获取')
  })

  it('with no answer at all, closes the loading once the request times out', async () => {
    server.on('POST api/phone', 'hang')
    const screen = await open()
    await screen.typePhone('13800000000')
    await screen.tapTips()
    // The request leaves at 2000 ms and times out 60000 ms later, so 1 ms before that the loading
    // is still up. Afterwards no error text replaces it.
    await advance(2000 + 59999)
    expect(toastText()).toBe('正在获取验证码')
    await advance(1 + LEAVE)
    expect(toastText()).toBeNull()
    expect(screen.tips()).toBe('获取验证码')
  })

  it('a second tap during the wait starts a second request', async () => {
    const screen = await open()
    await screen.typePhone('13800000000')
    await screen.tapTips()
    await advance(1000)
    await screen.tapTips()
    // The taps are at 0 and 1000 ms, so the requests go out at 2000 and 3000 ms. The second tap is
    // not refused because the countdown starts only after the first reply.
    await advance(2000)
    expect(server.requestsTo('POST api/phone')).toHaveLength(2)
  })

  it('keeps counting while the screen is closed and shows the time left when it opens again', async () => {
    const first = await open('register')
    await first.typePhone('13800000000')
    await first.tapTips()
    await advance(2000)
    first.wrapper.unmount()
    // Already unmounted by hand, so it is taken off the list to keep `afterEach` from unmounting
    // it a second time.
    mounted.splice(mounted.indexOf(first.wrapper), 1)
    await advance(10000)

    const again = await open('register')
    // 60 s less the 10 s spent closed. The new control picks up the running countdown because it
    // has the same key.
    expect(again.tips()).toBe('50秒重新获取')
    await advance(1000 + 1500 + LEAVE)
    await again.tapTips()
    await advance()
    expect(toastText()).toBe('倒计时结束后再发送')

    // A different key has its own countdown, so this screen starts idle while the other is still
    // counting.
    const otherScreen = await open('forgetPassword')
    expect(otherScreen.tips()).toBe('获取验证码')
  })
})
