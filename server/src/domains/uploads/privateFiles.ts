import { buffer } from 'node:stream/consumers'
import type { FastifyReply } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { FileStorage, StoredFile } from '../../services/fileStorage'
import { randomName } from '../../services/tokens'
import { isUploadOwnedBy } from './repository'
import { uploadsPrefix } from './service'

/**
 * Files nobody but an authorised viewer may read: identity card photographs, the proofs sent for
 * memorial halls, plot purchase certificates. They lie in dot-folders of the same storage, which
 * the public /uploads/ route never serves; a route that has checked its viewer (and audited, where
 * its domain asks) reads them through here. A row names its file by a reference: "private/<rest>"
 * for a file under ".private/<rest>" (the form the uploads table keeps, so the quota counts it),
 * or the storage key itself for a file in a dot-folder of its own (".certificates/<name>").
 */
export const privatePrefix = 'private'
const privateFolder = '.private'
/** A key inside a dot-folder, generated parts only: nothing climbs out of it. */
const generatedKey = /^\.[\w-]+(\/[\w-]+)*\.\w+$/

/** The storage key of a recorded path, public or private; null for a path that is neither. */
export function storageKeyOf(path: string): string | null {
  if (path.startsWith(`${uploadsPrefix}/`)) return path.slice(uploadsPrefix.length + 1)
  if (path.startsWith(`${privatePrefix}/`)) return `${privateFolder}/${path.slice(privatePrefix.length + 1)}`
  if (generatedKey.test(path)) return path
  return null
}

export const isPrivatePath = (path: string) => path.startsWith(`${privatePrefix}/`)

/**
 * Where a reference's file may lie, its own place first. Proofs of memorial halls were once
 * saved at their reference itself ("private/proofs/<name>"); those are still found there.
 */
function placesOf(reference: string): string[] {
  const key = storageKeyOf(reference)
  if (key === null || !generatedKey.test(key)) return []
  return isPrivatePath(reference) ? [key, reference] : [key]
}

/** A fresh reference below `folder` of the private storage, for a file of `extension`. */
export const newPrivateReference = (folder: string, extension: string) => `${privatePrefix}/${folder}/${randomName()}.${extension}`

/**
 * Copies one of the user's own public uploads to the private reference `referenceFor` makes of
 * its extension, and answers it; null when the path names no upload of theirs or its file is
 * gone. The public copy stays until the caller has recorded the reference and lets it go with
 * `forgetUpload`, so a stop in between loses nothing.
 */
export async function copyUploadPrivately(
  db: Kysely<Database>,
  files: FileStorage,
  userId: number,
  path: string,
  referenceFor: (extension: string) => string,
): Promise<string | null> {
  if (!path.startsWith(`${uploadsPrefix}/`) || !(await isUploadOwnedBy(db, userId, path))) return null
  const file = await files.read(storageKeyOf(path) as string)
  if (!file) return null
  const reference = referenceFor(/\.(\w+)$/.exec(path)?.[1] ?? 'jpg')
  await storePrivately(files, reference, await buffer(file.body))
  return reference
}

/** Lets a public upload go, row and file, once its bytes are kept elsewhere. */
export async function forgetUpload(db: Kysely<Database>, files: FileStorage, path: string): Promise<void> {
  const key = storageKeyOf(path)
  if (!key || !path.startsWith(`${uploadsPrefix}/`)) return
  await db.deleteFrom('uploads').where('path', '=', path).execute()
  await files.remove(key)
}

/** Saves bytes at a private reference (see above for its forms). */
export async function storePrivately(files: FileStorage, reference: string, bytes: Buffer): Promise<void> {
  const [key] = placesOf(reference)
  if (!key) throw new Error(`not a private reference: ${reference}`)
  await files.save(key, bytes)
}

const privatePathOf = (publicPath: string) => `${privatePrefix}/${publicPath.slice(uploadsPrefix.length + 1)}`
const publicPathOf = (privatePath: string) => `${uploadsPrefix}/${privatePath.slice(privatePrefix.length + 1)}`

async function moveFile(files: FileStorage, from: string, to: string): Promise<boolean> {
  const source = await files.read(from)
  if (!source) return false
  const partial = await files.write(source.body)
  await partial.commit(to)
  await files.remove(from)
  return true
}

/**
 * Takes one of the user's own uploads out of public reach and answers its private path. The
 * row keeps its owner and size (so the quota counts it once); the file is copied before the
 * public one goes, so a stop on the way loses nothing (the start-up settling finishes it).
 */
export async function keepPrivately(db: Kysely<Database>, files: FileStorage, userId: number, path: string): Promise<string> {
  if (!path.startsWith(`${uploadsPrefix}/`)) return path
  const hidden = privatePathOf(path)
  const moved = await db
    .updateTable('uploads')
    .set({ path: hidden })
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) === 0) {
    // Kept already by a submission that was refused afterwards: the form still names the public path.
    const kept = await db.selectFrom('uploads').select('id').where('path', '=', hidden).where('user_id', '=', userId).executeTakeFirst()
    return kept ? hidden : path
  }
  await moveFile(files, storageKeyOf(path) as string, storageKeyOf(hidden) as string)
  return hidden
}

/** The file of a private path, for a caller that has already checked its viewer; null when missing. */
export async function readPrivately(files: FileStorage, path: string): Promise<StoredFile | null> {
  for (const key of placesOf(path)) {
    const file = await files.read(key)
    if (file) return file
  }
  return null
}

/** Answers a private file to the viewer it was read for; no cache keeps it. */
export function sendPrivateFile(reply: FastifyReply, file: StoredFile, contentType: string): FastifyReply {
  return reply
    .headers({ 'content-type': contentType, 'content-length': file.length, 'cache-control': 'private, no-store', 'x-content-type-options': 'nosniff' })
    .send(file.body)
}

/** Deletes the file of a private reference, wherever it lies; a public path is left alone. */
export async function deletePrivately(files: FileStorage, path: string): Promise<void> {
  for (const key of placesOf(path)) await files.remove(key)
}

/** Removes a private upload's file and its row. */
export async function removePrivately(db: Kysely<Database>, files: FileStorage, path: string): Promise<void> {
  if (!isPrivatePath(path)) return
  await deletePrivately(files, path)
  await db.deleteFrom('uploads').where('path', '=', path).execute()
}

async function exists(files: FileStorage, key: string): Promise<boolean> {
  const file = await files.read(key)
  file?.body.destroy()
  return file !== null
}

/**
 * Brings the files in line with their rows after a migration moved rows between public and
 * private (or a stop came between a row's move and its file's): a private row's file still in
 * the public folder goes in, and an identity photograph made public again by going back a
 * migration comes out. Runs at start-up, before requests.
 */
export async function settlePrivateFiles(db: Kysely<Database>, files: FileStorage): Promise<number> {
  const hidden = await db.selectFrom('uploads').select('path').where('path', 'like', `${privatePrefix}/%`).execute()
  const shown = await db
    .selectFrom('merchant_applications')
    .select(['id_card_front', 'id_card_back'])
    .where((eb) => eb.or([eb('id_card_front', 'like', `${uploadsPrefix}/%`), eb('id_card_back', 'like', `${uploadsPrefix}/%`)]))
    .execute()
  const paths = [
    ...hidden.map((row) => row.path),
    ...shown.flatMap((row) => [row.id_card_front, row.id_card_back]).filter((path): path is string => path?.startsWith(`${uploadsPrefix}/`) ?? false),
  ]
  let moved = 0
  for (const path of paths) {
    const key = storageKeyOf(path) as string
    const other = storageKeyOf(isPrivatePath(path) ? publicPathOf(path) : privatePathOf(path)) as string
    // Both present after a stop between copy and removal: the row says which one stays.
    if (await exists(files, key)) await files.remove(other)
    else if (await moveFile(files, other, key)) moved += 1
  }
  return moved
}
