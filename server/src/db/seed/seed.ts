import type { Kysely } from 'kysely'
import { createUser } from '../../domains/account/users'
import { findUserByPhone } from '../../domains/account/repository'
import { insertDistricts } from '../../domains/catalogue/repository'
import { saveDocument } from '../../domains/documents/service'
import type { ServiceMode, Settings } from '../../settings'
import type { Database } from '../schema'
import { insertDemoCatalogueItems } from './catalogueItems'
import { insertDemoOutlines } from './cemeteryOutlines'
import { insertDemoMarketplace } from './catalogueDemo'
import { insertDemoGoodsAndPackages } from './goodsDemo'
import { insertDemoReviews } from './demoReviews'
import { attachItemsToCemeteries } from '../migrations/0170_items_in_cemeteries'
import { districtsByCity } from './districts'
import { documentTexts } from './documents'

export interface SeedReport {
  demoAccountCreated: boolean
}

/** True when nothing has been written yet: the first start of a new database. */
export async function isDatabaseEmpty(db: Kysely<Database>): Promise<boolean> {
  const [user, district] = await Promise.all([
    db.selectFrom('users').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('districts').select('id').limit(1).executeTakeFirst(),
  ])
  return !user && !district
}

/**
 * Reference data (districts, legal texts), the demo catalogue items and the demo account.
 * Safe to run again: rows that exist are kept (the texts are refreshed to the shipped version).
 */
export async function seedDatabase(
  db: Kysely<Database>,
  settings: Pick<Settings, 'demoPhone' | 'demoPassword'> & { serviceMode?: ServiceMode },
  now: Date = new Date(),
): Promise<SeedReport> {
  // Production gets the reference data only: no account with a published password, no made-up goods.
  const demo = settings.serviceMode !== 'production'
  return db.transaction().execute(async (trx) => {
    for (const [city, names] of Object.entries(districtsByCity)) await insertDistricts(trx, city, names)
    for (const document of documentTexts) await saveDocument(trx, document, now)
    if (demo) {
      await insertDemoCatalogueItems(trx, now)
      await insertDemoMarketplace(trx, now)
      await insertDemoGoodsAndPackages(trx, now)
      // Plots and niches take their cemetery's place, as the console's editor would give them.
      await attachItemsToCemeteries(trx)
      await insertDemoOutlines(trx, now)
      await insertDemoReviews(trx, now)
    }
    let demoAccountCreated = false
    if (demo && !(await findUserByPhone(trx, settings.demoPhone))) {
      await createUser(trx, { phone: settings.demoPhone, password: settings.demoPassword, nickname: 'Quelmora体验用户' }, now)
      demoAccountCreated = true
    }
    return { demoAccountCreated }
  })
}
