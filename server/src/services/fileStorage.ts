import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { randomName } from './tokens'

/** Where uploaded files live; keys are relative paths with forward slashes ("2026/12/ab12.png"). */
export interface FileStorage {
  save(key: string, data: Buffer): Promise<void>
  /** Removes the file; a missing file is not an error. */
  remove(key: string): Promise<void>
}

export class DiskFileStorage implements FileStorage {
  constructor(readonly root: string) {}

  async save(key: string, data: Buffer): Promise<void> {
    const target = this.resolve(key)
    await mkdir(path.dirname(target), { recursive: true })
    // Write beside the target and rename, so a reader never sees half a file.
    const partial = `${target}.${randomName(4)}.partial`
    await writeFile(partial, data, { flag: 'wx' })
    await rename(partial, target)
  }

  async remove(key: string): Promise<void> {
    await rm(this.resolve(key), { force: true })
  }

  resolve(key: string): string {
    const target = path.resolve(this.root, ...key.split('/'))
    if (!target.startsWith(path.resolve(this.root) + path.sep)) throw new Error(`storage key escapes the root: ${key}`)
    return target
  }
}
