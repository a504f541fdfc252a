/*
 * Covers the settings screen: showing and reloading the user, uploading an avatar, logging out,
 * and the elder mode switch. Most tests enter through openSettings, which starts on the account
 * tab and taps its title-bar button, so a page lies beneath and user loads have already happened.
 * The server keeps the current user in a mutable field, and tests edit it to see whether the
 * screen really loads again. Elder mode is a class on the document's root element plus a stored
 * value, so it is checked in both places and also on the catalogue tab and at launch.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { getCurrentPages } from '@/platform/navigation'
import { createMemoryBackend, storage, type StorageBackend } from '@/platform/storage'
import { openApp } from '../support/harness'
import { createFakeBridges, type FakeBridges } from '../support/fakeBridges'
import { createFakeServer, type FakeOutcome, type FakeServer } from '../support/fakeServer'

const TOKEN = 'tok-settings'
const MEMBER = { id: 7, username: '青松', phone: '13800138000', headimg: 'uploads/avatar/pine.png' }

/**
 * Object.assign returns the same server with a user field added. The route reads that field on
 * each request, so assigning a new object to server.user changes the next reply without
 * registering the route again.
 */
function accountServer(): FakeServer & { user: Record<string, unknown> } {
  const server = createFakeServer({ 'POST api/user/getUserlng': { body: { code: 200 } } })
  const withUser = Object.assign(server, { user: { ...MEMBER } })
  server.on('GET api/user/user_info', ({ headers }) =>
    headers.Authorization === `Bearer ${TOKEN}` ? { body: { code: 200, userinfo: withUser.user } } : { status: 401, body: { code: 401, msg: '请先登录' } },
  )
  return withUser
}

/**
 * Whatever is left out is created per call, so tests share neither server nor bridges unless they
 * pass them in. The default position request hangs, which keeps the stored coordinates as given.
 */
interface SettingsOptions {
  server?: ReturnType<typeof accountServer>
  bridges?: FakeBridges
  storageBackend?: StorageBackend
}

/** The settings screen as the user reaches it: from the account tab's title-bar button. */
async function openSettings({ server = accountServer(), bridges = createFakeBridges({ position: 'hang' }), storageBackend }: SettingsOptions = {}) {
  const app = await openApp({
    stored: { launchFlag: true, token: TOKEN, latitude: 30.5928, longitude: 114.3055, userinfo: MEMBER, OldKeys: '["陵园"]' },
    storageBackend,
    server,
    bridges: bridges.bridges,
    deepLink: 'pages/mine/mine',
  })
  await app.tap('\ue624')
  expect(app.topRoute()).toBe('pages/mineSettings/mineSettings')
  // Attaches the bridges for inspection and gives app.server the type that includes the user
  // field.
  return Object.assign(app, { bridges, server })
}

/**
 * Scoped by data-page because the account tab, opened first, uses the same class names.
 */
const avatar = () => document.querySelector<HTMLImageElement>('[data-page="pages/mineSettings/mineSettings"] .user-block__avatar')!
const nameLine = () => document.querySelector('[data-page="pages/mineSettings/mineSettings"] .user-block__name')!.textContent

describe('the settings screen', () => {
  it('shows the user, and loads it again each time it is shown', async () => {
    const app = await openSettings()
    expect(nameLine()).toBe('用户名称：青松')
    expect(avatar().getAttribute('src')).toBe(config.baseUrl + 'uploads/avatar/pine.png')

    await app.tap('账户与安全')
    expect(app.topRoute()).toBe('pages/accountAndSafty/accountAndSafty')
    // Changed while another page covers the settings, so the new name can appear only if returning
    // triggers a load.
    app.server.user = { ...MEMBER, username: '翠柏' }
    await app.pressBack()
    expect(nameLine()).toBe('用户名称：翠柏')
  })

  it('closes its refresh indicator one second after a pull, answered or not', async () => {
    const app = await openSettings()
    app.server.on('GET api/user/user_info', 'hang')
    // Counted here because opening has already loaded the user. The pull is then checked as one
    // more than before, whatever the earlier total.
    const loads = app.server.requestsTo('GET api/user/user_info').length
    await app.pullDownRefresh()
    expect(app.server.requestsTo('GET api/user/user_info')).toHaveLength(loads + 1)
    expect(app.isRefreshing()).toBe(true)
    await app.advance(999)
    expect(app.isRefreshing()).toBe(true)
    await app.advance(1)
    expect(app.isRefreshing()).toBe(false)
  })
})

describe('changing the avatar', () => {
  it('picks one picture from the album, uploads it with the session and shows the new avatar', async () => {
    const app = await openSettings()
    // The handler changes the user at the moment of upload, so both the upload reply and any later
    // user load give the new path. The body is a JSON string here and an object in the next test,
    // and both have to be understood.
    app.server.on('POST api/user/headimg', () => {
      app.server.user = { ...MEMBER, headimg: 'uploads/avatar/new.jpg' }
      return { body: JSON.stringify({ code: 200, path: 'uploads/avatar/new.jpg' }) }
    })

    await app.tap('更换头像')
    expect(app.bridges.imageRequests).toEqual([{ count: 1, sourceType: ['album'] }])
    const [upload] = app.server.requestsTo('POST api/user/headimg')
    expect(upload.headers.Authorization).toBe(`Bearer ${TOKEN}`)
    expect((upload.body as Record<string, unknown>).file).toBeInstanceOf(Blob)
    expect(avatar().getAttribute('src')).toBe(config.baseUrl + 'uploads/avatar/new.jpg')
    expect(app.toast()).toBeNull()
  })

  it('shows "上传中…" while the picture is on its way', async () => {
    const app = await openSettings()
    // Holds the resolver of the pending upload, so the progress toast can be observed before the
    // reply is let through.
    let answer: () => void = () => {}
    app.server.on('POST api/user/headimg', () => new Promise((resolve) => (answer = () => resolve({ body: { code: 200, path: 'uploads/avatar/new.jpg' } }))))
    await app.tap('更换头像')
    expect(app.toast()).toBe('上传中…')
    answer()
    await app.settle()
    expect(app.toast()).toBeNull()
  })

  // The last column is the expected toast. A dismissed chooser stays silent, a refusal shows the
  // server's own msg, and an unreadable or missing reply falls back to one fixed text.
  it.each<[string, (bridges: FakeBridges) => void, FakeOutcome, string | null]>([
    ['the chooser is dismissed', (bridges) => (bridges.chosenImages.answer = { errMsg: 'chooseImage:fail cancel' }), { body: { code: 200 } }, null],
    ['the server refuses the picture', () => {}, { body: { code: 500, msg: '图片格式不正确' } }, '图片格式不正确'],
    ['the reply is not JSON', () => {}, { body: '<html>bad gateway</html>' }, '上传失败'],
    ['no answer arrives', () => {}, 'fail', '上传失败'],
  ])('changes nothing when %s, and says why', async (_case, arrange, reply, message) => {
    const app = await openSettings()
    arrange(app.bridges)
    app.server.on('POST api/user/headimg', reply)
    const loads = app.server.requestsTo('GET api/user/user_info').length

    await app.tap('更换头像')
    // An unchanged count shows that the failed change did not load the user again.
    expect(app.server.requestsTo('GET api/user/user_info')).toHaveLength(loads)
    expect(avatar().getAttribute('src')).toBe(config.baseUrl + 'uploads/avatar/pine.png')
    expect(app.toast()).toBe(message)
  })
})

describe('logging out', () => {
  it('says so, relaunches the login page, then ends the session and clears the whole store', async () => {
    // Records each removal with the page that is on top at that moment.
    const memory = createMemoryBackend()
    const removals: string[] = []
    const top = () => getCurrentPages().at(-1)?.route
    // Spreads the in-memory backend and overrides only the two removing methods. Each notes the
    // top page first and then delegates, so the store behaves as usual while the order is
    // recorded.
    const backend: StorageBackend = {
      ...memory,
      removeItem(key) {
        removals.push(`remove ${key} on ${top()}`)
        memory.removeItem(key)
      },
      clear() {
        removals.push(`clear on ${top()}`)
        memory.clear()
      },
    }
    const app = await openSettings({ storageBackend: backend })
    // Marks where logging out begins, so requests made while opening are left out of the later
    // check.
    const sent = app.server.requests.length

    await app.tap('退出登录')
    expect(app.toast()).toBe('退出登录成功')
    // A single entry means the whole page stack was replaced, so nothing is left to go back to.
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/login/login'])
    // The route in each entry proves the order: the login page was already on top when the first
    // key went. The pages of the old session are gone before their token and user disappear.
    expect(removals).toEqual(['remove token on pages/login/login', 'remove userinfo on pages/login/login', 'clear on pages/login/login'])
    for (const key of ['token', 'userinfo', 'launchFlag', 'latitude', 'longitude', 'OldKeys']) expect(storage.get(key)).toBe('')
    // Logging out is the device's business only: no user call goes out.
    expect(app.server.requests.slice(sent).filter((request) => request.path.startsWith('api/user/'))).toEqual([])

    // The toast lasts two seconds: still there at 1999 ms, gone at 2000 ms.
    await app.advance(1999)
    expect(app.toast()).toBe('退出登录成功')
    await app.advance(1)
    expect(app.toast()).toBeNull()
  })
})

describe('elder mode', () => {
  // The class sits on the root element, outside any page, so it can be read whichever page is on
  // top.
  const elderOn = () => document.documentElement.classList.contains('elder-mode')
  const elderSwitch = () => document.querySelector<HTMLElement>('[data-page="pages/mineSettings/mineSettings"] .van-switch')!

  it('is switched on and off from the settings and kept on the device', async () => {
    const app = await openSettings()
    expect(elderOn()).toBe(false)
    expect(elderSwitch().getAttribute('aria-checked')).toBe('false')
    elderSwitch().click()
    await app.settle()
    expect(elderOn()).toBe(true)
    expect(storage.get('elderMode')).toBe(true)
    expect(elderSwitch().getAttribute('aria-checked')).toBe('true')

    elderSwitch().click()
    await app.settle()
    expect(elderOn()).toBe(false)
    // Switching off stores false and does not remove the key, whereas a missing key reads as an
    // empty string.
    expect(storage.get('elderMode')).toBe(false)
  })

  // Both the title and the hint below must toggle the switch, and a tap must count once: a double
  // toggle would leave the mode unchanged.
  it.each(['长辈模式', '字更大、更清楚'])('turns on and off with a tap on the words "%s", not only on the knob', async (words) => {
    const app = await openSettings()
    await app.tap(words)
    expect(elderOn()).toBe(true)
    expect(elderSwitch().getAttribute('aria-checked')).toBe('true')
    await app.tap(words)
    expect(elderOn()).toBe(false)
    expect(storage.get('elderMode')).toBe(false)
  })

  it('is offered on the catalogue tab as well, as the same switch', async () => {
    const app = await openApp({
      stored: { launchFlag: true },
      server: createFakeServer({ 'GET api/home': { body: { code: 200, banners: [], ce: [], goods: [], gos: [] } }, 'GET api/get_fuweiList': { body: { code: 200, res: [] } } }),
      deepLink: 'pages/newHome/newHome',
    })
    await app.settle()
    await app.tap('长辈模式')
    expect(elderOn()).toBe(true)
    expect(app.topPage().querySelector('[role="switch"]')!.getAttribute('aria-checked')).toBe('true')
    await app.tap('长辈模式')
    expect(elderOn()).toBe(false)
  })

  // Only a stored true turns the mode on. The string "yes" is truthy, so a plain truthiness test
  // would wrongly paint it.
  it.each([
    ['stored on', true, true],
    ['stored off', false, false],
    ['never chosen', undefined, false],
    ['an unreadable value', 'yes', false],
  ])('is painted at start when %s', async (_case, stored, painted) => {
    // Starts from the opposite of the expected state, so a launch that leaves the class alone
    // fails. For "stored off" the class is put on first and has to be taken off.
    document.documentElement.classList.toggle('elder-mode', !painted)
    await openApp({ stored: { launchFlag: true, ...(stored === undefined ? {} : { elderMode: stored }) }, server: accountServer(), deepLink: 'pages/mine/mine' })
    expect(elderOn()).toBe(painted)
  })

  it('survives signing out, which empties the rest of the store', async () => {
    const app = await openSettings()
    elderSwitch().click()
    await app.settle()
    await app.tap('退出登录')
    expect(storage.get('token')).toBe('')
    // Logging out clears the whole store, as the logout test shows, so this value must be there
    // again afterwards, not merely skipped by the clearing.
    expect(storage.get('elderMode')).toBe(true)
    expect(elderOn()).toBe(true)
  })
})
