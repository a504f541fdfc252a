/*
 * Creates the table of messages that users send in, and drops it again on the way down. Deleting a
 * user removes their messages, while deleting an order only clears order_id, so a stored order_no
 * still tells which order was meant. Both order columns may be null.
 */
import { sql, type Kysely } from 'kysely'
import { withIdColumn } from './columns'

export async function up(db: Kysely<any>): Promise<void> {
  // Suggestions and complaints for the operators; a complaint names one of the user's orders.
  await withIdColumn(db, db.schema.createTable('feedback_messages'))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (column) => column.notNull().check(sql`kind in ('suggestion', 'complaint')`))
    .addColumn('state', 'varchar(16)', (column) => column.notNull().check(sql`state in ('new', 'in_hand', 'closed')`))
    .addColumn('content', 'text', (column) => column.notNull())
    .addColumn('phone', 'varchar(32)', (column) => column.notNull())
    .addColumn('cover', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('order_id', 'integer', (column) => column.references('orders.id').onDelete('set null'))
    .addColumn('order_no', 'varchar(64)')
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .addColumn('updated_at', 'bigint', (column) => column.notNull())
    .execute()
  // With state first and id second, the messages of one state can be read in id order straight
  // from the index, without a sort.
  await db.schema.createIndex('feedback_messages_state').on('feedback_messages').columns(['state', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('feedback_messages').execute()
}
