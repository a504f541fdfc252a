import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database, OperatorRole, OperatorRow } from '../../db/schema'
import { RefusalError } from '../../errors'
import { decoyPasswordCheck, hashPassword, verifyPassword } from '../../services/passwords'
import { isUniqueViolation } from '../../db/errors'
import { operatorRoles } from '@quelmora/contract/roles'
import { mustSetUpTwoFactor } from './twoFactor'

export { operatorRoles, roleLabels } from '@quelmora/contract/roles'

/** Latin letters, digits, ".", "_" and "-", or Chinese; short enough for the sign-in throttle's key. */
const namePattern = /^[A-Za-z0-9._\-\u4e00-\u9fff]{2,24}$/

export function operatorNameProblem(name: string): string | null {
  return namePattern.test(name) ? null : '账号名应为2~24个字母、数字、汉字或 . _ -'
}

/** Operators guard money and people's records, so their passwords are longer than the app's. */
export function operatorPasswordProblem(password: string, confirmation: string, name: string): string | null {
  // Length is counted in code points, so a character outside the basic plane counts once.
  if ([...password].length < 10 || [...password].length > 64) return '密码应为10~64个字符'
  if (password.trim() === '') return '密码不能全为空格'
  // Compared without regard to case: for the name "Lin", "myLINpassword" is refused. The name must
  // not be empty, since an empty string is found in every password.
  if (password.toLowerCase().includes(name.toLowerCase())) return '密码不能包含账号名'
  if (password !== confirmation) return '两次密码不一致'
  return null
}

// No 0/O, 1/l/I: the password is read off a terminal and typed by hand.
const oneTimeAlphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * Each character is drawn by crypto's randomInt, which favours no letter of the alphabet.
 */
export function oneTimePassword(length = 16): string {
  let password = ''
  for (let index = 0; index < length; index += 1) password += oneTimeAlphabet[randomInt(oneTimeAlphabet.length)]
  return password
}

export interface CreatedOperator {
  id: number
  name: string
  role: OperatorRole
  /**
   * The plain password. The table keeps only a hash, so it cannot be read back later if the caller
   * loses it.
   */
  oneTimePassword: string
}

/** A new operator with a one-time password that must be changed at the first sign-in. */
export async function createOperator(
  db: Kysely<Database>,
  input: { name: string; role: string },
  now: Date = new Date(),
): Promise<CreatedOperator> {
  const name = input.name.trim()
  const nameProblem = operatorNameProblem(name)
  if (nameProblem) throw new RefusalError(nameProblem)
  // The cast only satisfies the type checker; the test on the next line is what rejects an unknown
  // role.
  const role = input.role as OperatorRole
  if (!operatorRoles.includes(role)) throw new RefusalError(`角色应为 ${operatorRoles.join(', ')} 之一`)
  const password = oneTimePassword()
  try {
    const row = await db
      .insertInto('operators')
      .values({
        name,
        role,
        password_hash: await hashPassword(password),
        must_change_password: 1,
        created_at: now.getTime(),
        updated_at: now.getTime(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, name, role, oneTimePassword: password }
  } catch (error) {
    // There is no lookup beforehand: the database's unique constraint decides, so of two
    // simultaneous creations with the same name one fails here and gets the refusal. Other errors
    // pass through unchanged.
    if (isUniqueViolation(error)) throw new RefusalError(`账号 ${name} 已存在`)
    throw error
  }
}

export async function findOperatorByName(db: Kysely<Database>, name: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
}

export async function findOperatorById(db: Kysely<Database>, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

// Unknown names cost the same as wrong passwords, so timing does not tell which names exist.
export async function passwordMatches(operator: OperatorRow | undefined, password: string): Promise<boolean> {
  return operator ? verifyPassword(password, operator.password_hash) : decoyPasswordCheck(password)
}

/** A hash of the former kind or cost replaced by today's, unless the password changed meanwhile. */
export async function replaceOperatorHash(db: Kysely<Database>, operatorId: number, previous: string, next: string): Promise<void> {
  await db.updateTable('operators').set({ password_hash: next }).where('id', '=', operatorId).where('password_hash', '=', previous).execute()
}

/**
 * Applies no password rules itself, so the caller must run operatorPasswordProblem first. An id
 * that matches no operator updates nothing and raises no error.
 */
export async function setOperatorPassword(db: Kysely<Database>, operatorId: number, password: string, at: number): Promise<void> {
  await db
    .updateTable('operators')
    .set({ password_hash: await hashPassword(password), must_change_password: 0, updated_at: at })
    .where('id', '=', operatorId)
    .execute()
}

export interface OperatorReply {
  id: number
  name: string
  role: OperatorRole
  must_change_password: boolean
  two_factor_enabled: boolean
  /** An administrator without two-factor sign-in: the set-up comes before anything else. */
  must_set_up_two_factor: boolean
  /** The password was right; the code of the second step is still awaited. */
  second_step_pending: boolean
}

export function operatorReply(operator: OperatorRow, options: { secondStepPending?: boolean } = {}): OperatorReply {
  return {
    id: operator.id,
    name: operator.name,
    role: operator.role,
    must_change_password: operator.must_change_password === 1,
    two_factor_enabled: operator.totp_enabled === 1,
    must_set_up_two_factor: mustSetUpTwoFactor(operator),
    second_step_pending: options.secondStepPending ?? false,
  }
}
