/*
 * Drives the sandbox sign-in over HTTP: a nickname and gender go in, an openId comes out, and the
 * sign-in and binding endpoints must accept only openIds issued that way. The HTTP blocks run once
 * per dialect, and each shares one server and database among its tests, so rows written by one
 * test stay visible to the next. The last block needs no server: it calls the secret helper and
 * the provider directly to check where the secret comes from and that openIds depend on it.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { SandboxWeChatProvider } from '../../../src/services/wechatSandbox'
import { sandboxSecret, sandboxSecretFileName } from '../../../src/services/wechatSandboxSecret'
import { dialects, signedInUser, uniquePhone, useTestServer, type TestServer } from '../../helpers/build'

/**
 * Takes any object, so the tests can send bodies with missing or mistyped fields, and returns the
 * raw reply so that callers can check either the status or the JSON.
 */
async function authorize(server: TestServer, body: object) {
  return server.app.inject({ method: 'POST', url: '/api/wechat_sandbox/authorize', payload: body })
}

describe.each(dialects)('api/wechat_sandbox/authorize (%s)', (dialect) => {
  const server = useTestServer(dialect)

  it('issues a WeChat-like profile, the same openId for the same profile and another for another', async () => {
    const first = (await authorize(server, { nickName: '清风', gender: 1 })).json()
    expect(first).toEqual({
      code: 200,
      profile: { openId: expect.stringMatching(/^o[A-Za-z0-9_-]{27}$/), nickName: '清风', avatarUrl: '', gender: 1 },
    })
    // Blanks around the nickname and a gender sent as text must be normalised before the openId is
    // derived, or this request would yield a different one.
    const again = (await authorize(server, { nickName: '  清风 ', gender: '1' })).json()
    expect(again.profile).toEqual(first.profile)
    const otherGender = (await authorize(server, { nickName: '清风', gender: 2 })).json()
    const otherName = (await authorize(server, { nickName: '明月', gender: 1 })).json()
    expect(new Set([first.profile.openId, otherGender.profile.openId, otherName.profile.openId]).size).toBe(3)

    // 清风 was authorized three times, but only two distinct openIds came of it, so a repeat must
    // not add a second row. Both sides are sorted because the query sets no order.
    const rows = await server.db.selectFrom('wechat_identities').select('open_id').where('nick_name', '=', '清风').execute()
    expect(rows.map((row) => row.open_id).sort()).toEqual([first.profile.openId, otherGender.profile.openId].sort())
  })

  // Each case breaks one rule: 21 characters is one over the limit, blanks alone count as empty,
  // and 3 is an integer outside the range while 'male' is no integer at all, hence the different
  // messages.
  it.each([
    [{ nickName: '', gender: 0 }, '微信昵称应为1~20个字符'],
    [{ nickName: '   ', gender: 0 }, '微信昵称应为1~20个字符'],
    [{ nickName: '一'.repeat(21), gender: 0 }, '微信昵称应为1~20个字符'],
    [{ nickName: '清风', gender: 3 }, '性别取值无效（0 未知，1 男，2 女）'],
    [{ nickName: '清风', gender: 'male' }, '参数错误: gender 应为整数'],
    [{ nickName: '清风' }, '参数错误: 缺少 gender'],
  ])('refuses %j', async (body, msg) => {
    expect((await authorize(server, body)).json()).toEqual({ code: 500, msg })
  })

  describe('only issued openIds are accepted', () => {
    const refusal = { code: 500, msg: '微信授权已失效，请重新登录' }
    // One `o` plus 27 characters matches the pattern checked for issued openIds, so a refusal
    // cannot be due to its shape.
    const wellFormed = `o${'A'.repeat(27)}`

    async function forgedOpenIds(): Promise<string[]> {
      const issued = (await authorize(server, { nickName: '真的', gender: 0 })).json().profile.openId as string
      // Swaps only the last character, choosing B when it is already A, so that the result always
      // differs from the issued openId.
      const altered = issued.slice(0, -1) + (issued.endsWith('A') ? 'B' : 'A')
      return [wellFormed, altered, '', `${issued} x`]
    }

    // The bodies are functions so that each forged openId gets its own request. The phone is drawn
    // anew each time too, so a number already in use cannot be the cause of a refusal.
    it.each([
      ['api/weixin_login', (openId: string) => ({ openId, weixin_heading: '', nickName: '真的', gender: 0 })],
      [
        'api/weixinbd',
        (openId: string) => ({ phone: uniquePhone(), openid: openId, weixin_heading: '', weixin_name: '真的', weixin_sex: 0 }),
      ],
      [
        'api/weixin_add',
        (openId: string) => ({
          phone: uniquePhone(),
          openid: openId,
          password: 'secret123',
          repassword: 'secret123',
          weixin_heading: '',
          weixin_name: '真的',
          weixin_sex: 0,
          weixin_lat: '',
          weixin_lng: '',
        }),
      ],
    ])('%s refuses a made-up or altered openId', async (url, body) => {
      for (const openId of await forgedOpenIds()) {
        const reply = await server.app.inject({ method: 'POST', url: `/${url}`, payload: body(openId) })
        expect(reply.json()).toEqual(refusal)
      }
    })

    it('does not take an account openId from a real WeChat for a sandbox one', async () => {
      const { userId } = await signedInUser(server)
      // An account now holds exactly this openId, so a lookup among users alone would sign it in;
      // the refusal has to come from checking that the sandbox issued it.
      await server.db.updateTable('users').set({ wechat_openid: wellFormed }).where('id', '=', userId).execute()
      const reply = await server.app.inject({ method: 'POST', url: '/api/weixin_login', payload: { openId: wellFormed } })
      expect(reply.json()).toEqual(refusal)
    })
  })
})

describe.each(dialects)('WECHAT_PROVIDER=off (%s)', (dialect) => {
  // Overrides are spread over the default settings one level deep, so this replaces the whole
  // `wechat` object and must name both of its fields.
  const server = useTestServer(dialect, { settings: { wechat: { provider: 'off', sandboxSecret: null } } })

  it('has no sandbox endpoint and accepts no openId', async () => {
    // The authorize route is absent, hence 404, while weixin_login still exists and answers as it
    // does for an openId nobody issued.
    expect((await authorize(server, { nickName: '清风', gender: 1 })).statusCode).toBe(404)
    const reply = await server.app.inject({ method: 'POST', url: '/api/weixin_login', payload: { openId: `o${'A'.repeat(27)}` } })
    expect(reply.json()).toEqual({ code: 500, msg: '微信授权已失效，请重新登录' })
  })
})

describe('the sandbox secret', () => {
  let dataDir: string | undefined
  afterEach(async () => {
    if (dataDir) await rm(dataDir, { recursive: true, force: true })
  })
  // A null secret means none is configured, which makes `sandboxSecret` fall back to the file in
  // the data directory.
  const settingsFor = (dir: string, secret: string | null = null) => ({
    dataDir: dir,
    wechat: { provider: 'sandbox' as const, sandboxSecret: secret },
  })

  it('is made once, kept in DATA_DIR for the server user only, and read back on the next start', async () => {
    // The inner `data` folder does not exist yet, so the helper has to create it before it can
    // write the file.
    dataDir = path.join(await mkdtemp(path.join(os.tmpdir(), 'quelmora-secret-')), 'data')
    const first = sandboxSecret(settingsFor(dataDir))
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    const file = path.join(dataDir, sandboxSecretFileName)
    expect((await readFile(file, 'utf8')).trim()).toBe(first)
    // `stat` also reports the file type in `mode`; the mask keeps the permission bits, so 0o100600
    // becomes 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600)
    expect(sandboxSecret(settingsFor(dataDir))).toBe(first)
  })

  it('is WECHAT_SANDBOX_SECRET when set, and the openIds depend on it', async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'quelmora-secret-'))
    expect(sandboxSecret(settingsFor(dataDir, 'configured-secret-0123'))).toBe('configured-secret-0123')
    // A configured secret must not be written to disk, so looking for the file has to fail.
    await expect(stat(path.join(dataDir, sandboxSecretFileName))).rejects.toThrow()
    // `openIdFor` works from the secret and its arguments alone, so the first constructor argument
    // can be null here.
    const unused = null as never
    const one = new SandboxWeChatProvider(unused, 'configured-secret-0123', { now: () => new Date() })
    const other = new SandboxWeChatProvider(unused, 'configured-secret-4567', { now: () => new Date() })
    expect(one.openIdFor('清风', 1)).toBe(one.openIdFor('清风', 1))
    expect(one.openIdFor('清风', 1)).not.toBe(other.openIdFor('清风', 1))
  })
})
