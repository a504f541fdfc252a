// An animation shipped twice (GIF for every browser, WebP where it is shown) must be the same
// picture: a WebP written as one tall strip of frames draws the button two dozen times over.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'

const staticDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../public/static')

function gifSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 3).toString('latin1')).toBe('GIF')
  return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) }
}

/** Canvas size, animation flag and frame count of a WebP, read from its chunks. */
function webpInfo(bytes: Buffer): { width: number; height: number; animated: boolean; frames: number } {
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF')
  expect(bytes.subarray(8, 12).toString('latin1')).toBe('WEBP')
  const info = { width: 0, height: 0, animated: false, frames: 0 }
  for (let at = 12; at + 8 <= bytes.length; ) {
    const kind = bytes.subarray(at, at + 4).toString('latin1')
    const size = bytes.readUInt32LE(at + 4)
    const body = at + 8
    if (kind === 'VP8X') {
      info.animated = (bytes[body] & 0x02) !== 0
      info.width = bytes.readUIntLE(body + 4, 3) + 1
      info.height = bytes.readUIntLE(body + 7, 3) + 1
    }
    if (kind === 'ANMF') info.frames++
    at = body + size + (size % 2)
  }
  return info
}

const pairs = readdirSync(staticDir)
  .filter((name) => name.endsWith('.webp') && readdirSync(staticDir).includes(name.replace(/\.webp$/, '.gif')))

describe('animations shipped as GIF and WebP', () => {
  it('has pairs to check', () => expect(pairs).toContain('measure_btn.webp'))

  it.each(pairs)('%s is animated with the GIF\'s proportions', (name) => {
    const gif = gifSize(readFileSync(join(staticDir, name.replace(/\.webp$/, '.gif'))))
    const webp = webpInfo(readFileSync(join(staticDir, name)))
    expect(webp.animated).toBe(true)
    expect(webp.frames).toBeGreaterThan(1)
    expect(webp.height / webp.width).toBeCloseTo(gif.height / gif.width, 2)
  })

  // The reading form's card is a gradient: a button flattened onto one green sits in a square of its own.
  it('the submit button keeps its transparency, so the card shows around the pill', async () => {
    const { data, info } = await sharp(join(staticDir, 'measure_btn.webp')).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    const alphaAt = (x: number, y: number) => data[(y * info.width + x) * info.channels + 3]
    // The corners lie outside the rounded pill; the middle is the pill itself.
    expect([alphaAt(0, 0), alphaAt(info.width - 1, 0), alphaAt(0, info.height - 1)]).toEqual([0, 0, 0])
    expect(alphaAt(Math.floor(info.width / 2), Math.floor(info.height / 2))).toBe(255)
  })
})
