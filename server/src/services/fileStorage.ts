import { createWriteStream } from 'node:fs'
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises'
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

/** Where uploaded files live; keys are relative paths with forward slashes ("2026/12/ab12.png"). */
export interface FileStorage {
  save(key: string, data: Buffer): Promise<void>
  /** Streams the source (through the check, if any) into a partial file; the caller commits or discards it. */
  write(source: Readable, check?: Transform): Promise<PartialFile>
  /** Removes the file; a missing file is not an error. */
  remove(key: string): Promise<void>
  /** The file's bytes, or null when there is no such file. */
  read(key: string): Promise<Buffer | null>
  /** Removes partial files left by a stop in the middle of a write; answers how many. */
  sweepPartials(olderThanMs: number): Promise<number>
}

/** Partial files wait in a dot-folder, which the static file server never serves. */
const partialFolder = '.partial'

export class DiskFileStorage implements FileStorage {
  constructor(readonly root: string) {}

  async save(key: string, data: Buffer): Promise<void> {
    const partial = await this.write(Readable.from([data]))
    await partial.commit(key)
  }

  async write(source: Readable, check?: Transform): Promise<PartialFile> {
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

  async remove(key: string): Promise<void> {
    await rm(this.resolve(key), { force: true })
  }

  async read(key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.resolve(key))
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw error
    }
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
