import { ref } from 'vue'
import { storage } from '@/platform/storage'

/** The stored session token, '' when nobody is signed in. */
export function storedToken(): string {
  const token = storage.get('token')
  return typeof token === 'string' ? token : token == null ? '' : String(token)
}

/** The Authorization value for a token: just "Bearer " when signed out. */
export function bearerOf(token: string): string {
  return 'Bearer ' + token
}

/** The Authorization value for calls made for the user now. */
export function bearerToken(): string {
  return bearerOf(storedToken())
}

/**
 * The session as a screen holds it: read once (usually in `onLoad`) and kept, so a
 * screen's calls all go out with the session it was opened with.
 */
export function useSession() {
  const token = ref('')
  const bearerToken = ref('')
  function readToken(): void {
    token.value = storedToken()
    bearerToken.value = bearerOf(token.value)
  }
  return { token, bearerToken, readToken }
}

/** The `id` of the stored user record, '' when none is stored: list requests send it as `user_id`. */
export function storedUserId(): string {
  const user = storage.get('userinfo')
  const id = user && typeof user === 'object' ? (user as { id?: unknown }).id : undefined
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : ''
}
