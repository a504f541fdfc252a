import type { MultipartFile } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { RefusalError } from '../../errors'
import { sessionUser } from '../../plugins/authentication'
import type { UploadKinds } from './imageType'
import { quotaMessage, UploadGate } from './quota'
import { storedBytesOf } from './repository'
import { storeUpload, tooLargeMessage, writeUploadFile, type StoredUpload } from './service'

export const incompleteUploadMessage = '上传内容不完整'

export interface UploadOptions {
  /** What the route accepts (pictures, videos), judged by content. */
  kinds: UploadKinds
  /** Largest file of this route. */
  maxBytes: number
}

const gates = new WeakMap<object, UploadGate>()

function gateOf(request: FastifyRequest): UploadGate {
  const { deps } = request.server
  let gate = gates.get(deps)
  if (!gate) {
    gate = new UploadGate(deps.settings.uploads.atOncePerUser)
    gates.set(deps, gate)
  }
  return gate
}

/** Limits of the multipart parser keep their own words (see the error handler); anything else is a broken body. */
function parserRefusal(error: unknown): unknown {
  if (error instanceof RefusalError) return error
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string' && code.startsWith('FST_') && code !== 'FST_PROTO_VIOLATION') return error
  return new RefusalError(incompleteUploadMessage)
}

/**
 * The one way a route reads the file of a multipart request: the signed-in user's upload is
 * streamed to storage (never held whole), judged by its first bytes, bounded by the route's
 * size, the user's quota and the uploads they may run at once, and recorded with its owner.
 * A truncated or malformed body is refused ("上传内容不完整") and leaves nothing behind.
 */
export async function readUpload(request: FastifyRequest, options: UploadOptions): Promise<StoredUpload> {
  const { noun } = options.kinds
  if (!request.isMultipart()) throw new RefusalError(`请以 multipart/form-data 格式上传${noun}`)
  const user = sessionUser(request)
  const { db, files, clock, settings } = request.server.deps
  const leave = gateOf(request).enter(user.id)
  try {
    const quotaBytes = settings.uploads.quotaBytes
    const room = quotaBytes - (await storedBytesOf(db, user.id))
    if (room <= 0) throw new RefusalError(quotaMessage(quotaBytes))
    const limit =
      options.maxBytes <= room
        ? { bytes: options.maxBytes, message: tooLargeMessage(noun, options.maxBytes) }
        : { bytes: room, message: quotaMessage(quotaBytes) }

    return await writePart(request, options, limit.bytes, (source) =>
      storeUpload({ db, files, now: clock.now() }, { userId: user.id, source, accepted: options.kinds, limit, quotaBytes }))
  } finally {
    leave()
  }
}

/**
 * A file the service itself keeps (the console's catalogue pictures and banners): the same
 * streaming and checks as a user's upload, but owned by no user, so no quota and no row.
 * Returns the storage key (to remove it again) and the stored file.
 */
export async function readServiceUpload(
  request: FastifyRequest,
  options: UploadOptions,
): Promise<{ key: string; stored: StoredUpload }> {
  const { noun } = options.kinds
  if (!request.isMultipart()) throw new RefusalError(`请以 multipart/form-data 格式上传${noun}`)
  const { files, clock } = request.server.deps
  const limit = { bytes: options.maxBytes, message: tooLargeMessage(noun, options.maxBytes) }
  return writePart(request, options, limit.bytes, (source) =>
    writeUploadFile({ files, now: clock.now() }, { source, accepted: options.kinds, limit }))
}

/**
 * Takes the request's file part in the route's field and hands its stream to `write`. The
 * parser stops one byte past `limitBytes`; the count on the way decides the refusal. A
 * stream that broke off is refused as incomplete.
 */
async function writePart<Written>(
  request: FastifyRequest,
  options: UploadOptions,
  limitBytes: number,
  write: (source: MultipartFile['file']) => Promise<Written>,
): Promise<Written> {
  const { noun } = options.kinds
  // Declared on the route, so that its OpenAPI entry names the same field.
  const field = request.routeOptions.config.uploadField
  if (!field) throw new Error(`${request.routeOptions.url} reads an upload without declaring config.uploadField`)
  const part = await request
    .file({ limits: { fileSize: limitBytes + 1 }, throwFileSizeLimit: false })
    .catch((error: unknown) => Promise.reject(parserRefusal(error)))
  if (!part) throw new RefusalError(`请选择要上传的${noun}`)
  if (part.fieldname !== field) {
    part.file.resume()
    throw new RefusalError(`${noun}应放在表单字段 ${field} 中`)
  }
  try {
    return await write(part.file)
  } catch (error) {
    if (error instanceof RefusalError) throw error
    if (part.file.errored) throw new RefusalError(incompleteUploadMessage)
    throw error
  }
}
