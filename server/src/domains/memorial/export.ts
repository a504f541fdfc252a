import { buffer } from 'node:stream/consumers'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { FileStorage } from '../../services/fileStorage'
import type { ZipEntry } from '../../services/zipWriter'
import { uploadsPrefix } from '../uploads/service'
import { findCover, listMessages, listPhotos, listWritings } from './repository'
import { remembranceText } from '@quelmora/contract/lunar/remembranceText'
import { daysOfRecord, findRecord, inputOf } from '../remembrance/service'
import { chinaDay } from '../remembrance/solarTerms'

// Everything a family keeps in its hall, as plain files they can open anywhere: the portrait
// and the album as uploaded, the writings as text (the current one and every kept version),
// the messages as one text. Nothing here depends on the service staying up.

const everyVersion = 1_000_000

/** "2026-04-05 09:30" in China Standard Time. */
function stamp(moment: number): string {
  // Shifting by eight hours and reading the UTC fields gives the same text whatever the server's
  // time zone: 01:30 UTC comes out as 09:30.
  const local = new Date(moment + 8 * 3600_000).toISOString()
  return `${local.slice(0, 10)} ${local.slice(11, 16)}`
}

/**
 * "2026-04-05 09:30" becomes "2026-04-05_0930"; a colon is not allowed in Windows file names.
 */
const fileStamp = (moment: number) => stamp(moment).replace(' ', '_').replace(':', '')

const text = (content: string) => Buffer.from(content.endsWith('\n') ? content : content + '\n', 'utf8')

/**
 * `a/b.JPG` gives `.jpg`; a path that does not end in a dot and one to five letters or digits
 * gives no extension.
 */
function extensionOf(path: string): string {
  const match = /\.([a-z0-9]{1,5})$/i.exec(path)
  return match ? '.' + match[1].toLowerCase() : ''
}

/** The upload's bytes; a file gone from storage is named in the notes instead of failing the whole archive. */
function uploadEntry(files: FileStorage, path: string, name: string, modified: Date, missing: string[]): ZipEntry {
  return {
    name,
    modified,
    // Runs only when the bytes are asked for, so building the list of entries reads no file.
    data: async () => {
      // The storage key is what follows the uploads prefix and its slash; a path outside that
      // prefix has no key and counts as missing.
      const key = path.startsWith(uploadsPrefix + '/') ? path.slice(uploadsPrefix.length + 1) : null
      const file = key ? await files.read(key) : null
      const bytes = file ? await buffer(file.body) : null
      if (!bytes) missing.push(name)
      // An empty file stands in, so the archive goes on and the name listed in the note is still
      // found in it.
      return bytes ?? Buffer.alloc(0)
    },
  }
}

/**
 * The hall's archive; an account without a hall yet gets the notes alone. `messagesOf`: only
 * the messages that account wrote (a relative's copy: others' messages are theirs, not the deceased's).
 */
export async function memorialArchive(
  context: { db: Kysely<Database>; files: FileStorage; now: Date },
  hallId: number | null,
  options: { messagesOf?: number } = {},
): Promise<AsyncIterable<ZipEntry>> {
  const { db, files, now } = context
  const [cover, photos, eulogies, lifeStories, allMessages, remembrance] = hallId === null
    ? [null, [], [], [], [], undefined]
    : await Promise.all([
        findCover(db, hallId),
        listPhotos(db, hallId),
        listWritings(db, hallId, 'eulogy', everyVersion),
        listWritings(db, hallId, 'life_story', everyVersion),
        listMessages(db, hallId, everyVersion),
        findRecord(db, hallId),
      ])
  const messages = options.messagesOf === undefined ? allMessages : allMessages.filter((message) => message.writer_id === options.messagesOf)
  const missing: string[] = []
  const entries: ZipEntry[] = []
  if (cover) entries.push(uploadEntry(files, cover, `遗像${extensionOf(cover)}`, now, missing))
  for (const [kind, title, versions] of [['祭文', '祭文', eulogies], ['生平', '生平', lifeStories]] as const) {
    const [latest] = versions
    if (!latest) continue
    entries.push({ name: `${title}.txt`, modified: new Date(Number(latest.created_at)), data: async () => text(latest.content) })
    for (const version of versions) {
      const at = Number(version.created_at)
      entries.push({ name: `历次保存/${kind}_${fileStamp(at)}_${version.id}.txt`, modified: new Date(at), data: async () => text(version.content) })
    }
  }
  const width = Math.max(3, String(photos.length).length)
  photos.forEach((path, index) => entries.push(uploadEntry(files, path, `相册/${String(index + 1).padStart(width, '0')}${extensionOf(path)}`, now, missing)))
  if (messages.length) {
    const oldestFirst = [...messages].reverse()
    const body = oldestFirst.map((message) => `${stamp(Number(message.created_at))}  ${message.nickname}\n${message.content}\n`).join('\n')
    entries.push({ name: '留言.txt', modified: now, data: async () => text(body) })
  }
  if (remembrance) entries.push({ name: '纪念日.txt', modified: new Date(Number(remembrance.updated_at)), data: async () => text(remembranceFile(remembrance, now)) })

  async function* withNotes(): AsyncGenerator<ZipEntry> {
    yield* entries
    const lines = [`纪念馆导出于 ${stamp(now.getTime())}（北京时间）。`, `遗像：${cover ? '有' : '无'}；相册照片 ${photos.length} 张；祭文 ${eulogies.length} 个版本；生平 ${lifeStories.length} 个版本；留言 ${messages.length} 条；纪念日${remembrance ? '有' : '无'}。`]
    if (missing.length) lines.push('', '以下文件在服务器上已找不到，未能导出：', ...missing)
    yield { name: '说明.txt', modified: now, data: async () => text(lines.join('\n')) }
  }
  return withNotes()
}

/** The record and its coming days, as the memorial book prints them. */
function remembranceFile(row: NonNullable<Awaited<ReturnType<typeof findRecord>>>, now: Date): string {
  const { birth, passing, passingHour } = inputOf(row)
  const { year, month, day } = chinaDay(now)
  // Padding gives 2026-04-05 and not 2026-4-5.
  const from = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
  const book = remembranceText({ name: row.name, birth, passing, passingHour, days: daysOfRecord(row, now), from })
  // A day without a lunar date is printed with the solar one alone, without empty brackets.
  return [
    book.name,
    ...book.facts.map((fact) => `${fact.label}：${fact.text}`),
    '',
    `${book.caption}：`,
    ...book.days.map((entry) => `${entry.title}：${entry.solar}${entry.lunar ? `（${entry.lunar}）` : ''}`),
  ].join('\n')
}
