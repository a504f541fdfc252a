import { sql, type Kysely } from 'kysely'

// "uploads/" and "private/" are both eight characters: the rest of a path is its name.
const columns = ['id_card_front', 'id_card_back'] as const

/**
 * Identity card photographs leave the public uploads: their paths (in the application and in
 * the upload's row, which keeps its owner and size) become private ones. The files follow at
 * start-up, which moves each to where its row says.
 */
async function move(db: Kysely<any>, from: string, to: string): Promise<void> {
  for (const column of columns) {
    const named = sql.ref(`merchant_applications.${column}`)
    await sql`update uploads set path = ${to} || substr(path, 9)
      where path in (select ${named} from merchant_applications where ${named} like ${`${from}%`})`.execute(db)
    await sql`update merchant_applications set ${sql.ref(column)} = ${to} || substr(${sql.ref(column)}, 9)
      where ${sql.ref(column)} like ${`${from}%`}`.execute(db)
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await move(db, 'uploads/', 'private/')
}

export async function down(db: Kysely<any>): Promise<void> {
  await move(db, 'private/', 'uploads/')
}
