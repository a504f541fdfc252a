import type { Kysely } from 'kysely'
import type { Database, OperatorRow } from '../../db/schema'
import { pageAndTotal } from '../../db/paging'

export interface AuditEntry {
  action: string
  target?: string
  /**
   * Left undefined when there is no earlier state, as for a newly created item; it is then stored
   * as a database null and not as JSON text.
   */
  before?: unknown
  after?: unknown
}

/** Who acted when it was no operator of the console: the server's command line. */
export interface AuditActor {
  id: null
  name: string
}

export const commandLine: AuditActor = { id: null, name: 'command-line' }

/** Written in the same transaction as the change it describes, so neither exists without the other. */
export async function recordAudit(
  db: Kysely<Database>,
  /** The operator; id null for what the system or the command line does by its own rule (automatic refunds, a reset). */
  operator: Pick<OperatorRow, 'id' | 'name'> | AuditActor,
  entry: AuditEntry,
  at: number,
): Promise<void> {
  await db
    .insertInto('console_audit')
    .values({
      operator_id: operator.id,
      operator_name: operator.name,
      action: entry.action,
      target: entry.target ?? '',
      before_json: entry.before === undefined ? null : JSON.stringify(entry.before),
      after_json: entry.after === undefined ? null : JSON.stringify(entry.after),
      created_at: at,
    })
    .execute()
}

export interface AuditQuery {
  page: number
  pageSize: number
  operator?: string
  action?: string
}

export async function listAudit(db: Kysely<Database>, query: AuditQuery) {
  let select = db.selectFrom('console_audit')
  // An empty filter string counts as no filter; otherwise the name must match exactly.
  if (query.operator) select = select.where('operator_name', '=', query.operator)
  if (query.action) select = select.where('action', '=', query.action)
  // The id breaks ties between entries of the same millisecond.
  const { rows, total } = await pageAndTotal(select, (page) => page
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'), query.page, query.pageSize)
  return {
    total,
    entries: rows.map((row) => ({
      id: row.id,
      operator: row.operator_name,
      action: row.action,
      target: row.target,
      before: row.before_json === null ? null : (JSON.parse(row.before_json) as unknown),
      after: row.after_json === null ? null : (JSON.parse(row.after_json) as unknown),
      created_at: Number(row.created_at),
    })),
  }
}
