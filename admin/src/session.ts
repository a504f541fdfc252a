import { reactive } from 'vue'
import { api, type Reply } from './api'
import type { Role } from './roles'

export interface Operator {
  id: number
  name: string
  role: Role
  must_change_password: boolean
  two_factor_enabled: boolean
  /** An administrator without two-factor sign-in: the set-up comes before anything else. */
  must_set_up_two_factor: boolean
  /** Past the password, waiting for the authenticator's code. */
  second_step_pending: boolean
}

/** The signed-in operator, or null; loaded once at start and kept in step by sign-in and sign-out. */
export const session = reactive<{ operator: Operator | null; loaded: boolean }>({ operator: null, loaded: false })

export async function loadSession(): Promise<Operator | null> {
  try {
    session.operator = (await api.get<Reply & { operator: Operator }>('/session')).operator
  } catch {
    session.operator = null
  }
  session.loaded = true
  return session.operator
}

export async function signIn(name: string, password: string): Promise<Operator> {
  const reply = await api.post<Reply & { operator: Operator }>('/session', { name, password })
  session.operator = reply.operator
  session.loaded = true
  return reply.operator
}

/** The code of the authenticator, or a recovery code, after the password. */
export async function completeSecondStep(code: string): Promise<Operator> {
  const reply = await api.post<Reply & { operator: Operator }>('/session/code', { code })
  session.operator = reply.operator
  return reply.operator
}

/** Where an operator goes after a step of signing in: what is still owed, else the console. */
export function nextStepOf(operator: Operator): string {
  if (operator.second_step_pending) return '/signin/code'
  if (operator.must_change_password) return '/password'
  if (operator.must_set_up_two_factor) return '/two-factor'
  return '/dashboard'
}

export async function signOut(everywhere = false): Promise<void> {
  try {
    if (everywhere) await api.post('/session/everywhere')
    else await api.delete('/session')
  } finally {
    session.operator = null
  }
}
