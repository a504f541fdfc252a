import type { Kysely } from 'kysely'
import type { Database, MemorialWritingKind, User } from '../../db/schema'
import { MemorialItem, type MemorialItemCode, type MemorialItemOf } from '@quelmora/contract/memorial'
import { RefusalError } from '../../errors'
import { isUploadOwnedBy } from '../uploads/repository'
import {
  deleteMessage,
  ensureHall,
  findCover,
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

async function refuseForeignPictures(db: Kysely<Database>, userId: number, paths: string[]): Promise<void> {
  for (const path of new Set(paths)) {
    if (!(await isUploadOwnedBy(db, userId, path))) throw new RefusalError('照片无效，请重新上传')
  }
}

export async function saveCover(context: Context, userId: number, cover: string | undefined): Promise<void> {
  const path = (cover ?? '').trim()
  if (path === '') throw new RefusalError('请选择遗像照片')
  const now = context.now.getTime()
  await context.db.transaction().execute(async (trx) => {
    await refuseForeignPictures(trx, userId, [path])
    await ensureHall(trx, userId, now)
    await setCover(trx, userId, path, now)
  })
}

/**
 * The album becomes exactly the list sent (deletions take effect here). A request without
 * the field is refused rather than read as an empty album, so a malformed save never wipes it.
 */
export async function saveAlbum(context: Context, userId: number, album: string | undefined): Promise<void> {
  if (album === undefined) throw new RefusalError('缺少 album')
  const paths = parseAlbum(album)
  if (paths.length > albumMaxPhotos) throw new RefusalError(`相册最多保存${albumMaxPhotos}张照片`)
  const now = context.now.getTime()
  await context.db.transaction().execute(async (trx) => {
    await ensureHall(trx, userId, now)
    await lockHall(trx, userId, now)
    await refuseForeignPictures(trx, userId, paths)
    await replacePhotos(trx, userId, paths, now)
  })
}

/** A new version of the writing; saving the text that is already current adds none. */
export async function saveWriting(context: Context, userId: number, kind: MemorialWritingKind, content: string | undefined): Promise<void> {
  const problem = writingProblem(kind, content)
  if (problem) throw new RefusalError(problem)
  const text = content as string
  const now = context.now.getTime()
  await context.db.transaction().execute(async (trx) => {
    await ensureHall(trx, userId, now)
    await lockHall(trx, userId, now)
    if ((await latestWriting(trx, userId, kind))?.content === text) return
    await insertWriting(trx, userId, kind, text, now)
    await pruneWritings(trx, userId, kind, writingVersionsKept)
  })
}

export interface MessageRecord {
  id: number
  headimg: string
  username: string
  /** Seconds since 1970-01-01 UTC. */
  addtime: number
  content: string
}

export function messageProblem(content: string | undefined): string | null {
  const text = content ?? ''
  if (text.trim() === '') return '请输入留言内容'
  if (characterCount(text) > messageMaxCharacters) return `留言不能超过${messageMaxCharacters}个字`
  return null
}

/** Adds a message to the writer's own board, as written (blanks and line breaks kept). */
export async function addMessage(
  context: Context,
  writer: Pick<User, 'id' | 'nickname' | 'avatar_path'>,
  content: string | undefined,
): Promise<MessageRecord> {
  const problem = messageProblem(content)
  if (problem) throw new RefusalError(problem)
  const now = context.now.getTime()
  const text = content as string
  const id = await insertMessage(context.db, { userId: writer.id, writerId: writer.id, content: text, now })
  return { id, headimg: writer.avatar_path ?? '', username: writer.nickname, addtime: seconds(now), content: text }
}

/** Removes a message the user wrote, or any message of the user's own hall; others' are refused alike. */
export async function removeMessage(db: Kysely<Database>, userId: number, messageId: number): Promise<void> {
  if (!(await deleteMessage(db, messageId, userId))) throw new RefusalError('留言不存在或无权删除')
}

const seconds = (moment: number) => Math.floor(moment / 1000)

export async function loadMessages(db: Kysely<Database>, userId: number): Promise<MessageRecord[]> {
  const rows = await listMessages(db, userId, messagesShown)
  return rows.map((row) => ({
    id: row.id,
    headimg: row.avatar_path ?? '',
    username: row.nickname,
    addtime: seconds(Number(row.created_at)),
    content: row.content,
  }))
}

/** The `res` of api/user/getjsList for one item code. */
export async function loadItem(db: Kysely<Database>, userId: number, type: number): Promise<MemorialItemOf<MemorialItemCode>> {
  switch (type) {
    case MemorialItem.portrait:
      return { cover: (await findCover(db, userId)) ?? '' }
    case MemorialItem.eulogy:
      return { jw_content: (await latestWriting(db, userId, 'eulogy'))?.content ?? '' }
    case MemorialItem.lifeStory:
      return { content: (await latestWriting(db, userId, 'life_story'))?.content ?? '' }
    case MemorialItem.album:
      return listPhotos(db, userId)
    case MemorialItem.messages:
      return loadMessages(db, userId)
    default:
      throw new RefusalError('type 取值无效')
  }
}

export interface WritingVersionRecord {
  id: number
  content: string
  addtime: number
}

/** Every kept version of a writing, newest first: the way back to a text a later save replaced. */
export async function loadWritingHistory(db: Kysely<Database>, userId: number, kind: MemorialWritingKind): Promise<WritingVersionRecord[]> {
  const rows = await listWritings(db, userId, kind, writingVersionsKept)
  return rows.map((row) => ({ id: row.id, content: row.content, addtime: seconds(Number(row.created_at)) }))
}
