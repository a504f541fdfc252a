/**
 * What a JPEG says of itself in its EXIF block: when it was taken and where. Only the few tags
 * the sweeping's photographs use are read; anything malformed reads as "says nothing".
 */
export interface PhotoFacts {
  /** Milliseconds since 1970; null when the photograph carries no time. */
  takenAt: number | null
  latitude: number | null
  longitude: number | null
}

const nothing: PhotoFacts = { takenAt: null, latitude: null, longitude: null }

/** The TIFF block of the first APP1 "Exif" segment, or null. */
function exifBlock(jpeg: Buffer): Buffer | null {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return null
  let offset = 2
  while (offset + 4 <= jpeg.length && jpeg[offset] === 0xff) {
    const marker = jpeg[offset + 1]
    // Start of scan: the metadata segments all come before it.
    if (marker === 0xda) return null
    const length = jpeg.readUInt16BE(offset + 2)
    if (length < 2) return null
    const start = offset + 4
    if (marker === 0xe1 && jpeg.subarray(start, start + 6).toString('latin1') === 'Exif\0\0') {
      return jpeg.subarray(start + 6, Math.min(jpeg.length, offset + 2 + length))
    }
    offset += 2 + length
  }
  return null
}

interface Entry {
  type: number
  count: number
  /** Where the value lies: inside the entry when it fits in four bytes, else at the offset it names. */
  valueAt: number
}

class Tiff {
  readonly little: boolean
  constructor(readonly data: Buffer) {
    const order = data.subarray(0, 2).toString('latin1')
    if (order !== 'II' && order !== 'MM') throw new Error('not TIFF')
    this.little = order === 'II'
    if (this.u16(2) !== 42) throw new Error('not TIFF')
  }
  u16(at: number): number {
    return this.little ? this.data.readUInt16LE(at) : this.data.readUInt16BE(at)
  }
  u32(at: number): number {
    return this.little ? this.data.readUInt32LE(at) : this.data.readUInt32BE(at)
  }
  get firstDirectory(): number {
    return this.u32(4)
  }
  entries(directory: number): Map<number, Entry> {
    const entries = new Map<number, Entry>()
    const count = this.u16(directory)
    for (let index = 0; index < count; index++) {
      const at = directory + 2 + index * 12
      const type = this.u16(at + 2)
      const valueCount = this.u32(at + 4)
      const size = ({ 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 7: 1, 9: 4, 10: 8 } as Record<number, number>)[type] ?? 1
      entries.set(this.u16(at), { type, count: valueCount, valueAt: size * valueCount <= 4 ? at + 8 : this.u32(at + 8) })
    }
    return entries
  }
  text(entry: Entry | undefined): string | null {
    if (!entry || entry.type !== 2) return null
    return this.data.subarray(entry.valueAt, entry.valueAt + entry.count).toString('latin1').replace(/\0+$/, '')
  }
  /** Degrees, minutes and seconds as three rationals. */
  degrees(entry: Entry | undefined): number | null {
    if (!entry || entry.type !== 5 || entry.count < 3) return null
    const part = (index: number) => {
      const denominator = this.u32(entry.valueAt + index * 8 + 4)
      return denominator === 0 ? Number.NaN : this.u32(entry.valueAt + index * 8) / denominator
    }
    const value = part(0) + part(1) / 60 + part(2) / 3600
    return Number.isFinite(value) ? value : null
  }
  pointer(entry: Entry | undefined): number | null {
    return entry && (entry.type === 4 || entry.type === 13) ? this.u32(entry.valueAt) : null
  }
}

/** "2027:01:02 09:15:00" read in its own offset, or Beijing time when it gives none (the phones of our field staff). */
function momentOf(stamp: string | null, offset: string | null): number | null {
  const match = stamp?.match(/^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})/)
  if (!match) return null
  const zone = offset && /^[+-]\d{2}:\d{2}$/.test(offset) ? offset : '+08:00'
  const moment = Date.parse(`${match[1]}-${match[2]}-${match[3]}T${match[4]}:${match[5]}:${match[6]}${zone}`)
  return Number.isFinite(moment) ? moment : null
}

export function photoFacts(jpeg: Buffer): PhotoFacts {
  const block = exifBlock(jpeg)
  if (!block) return nothing
  try {
    const tiff = new Tiff(block)
    const first = tiff.entries(tiff.firstDirectory)
    let takenAt: number | null = null
    const exifAt = tiff.pointer(first.get(0x8769))
    if (exifAt !== null) {
      const exif = tiff.entries(exifAt)
      takenAt = momentOf(tiff.text(exif.get(0x9003)), tiff.text(exif.get(0x9011)))
    }
    takenAt ??= momentOf(tiff.text(first.get(0x0132)), null)
    let latitude: number | null = null
    let longitude: number | null = null
    const gpsAt = tiff.pointer(first.get(0x8825))
    if (gpsAt !== null) {
      const gps = tiff.entries(gpsAt)
      const lat = tiff.degrees(gps.get(2))
      const lng = tiff.degrees(gps.get(4))
      if (lat !== null && lng !== null && lat <= 90 && lng <= 180) {
        latitude = tiff.text(gps.get(1)) === 'S' ? -lat : lat
        longitude = tiff.text(gps.get(3)) === 'W' ? -lng : lng
      }
    }
    return { takenAt, latitude, longitude }
  } catch {
    // A block that points outside itself says nothing we can trust.
    return nothing
  }
}
