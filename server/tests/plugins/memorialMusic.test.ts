import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// The hall's music as shipped: what the first MPEG audio frame header says about every frame
// (the encoder writes constant-bit-rate frames).
const file = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'images', 'jisi.mp3')

function firstFrame(bytes: Buffer) {
  let at = 0
  // An ID3v2 tag first, if any: 10 bytes of head and a size of four 7-bit bytes.
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3') at = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9])
  while (at < bytes.length - 4 && !(bytes[at] === 0xff && (bytes[at + 1] & 0xe0) === 0xe0)) at++
  const header = bytes.readUInt32BE(at)
  const mpeg1 = ((header >>> 19) & 3) === 3
  const layer3 = ((header >>> 17) & 3) === 1
  const bitrates = mpeg1 ? [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320] : [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
  return { layer3, kbps: bitrates[(header >>> 12) & 15], mono: ((header >>> 6) & 3) === 3 }
}

describe('the memorial music', () => {
  it('is a mono MP3 of speech-grade size, so the hall does not wait on it', () => {
    const bytes = readFileSync(file)
    expect(firstFrame(bytes)).toEqual({ layer3: true, kbps: 24, mono: true })
    expect(bytes.length).toBeLessThan(160 * 1024)
  })
})
