/*
 * Queries over two tables: `documents` holds one current row per title, while `document_versions`
 * gains a row with each insert. The functions take the Kysely handle as an argument, so the
 * service can pass a transaction and commit the reads and writes of one save together.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

export async function findDocumentByTitle(db: Kysely<Database>, title: string) {
  return db.selectFrom('documents').select(['title', 'content', 'updated_at']).where('title', '=', title).executeTakeFirst()
}

export async function upsertDocument(
  db: Kysely<Database>,
  document: { title: string; content: string; updatedAt: number },
): Promise<void> {
  // The conflict target relies on a unique `title`. A second save overwrites the row in place, so
  // the former text survives only where a version was inserted.
  await db
    .insertInto('documents')
    .values({ title: document.title, content: document.content, updated_at: document.updatedAt })
    .onConflict((conflict) =>
      conflict.column('title').doUpdateSet({ content: document.content, updated_at: document.updatedAt }),
    )
    .execute()
}

export async function versionsOf(db: Kysely<Database>, title: string, limit: number) {
  // Ids give the order, highest first, so the limit drops the oldest versions.
  return db
    .selectFrom('document_versions')
    .select(['id', 'content', 'operator_name', 'created_at'])
    .where('title', '=', title)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export async function hasVersions(db: Kysely<Database>, title: string): Promise<boolean> {
  return (await db.selectFrom('document_versions').select('id').where('title', '=', title).executeTakeFirst()) !== undefined
}

export async function insertVersion(db: Kysely<Database>, version: { title: string; content: string; operatorName: string; at: number }): Promise<void> {
  await db.insertInto('document_versions')
    .values({ title: version.title, content: version.content, operator_name: version.operatorName, created_at: version.at })
    .execute()
}
