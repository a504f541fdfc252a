// Keeps the app shell on the phone so that an installed Quelmora opens without a network.
// The service's data is never cached: every screen asks the server afresh.
const CACHE = 'quelmora-shell-v1'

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

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const path = shellPath(new URL(request.url))
  if (path === null) return
  if (request.mode === 'navigate') {
    event.respondWith(networkFirst(request, './'))
  } else if (immutable(path)) {
    event.respondWith(cacheFirst(request))
  } else if (path === 'manifest.webmanifest') {
    event.respondWith(networkFirst(request))
  }
  // Everything else (the API, uploads, version.json, the share page) goes to the network untouched.
})
