/*
 * Exercises the toast, loading, modal, action sheet and image preview helpers on a fake clock and
 * reads the outcome from the rendered vant elements. A typical case calls a helper, moves the
 * clock with advance so that the popup can render, then checks the screen through shown,
 * shownButton or toastText. Helpers that ask a question return a promise, which is awaited after
 * the tap that settles it. The popups share one document across the cases, so the hook after each
 * case clears toast and loading before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, hideToast, previewImage, showActionSheet, showLoading, showModal, showToast } from '@/platform/feedback'
import { advance, LEAVE, shown, shownButton, toastText } from '../common/onScreen'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(async () => {
  // Both closers are needed: as the loading cases show, hideToast leaves a loading up and
  // hideLoading leaves a toast up. The 2000 ms must pass while the clock is still fake, because
  // leave animations and timers queued on it would not run after useRealTimers, and a leftover
  // popup could show in the next case.
  hideToast()
  hideLoading()
  await advance(2000)
  vi.useRealTimers()
})

describe('toast', () => {
  it('shows the text for 1500 ms by default, then calls complete', async () => {
    const complete = vi.fn()
    showToast({ title: '验证码已发送', complete })
    await advance()
    expect(toastText()).toBe('验证码已发送')
    // Steps of 1499 ms and 1 ms pin the end to the millisecond: complete is still silent after the
    // first and has been called once after the second.
    await advance(1499)
    expect(complete).not.toHaveBeenCalled()
    expect(toastText()).toBe('验证码已发送')
    await advance(1)
    expect(complete).toHaveBeenCalledOnce()
    // complete fires when the duration is over, but the text stays in the document while the toast
    // fades, so it reads null after a further LEAVE ms.
    await advance(LEAVE)
    expect(toastText()).toBeNull()
  })

  it('honours the given duration', async () => {
    showToast({ title: '你拒绝了授权，无法获得周边信息', duration: 1000 })
    await advance(999)
    expect(toastText()).toBe('你拒绝了授权，无法获得周边信息')
    await advance(1 + LEAVE)
    expect(toastText()).toBeNull()
  })

  it.each(['none', undefined] as const)('icon %s draws no picture', async (icon) => {
    showToast({ title: '请输入手机号码', icon })
    await advance()
    expect(shown('.van-toast img')).toHaveLength(0)
  })

  it.each(['success', 'fail'] as const)('draws the %s icon as an inline picture, never from a font or another host', async (icon) => {
    showToast({ title: '上传成功', icon })
    await advance()
    const pictures = shown('.van-toast img')
    expect(pictures).toHaveLength(1)
    expect(pictures[0].getAttribute('src')).toMatch(/^data:image\/svg\+xml,/)
    // An icon drawn from vant's font would carry a van-icon- class, so none may exist anywhere in
    // the document, not just inside the toast.
    expect(document.querySelector('[class*="van-icon-"]')).toBeNull()
  })

  it('hideToast closes a toast before its time', async () => {
    showToast({ title: '支付成功', duration: 5000 })
    await advance()
    hideToast()
    await advance(LEAVE)
    expect(toastText()).toBeNull()
  })
})

describe('loading', () => {
  it('stays until hidden', async () => {
    showLoading({ title: '请求中...' })
    await advance(60000)
    expect(toastText()).toBe('请求中...')
    hideLoading()
    await advance(LEAVE)
    expect(toastText()).toBeNull()
  })

  it('is replaced by a toast, and hiding the loading then leaves the toast up', async () => {
    showLoading({ title: '正在获取验证码' })
    showToast({ title: '请输入手机号码再获取验证码' })
    // The toast has taken the loading's place by now, so this call has nothing of its own to
    // close. A caller that hides its loading in a final step must not wipe out the message it has
    // just shown.
    hideLoading()
    await advance(LEAVE)
    expect(toastText()).toBe('请输入手机号码再获取验证码')
  })

  it('is not closed by hideToast', async () => {
    showLoading({ title: '请求中...' })
    hideToast()
    await advance(LEAVE)
    expect(toastText()).toBe('请求中...')
  })

  it('a toast that ended earlier does not make hideLoading skip a later loading', async () => {
    showToast({ title: 'a', duration: 100 })
    showLoading({ title: '请求中...' })
    // At 100 ms the time of toast 'a' runs out although the loading replaced it earlier. That late
    // ending must not disturb the record of what is on screen, or hideLoading would take the
    // loading for a toast and leave it up.
    await advance(100)
    hideLoading()
    await advance(LEAVE)
    expect(toastText()).toBeNull()
  })
})

describe('modal', () => {
  it.each([
    ['确定', { confirm: true, cancel: false }],
    ['取消', { confirm: false, cancel: true }],
  ])('answers a tap on %s', async (text, result) => {
    const answer = showModal({ title: '发现新版本', content: '是否立即更新？' })
    await advance()
    const dialog = shown('.van-dialog')[0]
    expect(dialog.textContent).toContain('发现新版本')
    expect(dialog.textContent).toContain('是否立即更新？')
    // The promise stays open until a button is tapped, so the click comes before the await;
    // awaiting first would hang the case.
    shownButton(text).click()
    await expect(answer).resolves.toEqual(result)
  })

  it('uses the given button texts and can leave out cancel', async () => {
    const answer = showModal({ content: '本机未安装指定的地图应用', showCancel: false, confirmText: '知道了' })
    await advance()
    // Comparing the whole list of button texts proves that there is no cancel button, which
    // looking up the confirm button alone would not.
    expect(shown('.van-dialog button').map((element) => element.textContent?.trim())).toEqual(['知道了'])
    shownButton('知道了').click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })
})

describe('action sheet', () => {
  it('answers the index of the tapped item and leaves the page clean', async () => {
    const answer = showActionSheet({ title: '选择地图应用', itemList: ['Apple地图', '百度地图', '高德地图'] })
    await advance()
    expect(shown('.van-action-sheet__header')[0].textContent).toBe('选择地图应用')
    shownButton('百度地图').click()
    // The index counts from 0 in itemList: 百度地图 is the second of three entries, hence 1.
    await expect(answer).resolves.toEqual({ tapIndex: 1 })
    await advance(1000)
    expect(shown('.van-action-sheet')).toHaveLength(0)
  })

  it('answers null when cancelled by its button', async () => {
    const answer = showActionSheet({ itemList: ['拍照', '相册'] })
    await advance()
    shownButton('取消').click()
    // Cancelling resolves with null and does not reject, so a caller tests the answer and needs no
    // catch.
    await expect(answer).resolves.toBeNull()
  })

  it('answers null when dismissed by a tap beside it', async () => {
    const answer = showActionSheet({ itemList: ['拍照', '相册'], cancelText: '关闭' })
    await advance()
    expect(shownButton('关闭')).toBeTruthy()
    // The sheet's overlay is taken as the last one shown, so an overlay earlier in the list would
    // not receive the tap.
    shown('.van-overlay').at(-1)!.click()
    await expect(answer).resolves.toBeNull()
  })
})

describe('image preview', () => {
  it('shows the pictures starting at the current one', async () => {
    const urls = ['https://s.example/uploads/1.jpg', 'https://s.example/uploads/2.jpg', 'https://s.example/uploads/3.jpg']
    previewImage({ urls, current: urls[2] })
    await advance()
    const preview = shown('.van-image-preview')[0]
    expect(preview).toBeTruthy()
    // The label counts from 1, so urls[2] of three pictures reads "3 / 3". This is the check that
    // proves the starting picture, since the next one ignores order and tolerates extra images.
    expect(preview.querySelector('.van-image-preview__index')?.textContent).toBe('3 / 3')
    expect([...preview.querySelectorAll('img')].map((image) => image.getAttribute('src'))).toEqual(expect.arrayContaining(urls))
  })
})
