import type { FastifyReply } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { FileStorage, StoredFile } from '../../services/fileStorage'
import { uploadsPrefix } from './service'

/**
 * Uploads nobody but an authorised viewer may read (identity card photographs). Their rows say
 * "private/<key>" and their files lie under a dot-folder of the same storage, which the public
 * /uploads/ route never serves; a route that has checked its viewer reads them through here.
 */
export const privatePrefix = 'private'
const privateFolder = '.private'

/** The storage key of a recorded path, public or private; null for a path that is neither. */
export function storageKeyOf(path: string): string | null {
  if (path.startsWith(`${uploadsPrefix}/`)) return path.slice(uploadsPrefix.length + 1)
  if (path.startsWith(`${privatePrefix}/`)) return `${privateFolder}/${path.slice(privatePrefix.length + 1)}`
  return null
}

export const isPrivatePath = (path: string) => path.startsWith(`${privatePrefix}/`)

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
  if (!isPrivatePath(path)) return null
  return files.read(storageKeyOf(path) as string)
}

/** Answers a private file to the viewer it was read for; no cache keeps it. */
export function sendPrivateFile(reply: FastifyReply, file: StoredFile, contentType: string): FastifyReply {
  return reply
    .headers({ 'content-type': contentType, 'content-length': file.length, 'cache-control': 'private, no-store', 'x-content-type-options': 'nosniff' })
    .send(file.body)
}

/** Removes a private file and its row. */
export async function removePrivately(db: Kysely<Database>, files: FileStorage, path: string): Promise<void> {
  if (!isPrivatePath(path)) return
  await files.remove(storageKeyOf(path) as string)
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
