import { reactive } from 'vue'
import { sessionReply, signedInReply, signedOutReply, type ConsoleOperator } from '@quelmora/contract/console/session'
import { api } from './api'

export type Operator = ConsoleOperator

/** The signed-in operator, or null; loaded once at start and kept in step by sign-in and sign-out. */
export const session = reactive<{ operator: Operator | null; loaded: boolean }>({ operator: null, loaded: false })

export async function loadSession(): Promise<Operator | null> {
  try {
    session.operator = (await api.get(sessionReply, '/session')).operator
  } catch {
    session.operator = null
  }
  session.loaded = true
  return session.operator
}

export async function signIn(name: string, password: string): Promise<Operator> {
  const reply = await api.post(signedInReply, '/session', { name, password })
  session.operator = reply.operator
  session.loaded = true
  return reply.operator
}

/** The code of the authenticator, or a recovery code, after the password. */
export async function completeSecondStep(code: string): Promise<Operator> {
  const reply = await api.post(signedInReply, '/session/code', { code })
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
    if (everywhere) await api.post(signedOutReply, '/session/everywhere')
    else await api.delete(signedOutReply, '/session')
  } finally {
    session.operator = null
  }
}
