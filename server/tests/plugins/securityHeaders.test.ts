/*
 * Checks the security headers on real replies, the policy text built from settings, and the
 * time-outs that end slow connections. The header tests send injected requests to a server and
 * compare each reply with the policy expected for its kind: the API policy for data, the document
 * policy for pages and files. The time-out tests need a listening port instead, because they feed
 * raw bytes through a socket and measure how long the server lets them go on.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { apiContentSecurityPolicy, contentSecurityPolicy } from '../../src/plugins/securityHeaders'
import { loadSettings } from '../../src/settings'
import { build, signedInUser, useTestServer } from '../helpers/build'
import { fixture, multipart } from '../helpers/multipart'

describe('security headers', () => {
  const server = useTestServer('sqlite')

  it('are set on replies, refusals, errors, uploads and fixed files alike', async () => {
    const { authorization } = await signedInUser(server)
    const form = await multipart([{ fileName: 'a.jpg', data: fixture('photo.jpg') }])
    const uploaded = await server.app.inject({
      method: 'POST',
      url: '/api/user/upload',
      headers: { ...form.headers, authorization },
      payload: form.payload,
    })
    // Built from the running server's own settings, so the comparison follows the test
    // configuration. It also serves below to tell document replies from API replies.
    const documentPolicy = contentSecurityPolicy(server.settings)
    // API replies are data: nothing may load or frame them.
    const replies = {
      api: [await server.app.inject({ method: 'GET', url: '/api/getArea?city=%E6%AD%A6%E6%B1%89%E5%B8%82' }), apiContentSecurityPolicy],
      collapsedSlashes: [await server.app.inject({ method: 'GET', url: '//api//getArea?city=x' }), apiContentSecurityPolicy],
      refusal: [await server.app.inject({ method: 'POST', url: '/api/login', payload: { phone: 1 } }), apiContentSecurityPolicy],
      missingSession: [await server.app.inject({ method: 'GET', url: '/api/user/user_info' }), apiContentSecurityPolicy],
      notFound: [await server.app.inject({ method: 'GET', url: '/api/none' }), apiContentSecurityPolicy],
      console: [await server.app.inject({ method: 'GET', url: '/admin/api/session' }), apiContentSecurityPolicy],
      brokenEscape: [await server.app.inject({ method: 'GET', url: '/api/login%' }), documentPolicy],
      upload: [await server.app.inject({ method: 'GET', url: `/${uploaded.json().path}` }), documentPolicy],
      appPage: [await server.app.inject({ method: 'GET', url: '/' }), documentPolicy],
      apiLookalike: [await server.app.inject({ method: 'GET', url: '/apiary' }), documentPolicy],
    } as const
    // The rows pin where the API policy starts and stops: //api//getArea counts as API once its
    // slashes are collapsed, /apiary does not although it begins with the same letters, and the
    // undecodable /api/login% gets the document policy.
    for (const [name, [reply, policy]] of Object.entries(replies)) {
      // The name is part of both compared objects, so a failure shows which row it came from.
      expect({ name, csp: reply.headers['content-security-policy'] }).toEqual({ name, csp: policy })
      expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' })
      // Only documents link anywhere; an API reply has no referrer to govern.
      expect({ name, referrer: reply.headers['referrer-policy'] })
        .toEqual({ name, referrer: policy === documentPolicy ? 'strict-origin-when-cross-origin' : undefined })
    }
  })

  it.each([
    ['', "img-src 'self' data: blob:;"],
    ['https://tiles.example.com', "img-src 'self' data: blob: https://tiles.example.com;"],
  ])('allow pictures from the map tiles origin %j', (origin, images) => {
    // The expected text includes the closing semicolon, so a further picture source would fail the
    // test. With an empty origin the semicolon must follow blob: directly.
    const policy = contentSecurityPolicy({ mapTileOrigin: origin })
    expect(policy).toContain(images)
    expect(policy).toContain("script-src 'self';")
    expect(policy).toContain("frame-ancestors 'none'")
    // The pattern cannot run past a semicolon, so it looks at script-src alone; an unsafe source
    // in another directive would not trip it.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/)
  })

  it('refuses a map tiles setting that is not an origin', () => {
    // The value holds a path and a semicolon. Copied into the policy as it stands, the semicolon
    // would end img-src and begin a script-src directive of its own, so loading the settings has
    // to fail.
    expect(() => loadSettings({ MAP_TILE_ORIGIN: "https://x.example.com/tiles; script-src *" })).toThrow(/MAP_TILE_ORIGIN/)
  })
})

describe('the share landing page under the policy', () => {
  it('is served with the headers, as a page that needs no script', async () => {
    const publicDir = await mkdtemp(path.join(os.tmpdir(), 'quelmora-public-'))
    await mkdir(path.join(publicDir, 'h5'))
    await writeFile(path.join(publicDir, 'h5', 'index.html'), '<!doctype html><style>p{color:green}</style><p>share</p>')
    // This test builds its own server because the shared one above was set up without this public
    // folder.
    const server = await build('sqlite', { settings: { publicDir } })
    try {
      const reply = await server.app.inject({ method: 'GET', url: '/h5/index.html' })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-security-policy']).toBe(contentSecurityPolicy(server.settings))
    } finally {
      // The server is closed before the folder it serves from is removed, and both happen even
      // when an expectation fails.
      await server.close()
      await rm(publicDir, { recursive: true, force: true })
    }
  })
})

/** Opens a raw connection, writes `start`, then a byte of `drip` every `everyMs`; answers when the server closes it. */
function slowClient(port: number, start: string, drip: string, everyMs: number) {
  return new Promise<{ closedAfterMs: number; received: string }>((resolve) => {
    const began = Date.now()
    let received = ''
    const socket = net.connect(port, '127.0.0.1', () => socket.write(start))
    let sent = 0
    const timer = setInterval(() => {
      // Once the socket can no longer be written to, the ticks do nothing until the close event
      // clears the timer.
      if (!socket.writable) return
      // The drip repeats from its start when used up. The 11 characters of "X-Slow: y\r\n" at 100
      // ms each complete one more header line about every 1.1 seconds, but never the blank line
      // that would end the head.
      socket.write(drip[sent % drip.length] as string)
      sent += 1
    }, everyMs)
    socket.on('data', (chunk) => {
      received += chunk.toString()
    })
    // A reset by the server is an acceptable ending here. Without a listener the error event would
    // be thrown; with it, the close event still follows and resolves the promise.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(timer)
      resolve({ closedAfterMs: Date.now() - began, received })
    })
  })
}

describe('time-outs on a listening server', () => {
  // Neither request can finish in time: the first never sends the blank line after its headers,
  // and the second announces 100000 bytes, which at one byte per 100 ms would take 10000 seconds.
  it.each([
    ['a client that never finishes its request head', 'GET /api/app_version HTTP/1.1\r\nHost: x\r\n', 'X-Slow: y\r\n'],
    ['a client that trickles its body', 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n', ' '],
  ])('cut off %s', async (_case, start, drip) => {
    // The client sends something every 100 ms, so the 5000 ms idle limit is never reached. A
    // connection closed earlier than that must have met one of the limits on the request itself.
    const server = await build('sqlite', {
      settings: { httpTimeouts: { requestMs: 2000, headersMs: 1000, keepAliveMs: 1000, idleMs: 5000 } },
    })
    try {
      // Port 0 lets the system choose a free port, which is read back from the listening socket.
      await server.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = server.app.server.address() as AddressInfo
      const result = await slowClient(port, start, drip, 100)
      expect(result.closedAfterMs).toBeLessThan(5000)
      // The lower bound shows that the server waited rather than refusing at once. It lies a
      // little under the 1000 ms header limit to leave room for timer inaccuracy.
      expect(result.closedAfterMs).toBeGreaterThanOrEqual(900)
    } finally {
      await server.close()
    }
  }, 15_000)
})
