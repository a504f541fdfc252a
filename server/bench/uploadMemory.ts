/**
 * Memory of the server while 40 users upload a 10 MiB picture each at the same time over real
 * connections: resident memory before, at the peak and after, and the time the burst took.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app'
import { openDatabase } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import { createSession } from '../src/domains/account/sessions'
import { createUser } from '../src/domains/account/users'
import { loadSettings } from '../src/settings'

const uploads = 40
/**
 * 4096 bytes short of 10 MiB, that is 10,481,664 bytes, which the rounded report still prints as
 * 10 MiB.
 */
const pictureBytes = 10 * 1024 * 1024 - 4096
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quelmora-bench-'))
const settings = { ...loadSettings({}), dataDir, logLevel: 'silent' as const, port: 0 }
const db = openDatabase(settings)
await migrateToLatest(db)
const tokens: string[] = []
// Accounts and sessions are made before the baseline reading, so password hashing counts in
// neither the time nor the peak. Padding the index keeps every phone 11 digits and distinct, as
// the unique column needs: index 7 gives 13900000007.
for (let index = 0; index < uploads; index += 1) {
  const userId = await createUser(db, { phone: `1390000${String(index).padStart(4, '0')}`, password: 'secret123' })
  tokens.push(await createSession(db, userId))
}
const app = await buildApp(settings, { db })
await app.listen({ port: 0, host: '127.0.0.1' })
/**
 * Port 0 lets the system pick a free port, so the real number can be read only after listen has
 * finished.
 */
const { port } = app.server.address() as AddressInfo

// A JPEG head and zeros: the server only judges the first bytes.
const picture = Buffer.alloc(pictureBytes)
picture.set([0xff, 0xd8, 0xff, 0xe0])
const boundary = 'benchboundary'
const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`)
const tail = Buffer.from(`\r\n--${boundary}--\r\n`)

/**
 * Resolves with the reply text whatever the HTTP status, so a refused upload still counts as an
 * answer. A connection error rejects, and through Promise.all that ends the whole run. All
 * requests send views of the one picture buffer, since subarray copies nothing.
 */
function send(token: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/user/upload',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + picture.length + tail.length,
        },
      },
      (response) => {
        let body = ''
        response.on('data', (chunk) => (body += chunk))
        response.on('end', () => resolve(body))
      },
    )
    request.on('error', reject)
    // The three parts must add up to the declared content-length: head, picture, then the closing
    // boundary sent by end.
    request.write(head)
    // Sent in pieces, as a network would deliver it.
    for (let offset = 0; offset < picture.length; offset += 256 * 1024) request.write(picture.subarray(offset, offset + 256 * 1024))
    request.end(tail)
  })
}

// gc exists only when Node runs with --expose-gc; without the flag the call is skipped and the
// baseline may include garbage from the setup.
global.gc?.()
const before = process.memoryUsage().rss
let peak = before
/**
 * Sampled every 20 ms on the same event loop as the server, so a spike between two ticks is
 * missed. Starting from the baseline keeps the peak from falling below it.
 */
const sampler = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().rss)
}, 20)
const started = performance.now()
const replies = await Promise.all(tokens.map(send))
const seconds = (performance.now() - started) / 1000
clearInterval(sampler)
global.gc?.()
const after = process.memoryUsage().rss
/**
 * Success is read from the code in the JSON body, so a total under 40 means some uploads were
 * answered but refused.
 */
const stored = replies.filter((reply) => JSON.parse(reply).code === 200).length

console.log(`${uploads} parallel uploads of ${mib(pictureBytes)}: ${stored} stored in ${seconds.toFixed(1)} s`)
console.log(`RSS before ${mib(before)}, peak ${mib(peak)}, after ${mib(after)} (client and server in one process)`)
// The app stops taking requests before its database is closed, and the files go last.
await app.close()
await db.destroy()
await rm(dataDir, { recursive: true, force: true })
