/*
 * Exercises the service client and its companions in `@/common/helper` against a fake server, fake
 * storage and a fake clock. A test registers routes on `server`, makes the call, moves time on
 * with `advance`, and then reads the recorded requests, the toast on screen, `storage` or the
 * mocked navigation. `beforeEach` builds the server and storage anew, so `server.requests[0]` is
 * the first request of the running test. The last two groups check that a contract endpoint can
 * stand in for a path, first on the wire and then in the types.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import * as T from '@sinclair/typebox'
import { getDocument } from '@quelmora/contract/documents'
import { endpoint, replyObject } from '@quelmora/contract/endpoint'
import { fields, requestObject } from '@quelmora/contract/fields'
import { config } from '@/config'
import { isFlag } from '@/common/flags'
import { storage } from '@/platform/storage'
import { navigateTo, reLaunch } from '@/platform/navigation'
import {
  bearerToken,
  checkLogin,
  formatDate,
  getJson,
  imageUrl,
  isSuccessCode,
  openMap,
  post,
  postFromRoot,
  postJson,
  throttle,
  toast,
  uploadImage,
} from '@/common/helper'
import { createFakeServer, type FakeServer } from '../support/fakeServer'
import { createFakeStorage } from '../support/fakeStorage'
import { installFakeBridges } from '../support/fakeBridges'
import { resetBridges } from '@/platform/device'
import { advance, LEAVE, shownButton, toastText } from './onScreen'

// Vitest hoists this call above the imports, so the helper module receives these stubs too. Both
// resolve at once and open no page; the tests look only at the routes they were called with.
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(async () => {}),
  reLaunch: vi.fn(async () => {}),
}))

let server: FakeServer

beforeEach(() => {
  // The fake clock is in place before a test makes its calls, so toast durations and request time
  // limits start on it and `advance` can run them out.
  vi.useFakeTimers()
  vi.mocked(navigateTo).mockClear()
  // The mocks live as long as the module, so calls left from an earlier test would break checks
  // such as `toHaveBeenCalledExactlyOnceWith`.
  vi.mocked(reLaunch).mockClear()
  createFakeStorage().install()
  server = createFakeServer().install()
})

afterEach(async () => {
  // Five seconds on the fake clock outlast the default 2000 ms toast, so it does not linger into
  // the next test. This must come before `useRealTimers`, while the clock can still be moved by
  // hand.
  await advance(5000)
  vi.useRealTimers()
})

/** Watches a promise without letting a rejection go unhandled. */
function watch<T>(promise: Promise<T>) {
  // The same object is returned at once and filled in later, so a test reads its fields after
  // moving the clock. `settled` separates a promise that is still pending from one that resolved
  // with undefined.
  const outcome: { settled: boolean; value?: T; error?: unknown } = { settled: false }
  promise.then(
    (value) => Object.assign(outcome, { settled: true, value }),
    (error: unknown) => Object.assign(outcome, { settled: true, error }),
  )
  return outcome
}

describe('post', () => {
  it('shows "请求中..." while the exchange runs and hides it at the end', async () => {
    // The route handler swaps this placeholder for the promise's `resolve` when the request
    // arrives. Calling `answer` before the first `advance()` could therefore hit the placeholder
    // and leave the exchange open.
    let answer: (reply: { body: unknown }) => void = () => {}
    server.on('POST api/login', () => new Promise((resolve) => (answer = resolve)))
    const call = watch(post('/api/login', { phone: '13800000000' }))
    await advance()
    expect(toastText()).toBe('请求中...')
    answer({ body: { code: 200, token: 'new' } })
    await advance(LEAVE)
    expect(toastText()).toBeNull()
    expect(call.value).toEqual({ code: 200, token: 'new' })
  })

  it('adds the stored token to the body and the header, at the base address followed by the path', async () => {
    storage.set('token', 'tok-1')
    server.on('POST api/user/change_pass', { body: { code: 200 } })
    await post('/api/user/change_pass', { old: 'a', new: 'b' })
    const [sent] = server.requests
    // The path's leading slash is kept as given: the address is `config.baseUrl` with
    // '/api/user/change_pass' appended. The route above is registered without that slash and still
    // matches.
    expect(sent.url).toBe(config.baseUrl + '/api/user/change_pass')
    expect(sent.body).toEqual({ old: 'a', new: 'b', token: 'tok-1' })
    expect(sent.headers).toMatchObject({ Authorization: 'Bearer tok-1' })
  })

  it('signed out, sends an empty token field and the header "Bearer "', async () => {
    server.on('POST api/login', { body: { code: 500, msg: '密码错误' } })
    // A refusal carried in the body (code 500 under a successful HTTP status) resolves like any
    // other answer, so callers have to check the code themselves.
    await expect(post('/api/login')).resolves.toEqual({ code: 500, msg: '密码错误' })
    // With no token stored, `storage.get` gives '', and that empty text goes into both the body
    // field and the header.
    expect(server.requests[0].body).toEqual({ token: '' })
    expect(server.requests[0].headers.Authorization).toBe('Bearer ')
  })

  it('on 401 removes the token only, relaunches the login page and never completes', async () => {
    storage.set('token', 'expired')
    storage.set('userinfo', { id: 9 })
    server.on('POST api/user/change_user', { status: 401, body: { code: 401, msg: '请先登录' } })
    const call = watch(post('/api/user/change_user', { nickname: 'x' }))
    // 70 s is past the 60 s limit on an answer, so a call still pending here is one that will not
    // complete, not one waiting for its timeout. Code after an awaited `post` does not run once
    // the session has expired.
    await advance(70000)
    expect(call.settled).toBe(false)
    expect(storage.get('token')).toBe('')
    expect(storage.get('userinfo')).toEqual({ id: 9 })
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('pages/login/login')
    expect(toastText()).toBeNull()
  })

  it.each([
    ['HTTP 500', { status: 500, body: { code: 500, msg: 'boom' } }, { statusCode: 500, data: { code: 500, msg: 'boom' } }],
    ['HTTP 404 with a text body', { status: 404, body: 'Not Found' }, { statusCode: 404, data: 'Not Found' }],
    ['no answer', 'fail' as const, { errMsg: 'request:fail network unreachable' }],
  ])('on %s shows "服务器请求失败" and rejects with the raw response', async (_label, route, raw) => {
    server.on('POST api/login', route)
    const call = watch(post('/api/login'))
    await advance()
    // The rejection value is a plain object, not an Error: `statusCode` and `data` when the server
    // answered, `errMsg` alone when nothing arrived.
    expect(call.error).toEqual(raw)
    expect(toastText()).toBe('服务器请求失败')
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('gives up after 60 s without an answer, with the same failure', async () => {
    server.on('POST api/login', 'hang')
    const call = watch(post('/api/login'))
    // The two steps pin the limit exactly: still pending at 59,999 ms, rejected at 60,000 ms.
    await advance(59999)
    expect(call.settled).toBe(false)
    expect(toastText()).toBe('请求中...')
    await advance(1)
    expect(call.error).toEqual({ errMsg: 'request:fail timeout' })
    expect(toastText()).toBe('服务器请求失败')
  })
})

describe('toast', () => {
  it('shows text without icon for 2000 ms by default, then calls back', async () => {
    const complete = vi.fn()
    toast('请您认真填写信息', complete)
    await advance(1999)
    expect(toastText()).toBe('请您认真填写信息')
    expect(document.querySelector('.van-toast img')).toBeNull()
    expect(complete).not.toHaveBeenCalled()
    // The remaining millisecond completes the 2000, and `LEAVE` allows for the toast's removal
    // from the page. The callback and the disappearance are both checked after that.
    await advance(1 + LEAVE)
    expect(complete).toHaveBeenCalledOnce()
    expect(toastText()).toBeNull()
  })

  it('honours a given duration', async () => {
    toast('请输入留言内容', undefined, 1000)
    await advance(1000 + LEAVE)
    expect(toastText()).toBeNull()
  })
})

describe('session helpers', () => {
  it.each([
    ['no token', undefined, true],
    ['an empty token', '', true],
    ['a token', 'tok', false],
  ])('checkLogin with %s', (_label, token, opensLogin) => {
    // The undefined case leaves the key unset, while '' is really stored. Both read back as '', so
    // both must lead to the login page.
    if (token !== undefined) storage.set('token', token)
    checkLogin()
    expect(vi.mocked(navigateTo).mock.calls).toEqual(opensLogin ? [['pages/login/login']] : [])
  })

  it('bearerToken is "Bearer " followed by the stored token', () => {
    expect(bearerToken()).toBe('Bearer ')
    storage.set('token', 'abc')
    expect(bearerToken()).toBe('Bearer abc')
  })

  // The text ' 200' is the telling case: converting to a number would ignore the space and accept
  // it, so the code has to match without such a conversion.
  it.each([
    [200, true],
    ['200', true],
    [500, false],
    ['500', false],
    [undefined, false],
    [' 200', false],
  ])('isSuccessCode(%j) is %s', (code, expected) => {
    expect(isSuccessCode(code)).toBe(expected)
  })

  // Loose equality would get three of these wrong: `true == 1`, `'1.0' == 1` and `'' == 0` all
  // hold in JavaScript. The expected results are those of comparing the text forms, where '1'
  // equals '1' but '1.0' and 'true' do not.
  it.each<[unknown, number, boolean]>([
    [1, 1, true],
    ['1', 1, true],
    ['500', 500, true],
    [0, 1, false],
    [true, 1, false],
    ['1.0', 1, false],
    ['', 0, false],
    [null, 0, false],
  ])('isFlag(%j, %i) is %s', (value, expected, matches) => {
    expect(isFlag(value, expected)).toBe(matches)
  })

  it('imageUrl puts the base address before a server path', () => {
    expect(imageUrl('uploads/2024/a.jpg')).toBe(config.baseUrl + 'uploads/2024/a.jpg')
  })
})

describe('formatDate', () => {
  const originalZone = process.env.TZ

  afterEach(() => {
    process.env.TZ = originalZone
  })

  // The last two rows are one second apart across a year's end. Second 1735660799 is 15:59:59 UTC
  // on 31 December 2024, and eight hours more give 23:59:59; the next second is already 1 January
  // 2025 in China. The first row likewise turns midnight UTC into 08:00.
  it.each([
    [0, '1970-01-01 08:00:00'],
    [1700000000, '2023-11-15 06:13:20'],
    [1709193600, '2024-02-29 16:00:00'],
    [1735660799, '2024-12-31 23:59:59'],
    [1735660800, '2025-01-01 00:00:00'],
  ])('lays out server second %i in China Standard Time on the 24-hour clock', (seconds, expected) => {
    // The zones lie behind UTC, ahead of it by a half-hour offset, and on it. Formatting with the
    // device's local hours would give different text in each, while the result has to stay the
    // same.
    for (const zone of ['America/New_York', 'Asia/Kolkata', 'UTC']) {
      process.env.TZ = zone
      expect(formatDate(new Date(seconds * 1000), 'yyyy-MM-dd hh:mm:ss')).toBe(expected)
    }
  })

  it('follows the pattern, tokens in any order and repeated', () => {
    // The base second is 16:00:00 on 29 February in China, and the added 5000 ms make it 16:00:05.
    // The zero in '05' shows the padding, and the second `yyyy` shows that a token is replaced
    // wherever it occurs.
    expect(formatDate(new Date(1709193600 * 1000 + 5000), 'dd/MM/yyyy hh时mm分ss秒 yyyy')).toBe('29/02/2024 16时00分05秒 2024')
  })

  it('gives empty text for an invalid date-time', () => {
    expect(formatDate(new Date(Number.NaN), 'yyyy-MM-dd')).toBe('')
  })
})

describe('throttle', () => {
  it('runs the first tap and ignores taps until the interval has passed', async () => {
    const handler = vi.fn()
    const tap = throttle(handler)
    tap('first')
    tap('second')
    // At 999 ms the third tap is still inside the default interval of 1000 ms. It is dropped
    // without restarting the wait: the fourth tap runs at 1000 ms, only 1 ms after it.
    await advance(999)
    tap('third')
    expect(handler.mock.calls).toEqual([['first']])
    await advance(1)
    tap('fourth')
    expect(handler.mock.calls).toEqual([['first'], ['fourth']])
  })

  it('honours a given interval and keeps the caller as this', async () => {
    const seen: unknown[] = []
    const screen = {
      name: 'payment',
      pay: throttle(function (this: { name: string }) {
        // `this` is the screen only if the throttled wrapper passes its own caller on. The handler
        // is a plain `function` because an arrow function would ignore the caller.
        seen.push(this.name)
      }, 3000),
    }
    // The taps fall at 0, 2000 and 3000 ms. With an interval of 3000 the middle one is ignored,
    // which leaves two entries in `seen`.
    screen.pay()
    await advance(2000)
    screen.pay()
    await advance(1000)
    screen.pay()
    expect(seen).toEqual(['payment', 'payment'])
  })
})

describe('direct requests', () => {
  it('getJson sends the query, no header, and answers the body whatever the status', async () => {
    // Echoing the title in the reply proves that the query reached the server. The 500 status must
    // not reject or raise a toast, unlike the same status through `post`.
    server.on('GET api/get_xy', ({ query }) => ({ status: 500, body: { code: 500, res: [{ content: query.title }] } }))
    await expect(getJson('api/get_xy', { title: '隐私声明' })).resolves.toEqual({ code: 500, res: [{ content: '隐私声明' }] })
    expect(server.requests[0].headers).toEqual({})
    expect(toastText()).toBeNull()
  })

  it('postJson sends the JSON body with the given header only', async () => {
    server.on('POST api/user/getUserlng', { body: { code: 200 } })
    await postJson('api/user/getUserlng', { lat: 30.5, lng: '' }, { Authorization: 'Bearer ' })
    // The exact match also shows that no `token` field is added, which `post` would do.
    expect(server.requests[0].body).toEqual({ lat: 30.5, lng: '' })
    expect(server.requests[0].headers).toEqual({ Authorization: 'Bearer ', 'Content-Type': 'application/json' })
  })

  it('direct requests reject only when no answer arrives', async () => {
    server.on('GET api/home', 'fail')
    await expect(getJson('api/home')).rejects.toEqual({ errMsg: 'request:fail network unreachable' })
  })
})

describe('uploadImage', () => {
  const picture = new File(['jpeg'], 'grave.jpg', { type: 'image/jpeg' })

  it('sends the file in the field "file" with the given header and answers its path', async () => {
    server.on('POST api/user/upload', { body: { code: 200, path: 'uploads/a.jpg' } })
    const result = await uploadImage('api/user/upload', picture, { Authorization: 'Bearer t' })
    expect(result).toEqual({ ok: true, path: 'uploads/a.jpg', statusCode: 200, reply: { code: 200, path: 'uploads/a.jpg' } })
    const sent = server.requests[0]
    // The exact match rules out a Content-Type among the recorded headers, in contrast to the JSON
    // requests above.
    expect(sent.headers).toEqual({ Authorization: 'Bearer t' })
    expect(Object.keys(sent.body as object)).toEqual(['file'])
    expect(((sent.body as Record<string, File>).file).name).toBe('grave.jpg')
  })

  // Each of these resolves with `ok: false` instead of rejecting, so a caller needs no catch for
  // them. `reply` holds the parsed JSON, or the raw text when parsing fails. Code '200' counts as
  // success only together with a path, because the path is what the caller needs.
  it.each([
    ['a reply that is not JSON', { body: '<html>502</html>' }, 200, '<html>502</html>'],
    ['a refusal', { body: { code: 500, msg: '文件类型不支持' } }, 200, { code: 500, msg: '文件类型不支持' }],
    ['"200" without a path', { body: { code: '200' }, offSchema: true }, 200, { code: '200' }],
    ['HTTP 401', { status: 401, body: { code: 401, msg: '请先登录' } }, 401, { code: 401, msg: '请先登录' }],
  ])('is not ok for %s', async (_label, route, statusCode, reply) => {
    server.on('POST api/user/upload', route)
    await expect(uploadImage('api/user/upload', picture)).resolves.toEqual({ ok: false, statusCode, reply })
  })

  it('accepts code "200" as text', async () => {
    server.on('POST api/user/video', { body: { code: '200', path: 'uploads/v.mp4' }, offSchema: true })
    await expect(uploadImage('api/user/video', picture)).resolves.toMatchObject({ ok: true, path: 'uploads/v.mp4' })
  })

  // Status 0 marks that no HTTP answer came, and the failure itself is handed over in `reply`.
  // This differs from `getJson`, which rejects in the same situation.
  it('is not ok, with status 0, when no answer arrives', async () => {
    server.on('POST api/user/upload', 'fail')
    await expect(uploadImage('api/user/upload', picture)).resolves.toEqual({
      ok: false,
      statusCode: 0,
      reply: { errMsg: 'uploadFile:fail network unreachable' },
    })
  })
})

describe('openMap', () => {
  afterEach(() => {
    // Removes the iOS bridges the test installs, so later tests do not run on them.
    resetBridges()
  })

  // The launcher's rules per system are covered with the launcher itself; here only that
  // the service client hands the point on.
  it('hands the point to the map launcher (iOS: Apple Maps chosen from the sheet)', async () => {
    const bridges = installFakeBridges({ platform: 'ios' })
    // The promise is kept and awaited only after the click: the launcher waits for a choice from
    // the sheet, so awaiting here would block the test before it could choose.
    const opened = openMap(30.5928, 114.3055, '九峰山陵园')
    await advance()
    shownButton('Apple地图', '.van-action-sheet').click()
    await opened
    expect(bridges.openedUrls).toHaveLength(1)
    const link = new URL(bridges.openedUrls[0])
    expect(bridges.openedUrls[0].startsWith(config.appleMapsUrl)).toBe(true)
    // `ll` takes latitude first and then longitude, the same order as the arguments of `openMap`.
    expect(Object.fromEntries(link.searchParams)).toEqual({ q: config.appleMapsQuery, ll: '30.5928,114.3055', spn: '0.008766,0.019441' })
  })
})

// The service client and the direct requests take a contract endpoint in place of a path: on
// the wire nothing changes, and the endpoint's schemas type the request and the reply. The
// type checks below (`@ts-expect-error`) are proved by `npm run typecheck`, the requests here.

const rename = endpoint({
  methods: ['POST'],
  path: 'api/user/change_name',
  request: requestObject({ nickname: fields.text(32) }),
  reply: replyObject({ nickname: T.String() }),
})

describe('requests through a contract endpoint', () => {
  // Each case holds functions, not promises, because the table is built while tests are being
  // collected, before `beforeEach` has installed the server. In the `postFromRoot` row the call by
  // path is `post` with a leading slash, so the row shows that this helper puts the slash before
  // the endpoint's path.
  it.each([
    ['getJson', () => getJson(getDocument, { title: '隐私声明' }), () => getJson('api/get_xy', { title: '隐私声明' })],
    ['postJson', () => postJson(rename, { nickname: '青松' }, { Authorization: 'Bearer t' }), () => postJson('api/user/change_name', { nickname: '青松' }, { Authorization: 'Bearer t' })],
    ['post', () => post(rename, { nickname: '青松' }), () => post('api/user/change_name', { nickname: '青松' })],
    ['postFromRoot', () => postFromRoot(rename, { nickname: '青松' }), () => post('/api/user/change_name', { nickname: '青松' })],
  ])('%s sends exactly what the same call by path sends', async (_helper, byEndpoint, byPath) => {
    storage.set('token', 'tok-1')
    server.on('GET api/get_xy', { body: { code: 200, res: [{ title: '隐私声明', content: '<p>正文</p>' }] } })
    server.on('POST api/user/change_name', { body: { code: 200, nickname: '青松' } }, { offSchema: true })
    // The awaits run one after the other, so the first recorded request belongs to the endpoint
    // call and the second to the call by path.
    const answers = [await byEndpoint(), await byPath()]
    expect(answers[0]).toEqual(answers[1])
    const [first, second] = server.requests
    expect(first).toEqual(second)
  })

  it('keeps the service client\'s loading toast and its sign-out on HTTP 401', async () => {
    // The 100 ms delay leaves a moment in which the loading toast can be seen before the 401
    // arrives.
    server.on('POST api/user/change_name', () => new Promise((resolve) => setTimeout(() => resolve({ status: 401, body: { code: 401, msg: '请先登录' } }), 100)), { offSchema: true })
    storage.set('token', 'tok-1')
    // Not awaited, since a call that meets a 401 never completes and would hang the test.
    void post(rename, { nickname: '青松' })
    await advance()
    expect(toastText()).toBe('请求中...')
    await advance(200)
    expect(reLaunch).toHaveBeenCalledWith('pages/login/login')
    expect(storage.get('token')).toBe('')
  })
})

describe('the types a contract endpoint gives', () => {
  it('reads the reply and the request off the schemas', () => {
    // The function is passed without being called, so no request is sent; only its return type is
    // examined.
    expectTypeOf(() => getJson(getDocument, { title: '隐私声明' })).returns.resolves.toEqualTypeOf<{
      code: number
      msg?: string
      res?: { title: string; content: string }[]
    }>()
    expectTypeOf(() => post(rename, { nickname: '青松' })).returns.resolves.toHaveProperty('nickname').toEqualTypeOf<string | undefined>()
  })

  it('refuses a screen that reads a field the contract renamed, a missing request field and the wrong method', () => {
    // The same document endpoint after `content` became `body` in the contract.
    const renamedReply = endpoint({ ...getDocument, reply: replyObject({ res: T.Array(T.Object({ title: T.String(), body: T.String() })) }) })
    const screens = {
      async readsTheOldName() {
        const reply = await getJson(renamedReply, { title: '隐私声明' })
        // @ts-expect-error the contract calls it `body` now: a screen still reading `content` fails the type check
        return reply.res?.[0]?.content
      },
      async forgetsTheTitle() {
        // @ts-expect-error `title` is required by the request schema
        return getJson(getDocument, {})
      },
      async getsAPostOnlyEndpoint() {
        // @ts-expect-error the endpoint answers POST only
        return getJson(rename, { nickname: '青松' })
      },
    }
    // The only check made at run time; it merely counts the functions above and must change when
    // one is added or removed.
    expect(Object.keys(screens)).toHaveLength(3)
  })
})
