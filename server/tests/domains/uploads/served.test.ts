/*
 * Checks how an uploaded photo is served over HTTP: whole, by byte range, as HEAD, and as 404 for
 * paths that must not be answered. The same tests are registered twice by describeServing, once
 * for a server that stores on disk and once for one that stores in a simulated object store, so
 * both must answer alike. Each run uploads its own photo first and asks for it by the path the
 * upload returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedInUser, useTestServer, type TestServer } from '../../helpers/build'
import { fixture, multipart } from '../../helpers/multipart'
import { startObjectStore, uploadsInObjectStore } from '../../support/objectStoreSimulator'

const credentials = { accessKeyId: 'STOREKEY0002', secretAccessKey: 'store-secret-key-0002', region: 'cn-central-1' }
const photo = fixture('photo.jpg')
/**
 * Read while the module loads, because the table below works out its expected headers from the
 * size before a test runs.
 */
const size = photo.length

// [Range header, status, Content-Range, bytes of the photo answered as [from, to)]
const cases: [string | undefined, number, string | undefined, [number, number] | null][] = [
  [undefined, 200, undefined, [0, size]],
  ['bytes=2-5', 206, `bytes 2-5/${size}`, [2, 6]],
  ['bytes=7-', 206, `bytes 7-${size - 1}/${size}`, [7, size]],
  ['bytes=-4', 206, `bytes ${size - 4}-${size - 1}/${size}`, [size - 4, size]],
  ['bytes=0-99999999', 206, `bytes 0-${size - 1}/${size}`, [0, size]],
  ['bytes=-99999999', 206, `bytes 0-${size - 1}/${size}`, [0, size]],
  // Cannot be met: nothing of the file, its size to ask again by.
  ['bytes=100000000-', 416, `bytes */${size}`, null],
  [`bytes=${size}-`, 416, `bytes */${size}`, null],
  ['bytes=-0', 416, `bytes */${size}`, null],
  // Not one range of bytes: ignored, the whole file.
  ['bytes=5-2', 200, undefined, [0, size]],
  ['bytes=abc', 200, undefined, [0, size]],
  ['bytes=0-1,4-5', 200, undefined, [0, size]],
  ['items=0-1', 200, undefined, [0, size]],
  ['bytes=', 200, undefined, [0, size]],
]

async function uploadPhoto(server: TestServer): Promise<string> {
  const { authorization } = await signedInUser(server)
  const { payload, headers } = await multipart([{ fileName: 'photo.jpg', data: photo }])
  const reply = await server.app.inject({ method: 'POST', url: '/api/user/upload', headers: { ...headers, authorization }, payload })
  return reply.json().path
}

function describeServing(storage: string, server: TestServer) {
  // Filled in by beforeAll, after the tests are registered, so the tests read it in their bodies
  // and cannot use it in their titles.
  let stored = ''
  beforeAll(async () => {
    stored = await uploadPhoto(server)
  })

  it.each(cases)(`${storage}: Range %s answers %i`, async (range, status, contentRange, bytes) => {
    // Without a range the header is left out altogether, so the plain download is tested too.
    const reply = await server.app.inject({ method: 'GET', url: `/${stored}`, headers: range === undefined ? {} : { range } })
    expect(reply.statusCode).toBe(status)
    expect(reply.headers['content-range']).toBe(contentRange)
    if (bytes) {
      // Content-Range counts its last byte in, while the pair in the table leaves its end out:
      // "bytes=2-5" is [2, 6], so 4 bytes and subarray(2, 6).
      expect(reply.headers).toMatchObject({ 'content-type': 'image/jpeg', 'accept-ranges': 'bytes', 'content-length': String(bytes[1] - bytes[0]) })
      expect(reply.rawPayload.equals(photo.subarray(...bytes))).toBe(true)
    } else {
      expect(reply.rawPayload.length).toBe(0)
      // A 416 is about one request's range, not about the file, so it must not carry the caching
      // header of a good reply.
      expect(reply.headers['cache-control']).toBeUndefined()
    }
  })

  it(`${storage}: answers HEAD with the size and no body`, async () => {
    const reply = await server.app.inject({ method: 'HEAD', url: `/${stored}` })
    expect([reply.statusCode, reply.headers['content-length'], reply.rawPayload.length]).toEqual([200, String(size), 0])
  })

  // Four different reasons, one identical reply: a caller cannot tell a missing file from one that
  // is held back.
  it.each([
    ['a missing file', '/uploads/2026/12/0123456789abcdef0123456789abcdef.png'],
    ['a stored kind it does not serve', '/uploads/2026/12/notes.txt'],
    ['a path out of the folder', '/uploads/../quelmora.db'],
    ['a partial file', '/uploads/.partial/x.png'],
  ])(`${storage}: answers 404 in the reply form for %s`, async (_case, url) => {
    const reply = await server.app.inject({ method: 'GET', url })
    expect([reply.statusCode, reply.json()]).toEqual([404, { code: 404, msg: '接口不存在' }])
  })
}

describe('stored uploads served from disk', () => {
  describeServing('disk', useTestServer('sqlite'))
})

describe('stored uploads served from the object store', () => {
  let store: Awaited<ReturnType<typeof startObjectStore>>
  beforeAll(async () => {
    store = await startObjectStore({ bucket: 'quelmora-uploads', ...credentials })
  })
  afterAll(() => store.close())
  // The store is still undefined when this line runs, since beforeAll comes later. Passing a
  // function puts off reading it until the store has started.
  describeServing('s3', useTestServer('sqlite', {
    settings: uploadsInObjectStore(() => store, credentials),
  }))
})
