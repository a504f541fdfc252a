import { Readable } from 'node:stream'
import { crc32 } from 'node:zlib'

// A small ZIP writer: entries stored as they are (photographs are compressed already and the
// texts are small), names in UTF-8, written one entry at a time so that only one file is in
// memory at once. Archives stay below 4 GiB (no ZIP64); a larger one is refused, not cut.

export interface ZipEntry {
  /** Folder names joined with "/"; no leading slash, no "..". */
  name: string
  /** Called when the entry is written, so a long list of files is read one by one. */
  data: () => Promise<Buffer>
  modified: Date
}

const LIMIT = 0xffffffff
const UTF8_NAMES = 0x0800

/** MS-DOS time and date, which ZIP keeps in local time: written in China Standard Time. */
function dosTime(moment: Date): { time: number; date: number } {
  const local = new Date(moment.getTime() + 8 * 3600_000)
  const year = Math.max(1980, local.getUTCFullYear())
  return {
    time: (local.getUTCHours() << 11) | (local.getUTCMinutes() << 5) | Math.floor(local.getUTCSeconds() / 2),
    date: ((year - 1980) << 9) | ((local.getUTCMonth() + 1) << 5) | local.getUTCDate(),
  }
}

function checkName(name: string): void {
  if (!name || name.startsWith('/') || name.split('/').some((part) => part === '' || part === '.' || part === '..') || name.includes('\\')) {
    throw new Error(`zip: unsafe entry name ${JSON.stringify(name)}`)
  }
}

/** The archive as a stream of bytes. */
export function zipStream(entries: Iterable<ZipEntry> | AsyncIterable<ZipEntry>): Readable {
  return Readable.from(zipChunks(entries), { objectMode: false })
}

async function* zipChunks(entries: Iterable<ZipEntry> | AsyncIterable<ZipEntry>): AsyncGenerator<Buffer> {
  const central: Buffer[] = []
  const names = new Set<string>()
  let offset = 0
  let count = 0
  for await (const entry of entries) {
    checkName(entry.name)
    if (names.has(entry.name)) throw new Error(`zip: entry ${entry.name} twice`)
    names.add(entry.name)
    const data = await entry.data()
    const name = Buffer.from(entry.name, 'utf8')
    const crc = crc32(data)
    const { time, date } = dosTime(entry.modified)
    if (offset + 30 + name.length + data.length > LIMIT || count + 1 > 0xffff) throw new Error('zip: archive too large')

    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(UTF8_NAMES, 6)
    local.writeUInt16LE(0, 8)
    local.writeUInt16LE(time, 10)
    local.writeUInt16LE(date, 12)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(name.length, 26)
    local.writeUInt16LE(0, 28)

    const header = Buffer.alloc(46)
    header.writeUInt32LE(0x02014b50, 0)
    header.writeUInt16LE(20, 4)
    header.writeUInt16LE(20, 6)
    header.writeUInt16LE(UTF8_NAMES, 8)
    header.writeUInt16LE(0, 10)
    header.writeUInt16LE(time, 12)
    header.writeUInt16LE(date, 14)
    header.writeUInt32LE(crc, 16)
    header.writeUInt32LE(data.length, 20)
    header.writeUInt32LE(data.length, 24)
    header.writeUInt16LE(name.length, 28)
    header.writeUInt32LE(offset, 42)
    central.push(header, name)

    yield Buffer.concat([local, name])
    if (data.length) yield data
    offset += 30 + name.length + data.length
    count += 1
  }
  const directory = Buffer.concat(central)
  if (offset + directory.length > LIMIT) throw new Error('zip: archive too large')
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(count, 8)
  end.writeUInt16LE(count, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
  yield directory
  yield end
}
