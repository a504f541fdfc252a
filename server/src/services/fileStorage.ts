import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import { Readable, type Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { randomName } from './tokens'

/** A file being written; nobody can reach it until it is committed under its key. */
export interface PartialFile {
  /** Renames the finished file to its key. */
  commit(key: string): Promise<void>
  /** Removes what was written; safe to call after any failure. */
  discard(): Promise<void>
}

/** A stored file on its way out: the whole of it, or the asked-for byte range. */
export interface StoredFile {
  body: Readable
  /** Bytes in `body`. */
  length: number
  /** Bytes in the whole file. */
  size: number
  /** Inclusive byte range of `body`, when a range was asked for. */
  range?: { start: number; end: number }
}

/** A byte range as asked for: `end` absent means to the end; `suffix` means the last that many bytes. */
export type ByteRange = { start: number; end?: number } | { suffix: number }

/** Where uploaded files live; keys are relative paths with forward slashes ("2026/12/ab12.png"). */
export interface FileStorage {
  save(key: string, data: Buffer): Promise<void>
  /** Streams the source (through the check, if any) into a partial file; the caller commits or discards it. */
  write(source: Readable, check?: Transform): Promise<PartialFile>
  /** Opens the file (or a range of it) for reading; null when there is no such file. */
  read(key: string, range?: ByteRange): Promise<StoredFile | null>
  /** Removes the file; a missing file is not an error. */
  remove(key: string): Promise<void>
  /** Removes partial files left by a stop in the middle of a write; answers how many. */
  sweepPartials(olderThanMs: number): Promise<number>
}

/** A partial file on the local disk, which a store elsewhere can stream from before discarding it. */
export interface DiskPartialFile extends PartialFile {
  path: string
}

/** Partial files wait in a dot-folder, which the static file server never serves. */
const partialFolder = '.partial'

export class DiskFileStorage implements FileStorage {
  constructor(readonly root: string) {}

  async save(key: string, data: Buffer): Promise<void> {
    const partial = await this.write(Readable.from([data]))
    await partial.commit(key)
  }

  async write(source: Readable, check?: Transform): Promise<DiskPartialFile> {
    const folder = path.join(this.root, partialFolder)
    await mkdir(folder, { recursive: true })
    const partialPath = path.join(folder, `${randomName(8)}.partial`)
    const discard = () => rm(partialPath, { force: true })
    const target = createWriteStream(partialPath, { flags: 'wx' })
    try {
      // pipeline also settles for a source that failed before it was handed over.
      await (check ? pipeline(source, check, target) : pipeline(source, target))
    } catch (error) {
      // A stream destroyed before its file was open still opens it afterwards: removing the
      // file before the stream has closed would leave it behind.
      if (!target.closed) await new Promise<void>((resolve) => target.once('close', () => resolve()))
      await discard()
      throw error
    }
    return {
      path: partialPath,
      commit: async (key) => {
        const target = this.resolve(key)
        try {
          await mkdir(path.dirname(target), { recursive: true })
          await rename(partialPath, target)
        } catch (error) {
          await discard()
          throw error
        }
      },
      discard,
    }
  }

  async read(key: string, range?: ByteRange): Promise<StoredFile | null> {
    const file = this.resolve(key)
    const info = await stat(file).catch(() => null)
    if (!info?.isFile()) return null
    if (!range) return { body: createReadStream(file), length: info.size, size: info.size }
    const span = byteSpan(range, info.size)
    if (!span) throw new RangeNotSatisfiable(info.size)
    return { body: createReadStream(file, span), length: span.end - span.start + 1, size: info.size, range: span }
  }

  async remove(key: string): Promise<void> {
    await rm(this.resolve(key), { force: true })
  }

  async sweepPartials(olderThanMs: number): Promise<number> {
    const folder = path.join(this.root, partialFolder)
    const names = await readdir(folder).catch(() => [] as string[])
    let removed = 0
    for (const name of names) {
      const file = path.join(folder, name)
      const info = await stat(file).catch(() => null)
      if (info && info.mtimeMs < olderThanMs) {
        await rm(file, { force: true })
        removed += 1
      }
    }
    return removed
  }

  resolve(key: string): string {
    const target = path.resolve(this.root, ...key.split('/'))
    if (!target.startsWith(path.resolve(this.root) + path.sep)) throw new Error(`storage key escapes the root: ${key}`)
    return target
  }
}

/** A range that starts past the end of the file. */
export class RangeNotSatisfiable extends Error {
  constructor(readonly size: number) {
    super('range not satisfiable')
  }
}

/** The inclusive byte span a range covers in a file of `size` bytes; null when it covers none. */
export function byteSpan(range: ByteRange, size: number): { start: number; end: number } | null {
  if ('suffix' in range) {
    if (range.suffix <= 0 || size === 0) return null
    return { start: Math.max(0, size - range.suffix), end: size - 1 }
  }
  if (range.start >= size) return null
  return { start: range.start, end: Math.min(range.end ?? size - 1, size - 1) }
}

/** Reads a single-range "bytes=" header; anything else (several ranges, other units, nonsense) is ignored. */
export function parseRangeHeader(header: string | undefined): ByteRange | undefined {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!match || (match[1] === '' && match[2] === '')) return undefined
  if (match[1] === '') return { suffix: Number(match[2]) }
  const start = Number(match[1])
  const end = match[2] === '' ? undefined : Number(match[2])
  if (end !== undefined && end < start) return undefined
  return { start, end }
}
