import { maxBanners } from '@quelmora/contract/console/catalogue'
import type { Kysely } from 'kysely'
import type { Database, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { recordAudit } from '../console/audit'
import { findDocumentByTitle } from '../documents/repository'
import { documentVersions } from '../documents/service'
import { assertReorderOf } from './consoleService'
import { hallDescriptionTitle } from './items'
import { catalogueChanged } from './listing'
import { listBanners, listHotWords, replaceBannerRows, replaceHotWordRows } from './repository'

type Operator = Pick<OperatorRow, 'id' | 'name'>

export async function bannerPaths(db: Kysely<Database>): Promise<string[]> {
  return (await listBanners(db)).map((row) => row.picture_path)
}

/** What the app's home screens show besides the catalogue: the hall description, the banners, the shipped hot words. */
export async function homeContent(db: Kysely<Database>) {
  const hall = await findDocumentByTitle(db, hallDescriptionTitle)
  return {
    hall: { content: hall?.content ?? '', versions: await documentVersions(db, hallDescriptionTitle) },
    banners: await bannerPaths(db),
    hot_words: await listHotWords(db),
  }
}

/** New shipped hot words, trimmed; the order given is the order shown while too few real searches are counted. */
export async function saveHotWords(db: Kysely<Database>, operator: Operator, input: readonly string[], at: number): Promise<string[]> {
  const words = input.map((word) => word.trim())
  if (words.some((word) => word === '')) throw new RefusalError('热门搜索词不能为空')
  if (new Set(words).size !== words.length) throw new RefusalError('热门搜索词不能重复')
  const before = await listHotWords(db)
  await db.transaction().execute(async (trx) => {
    await replaceHotWordRows(trx, words)
    await recordAudit(trx, operator, { action: 'home.hot_words', target: 'home', before, after: words }, at)
  })
  return words
}

/** Refuses before the upload is read when the carousel is full. */
export function assertRoomForBanner(banners: readonly string[]): void {
  if (banners.length >= maxBanners) throw new RefusalError(`轮播图最多${maxBanners}张`)
}

/** The banners replaced whole, with their audit entry, in one transaction. */
export async function replaceBanners(db: Kysely<Database>, operator: Operator, banners: { before: string[]; after: string[] }, at: number) {
  const { before, after } = banners
  await db.transaction().execute(async (trx) => {
    await replaceBannerRows(trx, after)
    await recordAudit(trx, operator, { action: 'home.banners', target: 'home', before, after }, at)
  })
  // The catalogue tab shows the banners; its cached front page goes with them.
  catalogueChanged(db)
}

/** A new order of the current banners, or some left out. */
export async function reorderBanners(db: Kysely<Database>, operator: Operator, after: string[], at: number): Promise<void> {
  const before = await bannerPaths(db)
  assertReorderOf(before, after)
  await replaceBanners(db, operator, { before, after }, at)
}
