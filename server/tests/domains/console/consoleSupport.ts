import type { InjectOptions } from 'fastify'
import type { OperatorRole } from '../../../src/db/schema'
import { csrfCookie, sessionCookie } from '../../../src/domains/console/guard'
import { createOperator, setOperatorPassword } from '../../../src/domains/console/operators'
import { openSession } from '../../../src/domains/console/sessions'
import { newTotpSecret, sealSecret, twoFactorKeys } from '../../../src/domains/console/twoFactor'
import type { TestServer } from '../../helpers/build'

let operatorCounter = 0

export interface SignedInOperator {
  id: number
  name: string
  cookie: string
  csrfToken: string
  /** Inject options for a request of this operator, CSRF header included. */
  request(options: InjectOptions): InjectOptions
}

/** Turns two-factor sign-in on for the operator with a new secret, as a finished set-up leaves it. */
export async function withTwoFactor(server: TestServer, operatorId: number): Promise<string> {
  const secret = newTotpSecret()
  await server.db
    .updateTable('operators')
    .set({ totp_secret: sealSecret(twoFactorKeys(server.settings), secret), totp_enabled: 1 })
    .where('id', '=', operatorId)
    .execute()
  return secret
}

/**
 * A new operator of the role with a session; `passwordChanged: false` keeps the one-time password
 * pending. Administrators have two-factor sign-in on (as they must) unless `twoFactor: false`.
 */
export async function signedInOperator(
  server: TestServer,
  role: OperatorRole,
  options: { passwordChanged?: boolean; twoFactor?: boolean } = {},
): Promise<SignedInOperator & { oneTimePassword: string; totpSecret: string | null }> {
  operatorCounter += 1
  const created = await createOperator(server.db, { name: `${role}${operatorCounter}`, role }, server.clock.now())
  const passwordChanged = options.passwordChanged ?? true
  if (passwordChanged) {
    await setOperatorPassword(server.db, created.id, 'a long new passphrase', server.clock.now().getTime())
  }
  const totpSecret = (options.twoFactor ?? (role === 'administrator' && passwordChanged)) ? await withTwoFactor(server, created.id) : null
  const session = await openSession(server.db, created.id, server.clock.now().getTime())
  const cookie = `${sessionCookie}=${session.token}; ${csrfCookie}=${session.csrfToken}`
  return {
    id: created.id,
    name: created.name,
    oneTimePassword: created.oneTimePassword,
    totpSecret,
    cookie,
    csrfToken: session.csrfToken,
    request: (request) => ({
      ...request,
      headers: { cookie, 'x-csrf-token': session.csrfToken, ...(request.headers ?? {}) },
    }),
  }
}

/** The cookies a reply set, as a Cookie header for the next request. */
export function cookiesFrom(setCookie: string | string[] | undefined): string {
  return [setCookie ?? []].flat().map((line) => line.split(';')[0]).join('; ')
}

export function cookieValue(cookieHeader: string, name: string): string {
  return cookieHeader.split('; ').find((part) => part.startsWith(`${name}=`))?.slice(name.length + 1) ?? ''
}

/** A plot order's purchase record as the console leaves it once approved. */
export async function approvedPlotPurchase(server: TestServer, orderNo: string): Promise<void> {
  const order = await server.db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
  const at = server.clock.now().getTime()
  await server.db.insertInto('plot_purchases').values({
    order_id: order.id, person_name: '王秀英', ground: '为已故亲人安葬（死亡证明或火化证明）', certificate_key: null, state: 'approved',
    checked_by: 'checker', checked_at: at, certificate_deleted_at: null, created_at: at, updated_at: at,
  }).execute()
}
