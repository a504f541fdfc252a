/*
 * Keeps the one reactive session that the router's guard reads. Loading, signing in and signing
 * out each write the server's answer into it, so pages need no copy of their own.
 */
import { reactive } from 'vue'
import { api, type Reply } from './api'
import type { Role } from './roles'

export interface Operator {
  id: number
  name: string
  role: Role
  must_change_password: boolean
}

/** The signed-in operator, or null; loaded once at start and kept in step by sign-in and sign-out. */
export const session = reactive<{ operator: Operator | null; loaded: boolean }>({ operator: null, loaded: false })

export async function loadSession(): Promise<Operator | null> {
  try {
    session.operator = (await api.get<Reply & { operator: Operator }>('/session')).operator
  } catch {
    // Any failure, a broken network included, counts as signed out.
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

export async function signOut(everywhere = false): Promise<void> {
  try {
    if (everywhere) await api.post('/session/everywhere')
    else await api.delete('/session')
  } finally {
    // Cleared even when the request fails; the error still reaches the caller.
    session.operator = null
  }
}
