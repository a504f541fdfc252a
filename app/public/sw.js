// Keeps the app shell on the phone so that an installed Quelmora opens without a network.
// The service's data is not cached, every screen asks the server afresh, with one exception:
// the way to a grave (its reply, its photographs and the map tiles around it), which must open
// at a cemetery without signal once it has been opened with one.
const CACHE = 'quelmora-shell-v1'
// What the ways keep, under its own budget (below); it outlives a new version of the shell.
const GRAVES = 'quelmora-graves-v2'

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(['./', './manifest.webmanifest'])).then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE && name !== GRAVES).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  )
})

const scope = new URL(self.registration.scope)

function shellPath(url) {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null
  return url.pathname.slice(scope.pathname.length)
}

// Hashed bundles and the artwork never change under one name: the cache answers first.
const immutable = (path) => path.startsWith('assets/') || path.startsWith('static/')

async function cacheFirst(request) {
  const cache = await caches.open(CACHE)
  const cached = await cache.match(request)
  if (cached) return cached
  const response = await fetch(request)
  if (response.ok) cache.put(request, response.clone())
  return response
}

// The page itself and the published version: the network first, so an update shows at once.
async function networkFirst(request, fallbackKey) {
  const cache = await caches.open(CACHE)
  try {
    const response = await fetch(request)
    if (response.ok) cache.put(fallbackKey ?? request, response.clone())
    return response
  } catch (failure) {
    const cached = await cache.match(fallbackKey ?? request)
    if (cached) return cached
    throw failure
  }
}

const graveWayPath = (path) => path.startsWith('api/user/grave_way') || path.startsWith('api/grave_way')

// What the ways keep is counted in bytes, by place: a catalogue cemetery ("cemetery:<id>"), or
// one grave whose cemetery was typed in ("grave:<id>"). The graves of one cemetery share its
// tiles and its budget. The ledger, a JSON entry in the ways' cache, lists each place's ways
// (a grave each, with the URLs its page asked for, in the order asked) and the entries kept
// for it with their bytes.
const PLACE_BUDGET_BYTES = 30 * 1024 * 1024
// Past either, the places opened longest ago go first.
const PLACES_MAX = 6
const PLACES_TOTAL_BYTES = 100 * 1024 * 1024
// A tile of a provider that refuses CORS comes opaque, its length unreadable: counted at this,
// far above a 256-pixel tile, so that such a place still keeps a hundred-odd tiles.
const OPAQUE_TILE_BYTES = 256 * 1024
// What an opaque response costs in the browser's storage quota: Chromium pads each by several
// MB (about 7 MB measured). The ways stop adding entries before they would take more than half
// the origin's quota.
const OPAQUE_QUOTA_BYTES = 8 * 1024 * 1024
// Kept entries older than this are fetched again when their way is opened with a network.
const REFRESH_AFTER_MS = 30 * 24 * 3600 * 1000
// The most URLs one opening may ask for; the budget cuts long before on any real tiles.
const WAY_URLS_MAX = 1500
const LEDGER_KEY = new URL('__kept-ways__', scope).href

// The way reply each page fetched last: the page's message names its grave, not the reply's URL.
const lastWayReply = new Map()

const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value)

async function readLedger(cache) {
  const kept = await cache.match(LEDGER_KEY)
  if (kept) {
    try {
      const ledger = await kept.json()
      if (ledger && isObject(ledger.places)) {
        for (const [key, place] of Object.entries(ledger.places)) {
          if (!isObject(place) || !isObject(place.ways) || !isObject(place.entries)) delete ledger.places[key]
        }
        return ledger
      }
    } catch {
      // An unreadable ledger is started afresh; the entries it named are swept at the next keeping.
    }
  }
  return { places: {} }
}

const writeLedger = (cache, ledger) =>
  cache.put(LEDGER_KEY, new Response(JSON.stringify(ledger), { headers: { 'Content-Type': 'application/json' } }))

const placeBytes = (place) => Object.values(place.entries).reduce((sum, entry) => sum + entry.bytes, 0)

// The network first, the kept copy when there is none. A way's reply is kept before the page
// gets it, so that the page's message can claim it for its place.
async function keptFallback(request, clientId) {
  const path = shellPath(new URL(request.url))
  const isWay = path !== null && graveWayPath(path)
  if (isWay && clientId) lastWayReply.set(clientId, request.url)
  try {
    const response = await fetch(request)
    if (response.ok && isWay) await (await caches.open(GRAVES)).put(request, response.clone())
    return response
  } catch (failure) {
    const cache = await caches.open(GRAVES)
    const kept = (await cache.match(request)) ?? (await keptTile(cache, request.url))
    if (kept) return kept
    throw failure
  }
}

// The map asks a template's "{s}" subdomains in turn; the ways keep each tile under "a" only.
const literally = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const templatePattern = (part) => part.split(/\{[^}]*\}/).map(literally).join('[^/?#]+')

// The ledger's tile template, read once per start of the worker rather than for every tile a
// map asks while offline, and kept in step by each keeping.
let tileTemplate

async function keptTile(cache, url) {
  if (tileTemplate === undefined) tileTemplate = (await readLedger(cache)).tiles ?? null
  const tiles = tileTemplate
  if (typeof tiles !== 'string' || !tiles.includes('{s}')) return undefined
  const at = tiles.indexOf('{s}')
  const match = new RegExp(`^(${templatePattern(tiles.slice(0, at))})[a-z0-9-]+(${templatePattern(tiles.slice(at + 3))})$`).exec(url)
  return match ? cache.match(`${match[1]}a${match[2]}`) : undefined
}

// Room left for the ways in the origin's quota: half of it, less what the origin already uses.
async function storageRoom() {
  try {
    const { usage = 0, quota } = await self.navigator.storage.estimate()
    return typeof quota === 'number' ? quota / 2 - usage : Infinity
  } catch {
    return Infinity
  }
}

// One entry fetched and measured; null when nothing came. CORS first, so the length is real.
async function fetchMeasured(url, refusedCors) {
  const origin = new URL(url).origin
  if (origin === scope.origin) {
    const response = await fetch(url, { mode: 'same-origin' })
    return response.ok ? { response, bytes: (await response.clone().arrayBuffer()).byteLength } : null
  }
  if (!refusedCors.has(origin)) {
    try {
      const response = await fetch(url, { mode: 'cors', credentials: 'omit' })
      return response.ok ? { response, bytes: (await response.clone().arrayBuffer()).byteLength } : null
    } catch {
      refusedCors.add(origin)
    }
  }
  const response = await fetch(url, { mode: 'no-cors', credentials: 'omit' })
  if (response.type === 'opaque') return { response, bytes: OPAQUE_TILE_BYTES, opaque: true }
  return response.ok ? { response, bytes: (await response.clone().arrayBuffer()).byteLength } : null
}

function keptEntry(ledger, url) {
  for (const place of Object.values(ledger.places)) if (place.entries[url]) return place.entries[url]
  return null
}

/**
 * Keeps one way for its place: its reply, photographs and tiles in the order the page gave
 * (nearest the grave first), then what the place's other ways had, most recently opened first,
 * all within the place's budget; then evicts whole places past the overall caps.
 */
async function keepWay({ place: key, grave, urls, wayReply, tiles }) {
  const cache = await caches.open(GRAVES)
  const ledger = await readLedger(cache)
  const now = Date.now()
  if (tiles) ledger.tiles = tiles
  tileTemplate = ledger.tiles ?? null
  // One grave may be opened by its owner and by a shared link: a way per reply.
  const wayKey = wayReply ?? `grave:${grave}`
  // A grave moved to another cemetery leaves its old place.
  for (const [otherKey, other] of Object.entries(ledger.places)) {
    if (otherKey === key) continue
    const leaving = Object.keys(other.ways).filter((name) => other.ways[name].grave === grave)
    for (const name of leaving) delete other.ways[name]
    if (leaving.length) rebuildPlace(ledger, otherKey)
  }
  const place = ledger.places[key] ?? { opened: now, ways: {}, entries: {} }
  ledger.places[key] = place
  place.opened = now
  const asked = [...new Set([...(wayReply ? [wayReply] : []), ...urls])]
  place.ways[wayKey] = { grave, opened: now, urls: asked }
  const others = Object.entries(place.ways)
    .filter(([name]) => name !== wayKey)
    .sort(([, a], [, b]) => b.opened - a.opened)
    .flatMap(([, way]) => way.urls)
  const entries = {}
  let bytes = 0
  const refusedCors = new Set()
  const askedNow = new Set(asked)
  let room = await storageRoom()
  for (const url of [...new Set([...asked, ...others])]) {
    if (entries[url]) continue
    const before = keptEntry(ledger, url)
    let entry = null
    let response = null
    if (url === wayReply) {
      // The page's own fetch just kept it (or, offline, answered from it).
      const kept = await cache.match(url)
      if (kept) entry = { bytes: (await kept.arrayBuffer()).byteLength, kept: now }
    } else if (before && (now - before.kept < REFRESH_AFTER_MS || !askedNow.has(url))) {
      entry = before
    } else if (askedNow.has(url)) {
      try {
        const measured = await fetchMeasured(url, refusedCors)
        if (measured) {
          response = measured.response
          entry = { bytes: measured.bytes, kept: now, ...(measured.opaque ? { opaque: true } : {}) }
        }
      } catch {
        // No network: what was kept stays; a tile that never came is a gap in the offline map.
      }
      if (!entry && before) entry = before
    }
    if (!entry) continue
    if (bytes + entry.bytes > PLACE_BUDGET_BYTES) break
    if (response && !before) {
      room -= entry.opaque ? OPAQUE_QUOTA_BYTES : entry.bytes
      if (room < 0) break
    }
    if (response) {
      try {
        await cache.put(url, response)
      } catch {
        break // the browser's storage is full: the place keeps what it has
      }
    }
    entries[url] = entry
    bytes += entry.bytes
  }
  place.entries = entries
  place.bytes = bytes
  evictPlaces(ledger, key)
  await writeLedger(cache, ledger)
  await sweep(cache, ledger)
  return { place: key, bytes, budget: PLACE_BUDGET_BYTES, entries: Object.keys(entries).length }
}

// After a way left a place: its entries are what the remaining ways still list; a place without
// ways goes.
function rebuildPlace(ledger, key) {
  const place = ledger.places[key]
  if (Object.keys(place.ways).length === 0) {
    delete ledger.places[key]
    return
  }
  const listed = new Set(Object.values(place.ways).flatMap((way) => way.urls))
  for (const url of Object.keys(place.entries)) if (!listed.has(url)) delete place.entries[url]
  place.bytes = placeBytes(place)
}

function evictPlaces(ledger, keep) {
  const byAge = Object.entries(ledger.places).sort(([, a], [, b]) => a.opened - b.opened)
  let total = byAge.reduce((sum, [, place]) => sum + place.bytes, 0)
  let count = byAge.length
  for (const [key, place] of byAge) {
    if (count <= PLACES_MAX && total <= PLACES_TOTAL_BYTES) break
    if (key === keep) continue
    delete ledger.places[key]
    total -= place.bytes
    count -= 1
  }
}

// Deletes every kept entry no place lists any more (a tile two places share stays while one
// lists it), and any reply no page claimed; the replies of pages still being kept stay.
async function sweep(cache, ledger) {
  const listed = new Set(Object.values(ledger.places).flatMap((place) => Object.keys(place.entries)))
  for (const url of lastWayReply.values()) listed.add(url)
  listed.add(LEDGER_KEY)
  for (const request of await cache.keys()) if (!listed.has(request.url)) await cache.delete(request)
}

async function keptReport(key) {
  const ledger = await readLedger(await caches.open(GRAVES))
  const place = ledger.places[key]
  return { place: key, bytes: place ? place.bytes : 0, budget: PLACE_BUDGET_BYTES, entries: place ? Object.keys(place.entries).length : 0 }
}

// One change of the ledger at a time: two pages keeping at once would each write over the other.
let ledgerQueue = Promise.resolve()
function inTurn(work) {
  const turn = ledgerQueue.then(work)
  ledgerQueue = turn.catch(() => {})
  return turn
}

const placeKey = (value) => typeof value === 'string' && /^(cemetery|grave):\d{1,12}$/.test(value)

self.addEventListener('message', (event) => {
  const message = event.data
  const reply = (answer) => event.ports?.[0]?.postMessage(answer)
  if (message && message.type === 'keep-grave-way' && placeKey(message.place) && Number.isSafeInteger(message.grave) && Array.isArray(message.urls)) {
    const source = event.source?.id
    const wayReply = source ? lastWayReply.get(source) : undefined
    const urls = message.urls.filter((url) => typeof url === 'string' && /^https?:/.test(url)).slice(0, WAY_URLS_MAX)
    const tiles = typeof message.tiles === 'string' && message.tiles.length <= 300 && /^https?:/.test(message.tiles) ? message.tiles : undefined
    const kept = inTurn(() => keepWay({ place: message.place, grave: message.grave, urls, wayReply, tiles })).then(
      (answer) => {
        if (source && lastWayReply.get(source) === wayReply) lastWayReply.delete(source)
        reply(answer)
      },
      (failure) => reply({ error: String(failure) }),
    )
    event.waitUntil(kept)
  } else if (message && message.type === 'grave-way-kept' && placeKey(message.place)) {
    event.waitUntil(inTurn(() => keptReport(message.place)).then(reply))
  }
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const path = shellPath(new URL(request.url))
  if (path === null) {
    // A map tile of another origin: answered from the kept ones when the network is gone.
    if (request.destination === 'image') event.respondWith(keptFallback(request, event.clientId))
    return
  }
  if (graveWayPath(path) || path.startsWith('uploads/')) {
    event.respondWith(keptFallback(request, event.clientId))
    return
  }
  if (request.mode === 'navigate') {
    event.respondWith(networkFirst(request, './'))
  } else if (immutable(path)) {
    event.respondWith(cacheFirst(request))
  } else if (path === 'manifest.webmanifest') {
    event.respondWith(networkFirst(request))
  }
  // Everything else (the API, uploads, version.json, the share page) goes to the network untouched.
})
