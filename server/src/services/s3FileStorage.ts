import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { Readable, Transform } from 'node:stream'
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import { contentTypeOfKey } from './fileKinds'
import { DiskFileStorage, RangeNotSatisfiable, type ByteRange, type FileStorage, type PartialFile, type StoredFile } from './fileStorage'

export interface S3StorageSettings {
  /** Empty for the provider's own endpoint of the region. */
  endpoint: string
  region: string
  bucket: string
  /** Put in front of every key ("quelmora/"), so that one bucket can hold several things. */
  prefix: string
  accessKeyId: string
  secretAccessKey: string
  /** "host/bucket/key" addresses, which most self-hosted stores need. */
  forcePathStyle: boolean
  timeoutMs: number
}

/**
 * Uploads in an S3-compatible object store that several servers share. A file being written is
 * staged on the local disk (through the checks), and reaches the store only when committed, so
 * a refused or broken upload never shows in the bucket.
 */
export class S3FileStorage implements FileStorage {
  private readonly client: S3Client
  private readonly staging: DiskFileStorage

  constructor(
    readonly settings: S3StorageSettings,
    stagingRoot: string,
  ) {
    this.staging = new DiskFileStorage(stagingRoot)
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint || undefined,
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      maxAttempts: 3,
      // Self-hosted stores often take no streamed checksums; the checks stay where a store needs them.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      requestHandler: { connectionTimeout: settings.timeoutMs, requestTimeout: settings.timeoutMs },
    })
  }

  async save(key: string, data: Buffer): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key), Body: data, ContentType: contentTypeOfKey(key) ?? 'application/octet-stream' }),
    )
  }

  async write(source: Readable, check?: Transform): Promise<PartialFile> {
    const staged = await this.staging.write(source, check)
    return {
      commit: async (key) => {
        try {
          const { size } = await stat(staged.path)
          await this.client.send(
            new PutObjectCommand({
              Bucket: this.settings.bucket,
              Key: this.objectKey(key),
              Body: createReadStream(staged.path),
              ContentLength: size,
              ContentType: contentTypeOfKey(key) ?? 'application/octet-stream',
            }),
          )
        } finally {
          await staged.discard()
        }
      },
      discard: staged.discard,
    }
  }

  async read(key: string, range?: ByteRange): Promise<StoredFile | null> {
    const header = range ? ('suffix' in range ? `bytes=-${range.suffix}` : `bytes=${range.start}-${range.end ?? ''}`) : undefined
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key), Range: header }))
      const length = answer.ContentLength ?? 0
      const span = answer.ContentRange ? /^bytes (\d+)-(\d+)\/(\d+)$/.exec(answer.ContentRange) : null
      const body = answer.Body as Readable
      if (span) return { body, length, size: Number(span[3]), range: { start: Number(span[1]), end: Number(span[2]) } }
      return { body, length, size: length }
    } catch (error) {
      if (error instanceof S3ServiceException) {
        const status = error.$metadata.httpStatusCode
        if (status === 404 || error.name === 'NoSuchKey') return null
        if (status === 416) throw new RangeNotSatisfiable(sizeFromError(error))
      }
      throw error
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }))
  }

  sweepPartials(olderThanMs: number): Promise<number> {
    return this.staging.sweepPartials(olderThanMs)
  }

  destroy(): void {
    this.client.destroy()
  }

  private objectKey(key: string): string {
    if (key.split('/').some((part) => part === '' || part === '.' || part === '..')) throw new Error(`bad storage key: ${key}`)
    return this.settings.prefix + key
  }

}

function sizeFromError(error: S3ServiceException): number {
  const range = (error.$response?.headers ?? {})['content-range']
  const match = range ? /\/(\d+)$/.exec(range) : null
  return match ? Number(match[1]) : 0
}

/** The storage the settings name: the local uploads folder, or the shared object store. */
export function fileStorageFor(settings: { uploadStorage: 'disk' | 's3'; providers: { s3Storage: S3StorageSettings | null } }, uploadsDir: string): FileStorage {
  const s3 = settings.uploadStorage === 's3' ? settings.providers.s3Storage : null
  return s3 ? new S3FileStorage(s3, uploadsDir) : new DiskFileStorage(uploadsDir)
}
