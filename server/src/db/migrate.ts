import { Migrator, NO_MIGRATIONS, sql, type Migration, type MigrationResultSet } from 'kysely'
import { dialectOf, type DatabaseHandle } from './database'
import * as core from './migrations/0001_core'
import * as account from './migrations/0002_account'
import * as catalogueItems from './migrations/0010_catalogue_items'
import * as readings from './migrations/0011_readings'
import * as orders from './migrations/0012_orders'
import * as paymentRefunds from './migrations/0020_payment_refunds'
import * as rateEvents from './migrations/0021_rate_events'
import * as phoneProofHolder from './migrations/0022_phone_proof_holder'
import * as catalogue from './migrations/0040_catalogue'
import * as memorial from './migrations/0060_memorial'
import * as goodsPackages from './migrations/0070_goods_packages'
import * as wechatAccounts from './migrations/0090_wechat_accounts'
import * as orderHolds from './migrations/0100_order_holds'
import * as merchantApplications from './migrations/0110_merchant_applications'
import * as feedback from './migrations/0111_feedback'
import * as consoleTables from './migrations/0120_console'
import * as consoleQueues from './migrations/0130_console_queues'
import * as remembrance from './migrations/0140_remembrance'
import * as buyerReviews from './migrations/0150_buyer_reviews'
import * as reviewHiddenBy from './migrations/0160_review_hidden_by'
import * as catalogueShortWords from './migrations/0165_catalogue_short_words'
import * as itemsInCemeteries from './migrations/0170_items_in_cemeteries'
import * as auditNoReplaceOrTruncate from './migrations/0180_audit_no_replace_or_truncate'
import * as itemSales from './migrations/0200_item_sales'
import * as listingIndexes from './migrations/0201_listing_indexes'
import * as searchWordRollup from './migrations/0202_search_word_rollup'
import * as catalogueBulkLoad from './migrations/0203_catalogue_bulk_load'
import * as catalogueVersion from './migrations/0204_catalogue_version'
import * as operatorTwoFactor from './migrations/0260_operator_two_factor'
import * as gatewayRefunds from './migrations/0270_gateway_refunds'
import * as demoOrders from './migrations/0280_demo_orders'
import * as momentIndexes from './migrations/0281_moment_indexes'
import * as accountStops from './migrations/0290_account_stops'
import * as orderRefunds from './migrations/0330_order_refunds'
import * as refundPolls from './migrations/0331_refund_polls'
import * as orderStringChecks from './migrations/0332_order_string_checks'
import * as billChecks from './migrations/0333_bill_checks'
import * as memorialHallsShared from './migrations/0340_memorial_halls_shared'
import * as memorialGuardians from './migrations/0341_memorial_guardians'
import * as memorialVisibility from './migrations/0342_memorial_visibility'
import * as memorialReviews from './migrations/0343_memorial_reviews'
import * as memorialKinAndDeletion from './migrations/0344_memorial_kin_and_deletion'
import * as graves from './migrations/0350_graves'
import * as messagesAndReplies from './migrations/0360_messages_and_replies'
import * as privateIdentityPhotos from './migrations/0365_private_identity_photos'
import * as settlement from './migrations/0370_settlement'
import * as prices from './migrations/0371_prices'
import * as renewalReminders from './migrations/0372_renewal_reminders'
import * as plotPurchases from './migrations/0373_plot_purchases'
import * as renewalDueDates from './migrations/0374_renewal_due_dates'
import * as cemeteryOutlines from './migrations/0400_cemetery_outlines'
import * as memorialRestore from './migrations/0410_memorial_restore'

/** Listed here rather than read from a folder, so they load the same under tsx, Vitest and a bundle. */
const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_account': account,
  '0010_catalogue_items': catalogueItems,
  '0011_readings': readings,
  '0012_orders': orders,
  '0020_payment_refunds': paymentRefunds,
  '0021_rate_events': rateEvents,
  '0022_phone_proof_holder': phoneProofHolder,
  '0040_catalogue': catalogue,
  '0060_memorial': memorial,
  '0070_goods_packages': goodsPackages,
  '0090_wechat_accounts': wechatAccounts,
  '0100_order_holds': orderHolds,
  '0110_merchant_applications': merchantApplications,
  '0111_feedback': feedback,
  '0120_console': consoleTables,
  '0130_console_queues': consoleQueues,
  '0140_remembrance': remembrance,
  '0150_buyer_reviews': buyerReviews,
  '0160_review_hidden_by': reviewHiddenBy,
  '0165_catalogue_short_words': catalogueShortWords,
  '0170_items_in_cemeteries': itemsInCemeteries,
  '0180_audit_no_replace_or_truncate': auditNoReplaceOrTruncate,
  '0200_item_sales': itemSales,
  '0201_listing_indexes': listingIndexes,
  '0202_search_word_rollup': searchWordRollup,
  '0203_catalogue_bulk_load': catalogueBulkLoad,
  '0204_catalogue_version': catalogueVersion,
  '0260_operator_two_factor': operatorTwoFactor,
  '0270_gateway_refunds': gatewayRefunds,
  '0280_demo_orders': demoOrders,
  '0281_moment_indexes': momentIndexes,
  '0290_account_stops': accountStops,
  '0330_order_refunds': orderRefunds,
  '0331_refund_polls': refundPolls,
  '0332_order_string_checks': orderStringChecks,
  '0333_bill_checks': billChecks,
  '0340_memorial_halls_shared': memorialHallsShared,
  '0341_memorial_guardians': memorialGuardians,
  '0342_memorial_visibility': memorialVisibility,
  '0343_memorial_reviews': memorialReviews,
  '0344_memorial_kin_and_deletion': memorialKinAndDeletion,
  '0350_graves': graves,
  '0360_messages_and_replies': messagesAndReplies,
  '0365_private_identity_photos': privateIdentityPhotos,
  '0370_settlement': settlement,
  '0371_prices': prices,
  '0372_renewal_reminders': renewalReminders,
  '0373_plot_purchases': plotPurchases,
  '0374_renewal_due_dates': renewalDueDates,
  '0400_cemetery_outlines': cemeteryOutlines,
  '0410_memorial_restore': memorialRestore,
}

/**
 * On PostgreSQL the bookkeeping tables are pinned to the schema in use: Kysely would otherwise
 * take a kysely_migration table in another schema of the same database for its own.
 */
async function migrator(db: DatabaseHandle): Promise<Migrator> {
  let migrationTableSchema: string | undefined
  if (dialectOf(db) === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
    migrationTableSchema = rows[0]?.schema
  }
  return new Migrator({ db, migrationTableSchema, provider: { getMigrations: async () => migrations } })
}

function settle(result: MigrationResultSet): MigrationResultSet {
  if (result.error) {
    const failed = result.results?.find((step) => step.status === 'Error')
    const reason = result.error instanceof Error ? result.error.message : String(result.error)
    throw new Error(`Migration ${failed?.migrationName ?? '(setup)'} failed: ${reason}`, { cause: result.error })
  }
  return result
}

export async function migrateToLatest(db: DatabaseHandle): Promise<MigrationResultSet> {
  return settle(await (await migrator(db)).migrateToLatest())
}

/** Up or down to the named migration; an older database is made this way in tests. */
export async function migrateTo(db: DatabaseHandle, name: string): Promise<MigrationResultSet> {
  return settle(await (await migrator(db)).migrateTo(name))
}

export async function migrateDown(db: DatabaseHandle): Promise<MigrationResultSet> {
  return settle(await (await migrator(db)).migrateDown())
}

export async function migrateToNothing(db: DatabaseHandle): Promise<MigrationResultSet> {
  return settle(await (await migrator(db)).migrateTo(NO_MIGRATIONS))
}
