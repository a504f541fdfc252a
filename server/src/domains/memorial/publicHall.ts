import type { Kysely } from 'kysely'
import type { Database, HallVisibility, MessagesMode, User } from '../../db/schema'
import { likePattern } from '../../db/like'
import { RefusalError } from '../../errors'
import { generateToken } from '../../services/tokens'
import { chinaDay } from '../remembrance/solarTerms'
import { hallRole, requireHallRole, roleAtLeast } from './access'
import { recordEvent } from './guardians'
import { findMessage, insertMessage, latestWriting, listPhotos } from './repository'
import { characterCount, loadMessages, messageProblem, type MessageRecord } from './service'

// Who may see a hall beyond its family, and what they see: a read-only page, opened by the
// secret in its address, for a hall "凭链接可见" or "公开"; "公开" halls are also listed and
// found by name and cemetery, and become so only after an operator accepted the proof of death.

type Db = Kysely<Database>

export const visibilities: readonly HallVisibility[] = ['family', 'link', 'public']
export const messagesModes: readonly MessagesMode[] = ['open', 'held', 'closed']
const visibilityNames: Record<HallVisibility, string> = { family: '仅家人', link: '凭链接可见', public: '公开' }
const modeNames: Record<MessagesMode, string> = { open: '开放留言', held: '留言需审核', closed: '关闭留言' }
export const publicUnavailable = '纪念馆不存在或未公开'

/** Public view of a hall needs both its setting and no operator's take-down. */
const isPublicNow = (hall: { visibility: HallVisibility; verified_at: number | null; taken_down_at: number | null }) =>
  hall.visibility === 'public' && hall.verified_at !== null && hall.taken_down_at === null

type VisitorFacts = { visibility: HallVisibility; verified_at: number | null; taken_down_at: number | null; deleted_at: number | null }

/** Whether a visitor holding the key may open the hall's page now. */
export const opensToVisitors = (hall: VisitorFacts) =>
  hall.deleted_at === null && hall.taken_down_at === null && (hall.visibility === 'link' || isPublicNow(hall))

export async function hallSettings(db: Db, userId: number, hallId: number) {
  const role = await requireHallRole(db, hallId, userId, 'view')
  const hall = await db.selectFrom('memorial_halls').selectAll().where('id', '=', hallId).executeTakeFirstOrThrow()
  const proof = await db
    .selectFrom('memorial_proofs')
    .select(['state', 'reason'])
    .where('hall_id', '=', hallId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return {
    role,
    name: hall.name,
    cemetery: hall.cemetery,
    visibility: hall.visibility,
    messages_mode: hall.messages_mode,
    share_key: hall.visibility === 'family' ? '' : hall.share_key ?? '',
    verified: hall.verified_at !== null,
    taken_down_reason: hall.taken_down_at !== null ? hall.takedown_reason ?? '' : '',
    proof_state: proof?.state ?? '',
    proof_reason: proof?.reason ?? '',
    shown_photos: await listPhotos(db, hallId, true),
  }
}

export interface SettingsForm {
  visibility?: string
  messages_mode?: string
  name?: string
  cemetery?: string
}

function oneOf<Word extends string>(words: readonly Word[], value: string | undefined, message: string): Word | undefined {
  if (value === undefined || value === '') return undefined
  if (!(words as readonly string[]).includes(value)) throw new RefusalError(message)
  return value as Word
}

function shortText(value: string | undefined, most: number, label: string): string | undefined {
  if (value === undefined) return undefined
  const text = value.trim()
  if (characterCount(text) > most) throw new RefusalError(`${label}不能超过${most}个字符`)
  return text
}

/**
 * Who may see the hall and how messages are taken are the owner's to set; the name and the
 * cemetery any "管理" guardian may correct. "公开" needs the proof of death accepted and the
 * hall not taken off public view.
 */
export async function saveHallSettings(db: Db, userId: number, hallId: number, form: SettingsForm, now: Date): Promise<void> {
  const visibility = oneOf(visibilities, form.visibility, '可见范围无效')
  const mode = oneOf(messagesModes, form.messages_mode, '留言设置无效')
  const name = shortText(form.name, 20, '姓名')
  const cemetery = shortText(form.cemetery, 40, '陵园名称')
  if (name === '') throw new RefusalError('请输入逝者姓名')
  const moment = now.getTime()
  await db.transaction().execute(async (trx) => {
    const role = await requireHallRole(trx, hallId, userId, 'manage')
    if ((visibility || mode) && role !== 'owner') throw new RefusalError('只有创建人可以这样做')
    const hall = await trx.selectFrom('memorial_halls').selectAll().where('id', '=', hallId).executeTakeFirstOrThrow()
    if (visibility === 'public' && hall.verified_at === null) throw new RefusalError('公开前需先提交逝世证明并通过审核')
    if (visibility === 'public' && hall.taken_down_at !== null) throw new RefusalError(`纪念馆已被撤下公开：${hall.takedown_reason ?? ''}`)
    await trx
      .updateTable('memorial_halls')
      .set({
        ...(visibility ? { visibility } : {}),
        ...(visibility && visibility !== 'family' && !hall.share_key ? { share_key: generateToken() } : {}),
        ...(mode ? { messages_mode: mode } : {}),
        ...(name !== undefined ? { name } : {}),
        ...(cemetery !== undefined ? { cemetery } : {}),
        updated_at: moment,
      })
      .where('id', '=', hallId)
      .execute()
    if (visibility && visibility !== hall.visibility) {
      await recordEvent(trx, { hallId, actorId: userId, action: 'visibility', detail: visibilityNames[visibility], now: moment })
    }
    if (mode && mode !== hall.messages_mode) await recordEvent(trx, { hallId, actorId: userId, action: 'messages', detail: modeNames[mode], now: moment })
  })
}

/** The album photos the public page shows: a subset of the album, chosen by the owner or a "管理" guardian. */
export async function chooseShownPhotos(db: Db, userId: number, hallId: number, paths: string[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await requireHallRole(trx, hallId, userId, 'manage')
    const album = new Set(await listPhotos(trx, hallId))
    if (paths.some((path) => !album.has(path))) throw new RefusalError('只能选择相册中的照片')
    await trx.updateTable('memorial_photos').set({ shown: 0 }).where('hall_id', '=', hallId).execute()
    if (paths.length) await trx.updateTable('memorial_photos').set({ shown: 1 }).where('hall_id', '=', hallId).where('path', 'in', paths).execute()
  })
}

/** The hall behind a public page's key, if a visitor may see it now. */
async function visibleHall(db: Db, key: string | undefined) {
  const text = (key ?? '').trim()
  if (!/^[A-Za-z0-9_-]{43}$/.test(text)) throw new RefusalError(publicUnavailable)
  const hall = await db.selectFrom('memorial_halls').selectAll().where('share_key', '=', text).executeTakeFirst()
  if (!hall || !opensToVisitors(hall)) throw new RefusalError(publicUnavailable)
  return hall
}

async function offeringCounts(db: Db, hallId: number) {
  const rows = await db
    .selectFrom('memorial_offerings')
    .select(['kind', (row) => row.fn.countAll<number>().as('count')])
    .where('hall_id', '=', hallId)
    .groupBy('kind')
    .execute()
  const count = (kind: string) => Number(rows.find((row) => row.kind === kind)?.count ?? 0)
  return { flower: count('flower'), incense: count('incense') }
}

/** What anyone with the address sees: portrait, life story, eulogy, the chosen photos, the shown messages. */
export async function publicHall(db: Db, key: string | undefined) {
  const hall = await visibleHall(db, key)
  const [lifeStory, eulogy, photos, messages, offerings] = await Promise.all([
    latestWriting(db, hall.id, 'life_story'),
    latestWriting(db, hall.id, 'eulogy'),
    listPhotos(db, hall.id, true),
    loadMessages(db, hall.id, true),
    offeringCounts(db, hall.id),
  ])
  return {
    name: hall.name,
    cemetery: hall.cemetery,
    cover: hall.cover_path ?? '',
    life_story: lifeStory?.content ?? '',
    eulogy: eulogy?.content ?? '',
    photos,
    messages,
    messages_mode: hall.messages_mode,
    offerings,
  }
}

/** Public halls by the deceased's name or the cemetery. */
export async function findPublicHalls(db: Db, word: string | undefined) {
  const text = (word ?? '').trim()
  if (text === '') return []
  const rows = await db
    .selectFrom('memorial_halls')
    .select(['share_key', 'name', 'cemetery', 'cover_path'])
    .where('visibility', '=', 'public')
    .where('verified_at', 'is not', null)
    .where('taken_down_at', 'is', null)
    .where('deleted_at', 'is', null)
    .where((row) => row.or([row('name', 'like', likePattern(text)), row('cemetery', 'like', likePattern(text))]))
    .orderBy('id', 'desc')
    .limit(50)
    .execute()
  return rows.map((row) => ({ key: row.share_key ?? '', name: row.name, cemetery: row.cemetery, cover: row.cover_path ?? '' }))
}

/** A flower or incense from a signed-in visitor: one of each a day; the counts after it. */
export async function offer(db: Db, visitor: Pick<User, 'id'>, key: string | undefined, kind: string | undefined, now: Date) {
  if (kind !== 'flower' && kind !== 'incense') throw new RefusalError('请选择献花或上香')
  const hall = await visibleHall(db, key)
  const { year, month, day } = chinaDay(now)
  await db
    .insertInto('memorial_offerings')
    .values({ hall_id: hall.id, user_id: visitor.id, kind, day: `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`, created_at: now.getTime() })
    .onConflict((conflict) => conflict.columns(['hall_id', 'user_id', 'kind', 'day']).doNothing())
    .execute()
  return offeringCounts(db, hall.id)
}

/**
 * A signed-in visitor's message on the public page: refused when the owner closed messages,
 * held for approval when the owner asked for that. The hall's family write on its own board.
 */
export async function visitorMessage(
  db: Db,
  visitor: Pick<User, 'id' | 'nickname' | 'avatar_path'>,
  key: string | undefined,
  content: string | undefined,
  now: Date,
): Promise<{ held: boolean; message: MessageRecord }> {
  const hall = await visibleHall(db, key)
  if (hall.messages_mode === 'closed') throw new RefusalError('纪念馆已关闭留言')
  const problem = messageProblem(content)
  if (problem) throw new RefusalError(problem)
  const family = roleAtLeast(await hallRole(db, hall.id, visitor.id), 'view')
  const held = hall.messages_mode === 'held' && !family
  const text = content as string
  const id = await insertMessage(db, { hallId: hall.id, writerId: visitor.id, content: text, now: now.getTime(), state: held ? 'held' : 'shown' })
  const message: MessageRecord = {
    id,
    headimg: visitor.avatar_path ?? '',
    username: visitor.nickname,
    addtime: Math.floor(now.getTime() / 1000),
    content: text,
    ...(held ? { state: 'held' as const } : {}),
  }
  return { held, message }
}

/** The owner and "管理" guardians approve ('shown') or hide a message of their hall. */
export async function moderateMessage(db: Db, userId: number, messageId: number, state: string | undefined): Promise<void> {
  if (state !== 'shown' && state !== 'hidden') throw new RefusalError('请选择显示或隐藏')
  const message = await findMessage(db, messageId)
  if (!message || !roleAtLeast(await hallRole(db, message.hall_id, userId), 'manage')) throw new RefusalError('留言不存在或无权处理')
  await db.updateTable('memorial_messages').set({ state }).where('id', '=', messageId).execute()
}
