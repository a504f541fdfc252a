import { storage } from '@/platform/storage'

// The test WeChat users last confirmed in the sandbox sheet on this device, so that a
// tester can sign in as the same user again with one tap.

export type SandboxGender = 1 | 2

export interface SandboxIdentity {
  nickName: string
  /** 1 male, 2 female. */
  gender: SandboxGender
}

export const SANDBOX_IDENTITIES_KEY = 'wechatSandboxIdentities'
export const REMEMBERED_IDENTITIES = 5
export const NICKNAME_MAX_LENGTH = 20

function identityOf(value: unknown): SandboxIdentity | null {
  if (typeof value !== 'object' || value === null) return null
  const { nickName, gender } = value as Record<string, unknown>
  if (typeof nickName !== 'string' || nickName.trim() === '' || (gender !== 1 && gender !== 2)) return null
  return { nickName, gender }
}

const sameIdentity = (a: SandboxIdentity, b: SandboxIdentity) => a.nickName === b.nickName && a.gender === b.gender

/** Most recent first; whatever in the store is not an identity is passed over. */
export function recentSandboxIdentities(): SandboxIdentity[] {
  let stored: unknown
  try {
    stored = storage.get(SANDBOX_IDENTITIES_KEY)
  } catch {
    return []
  }
  if (!Array.isArray(stored)) return []
  const identities: SandboxIdentity[] = []
  for (const entry of stored) {
    const identity = identityOf(entry)
    if (identity && !identities.some((known) => sameIdentity(known, identity))) identities.push(identity)
  }
  return identities.slice(0, REMEMBERED_IDENTITIES)
}

/** Puts the identity first. A store that refuses the write only costs the convenience. */
export function rememberSandboxIdentity(identity: SandboxIdentity): void {
  const next = [identity, ...recentSandboxIdentities().filter((known) => !sameIdentity(known, identity))]
  try {
    storage.set(SANDBOX_IDENTITIES_KEY, next.slice(0, REMEMBERED_IDENTITIES))
  } catch {
    // Nothing to do: the sign-in itself has succeeded.
  }
}
