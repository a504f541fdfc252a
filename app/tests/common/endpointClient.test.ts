import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import * as T from '@sinclair/typebox'
import { getDocument } from '@quelmora/contract/documents'
import { endpoint, replyObject } from '@quelmora/contract/endpoint'
import { fields, requestObject } from '@quelmora/contract/fields'
import { getJson, post, postJson } from '@/common/helper'
import { reLaunch } from '@/platform/navigation'
import { storage } from '@/platform/storage'
import { createFakeServer, type FakeServer } from '../support/fakeServer'
import { createFakeStorage } from '../support/fakeStorage'
import { advance, toastText } from './onScreen'

// The service client and the direct requests take a contract endpoint in place of a path: on
// the wire nothing changes, and the endpoint's schemas type the request and the reply. The
// type checks below (`@ts-expect-error`) are proved by `npm run typecheck`, the requests by
// this suite.

vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(async () => {}), reLaunch: vi.fn(async () => {}) }))

const rename = endpoint({
  methods: ['POST'],
  path: 'api/user/change_name',
  request: requestObject({ nickname: fields.text(32) }),
  reply: replyObject({ nickname: T.String() }),
})

let server: FakeServer

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(reLaunch).mockClear()
  createFakeStorage().install()
  server = createFakeServer().install()
})

afterEach(async () => {
  await advance(5000)
  vi.useRealTimers()
})

describe('requests through a contract endpoint', () => {
  it.each([
    ['getJson', () => getJson(getDocument, { title: '隐私声明' }), () => getJson('api/get_xy', { title: '隐私声明' })],
    ['postJson', () => postJson(rename, { nickname: '青松' }, { Authorization: 'Bearer t' }), () => postJson('api/user/change_name', { nickname: '青松' }, { Authorization: 'Bearer t' })],
    ['post', () => post(rename, { nickname: '青松' }), () => post('api/user/change_name', { nickname: '青松' })],
  ])('%s sends exactly what the same call by path sends', async (_helper, byEndpoint, byPath) => {
    storage.set('token', 'tok-1')
    server.on('GET api/get_xy', { body: { code: 200, res: [{ title: '隐私声明', content: '<p>正文</p>' }] } })
    server.on('POST api/user/change_name', { body: { code: 200, nickname: '青松' } }, { offSchema: true })
    const answers = [await byEndpoint(), await byPath()]
    expect(answers[0]).toEqual(answers[1])
    const [first, second] = server.requests
    expect(first).toEqual(second)
  })

  it('keeps the service client\'s loading toast and its sign-out on HTTP 401', async () => {
    server.on('POST api/user/change_name', () => new Promise((resolve) => setTimeout(() => resolve({ status: 401, body: { code: 401, msg: '请先登录' } }), 100)), { offSchema: true })
    storage.set('token', 'tok-1')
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
    expect(Object.keys(screens)).toHaveLength(3)
  })
})
