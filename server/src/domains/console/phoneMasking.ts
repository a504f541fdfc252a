import type { Kysely } from 'kysely'
import type { Database, OperatorRow } from '../../db/schema'
import { recordAudit } from './audit'

type Operator = Pick<OperatorRow, 'id' | 'name' | 'role'>

/** 13800138000 → 138****8000: enough to confirm a number a caller reads out, not to learn it. */
export function maskPhone(phone: string): string {
  return phone.length >= 8 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/** Customer service works from masked numbers; only administrators see them whole without asking. */
export const seesWholePhones = (operator: Pick<Operator, 'role'>) => operator.role === 'administrator'

/** A phone as this operator may read it in a list or a detail. */
export function phoneFor(operator: Pick<Operator, 'role'>, phone: string): string {
  return seesWholePhones(operator) ? phone : maskPhone(phone)
}

/**
 * The whole numbers of a record for customer service, asked for on purpose: `read` runs in the
 * transaction that writes the reveal to the audit log, so no number leaves unrecorded.
 */
export async function revealPhones<Phones>(
  db: Kysely<Database>,
  operator: Operator,
  reveal: { action: string; target: string; now: Date },
  read: (trx: Kysely<Database>) => Promise<Phones>,
): Promise<Phones> {
  return db.transaction().execute(async (trx) => {
    const phones = await read(trx)
    await recordAudit(trx, operator, { action: reveal.action, target: reveal.target }, reveal.now.getTime())
    return phones
  })
}
