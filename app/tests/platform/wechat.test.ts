/*
 * Checks the two ways of signing in with WeChat, both ending in a profile or a rejection with an
 * errMsg. The web bridge opens a sandbox sheet, sends the chosen nickname and gender to the fake
 * server, and remembers the identity once that succeeds; the code bridge gets a code from a native
 * shell and has the service exchange it, without a sheet. The sheet is mounted in the shared
 * document, so its tests wait for it to appear before touching it and to disappear before they
 * end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { config } from '@/config'
import { createCodeWeChat, createWebWeChat, type WeChatProfile } from '@/platform/bridges/wechat'
import {
  recentSandboxIdentities,
  rememberSandboxIdentity,
  SANDBOX_IDENTITIES_KEY,
} from '@/platform/bridges/wechatSandboxIdentities'
import { createMemoryBackend, storage, useStorageBackend } from '@/platform/storage'
import { createFakeServer, type FakeRoute, type FakeServer } from '../support/fakeServer'

const SHEET_TITLE = '微信授权登录 (测试环境)'

const issued = {
  openId: 'wxsb_5f2c9a.3e1d',
  nickName: '陈默',
  avatarUrl: 'uploads/wechat/chen-mo.png',
  gender: 2,
}

/**
 * Answers the sandbox's one route, by default with the issued profile; pass another reply to play
 * a refusal, a lost connection or a malformed answer.
 */
function sandbox(reply: FakeRoute = { body: { code: 200, profile: issued } }): FakeServer {
  return createFakeServer({ 'POST api/wechat_sandbox/authorize': reply }).install()
}

const sheet = () => document.querySelector<HTMLElement>('.wechat-sandbox-host')

function button(text: string): HTMLButtonElement {
  // The whole trimmed text must match. A missing button throws with its label, which says more
  // than a click on undefined would.
  const found = [...document.querySelectorAll<HTMLButtonElement>('.wechat-sandbox-host button')].find(
    (element) => element.textContent?.trim() === text,
  )
  if (!found) throw new Error(`no button "${text}" in the sheet`)
  return found
}

async function tap(text: string): Promise<void> {
  button(text).click()
  // Vue updates the DOM asynchronously; without this wait the next line could still see the old
  // state, such as a button not yet enabled.
  await nextTick()
}

async function typeNickname(value: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.wechat-sandbox-host input[placeholder="请输入测试微信昵称"]')!
  input.value = value
  // Setting value from code fires no event, so the form would not notice the new text without this
  // one.
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await nextTick()
}

async function sheetShown(): Promise<void> {
  await vi.waitFor(() => expect(sheet()?.textContent).toContain(SHEET_TITLE))
}

async function sheetGone(): Promise<void> {
  // A sheet left behind would be the first match for the next test's selectors, so tests that open
  // one wait here at the end.
  await vi.waitFor(() => expect(sheet()).toBeNull())
}

beforeEach(() => {
  // A fresh store for each test, as remembered identities would otherwise show up as chips in the
  // next one.
  useStorageBackend(createMemoryBackend())
})

describe('the WeChat sandbox sheet', () => {
  it('confirms a typed identity with the sandbox, hands over its profile and remembers the identity', async () => {
    const server = sandbox()
    const wechat = createWebWeChat()
    const signedIn = wechat.authorize()
    await sheetShown()
    // A second tap on the sign-in while the sheet is up opens no second sheet.
    await expect(wechat.authorize()).rejects.toEqual({ errMsg: 'authorize:fail already in progress' })

    await typeNickname('  陈默 ')
    await tap('女')
    await tap('确认授权')

    // The server answers with a relative avatar path; the bridge has to hand it over as a full
    // address under config.baseUrl.
    const expected: WeChatProfile = { ...issued, avatarUrl: config.baseUrl + issued.avatarUrl }
    await expect(signedIn).resolves.toEqual(expected)
    // Comparing the whole list also proves that the refused second tap sent nothing. The blanks
    // around the typed name are gone, and the tap on 女 arrives as gender 2.
    expect(server.requestsTo('POST api/wechat_sandbox/authorize').map((request) => request.body)).toEqual([{ nickName: '陈默', gender: 2 }])
    expect(recentSandboxIdentities()).toEqual([{ nickName: '陈默', gender: 2 }])
    await sheetGone()
  })

  it('offers the identities used before, and one tap on one signs in as that user again', async () => {
    rememberSandboxIdentity({ nickName: '周安', gender: 1 })
    rememberSandboxIdentity({ nickName: '陈默', gender: 2 })
    const server = sandbox()
    const signedIn = createWebWeChat().authorize()
    await sheetShown()
    expect(button('确认授权').disabled).toBe(true)

    // Searched by part of the text, because button() needs the full label and a chip may show more
    // than the name.
    const chip = [...document.querySelectorAll('.wechat-sandbox-host button')].find((element) => element.textContent?.includes('周安'))!
    ;(chip as HTMLElement).click()
    await nextTick()
    expect(button('确认授权').disabled).toBe(false)
    await tap('确认授权')

    await signedIn
    expect(server.requestsTo('POST api/wechat_sandbox/authorize')[0].body).toEqual({ nickName: '周安', gender: 1 })
    // 周安 was the older of the two; signing in with it again moves it to the front without adding a
    // second entry.
    expect(recentSandboxIdentities()).toEqual([
      { nickName: '周安', gender: 1 },
      { nickName: '陈默', gender: 2 },
    ])
    await sheetGone()
  })

  it('cannot be confirmed with a nickname of blanks', async () => {
    const server = sandbox()
    const signedIn = createWebWeChat().authorize()
    await sheetShown()
    await typeNickname('   ')
    expect(button('确认授权').disabled).toBe(true)
    // A click on a disabled button has no effect, so the sheet stays open for the cancel that
    // follows, and the empty request list below confirms that nothing was sent.
    await tap('确认授权')
    await tap('取消')
    await expect(signedIn).rejects.toEqual({ errMsg: 'authorize:fail cancel' })
    expect(server.requests).toEqual([])
    await sheetGone()
  })

  it.each<[string, FakeRoute, string]>([
    ['a refusal', { body: { code: 500, msg: '昵称不可用' } }, 'authorize:fail 昵称不可用'],
    ['no answer', 'fail', 'authorize:fail request:fail network unreachable'],
    ['a profile without openId', { body: { code: 200, profile: { ...issued, openId: '' } } }, 'authorize:fail unexpected reply'],
    ['a reply that is not JSON', { status: 502, body: 'Bad Gateway' }, 'authorize:fail unexpected reply'],
  ])('fails on %s, closes, and remembers nothing', async (_case, reply, errMsg) => {
    sandbox(reply)
    const signedIn = createWebWeChat().authorize()
    await sheetShown()
    await typeNickname('陈默')
    await tap('确认授权')
    await expect(signedIn).rejects.toEqual({ errMsg })
    // Empty text means the key was never written, which is stricter than an empty list of
    // identities.
    expect(storage.get(SANDBOX_IDENTITIES_KEY)).toBe('')
    await sheetGone()
  })
})

describe('remembered sandbox identities', () => {
  // Six names leave 己 戊 丁 丙 乙, with 甲 pushed out. Repeating 丙 with gender 1 moves it to the front;
  // 丙 with gender 2 counts as another identity, so it is added and 乙 drops off the end. Name and
  // gender together make an identity.
  it('keeps the five most recent, newest first, each once', () => {
    for (const nickName of ['甲', '乙', '丙', '丁', '戊', '己']) rememberSandboxIdentity({ nickName, gender: 1 })
    rememberSandboxIdentity({ nickName: '丙', gender: 1 })
    rememberSandboxIdentity({ nickName: '丙', gender: 2 })
    expect(recentSandboxIdentities()).toEqual([
      { nickName: '丙', gender: 2 },
      { nickName: '丙', gender: 1 },
      { nickName: '己', gender: 1 },
      { nickName: '戊', gender: 1 },
      { nickName: '丁', gender: 1 },
    ])
  })

  it.each([
    ['nothing stored', undefined],
    ['a text', 'not a list'],
    ['entries of other shapes', [{ nickName: '', gender: 1 }, { nickName: '甲', gender: 3 }, null, 'x']],
  ])('reads %s as no identities', (_case, stored) => {
    // The first row skips the write, since storage refuses undefined; the key is simply left
    // missing.
    if (stored !== undefined) storage.set(SANDBOX_IDENTITIES_KEY, stored)
    expect(recentSandboxIdentities()).toEqual([])
  })
})

describe('WeChat sign-in with a code from a native shell', () => {
  const real = { openId: 'oAPP_wang_01', nickName: '王女士', avatarUrl: 'https://thirdwx.qlogo.cn/x/132', gender: 2 }

  it('has the service exchange the code and hands over the profile it answers', async () => {
    const server = createFakeServer({ 'POST api/wechat/authorize': { body: { code: 200, profile: real } } }).install()
    const profile = await createCodeWeChat(async () => ({ code: 'CODE-1' })).authorize()
    // The avatar is already a full address here and must pass through unchanged, unlike the
    // relative path of the sandbox profile.
    expect(profile).toEqual(real)
    expect(server.requests.at(-1)?.body).toEqual({ code: 'CODE-1', client: 'app' })
    expect(sheet()).toBeNull()
  })

  // A null reply marks the rows in which the service must not be contacted at all. An empty code
  // counts as a cancel and gives the same errMsg as a real one, while a refusal by the service
  // carries its own message on to the user.
  it.each<[string, () => Promise<{ code: string }>, FakeRoute | null, string]>([
    ['the user cancels in WeChat', () => Promise.reject({ errMsg: 'cancel' }), null, 'authorize:fail cancel'],
    ['the shell hands over no code', async () => ({ code: '' }), null, 'authorize:fail cancel'],
    ['the service refuses the code', async () => ({ code: 'OLD' }), { body: { code: 500, msg: '微信授权已失效，请重新授权' } }, 'authorize:fail 微信授权已失效，请重新授权'],
  ])('rejects when %s', async (_case, requestCode, reply, errMsg) => {
    const server = createFakeServer(reply ? { 'POST api/wechat/authorize': reply } : {}).install()
    await expect(createCodeWeChat(requestCode).authorize()).rejects.toEqual({ errMsg })
    if (!reply) expect(server.requests).toEqual([])
  })
})
