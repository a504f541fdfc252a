import { Readable, Transform, type TransformCallback } from 'node:stream'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import type { FileStorage } from '../../services/fileStorage'
import { randomName } from '../../services/tokens'
import { detectKind, headLength, type FileKind } from '../../services/fileKinds'
import { pictures, type UploadKinds } from './imageType'
import { admitWithinQuota } from './quota'
import { insertUpload } from './repository'

/** Public paths of stored files start here, relative to the service base address. */
export const uploadsPrefix = 'uploads'

/** "10MB" for 10 MiB; smaller limits in KB. */
export function sizeLimitText(bytes: number): string {
  const megabytes = bytes / (1024 * 1024)
  if (megabytes >= 1) return `${Number.isInteger(megabytes) ? megabytes : megabytes.toFixed(1)}MB`
  return `${Math.floor(bytes / 1024)}KB`
}

export function tooLargeMessage(noun: string, limitBytes: number): string {
  return `${noun}不能超过${sizeLimitText(limitBytes)}`
}

export function pictureTooLargeMessage(limitBytes: number): string {
  return tooLargeMessage(pictures.noun, limitBytes)
}

export interface StoredUpload {
  path: string
  contentType: string
  sizeBytes: number
}

/**
 * Passes the bytes through while judging the kind by the first of them and counting the rest,
 * so that a wrong kind or one byte too many ends the write at once.
 */
class UploadCheck extends Transform {
  kind: FileKind | null = null
  size = 0
  private head: Buffer[] = []
  private headSize = 0

  constructor(
    private readonly accepted: UploadKinds,
    private readonly limit: { bytes: number; message: string },
  ) {
    super()
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length
    if (this.size > this.limit.bytes) return done(new RefusalError(this.limit.message))
    if (this.kind) return done(null, chunk)
    this.head.push(chunk)
    this.headSize += chunk.length
    if (this.headSize < headLength) return done()
    this.judge(done)
  }

  override _flush(done: TransformCallback): void {
    if (this.size === 0) return done(new RefusalError(`${this.accepted.noun}内容为空`))
    if (!this.kind) return this.judge(done)
    done()
  }

  private judge(done: TransformCallback): void {
    const head = Buffer.concat(this.head)
    this.head = []
    this.kind = detectKind(head, this.accepted.kinds)
    if (!this.kind) return done(new RefusalError(this.accepted.wrongKind))
    done(null, head)
  }
}

/**
 * Streams a file through the kind and size checks into storage under a generated name in a
 * year/month folder; a refusal on the way leaves no file. The caller records what it is for.
 */
export async function writeUploadFile(
  context: { files: FileStorage; now: Date },
  upload: { source: Readable; accepted: UploadKinds; limit: { bytes: number; message: string } },
): Promise<{ key: string; stored: StoredUpload }> {
  const check = new UploadCheck(upload.accepted, upload.limit)
  const partial = await context.files.write(upload.source, check)
  const kind = check.kind as FileKind
  const year = context.now.getUTCFullYear()
  const month = String(context.now.getUTCMonth() + 1).padStart(2, '0')
  const key = `${year}/${month}/${randomName()}.${kind.extension}`
  await partial.commit(key)
  return { key, stored: { path: `${uploadsPrefix}/${key}`, contentType: kind.contentType, sizeBytes: check.size } }
}

/**
 * Streams an upload into storage under a generated name in a year/month folder and records its
 * owner; nothing is kept whole in memory. A refusal or failure on the way leaves no file and
 * no row. Returns the path relative to the base address ("uploads/2026/12/<name>.png").
 */
export async function storeUpload(
  context: { db: Kysely<Database>; files: FileStorage; now: Date },
  upload: {
    userId: number
    source: Readable
    accepted: UploadKinds
    limit: { bytes: number; message: string }
    quotaBytes?: number
  },
): Promise<StoredUpload> {
  const { key, stored } = await writeUploadFile(context, upload)
  const record = () => insertUpload(context.db, { userId: upload.userId, ...stored, createdAt: context.now.getTime() })
  try {
    if (upload.quotaBytes === undefined) await record()
    else await admitWithinQuota(context.db, { userId: upload.userId, sizeBytes: stored.sizeBytes, quotaBytes: upload.quotaBytes }, record)
  } catch (error) {
    // A file nobody owns could never be used or cleaned up by its owner.
    await context.files.remove(key)
    throw error
  }
  return stored
}

/** A picture already in memory (seeds, tools), through the same checks as an upload. */
export async function storePicture(
  context: { db: Kysely<Database>; files: FileStorage; now: Date; maxBytes?: number },
  upload: { userId: number; data: Buffer },
): Promise<string> {
  const bytes = context.maxBytes ?? Number.MAX_SAFE_INTEGER
  const stored = await storeUpload(context, {
    userId: upload.userId,
    source: Readable.from([upload.data]),
    accepted: pictures,
    limit: { bytes, message: pictureTooLargeMessage(bytes) },
  })
  return stored.path
}
