/*
 * Runs the service worker's source against fakes and checks which ways it keeps, answers offline
 * and drops. Each `worker()` evaluates the script anew with its own caches, listeners, clock and
 * network, so tests share nothing. Tests send events through `message`, `request` and `openWay`,
 * then compare the worker's report with the cache contents from `kept` and the log in `fetched`.
 * `state` can be changed midway, and time passes just when a test moves `state.now`.
 */
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { runInNewContext } from 'node:vm'
import { beforeEach, describe, expect, it } from 'vitest'

// The service worker is a plain script: run in a context of its own with small fakes of what a
// browser gives it (the caches, the network, its registration) and driven by the events it hears.

const SOURCE = readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), '../public/sw.js'), 'utf8')
const SCOPE = 'https://app.test/'
/**
 * Binary megabytes, so 30 MB means 31 457 280 bytes, while the fake's default tile is a decimal 40
 * 000.
 */
const MB = 1024 * 1024
const DAY = 24 * 3600 * 1000
const OPEN = 'https://tiles.test' // answers Access-Control-Allow-Origin: *
const CLOSED = 'https://closed.test' // refuses CORS: its tiles only come opaque

type Fetched = { url: string; mode: string }
type Listener = (event: Record<string, unknown>) => void

/**
 * Resolves against the scope, so a relative path and its full URL share one key, whether given as
 * a string or as a request.
 */
const keyOf = (request: string | { url: string }) => new URL(typeof request === 'string' ? request : request.url, SCOPE).href

class FakeCache {
  /**
   * A Map keeps insertion order, which lets a test compare the kept URLs directly with the order
   * they were asked in.
   */
  readonly entries = new Map<string, Response>()
  async match(request: string | { url: string }) {
    // A body can be read once, so each match hands out a clone and leaves the stored response
    // readable for the next one.
    return this.entries.get(keyOf(request))?.clone()
  }
  async put(request: string | { url: string }, response: Response) {
    // The browser's cache refuses a used body too. A worker that reads a response to measure it
    // must therefore store a copy, or fail here.
    if (response.bodyUsed) throw new TypeError('body already used')
    this.entries.set(keyOf(request), response)
  }
  async delete(request: string | { url: string }) {
    return this.entries.delete(keyOf(request))
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }))
  }
}

/** An opaque response as a no-cors fetch of another origin gives it: no status, no readable body. */
function opaque(): Response {
  const response = new Response(null)
  // The constructor cannot make an opaque response, so own properties hide the built-in getters
  // for type, status and ok.
  Object.defineProperties(response, { type: { value: 'opaque' }, status: { value: 0 }, ok: { value: false } })
  return response
}

function worker() {
  const listeners = new Map<string, Listener>()
  const caches = new Map<string, FakeCache>()
  const fetched: Fetched[] = []
  // The default quota is large enough that half of it, 5 000 MB, does not interfere with the
  // budget tests. `replies` numbers the way replies, which tells a kept one from a newly fetched
  // one.
  const state = { online: true, now: 1_000 * DAY, tileBytes: (_url: string) => 40_000, replies: 0, usage: 0, quota: 10_000 * MB }
  const network = async (input: string | { url: string }, init: { mode?: string } = {}) => {
    const url = keyOf(input)
    // An explicit option wins over the request's own mode, and `cors` is the default, as with the
    // browser's `fetch`.
    const mode = init.mode ?? (typeof input === 'string' ? 'cors' : ((input as { mode?: string }).mode ?? 'cors'))
    // Logged before the outcome is known, so refused and offline attempts count as well.
    fetched.push({ url, mode })
    if (!state.online) throw new TypeError('Failed to fetch')
    const { origin, pathname } = new URL(url)
    if (origin === CLOSED) {
      if (mode === 'cors') throw new TypeError('Failed to fetch') // no Access-Control-Allow-Origin
      return opaque()
    }
    // Compares the end of the host name, so subdomains such as `a.` and `c.` serve tiles too. The
    // size is asked at fetch time, which lets a test change it between openings.
    if (new URL(url).hostname.endsWith('tiles.test')) return new Response(new Uint8Array(state.tileBytes(url)), { headers: { 'Content-Type': 'image/png' } })
    if (pathname.startsWith('/api/user/grave_way')) {
      state.replies += 1
      return new Response(JSON.stringify({ code: 200, res: { reply: state.replies } }), { headers: { 'Content-Type': 'application/json' } })
    }
    if (pathname.startsWith('/uploads/')) return new Response(new Uint8Array(120_000), { headers: { 'Content-Type': 'image/jpeg' } })
    return new Response('not found', { status: 404 })
  }
  const self = {
    registration: { scope: SCOPE },
    navigator: { storage: { estimate: async () => ({ usage: state.usage, quota: state.quota }) } },
    clients: { claim: async () => undefined },
    skipWaiting: async () => undefined,
    // Holds one listener per event type: a second registration would replace the first, where a
    // browser would call both.
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  }
  runInNewContext(SOURCE, {
    self,
    caches: {
      // Opening an unknown name creates its cache, as in the browser. `set` returns the Map, hence
      // the second `get`.
      open: async (name: string) => caches.get(name) ?? caches.set(name, new FakeCache()).get(name)!,
      keys: async () => [...caches.keys()],
      delete: async (name: string) => caches.delete(name),
    },
    fetch: network,
    Response,
    URL,
    Date: { now: () => state.now },
    console,
  })

  /** A message from the page `client`, settled once the worker has done with it; its reply, if any. */
  async function message(data: unknown, client = 'page') {
    const pending: Promise<unknown>[] = []
    let answer: unknown
    listeners.get('message')!({ data, source: { id: client }, ports: [{ postMessage: (value: unknown) => (answer = value) }], waitUntil: (work: Promise<unknown>) => pending.push(work) })
    // The reply is read after all the work handed to `waitUntil` has finished. It stays undefined
    // if the worker posts nothing, which is how ignored messages are recognised.
    await Promise.all(pending)
    return answer as { place: string; bytes: number; budget: number; entries: number } | undefined
  }

  /** A GET the page makes; the worker's answer, or undefined when it lets the browser fetch. */
  async function request(url: string, client = 'page', destination = '') {
    let answer: Promise<Response> | undefined
    // `respondWith` has to be called while the listener runs, since `answer` is returned straight
    // after. Being async, this function takes on the answer's outcome: it resolves to the response
    // or rejects with the worker's error.
    const event = { request: { url, method: 'GET', mode: 'cors', destination }, clientId: client, respondWith: (value: Promise<Response>) => (answer = value) }
    listeners.get('fetch')!(event)
    return answer
  }

  /** Opens a way as its page does: fetches the reply through the worker, then asks to keep the rest. */
  async function openWay(place: string, grave: number, urls: string[], client = `page-${grave}`) {
    // The fetch must come first and under the same client id, because the message that follows
    // claims the reply this page fetched.
    await request(`${SCOPE}api/user/grave_way?id=${grave}`, client)
    return message({ type: 'keep-grave-way', place, grave, urls }, client)
  }

  const ways = () => caches.get('quelmora-graves-v2') ?? new FakeCache()
  // Leaves out the worker's own ledger, which sits in the same cache but is no part of a way.
  const kept = () => [...ways().entries.keys()].filter((url) => !url.endsWith('__kept-ways__'))
  return { state, fetched, message, request, openWay, kept, caches }
}

/**
 * With the tag `one` and a count of 2 the paths are `/one/18/0.png` and `/one/18/1.png`. Calls
 * with the same origin and tag overlap, and different tags keep sets apart.
 */
const tiles = (origin: string, count: number, tag = 'a') => Array.from({ length: count }, (_, index) => `${origin}/${tag}/18/${index}.png`)

describe("the offline way's budget", () => {
  let sw: ReturnType<typeof worker>
  beforeEach(() => {
    sw = worker()
  })

  it('keeps tiles in the order asked until the next would pass 30 MB, and fetches no more after', async () => {
    sw.state.tileBytes = () => MB
    const asked = tiles(OPEN, 40)
    const report = await sw.message({ type: 'keep-grave-way', place: 'cemetery:7', grave: 1, urls: asked })
    // The limit is inclusive: 30 tiles of 1 MB fill the budget exactly and are all kept.
    expect(report).toMatchObject({ place: 'cemetery:7', bytes: 30 * MB, budget: 30 * MB, entries: 30 })
    expect(sw.kept()).toEqual(asked.slice(0, 30))
    // The 31st was measured and left out; nothing past it was asked for.
    expect(sw.fetched.map((entry) => entry.url)).toEqual(asked.slice(0, 31))
    expect(sw.fetched.every((entry) => entry.mode === 'cors')).toBe(true)
  })

  it('counts the bytes each tile really has', async () => {
    sw.state.tileBytes = (url) => (url.endsWith('/0.png') ? 29 * MB : 700 * 1024)
    const report = await sw.message({ type: 'keep-grave-way', place: 'grave:3', grave: 3, urls: tiles(OPEN, 5) })
    // 29 MB and one of 700 KB fit; a second one of 700 KB would pass 30 MB.
    expect(report).toMatchObject({ bytes: 29 * MB + 700 * 1024, entries: 2 })
  })

  it('falls back to opaque tiles where CORS is refused, each counted at a conservative size', async () => {
    const report = await sw.message({ type: 'keep-grave-way', place: 'cemetery:7', grave: 1, urls: tiles(CLOSED, 200) })
    // At 256 KB each, 120 tiles come to exactly 30 MB.
    expect(report).toMatchObject({ bytes: 120 * 256 * 1024, entries: 120 })
    // CORS is tried once for the provider, then every tile comes opaque.
    expect(sw.fetched.filter((entry) => entry.mode === 'cors')).toHaveLength(1)
    // One more than is kept: the 121st was fetched, found not to fit and left out.
    expect(sw.fetched.filter((entry) => entry.mode === 'no-cors')).toHaveLength(121)
    expect(sw.kept()).toHaveLength(120)
  })

  it("stops before the ways take half the browser's quota, an opaque tile costing its padding", async () => {
    // Half the quota is 100 MB, and the 4 MB in use leave 96. The twelve tiles that fit count as a
    // mere 3 MB in the way's budget, so it is the quota that stops them.
    Object.assign(sw.state, { usage: 4 * MB, quota: 200 * MB })
    // 96 MB of room: 12 opaque tiles at 8 MB each.
    expect(await sw.message({ type: 'keep-grave-way', place: 'grave:1', grave: 1, urls: tiles(CLOSED, 40) })).toMatchObject({ entries: 12 })
    // 1 MB of room: 26 tiles of 40 000 bytes.
    sw.state.usage = 99 * MB
    // 1 MB is 1 048 576 bytes, and 26 tiles take 1 040 000 of them. The fake does not add stored
    // entries to `usage`, so the test sets it by hand.
    expect(await sw.message({ type: 'keep-grave-way', place: 'grave:2', grave: 2, urls: tiles(OPEN, 40) })).toMatchObject({ entries: 26 })
    // What a place already kept stays when it is opened again with the quota full.
    sw.state.usage = 100 * MB
    expect(await sw.message({ type: 'keep-grave-way', place: 'grave:1', grave: 1, urls: tiles(CLOSED, 40) })).toMatchObject({ entries: 12 })
  })

  it("answers the way's reply and photographs offline from its place, counted in its bytes", async () => {
    const photo = `${SCOPE}uploads/graves/headstone.jpg`
    const report = await sw.openWay('cemetery:7', 5, [photo, ...tiles(OPEN, 3)])
    const reply = JSON.stringify({ code: 200, res: { reply: 1 } })
    // The reply is plain ASCII, so its string length of 30 is also its size in bytes, and the
    // total is 240 030. The five entries are the reply, the photograph and three tiles.
    expect(report).toMatchObject({ bytes: reply.length + 120_000 + 3 * 40_000, entries: 5 })
    sw.state.online = false
    const offline = await sw.request(`${SCOPE}api/user/grave_way?id=5`)
    expect(await offline!.text()).toBe(reply)
    expect((await (await sw.request(photo))!.arrayBuffer()).byteLength).toBe(120_000)
    expect((await (await sw.request(`${OPEN}/a/18/1.png`, 'page', 'image'))!.arrayBuffer()).byteLength).toBe(40_000)
    // This tile was not kept, so offline the request fails like any network error instead of
    // getting a made-up answer.
    await expect(sw.request(`${OPEN}/a/18/9.png`, 'page', 'image')).rejects.toThrow()
    // The page opened offline asks again: nothing kept is lost, its bytes stand.
    expect(await sw.openWay('cemetery:7', 5, [photo, ...tiles(OPEN, 3)])).toEqual(report)
    expect(await sw.message({ type: 'grave-way-kept', place: 'cemetery:7' })).toEqual(report)
  })

  it('keeps a reply another page fetched until that page claims it for its place', async () => {
    await sw.request(`${SCOPE}api/user/grave_way?id=8`, 'stranger')
    await sw.openWay('cemetery:7', 5, [])
    // The stranger's page is still between its fetch and its message: its reply waits for it.
    expect(sw.kept()).toContain(`${SCOPE}api/user/grave_way?id=8`)
    await sw.message({ type: 'keep-grave-way', place: 'grave:8', grave: 8, urls: [] }, 'stranger')
    expect(await sw.message({ type: 'grave-way-kept', place: 'grave:8' })).toMatchObject({ entries: 1 })
  })

  it('shares one budget among the graves of a cemetery, the way opened last first', async () => {
    sw.state.tileBytes = () => MB
    await sw.openWay('cemetery:7', 1, tiles(OPEN, 20, 'one'))
    // Moves the clock so the second way is clearly the later one, since the shared budget is
    // filled in that order.
    sw.state.now += 1000
    const second = await sw.openWay('cemetery:7', 2, tiles(OPEN, 20, 'two'))
    // Both replies have a one-digit number and so the same length, 60 bytes together. Those 60
    // bytes are why a thirtieth tile of 1 MB no longer fits.
    const replies = 2 * JSON.stringify({ code: 200, res: { reply: 1 } }).length
    // The second way's 20 tiles, then 9 of the first's: a tenth would pass with the two replies.
    expect(second).toMatchObject({ entries: 2 + 20 + 9, bytes: 29 * MB + replies })
    expect(sw.kept()).toEqual(expect.arrayContaining([...tiles(OPEN, 20, 'two'), ...tiles(OPEN, 9, 'one')]))
    expect(sw.kept()).not.toContain(tiles(OPEN, 10, 'one')[9])
  })

  it('answers a tile the map asks of another subdomain from the one kept', async () => {
    // A URL template with `{s}` for the subdomain, hiding the `tiles` helper inside this test. It
    // is sent along so the worker can tell which hosts serve the same tile.
    const tiles = 'https://{s}.tiles.test/{z}/{x}/{y}.png'
    await sw.message({ type: 'keep-grave-way', place: 'grave:1', grave: 1, urls: ['https://a.tiles.test/18/5/6.png'], tiles })
    sw.state.online = false
    expect((await (await sw.request('https://c.tiles.test/18/5/6.png', 'page', 'image'))!.arrayBuffer()).byteLength).toBe(40_000)
    await expect(sw.request('https://c.tiles.test/18/5/7.png', 'page', 'image')).rejects.toThrow()
    // The path matches a kept tile but the host does not fit the template, so it must not be
    // answered from the cache.
    await expect(sw.request('https://c.elsewhere.test/18/5/6.png', 'page', 'image')).rejects.toThrow()
  })

  it('loses no way when two pages keep at the same time', async () => {
    await Promise.all([sw.request(`${SCOPE}api/user/grave_way?id=1`, 'left'), sw.request(`${SCOPE}api/user/grave_way?id=2`, 'right')])
    // Both messages update the record of the same place. If one overwrote the other's change, 11
    // entries would be reported instead of 22, which is two replies and twenty tiles.
    await Promise.all([
      sw.message({ type: 'keep-grave-way', place: 'cemetery:7', grave: 1, urls: tiles(OPEN, 10, 'one') }, 'left'),
      sw.message({ type: 'keep-grave-way', place: 'cemetery:7', grave: 2, urls: tiles(OPEN, 10, 'two') }, 'right'),
    ])
    expect(await sw.message({ type: 'grave-way-kept', place: 'cemetery:7' })).toMatchObject({ entries: 22 })
    expect(sw.kept()).toHaveLength(22)
  })
})

describe('the places kept', () => {
  let sw: ReturnType<typeof worker>
  beforeEach(() => {
    sw = worker()
  })

  // Numbers places and graves from 1 and moves the clock a second before each, so no two share an
  // opening time and place 1 is the oldest.
  async function openPlaces(count: number, tilesEach: number) {
    for (let index = 1; index <= count; index++) {
      sw.state.now += 1000
      await sw.openWay(`cemetery:${index}`, index, tiles(OPEN, tilesEach, `c${index}`))
    }
  }
  // A place that has been dropped still gets a report, with 0 bytes, so the tests can compare
  // numbers without a special case.
  const bytesOf = async (place: string) => (await sw.message({ type: 'grave-way-kept', place }))!.bytes

  it('past six, the place opened longest ago goes, its entries with it', async () => {
    await openPlaces(6, 2)
    sw.state.now += 1000
    await sw.openWay('cemetery:1', 1, tiles(OPEN, 2, 'c1')) // opened again: now the newest
    sw.state.now += 1000
    await sw.openWay('cemetery:9', 9, tiles(OPEN, 2, 'c9'))
    // Place 1 was opened again, which makes place 2 the oldest when the seventh arrives.
    expect(await bytesOf('cemetery:2')).toBe(0)
    expect(sw.kept().filter((url) => url.includes('/c2/') || url.endsWith('id=2'))).toEqual([])
    for (const place of [1, 3, 4, 5, 6, 9]) expect(await bytesOf(`cemetery:${place}`)).toBeGreaterThan(0)
  })

  it('past 100 MB in all, the places opened longest ago go until it fits', async () => {
    sw.state.tileBytes = () => MB
    // Four places come to about 116 MB, and dropping the oldest leaves about 87, so a single one
    // has to go.
    await openPlaces(4, 29) // 29 MB and a reply each
    expect(await bytesOf('cemetery:1')).toBe(0)
    for (const place of [2, 3, 4]) expect(await bytesOf(`cemetery:${place}`)).toBeGreaterThan(29 * MB)
    expect(sw.kept()).toHaveLength(3 * 30)
  })

  it('a grave moved to another cemetery leaves its old place, tiles the new one shares excepted', async () => {
    // The first tile will be asked for by both cemeteries, and the other three by the old one
    // alone.
    const [shared, ...own] = tiles(OPEN, 4, 'old')
    await sw.openWay('cemetery:1', 5, [shared, ...own])
    await sw.openWay('cemetery:2', 5, [shared, ...tiles(OPEN, 2, 'new')])
    expect(await bytesOf('cemetery:1')).toBe(0)
    expect(sw.kept()).toContain(shared)
    for (const url of own) expect(sw.kept()).not.toContain(url)
    expect(sw.kept()).toHaveLength(4) // the reply, the shared tile and two new ones
  })

  it('re-opening within a month keeps the tiles it has, after a month fetches them afresh', async () => {
    const asked = tiles(OPEN, 3)
    await sw.openWay('cemetery:1', 1, asked)
    const tileFetches = () => sw.fetched.filter((entry) => entry.url.startsWith(OPEN)).length
    sw.state.now += 10 * DAY
    await sw.openWay('cemetery:1', 1, asked)
    expect(tileFetches()).toBe(3)
    // Now 35 days after the tiles were fetched but 25 after the last opening, so their age runs
    // from the fetch: opening a way again does not renew them.
    sw.state.now += 25 * DAY
    sw.state.tileBytes = () => 50_000
    const report = await sw.openWay('cemetery:1', 1, asked)
    expect(tileFetches()).toBe(6)
    // The reply is fetched at each opening, so this is the third. The new tile size shows that the
    // fresh bodies replaced the old ones in the count.
    expect(report!.bytes).toBe(JSON.stringify({ code: 200, res: { reply: 3 } }).length + 3 * 50_000)
  })

  it.each([
    ['an unknown place', { type: 'keep-grave-way', place: '../etc', grave: 1, urls: tiles(OPEN, 1) }],
    ['a grave that is no number', { type: 'keep-grave-way', place: 'grave:1', grave: '1', urls: tiles(OPEN, 1) }],
    ['no list of URLs', { type: 'keep-grave-way', place: 'grave:1', grave: 1, urls: 'everything' }],
    ['no message at all', null],
  ])('ignores %s', async (_, data) => {
    expect(await sw.message(data)).toBeUndefined()
    // A malformed message is turned away before any network request, even when its URLs are good.
    expect(sw.fetched).toEqual([])
  })

  it.each([
    ['no JSON', 'not a ledger'],
    ['places of the wrong shape', JSON.stringify({ places: { 'cemetery:1': { ways: null }, 'cemetery:2': [] } })],
  ])('starts afresh from a ledger with %s, sweeping what it cannot account for', async (_, stored) => {
    await sw.openWay('cemetery:1', 1, tiles(OPEN, 2))
    // Overwrites the ledger while the reply and two tiles are still cached, so the worker finds
    // entries it has no record of.
    await sw.caches.get('quelmora-graves-v2')!.put(`${SCOPE}__kept-ways__`, new Response(stored))
    expect(await sw.openWay('cemetery:1', 1, tiles(OPEN, 1))).toMatchObject({ place: 'cemetery:1', entries: 2 })
    // Just the reply and the one tile asked for again remain, and the second tile of the first
    // opening has been swept out.
    expect(sw.kept()).toHaveLength(2)
  })

  it('fetches only web URLs from a list', async () => {
    // One unusable item does not spoil the list: the script URL and the number are skipped, and
    // the tile after them is still fetched.
    await sw.message({ type: 'keep-grave-way', place: 'grave:1', grave: 1, urls: ['javascript:alert(1)', 42, `${OPEN}/a/1.png`] })
    expect(sw.fetched.map((entry) => entry.url)).toEqual([`${OPEN}/a/1.png`])
  })
})
