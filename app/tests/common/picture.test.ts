/*
 * Checks how a picture is scaled down before upload and what the upload reports back. The decoder
 * is passed in as a stub that claims any size and byte count, so zero-filled files can stand for
 * large photographs and no real image decoding is needed. Shrinking is optional by design:
 * whenever it cannot help, the original file goes on unchanged. The upload tests then check that
 * the shrunk file is the one sent and that every failure turns into a message.
 */
import { describe, expect, it } from 'vitest'
import { shrinkPicture, shrunkSize, uploadPicture, type DecodedPicture, type PictureDecoder } from '@/common/picture'
import { createFakeServer, type FakeOutcome } from '../support/fakeServer'

/** A decoder that reports a size and encodes to a blob of the given byte count. */
function decoderOf(width: number, height: number, encodedBytes = 1000) {
  const calls: Array<{ width: number; height: number; quality: number }> = []
  let released = 0
  const decode: PictureDecoder = async () =>
    ({
      width,
      height,
      async encode(w: number, h: number, quality: number) {
        calls.push({ width: w, height: h, quality })
        // The blob's size is the requested byte count whatever the dimensions, which lets a test
        // make the result smaller or larger than the original.
        return new Blob([new Uint8Array(encodedBytes)], { type: 'image/jpeg' })
      },
      release: () => {
        released += 1
      },
    }) satisfies DecodedPicture
  // The count is returned through a function because a plain number would be copied here and stay
  // at 0.
  return { decode, calls, released: () => released }
}

const photo = (bytes: number, name = 'IMG_0001.HEIC.jpeg', type = 'image/jpeg') => new File([new Uint8Array(bytes)], name, { type })
const GIF_HEADER = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61]

describe('the size a picture is shrunk to', () => {
  it.each<[number, number, number, { width: number; height: number } | null]>([
    [4032, 3024, 1600, { width: 1600, height: 1200 }],
    [3024, 4032, 1600, { width: 1200, height: 1600 }],
    [1600, 900, 1600, null],
    [800, 600, 1600, null],
    [20000, 10, 1600, { width: 1600, height: 1 }],
  ])('%i × %i within %i', (width, height, maxSide, expected) => {
    // The longer side is brought to the limit and the other follows: 4032 × 3024 within 1600 gives
    // 3024 × 1600 / 4032 = 1200. The short side never falls below 1: 20000 × 10 works out at 0.8
    // and becomes 1. A picture that already fits gives null, also when a side equals the limit.
    expect(shrunkSize(width, height, maxSide)).toEqual(expected)
  })
})

describe('shrinking a picture on the phone', () => {
  it('brings a large photograph to the longest side and quality asked for, as a JPEG of the same name', async () => {
    const { decode, calls, released } = decoderOf(4032, 3024, 900_000)
    const shrunk = await shrinkPicture(photo(8_000_000), { maxSide: 1280, quality: 0.7 }, decode)
    expect(calls).toEqual([{ width: 1280, height: 960, quality: 0.7 }])
    expect(shrunk).toBeInstanceOf(File)
    // Only the last extension is replaced, so IMG_0001.HEIC.jpeg becomes IMG_0001.HEIC.jpg.
    expect([(shrunk as File).name, shrunk.type, shrunk.size]).toEqual(['IMG_0001.HEIC.jpg', 'image/jpeg', 900_000])
    // The decoded picture has to be released after encoding, and exactly once.
    expect(released()).toBe(1)
  })

  it('uses 1600 px and 0.85 when nothing is asked for', async () => {
    const { decode, calls } = decoderOf(5000, 2000)
    await shrinkPicture(photo(5_000_000), {}, decode)
    // The height follows the default limit: 2000 × 1600 / 5000 = 640.
    expect(calls).toEqual([{ width: 1600, height: 640, quality: 0.85 }])
  })

  // In the last row the encoder returns 5000 bytes for a 2000-byte file, so shrinking would only
  // make the upload bigger. A decoder that rejects also leads back to the original instead of an
  // error.
  it.each<[string, () => File, PictureDecoder]>([
    ['a GIF by its type', () => photo(5_000_000, 'candle.gif', 'image/gif'), decoderOf(4000, 3000).decode],
    ['a GIF by its first bytes', () => new File([new Uint8Array([...GIF_HEADER, ...new Uint8Array(5000)])], 'candle', { type: '' }), decoderOf(4000, 3000).decode],
    ['a picture that already fits', () => photo(300_000), decoderOf(1200, 900).decode],
    ['a picture the phone cannot decode', () => photo(3_000_000), () => Promise.reject(new Error('unsupported'))],
    ['a shrink that comes out larger', () => photo(2000), decoderOf(4000, 3000, 5000).decode],
  ])('keeps %s as it is', async (_case, file, decode) => {
    const original = file()
    // toBe asks for the very same File object, so an equal copy would fail.
    expect(await shrinkPicture(original, {}, decode)).toBe(original)
  })
})

describe('uploading a picture', () => {
  it('uploads the shrunk picture with the session and answers its path and address', async () => {
    // The success reply is a JSON string rather than an object, so the upload has to parse it
    // before it can read the path.
    const server = createFakeServer({ 'POST api/user/upload': { body: JSON.stringify({ code: 200, path: 'uploads/a.jpg' }) } }).install()
    const result = await uploadPicture('api/user/upload', photo(8_000_000), { bearer: 'Bearer tok', decode: decoderOf(4000, 3000, 1234).decode })
    expect(result).toMatchObject({ ok: true, path: 'uploads/a.jpg' })
    const [sent] = server.requestsTo('POST api/user/upload')
    expect(sent.headers.Authorization).toBe('Bearer tok')
    // 1234 is the stub's encoded size, which shows that the shrunk file was sent and not the
    // 8,000,000-byte original.
    expect(((sent.body as { file: File }).file).size).toBe(1234)
  })

  // The server's own msg is shown when there is one; everything else, including an HTML page and a
  // success without a path, falls back to 上传失败. The upload resolves with ok false in each case and
  // does not reject.
  it.each<[string, FakeOutcome, string]>([
    ['a refusal with its msg', { body: { code: 500, msg: '图片格式不正确' } }, '图片格式不正确'],
    ['a refusal without msg', { body: { code: 500 } }, '上传失败'],
    ['a proxy page', { status: 413, body: '<html>413 Request Entity Too Large</html>' }, '上传失败'],
    ['success without a path', { body: { code: 200 } }, '上传失败'],
    ['no answer', 'fail', '上传失败'],
  ])('says what went wrong on %s', async (_case, outcome, message) => {
    createFakeServer({ 'POST api/user/upload': outcome }).install()
    const result = await uploadPicture('api/user/upload', photo(10), { bearer: 'Bearer tok' })
    expect(result).toEqual({ ok: false, message })
  })
})
