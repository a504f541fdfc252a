import type { Kysely } from 'kysely'
import type { Database, MemorialWritingKind, User } from '../../db/schema'
import { MemorialItem, type MemorialItemCode, type MemorialItemOf } from '@quelmora/contract/memorial'
import { RefusalError } from '../../errors'
import { isUploadOwnedBy } from '../uploads/repository'
import { hallOfCall, hallRole, requireHallRole, roleAtLeast, type HallRole } from './access'
import {
  deleteMessage,
  findCover,
  findMessage,
  firstOrNewHall,
  insertMessage,
  insertWriting,
  latestWriting,
  listMessages,
  listPhotos,
  listWritings,
  lockHall,
  pruneWritings,
  replacePhotos,
  setCover,
} from './repository'

/** Longest eulogy or life story kept, in characters; several thousand is usual, this is ample. */
export const writingMaxCharacters = 20000
export const messageMaxCharacters = 140
export const albumMaxPhotos = 300
/** Versions kept of each writing; older ones are dropped when a new one is saved. */
export const writingVersionsKept = 100
/** The message board answers this many, newest first. */
export const messagesShown = 500

/** Item codes shared by api/user/jsmessage and api/user/getjsList. */
export { MemorialItem }

const writingNames: Record<MemorialWritingKind, string> = { eulogy: '祭文', life_story: '生平' }

interface Context {
  db: Kysely<Database>
  now: Date
}

/** Characters as a reader counts them: an emoji or a rare ideograph outside the BMP is one. */
export function characterCount(text: string): number {
  let count = 0
  for (const _ of text) count += 1
  return count
}

/** Album paths as sent: joined with ","; blanks around a path and empty pieces are dropped. */
export function parseAlbum(album: string): string[] {
  return album
    .split(',')
    .map((path) => path.trim())
    .filter((path) => path !== '')
}

/**
 * Writings are plain text and are kept exactly as typed (line breaks, blanks and any markup
 * included); the app shows them as text, never as HTML.
 */
export function writingProblem(kind: MemorialWritingKind, content: string | undefined): string | null {
  const text = content ?? ''
  // The eulogy screen sends a text of blanks as it is; only an empty one is missing.
  const missing = kind === 'eulogy' ? text === '' : text.trim() === ''
  if (missing) return `请输入${writingNames[kind]}内容`
  if (characterCount(text) > writingMaxCharacters) return `${writingNames[kind]}不能超过${writingMaxCharacters}个字`
  return null
}

/**
 * The pictures a save may put in a hall: the user's own uploads, or pictures already in that
 * hall (a guardian reorders the album others filled). Anyone else's upload is refused.
 */
async function refuseForeignPictures(db: Kysely<Database>, userId: number, hallId: number, paths: string[]): Promise<void> {
  const inHall = new Set([...(await listPhotos(db, hallId)), ...[await findCover(db, hallId)].filter((path): path is string => path !== null)])
  for (const path of new Set(paths)) {
    if (!inHall.has(path) && !(await isUploadOwnedBy(db, userId, path))) throw new RefusalError('照片无效，请重新上传')
  }
}

/** The hall a save acts on, inside its transaction: the one named (with `least` in it) or the account's first, made on first use. */
async function hallToWrite(db: Kysely<Database>, userId: number, hallId: number | undefined, least: HallRole, now: number): Promise<number> {
  if (!hallId) return firstOrNewHall(db, userId, now)
  await requireHallRole(db, hallId, userId, least)
  return hallId
}

export async function saveCover(context: Context, userId: number, hallId: number | undefined, cover: string | undefined): Promise<void> {
  const path = (cover ?? '').trim()
  if (path === '') throw new RefusalError('请选择遗像照片')
  const now = context.now.getTime()
  await context.db.transaction().execute(async (trx) => {
    const hall = await hallToWrite(trx, userId, hallId, 'edit', now)
    await refuseForeignPictures(trx, userId, hall, [path])
    await setCover(trx, hall, path, now)
  })
}

/**
 * The album becomes exactly the list sent (deletions take effect here). A request without
 * the field is refused rather than read as an empty album, so a malformed save never wipes it.
 */
export async function saveAlbum(context: Context, userId: number, hallId: number | undefined, album: string | undefined): Promise<void> {
  if (album === undefined) throw new RefusalError('缺少 album')
  const paths = parseAlbum(album)
  if (paths.length > albumMaxPhotos) throw new RefusalError(`相册最多保存${albumMaxPhotos}张照片`)
  const now = context.now.getTime()
  await context.db.transaction().execute(async (trx) => {
    const hall = await hallToWrite(trx, userId, hallId, 'edit', now)
    await lockHall(trx, hall, now)
    await refuseForeignPictures(trx, userId, hall, paths)
    await replacePhotos(trx, hall, userId, paths, now)
  })
}

/** The current version when a save started from an older one: the saver is shown both. */
export interface WritingConflict {
  id: number
  content: string
  username: string
  addtime: number
}

/**
 * A new version of the writing; saving the text that is already current adds none. With
 * `baseId` (the version the editor started from) a save over a newer version by someone else
 * is refused and that version answered, so two people editing at once never drop each other's
 * words silently; without it the save goes in as before (both versions are kept either way).
 */
export async function saveWriting(
  context: Context,
  userId: number,
  hallId: number | undefined,
  kind: MemorialWritingKind,
  content: string | undefined,
  baseId?: number,
): Promise<{ conflict: WritingConflict | null }> {
  const problem = writingProblem(kind, content)
  if (problem) throw new RefusalError(problem)
  const text = content as string
  const now = context.now.getTime()
  return context.db.transaction().execute(async (trx) => {
    const hall = await hallToWrite(trx, userId, hallId, 'edit', now)
    await lockHall(trx, hall, now)
    const [latest] = await listWritings(trx, hall, kind, 1)
    if (latest?.content === text) return { conflict: null }
    if (baseId !== undefined && latest && latest.id !== baseId) {
      return { conflict: { id: latest.id, content: latest.content, username: latest.nickname, addtime: seconds(Number(latest.created_at)) } }
    }
    await insertWriting(trx, hall, userId, kind, text, now)
    await pruneWritings(trx, hall, kind, writingVersionsKept)
    return { conflict: null }
  })
}

export interface MessageRecord {
  id: number
  headimg: string
  username: string
  /** Seconds since 1970-01-01 UTC. */
  addtime: number
  content: string
  /** Only on a message not shown to visitors: 'held' (awaiting approval) or 'hidden'. */
  state?: 'held' | 'hidden'
}

export function messageProblem(content: string | undefined): string | null {
  const text = content ?? ''
  if (text.trim() === '') return '请输入留言内容'
  if (characterCount(text) > messageMaxCharacters) return `留言不能超过${messageMaxCharacters}个字`
  return null
}

/** Adds a message to the hall's board, as written (blanks and line breaks kept). */
export async function addMessage(
  context: Context,
  writer: Pick<User, 'id' | 'nickname' | 'avatar_path'>,
  hallId: number | undefined,
  content: string | undefined,
): Promise<MessageRecord> {
  const problem = messageProblem(content)
  if (problem) throw new RefusalError(problem)
  const now = context.now.getTime()
  const text = content as string
  const id = await context.db.transaction().execute(async (trx) => {
    const hall = await hallToWrite(trx, writer.id, hallId, 'view', now)
    return insertMessage(trx, { hallId: hall, writerId: writer.id, content: text, now })
  })
  return { id, headimg: writer.avatar_path ?? '', username: writer.nickname, addtime: seconds(now), content: text }
}

/** Removes a message the user wrote, or any message of a hall the user manages; others' are refused alike. */
export async function removeMessage(db: Kysely<Database>, userId: number, messageId: number): Promise<void> {
  const message = await findMessage(db, messageId)
  const allowed = message && (message.writer_id === userId || roleAtLeast(await hallRole(db, message.hall_id, userId), 'manage'))
  if (!allowed || !(await deleteMessage(db, messageId))) throw new RefusalError('留言不存在或无权删除')
}

const seconds = (moment: number) => Math.floor(moment / 1000)

/** The board: every message for the family (those held or hidden marked), the shown ones for visitors. */
export async function loadMessages(db: Kysely<Database>, hallId: number, forVisitors = false): Promise<MessageRecord[]> {
  const rows = await listMessages(db, hallId, messagesShown, forVisitors)
  return rows.map((row) => ({
    id: row.id,
    headimg: row.avatar_path ?? '',
    username: row.nickname,
    addtime: seconds(Number(row.created_at)),
    content: row.content,
    ...(row.state === 'shown' ? {} : { state: row.state }),
  }))
}

const emptyItems = {
  [MemorialItem.portrait]: { cover: '' },
  [MemorialItem.eulogy]: { jw_content: '' },
  [MemorialItem.lifeStory]: { content: '' },
  [MemorialItem.album]: [],
  [MemorialItem.messages]: [],
} as const

/** The `res` of api/user/getjsList for one item code, of the hall named or the account's first. */
export async function loadItem(db: Kysely<Database>, userId: number, hallId: number | undefined, type: number): Promise<MemorialItemOf<MemorialItemCode>> {
  if (!(type in emptyItems)) throw new RefusalError('type 取值无效')
  const hall = await hallOfCall(db, userId, hallId, 'view')
  if (hall === null) return emptyItems[type as MemorialItemCode] as MemorialItemOf<MemorialItemCode>
  switch (type) {
    case MemorialItem.portrait:
      return { cover: (await findCover(db, hall)) ?? '' }
    case MemorialItem.eulogy:
      return writingItem('jw_content', await latestWriting(db, hall, 'eulogy'))
    case MemorialItem.lifeStory:
      return writingItem('content', await latestWriting(db, hall, 'life_story'))
    case MemorialItem.album:
      return listPhotos(db, hall)
    default:
      return loadMessages(db, hall)
  }
}

/** The current text and the id of its version, which a later save names as its base. */
function writingItem<Field extends 'jw_content' | 'content'>(field: Field, latest: { id: number; content: string } | undefined) {
  return { [field]: latest?.content ?? '', ...(latest ? { version_id: latest.id } : {}) } as { [K in Field]: string } & { version_id?: number }
}

export interface WritingVersionRecord {
  id: number
  content: string
  addtime: number
  username: string
}

/** Every kept version of a writing, newest first, with who saved it: the way back to a text a later save replaced. */
export async function loadWritingHistory(db: Kysely<Database>, userId: number, hallId: number | undefined, kind: MemorialWritingKind): Promise<WritingVersionRecord[]> {
  const hall = await hallOfCall(db, userId, hallId, 'view')
  if (hall === null) return []
  const rows = await listWritings(db, hall, kind, writingVersionsKept)
  return rows.map((row) => ({ id: row.id, content: row.content, addtime: seconds(Number(row.created_at)), username: row.nickname }))
}
