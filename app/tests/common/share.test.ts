/*
 * Checks sharing from the payload to its result: what sharePayload builds, how shareApp hands it
 * to the device bridge, and how the web version carries it out. createWebShare prefers the
 * browser's Web Share API and otherwise asks a sandbox sheet, which the tests replace with a stub
 * or let render for real. Each way ends the same: the promise resolves when shared and rejects
 * with an errMsg when not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sharePayload, shareApp } from '@/common/share'
import { createWebShare, type NativeShare, type ShareRequest } from '@/platform/bridges/share'
import { installBridges, resetBridges } from '@/platform/device'
import { appShare } from './appShare'

// The sandbox sheet is drawn into the document body, so the body is emptied to keep one test's
// sheet out of the next one's queries.
afterEach(() => {
  resetBridges()
  document.body.innerHTML = ''
})

const friendShare: ShareRequest = { ...appShare, scene: 'WXSceneSession' }

describe('the share payload', () => {
  it('links the landing page beside the service, with its picture', () => {
    expect(sharePayload('WXSceneSession')).toEqual(friendShare)
    expect(sharePayload('WXSceneTimeline')).toEqual({ ...friendShare, scene: 'WXSceneTimeline' })
  })

  it('goes without the picture when asked to', () => {
    // Takes the picture out by destructuring, so the expected payload has no imageUrl key at all.
    const { imageUrl: _picture, ...withoutPicture } = friendShare
    expect(sharePayload('WXSceneSession', { withPicture: false })).toEqual(withoutPicture)
  })

  it('is handed to the device share', async () => {
    const share = vi.fn(async () => {})
    installBridges({ share })
    await shareApp('WXSceneTimeline')
    expect(share).toHaveBeenCalledWith({ ...friendShare, scene: 'WXSceneTimeline' })
  })
})

describe('the web share', () => {
  it('uses the Web Share API where the browser has it', async () => {
    const nativeShare = vi.fn<NativeShare>(async () => {})
    const present = vi.fn(async () => true)
    await createWebShare({ nativeShare: () => nativeShare, present })(friendShare)
    // The scene and the picture are not passed on: the system share sheet gets only title, text
    // and link.
    expect(nativeShare).toHaveBeenCalledWith({ title: '陵园测一测', text: friendShare.summary, url: friendShare.href })
    expect(present).not.toHaveBeenCalled()
  })

  it.each([
    ['dismissed', 'AbortError', 'share:fail cancel'],
    ['refused', 'NotAllowedError', 'share:fail NotAllowedError'],
  ])('rejects when the system share sheet is %s', async (_case, name, errMsg) => {
    // nativeShare is a getter that returns the share function, hence the two arrows. An AbortError
    // becomes a cancel; other names, such as NotAllowedError, are put into the errMsg as they are.
    const share = createWebShare({ nativeShare: () => () => Promise.reject(new DOMException('no', name)) })
    await expect(share(friendShare)).rejects.toEqual({ errMsg })
  })

  it.each([
    [true, 'resolves'],
    [false, 'rejects as cancelled'],
  ])('without Web Share asks the sandbox sheet: confirmed %s %s', async (confirmed) => {
    // The stub answers as the user would: true for confirmed, false for cancelled.
    const present = vi.fn(async () => confirmed)
    const outcome = createWebShare({ nativeShare: () => null, present })(friendShare)
    if (confirmed) await expect(outcome).resolves.toBeUndefined()
    else await expect(outcome).rejects.toEqual({ errMsg: 'share:fail cancel' })
    expect(present).toHaveBeenCalledWith(friendShare)
  })

  it('refuses a second share while one is up, and takes the next once it is over', async () => {
    // Collects one resolver per opened sheet, so each stays up until the test answers it.
    const answers: Array<(confirmed: boolean) => void> = []
    const present = vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve)))
    const share = createWebShare({ nativeShare: () => null, present })
    const first = share(friendShare)
    // The refused share opens no sheet, so it adds no resolver and answers[1] belongs to the next
    // share.
    await expect(share(friendShare)).rejects.toEqual({ errMsg: 'share:fail already in progress' })
    answers[0](true)
    await expect(first).resolves.toBeUndefined()

    const next = share(friendShare)
    // answers[1] exists only after the sheet has been asked for a second time, so the test waits
    // for that call first.
    await vi.waitFor(() => expect(present).toHaveBeenCalledTimes(2))
    answers[1](false)
    await expect(next).rejects.toEqual({ errMsg: 'share:fail cancel' })
  })
})

describe('the sandbox share sheet', () => {
  // Looks the sheet up on each call, because it is not in the page until a share has started.
  const sheet = () => document.querySelector<HTMLElement>('.share-sandbox')
  const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.share-sandbox button')].find((element) => element.textContent?.trim() === text)!

  it.each([
    ['确认分享', 'resolves'],
    ['取消', 'rejects'],
  ])('shows what would be shared; "%s" %s', async (choice, outcome) => {
    // No present function is given, so the built-in sheet is the one that opens.
    const share = createWebShare({ nativeShare: () => null })
    const pending = share({ ...friendShare, scene: 'WXSceneTimeline' })
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    // Runs of whitespace are collapsed so that line breaks in the markup cannot break the text
    // checks.
    const text = sheet()!.textContent!.replace(/\s+/g, ' ')
    expect(text).toContain('分享到微信 (测试环境)')
    expect(text).toContain('发送给：微信朋友圈')
    expect(text).toContain('陵园测一测')
    expect(text).toContain(friendShare.summary)
    expect(sheet()!.querySelector('[data-testid="share-link"]')!.textContent).toBe(friendShare.href)
    expect(sheet()!.querySelector('img.share-sandbox__card-picture')!.getAttribute('src')).toBe(friendShare.imageUrl)

    button(choice).click()
    if (outcome === 'resolves') await expect(pending).resolves.toBeUndefined()
    else await expect(pending).rejects.toEqual({ errMsg: 'share:fail cancel' })
  })
})
