// Keeps the app shell on the phone so that an installed Quelmora opens without a network.
// The service's data is not cached, every screen asks the server afresh, with one exception:
// the way to a grave (its reply, its photographs and the map tiles around it), which must open
// at a cemetery without signal once it has been opened with one.
const CACHE = 'quelmora-shell-v1'
const GRAVES = 'quelmora-graves-v1'
// Map tiles kept for the ways, all graves together; past it the oldest go first.
const GRAVE_TILES_MAX = 1500

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(['./', './manifest.webmanifest'])).then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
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

// The network first, the kept copy when there is none; only what the way page asked to keep is kept.
async function keptFallback(request) {
  try {
    const response = await fetch(request)
    if (response.ok) {
      const path = shellPath(new URL(request.url))
      if (path !== null && graveWayPath(path)) (await caches.open(GRAVES)).put(request, response.clone())
    }
    return response
  } catch (failure) {
    const kept = await (await caches.open(GRAVES)).match(request)
    if (kept) return kept
    throw failure
  }
}

async function keepForWay(urls) {
  const cache = await caches.open(GRAVES)
  for (const url of urls) {
    if (await cache.match(url)) continue
    try {
      const response = await fetch(url, { mode: new URL(url).origin === scope.origin ? 'same-origin' : 'no-cors' })
      if (response.ok || response.type === 'opaque') await cache.put(url, response)
    } catch {
      // A tile that did not come is a gap in the offline map, nothing more.
    }
  }
  const keys = await cache.keys()
  const tiles = keys.filter((key) => !graveWayPath(shellPath(new URL(key.url)) ?? '') && !(shellPath(new URL(key.url)) ?? '').startsWith('uploads/'))
  for (const stale of tiles.slice(0, Math.max(0, tiles.length - GRAVE_TILES_MAX))) await cache.delete(stale)
}

self.addEventListener('message', (event) => {
  const message = event.data
  if (message && message.type === 'keep-grave-way' && Array.isArray(message.urls)) {
    event.waitUntil(keepForWay(message.urls.filter((url) => typeof url === 'string').slice(0, 400)))
  }
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const path = shellPath(new URL(request.url))
  if (path === null) {
    // A map tile of another origin: answered from the kept ones when the network is gone.
    if (request.destination === 'image') event.respondWith(keptFallback(request))
    return
  }
  if (graveWayPath(path) || path.startsWith('uploads/')) {
    event.respondWith(keptFallback(request))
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
