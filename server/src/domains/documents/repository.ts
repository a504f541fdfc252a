/*
 * Reads one document by its exact title, undefined when there is none, and stores one with its
 * content just as the caller gives it.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

export async function findDocumentByTitle(db: Kysely<Database>, title: string) {
  return db.selectFrom('documents').select(['title', 'content', 'updated_at']).where('title', '=', title).executeTakeFirst()
}

/**
 * A single statement inserts or overwrites, so no read is needed first; the conflict clause relies
 * on `title` being unique.
 */
export async function upsertDocument(
  db: Kysely<Database>,
  document: { title: string; content: string; updatedAt: number },
): Promise<void> {
  await db
    .insertInto('documents')
    .values({ title: document.title, content: document.content, updated_at: document.updatedAt })
    .onConflict((conflict) =>
      conflict.column('title').doUpdateSet({ content: document.content, updated_at: document.updatedAt }),
    )
    .execute()
}
