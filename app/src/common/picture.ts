import { config } from '@/config'
import { uploadImage } from '@/common/helper'
import { device } from '@/platform/device'
import type { ChosenImage, ImageSource } from '@/platform/bridges/chooseImage'

/** Longest side a picture keeps after shrinking on the phone. */
export const DEFAULT_MAX_SIDE = 1600
/** JPEG quality of a shrunk picture. */
export const DEFAULT_QUALITY = 0.85

export interface ShrinkOptions {
  maxSide?: number
  quality?: number
}

export interface DecodedPicture {
  /** Upright size: the EXIF orientation is already applied. */
  width: number
  height: number
  /** Draws the upright picture scaled to the size and encodes it as JPEG. */
  encode(width: number, height: number, quality: number): Promise<Blob>
  release(): void
}

/** Decodes pictures; the browser's canvas by default, a fake in tests. */
export type PictureDecoder = (file: Blob) => Promise<DecodedPicture>

/** The size a picture is drawn at, or null when it already fits. */
export function shrunkSize(width: number, height: number, maxSide: number): { width: number; height: number } | null {
  const longest = Math.max(width, height)
  if (!(longest > maxSide) || maxSide <= 0) return null
  const scale = maxSide / longest
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

async function isGif(file: Blob): Promise<boolean> {
  if (file.type === 'image/gif') return true
  // Only an untyped file is sniffed: a typed one has been read by the browser already.
  if (file.type !== '') return false
  const head = new Uint8Array(await file.slice(0, 4).arrayBuffer())
  return head[0] === 0x47 && head[1] === 0x49 && head[2] === 0x46 && head[3] === 0x38
}

function jpegName(file: Blob): string {
  const name = file instanceof File && file.name ? file.name : 'picture'
  return name.replace(/\.[^./]*$/, '') + '.jpg'
}

/**
 * A phone photograph made small enough to upload: its longest side brought down to
 * `maxSide`, upright, as a JPEG. GIFs (they may move), pictures that already fit, and
 * anything that cannot be decoded here go as they are; the server judges those.
 */
export async function shrinkPicture(file: Blob, options: ShrinkOptions = {}, decode: PictureDecoder = decodeInBrowser): Promise<Blob> {
  const { maxSide = DEFAULT_MAX_SIDE, quality = DEFAULT_QUALITY } = options
  if (await isGif(file)) return file
  let picture: DecodedPicture
  try {
    picture = await decode(file)
  } catch {
    return file
  }
  try {
    const size = shrunkSize(picture.width, picture.height, maxSide)
    if (!size) return file
    const encoded = await picture.encode(size.width, size.height, quality)
    if (encoded.size === 0 || encoded.size >= file.size) return file
    return new File([encoded], jpegName(file), { type: 'image/jpeg' })
  } catch {
    return file
  } finally {
    picture.release()
  }
}

// createImageBitmap turns the picture upright by its EXIF orientation ('from-image').
const decodeInBrowser: PictureDecoder = async (file) => {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  return {
    width: bitmap.width,
    height: bitmap.height,
    async encode(width, height, quality) {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')
      if (!context) throw new Error('no 2d canvas')
      // JPEG has no transparency: transparent parts of a PNG become white, not black.
      context.fillStyle = '#ffffff'
      context.fillRect(0, 0, width, height)
      context.imageSmoothingQuality = 'high'
      context.drawImage(bitmap, 0, 0, width, height)
      return new Promise<Blob>((resolve, reject) => {
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))), 'image/jpeg', quality)
      })
    },
    release: () => bitmap.close(),
  }
}

/** One picture from the camera or the album; null when the user closes the chooser. */
export async function pickPicture(sourceType: readonly ImageSource[] = ['album', 'camera']): Promise<ChosenImage | null> {
  try {
    const [picture] = await device.chooseImage({ count: 1, sourceType })
    return picture ?? null
  } catch {
    return null
  }
}

export const UPLOAD_FAILED = '上传失败'
export const UPLOADING = '上传中…'

export type PictureUpload = { ok: true; path: string; url: string } | { ok: false; message: string }

export interface UploadPictureOptions extends ShrinkOptions {
  /** The Authorization header (the session's bearer token). */
  bearer: string
  decode?: PictureDecoder
}

/**
 * Uploads one file (a picture or a video) as it is. Never rejects: a refusal carries the
 * server's `msg`, anything else (no answer, a reply that is not the service's) says "上传失败".
 */
export async function uploadMedia(path: string, file: Blob, bearer: string): Promise<PictureUpload> {
  const result = await uploadImage(path, file, { Authorization: bearer })
  if (result.ok) return { ok: true, path: result.path, url: config.baseUrl + result.path }
  const reply = result.reply
  const msg = reply && typeof reply === 'object' ? (reply as { msg?: unknown }).msg : undefined
  return { ok: false, message: typeof msg === 'string' && msg.trim() !== '' ? msg : UPLOAD_FAILED }
}

/** Shrinks a picture on the phone, then uploads it as `uploadMedia` does. */
export async function uploadPicture(path: string, file: Blob, { bearer, decode, ...shrink }: UploadPictureOptions): Promise<PictureUpload> {
  return uploadMedia(path, await shrinkPicture(file, shrink, decode), bearer)
}

/** One video from the camera or the album, as recorded; null when the user closes the chooser. */
export async function pickVideo(sourceType: readonly ImageSource[] = ['album', 'camera']): Promise<ChosenImage | null> {
  try {
    return (await device.chooseVideo({ sourceType })) ?? null
  } catch {
    return null
  }
}
