import { mkdtemp, readdir, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { Readable, Transform } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DiskFileStorage, parseRangeHeader, RangeNotSatisfiable } from '../../src/services/fileStorage'
import { S3FileStorage, type S3StorageSettings } from '../../src/services/s3FileStorage'
import { signedInUser, useTestServer } from '../helpers/build'
import { fixture, multipart } from '../helpers/multipart'
import { signatureProblem, startObjectStore, uploadsInObjectStore } from '../support/objectStoreSimulator'

const credentials = { accessKeyId: 'STOREKEY0001', secretAccessKey: 'store-secret-key-0001', region: 'cn-central-1' }

async function partialFiles(root: string): Promise<string[]> {
  return readdir(path.join(root, '.partial')).catch(() => [])
}

describe('the signature check of the simulated store', () => {
  // The worked example of the signing algorithm's own documentation (GET with a range).
  const example = {
    method: 'GET',
    url: '/test.txt',
    headers: {
      host: 'examplebucket.s3.amazonaws.com',
      range: 'bytes=0-9',
      'x-amz-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      'x-amz-date': '20130524T000000Z',
      authorization:
        'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request,SignedHeaders=host;range;x-amz-content-sha256;x-amz-date,Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    },
  }
  const exampleKeys = { accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY', region: 'us-east-1' }

  it('accepts the worked example and refuses it changed in any signed part', () => {
    expect(signatureProblem(example, exampleKeys)).toBeNull()
    expect(signatureProblem({ ...example, url: '/other.txt' }, exampleKeys)).toBe('signature does not match')
    expect(signatureProblem({ ...example, headers: { ...example.headers, range: 'bytes=0-99' } }, exampleKeys)).toBe('signature does not match')
    expect(signatureProblem(example, { ...exampleKeys, secretAccessKey: 'another-secret' })).toBe('signature does not match')
    expect(signatureProblem(example, { ...exampleKeys, region: 'cn-north-1' })).toBe('wrong region')
  })
})

describe('byte ranges', () => {
  it.each([
    ['bytes=2-5', { start: 2, end: 5 }],
    ['bytes=7-', { start: 7, end: undefined }],
    ['bytes=-4', { suffix: 4 }],
    ['bytes=5-2', undefined],
    ['bytes=0-1,4-5', undefined],
    ['items=0-1', undefined],
    ['bytes=-', undefined],
    [undefined, undefined],
  ])('reads %s', (header, range) => {
    expect(parseRangeHeader(header)).toEqual(range)
  })

  it('reads files from disk whole and in ranges, like the store', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'quelmora-disk-'))
    try {
      const files = new DiskFileStorage(root)
      await files.save('2026/12/a.png', Buffer.from('0123456789'))
      const part = await files.read('2026/12/a.png', { suffix: 3 })
      expect(part).toMatchObject({ length: 3, size: 10, range: { start: 7, end: 9 } })
      expect(Buffer.concat(await part!.body.toArray()).toString()).toBe('789')
      expect((await files.read('2026/12/a.png'))?.length).toBe(10)
      expect(await files.read('2026/12/none.png')).toBeNull()
      await expect(files.read('2026/12/a.png', { start: 10 })).rejects.toEqual(new RangeNotSatisfiable(10))
    } finally {
      await rm(root, { recursive: true, force: true })
    }
  })
})

describe('S3FileStorage', () => {
  const server = useTestServer('sqlite', { seed: false })
  let store: Awaited<ReturnType<typeof startObjectStore>>
  const storages: S3FileStorage[] = []
  const storage = (changes: Partial<S3StorageSettings> = {}) => {
    const settings: S3StorageSettings = {
      endpoint: store.endpoint,
      bucket: 'quelmora-uploads',
      prefix: 'site/',
      forcePathStyle: true,
      timeoutMs: 5000,
      ...credentials,
      ...changes,
    }
    const created = new S3FileStorage(settings, path.join(server.dataDir, 'uploads'))
    storages.push(created)
    return created
  }

  beforeAll(async () => {
    store = await startObjectStore({ bucket: 'quelmora-uploads', ...credentials })
  })
  afterEach(() => {
    for (const created of storages.splice(0)) created.destroy()
  })
  afterAll(() => store.close())

  it('puts, reads whole and in ranges, and removes objects under the prefix', async () => {
    const files = storage()
    const data = Buffer.from('0123456789abcdefghij')
    const partial = await files.write(Readable.from([data.subarray(0, 7), data.subarray(7)]))
    expect(store.objects.has('site/2026/12/a1.png')).toBe(false)
    await partial.commit('2026/12/a1.png')
    expect(store.objects.get('site/2026/12/a1.png')).toEqual({ body: data, contentType: 'image/png' })
    expect(await partialFiles(path.join(server.dataDir, 'uploads'))).toEqual([])

    const whole = await files.read('2026/12/a1.png')
    expect(whole).toMatchObject({ length: 20, size: 20 })
    expect(Buffer.concat(await whole!.body.toArray())).toEqual(data)
    for (const [range, start, end] of [
      [{ start: 5, end: 9 }, 5, 9],
      [{ start: 15 }, 15, 19],
      [{ suffix: 3 }, 17, 19],
      [{ start: 10, end: 999 }, 10, 19],
    ] as const) {
      const part = await files.read('2026/12/a1.png', range)
      expect(part).toMatchObject({ length: end - start + 1, size: 20, range: { start, end } })
      expect(Buffer.concat(await part!.body.toArray())).toEqual(data.subarray(start, end + 1))
    }
    await expect(files.read('2026/12/a1.png', { start: 20 })).rejects.toEqual(new RangeNotSatisfiable(20))

    await files.save('2026/12/b2.jpg', Buffer.from('jpeg'))
    expect(store.objects.get('site/2026/12/b2.jpg')?.contentType).toBe('image/jpeg')
    await files.remove('2026/12/a1.png')
    await files.remove('2026/12/never.png')
    expect(await files.read('2026/12/a1.png')).toBeNull()
    expect([...store.objects.keys()]).toEqual(['site/2026/12/b2.jpg'])
    expect(store.refused).toEqual([])
  })

  it('sends nothing for a write its check refuses or that is discarded, and leaves no staged file', async () => {
    const files = storage()
    const before = store.requests.length
    const refuse = new Transform({
      transform(_chunk, _encoding, done) {
        done(new Error('not a picture'))
      },
    })
    await expect(files.write(Readable.from([Buffer.from('text')]), refuse)).rejects.toThrow('not a picture')
    const partial = await files.write(Readable.from([Buffer.from('kept back')]))
    await partial.discard()
    expect(store.requests.length).toBe(before)
    expect(await partialFiles(path.join(server.dataDir, 'uploads'))).toEqual([])
  })

  it('fails a commit the store refuses, stores nothing and cleans up', async () => {
    const files = storage({ secretAccessKey: 'not-the-secret' })
    const partial = await files.write(Readable.from([Buffer.from('data')]))
    await expect(partial.commit('2026/12/c3.png')).rejects.toThrow()
    expect(store.refused.at(-1)).toBe('signature does not match')
    expect(store.objects.has('site/2026/12/c3.png')).toBe(false)
    expect(await partialFiles(path.join(server.dataDir, 'uploads'))).toEqual([])
  })

  it('refuses keys that would leave their folder', async () => {
    const files = storage()
    for (const key of ['../escape.png', '2026//x.png', '2026/./x.png']) await expect(files.save(key, Buffer.from('x'))).rejects.toThrow('bad storage key')
  })
})

describe('uploads kept in the object store', () => {
  let store: Awaited<ReturnType<typeof startObjectStore>>
  beforeAll(async () => {
    store = await startObjectStore({ bucket: 'quelmora-uploads', ...credentials })
  })
  afterAll(() => store.close())
  const server = useTestServer('sqlite', {
    settings: uploadsInObjectStore(() => store, credentials),
  })

  it('stores an upload in the store only, and serves it from there whole and in ranges', async () => {
    const { authorization } = await signedInUser(server)
    const photo = fixture('photo.jpg')
    const { payload, headers } = await multipart([{ fileName: 'photo.jpg', data: photo, contentType: 'image/jpeg' }])
    const reply = await server.app.inject({ method: 'POST', url: '/api/user/upload', headers: { ...headers, authorization }, payload })
    const stored: string = reply.json().path
    expect(stored).toMatch(/^uploads\/2026\/12\/[0-9a-f]{32}\.jpg$/)
    expect(store.objects.get(stored.slice('uploads/'.length))?.body.equals(photo)).toBe(true)
    const onDisk = await readdir(path.join(server.dataDir, 'uploads'), { recursive: true, withFileTypes: true })
    expect(onDisk.filter((entry) => entry.isFile())).toEqual([])

    const served = await server.app.inject({ method: 'GET', url: `//${stored}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(photo.length),
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    })
    expect(served.rawPayload.equals(photo)).toBe(true)

    const part = await server.app.inject({ method: 'GET', url: `/${stored}`, headers: { range: 'bytes=2-5' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 2-5/${photo.length}`)
    expect(part.rawPayload.equals(photo.subarray(2, 6))).toBe(true)
    const past = await server.app.inject({ method: 'GET', url: `/${stored}`, headers: { range: `bytes=${photo.length}-` } })
    expect([past.statusCode, past.headers['content-range']]).toEqual([416, `bytes */${photo.length}`])
  })
})
