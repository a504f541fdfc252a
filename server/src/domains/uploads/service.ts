import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { RefusalError } from '../../errors'
import type { FileStorage } from '../../services/fileStorage'
import { randomName } from '../../services/tokens'
import { detectImageType } from './imageType'
import { insertUpload } from './repository'

/** Public paths of stored files start here, relative to the service base address. */
export const uploadsPrefix = 'uploads'

/** "10MB" for 10 MiB; smaller limits in KB. */
export function sizeLimitText(bytes: number): string {
  const megabytes = bytes / (1024 * 1024)
  if (megabytes >= 1) return `${Number.isInteger(megabytes) ? megabytes : megabytes.toFixed(1)}MB`
  return `${Math.floor(bytes / 1024)}KB`
}

export function pictureTooLargeMessage(limitBytes: number): string {
  return `图片不能超过${sizeLimitText(limitBytes)}`
}

/**
 * Keeps an uploaded picture under a generated name in a year/month folder and records its
 * owner. Returns the path relative to the base address ("uploads/2026/12/<name>.png").
 */
export async function storePicture(
  context: { db: Kysely<Database>; files: FileStorage; now: Date },
  upload: { userId: number; data: Buffer },
): Promise<string> {
  const type = detectImageType(upload.data)
  if (!type) throw new RefusalError('只能上传 JPG、PNG、GIF 或 WebP 格式的图片')
  const year = context.now.getUTCFullYear()
  const month = String(context.now.getUTCMonth() + 1).padStart(2, '0')
  const key = `${year}/${month}/${randomName()}.${type.extension}`
  await context.files.save(key, upload.data)
  const path = `${uploadsPrefix}/${key}`
  try {
    await insertUpload(context.db, {
      userId: upload.userId,
      path,
      contentType: type.contentType,
      sizeBytes: upload.data.length,
      createdAt: context.now.getTime(),
    })
  } catch (error) {
    // A file nobody owns could never be used or cleaned up by its owner.
    await context.files.remove(key)
    throw error
  }
  return path
}
