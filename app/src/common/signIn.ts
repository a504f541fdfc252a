import { ref } from 'vue'
import { storedToken } from '@/common/session'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigation'

export const LOGIN_PAGE = 'pages/login/login'
/** The login page's query when a screen opened it and wants the user back after signing in. */
export const RETURN_QUERY = 'back'

/**
 * Signed in, or the login page pushed over this screen to sign in first: after signing in
 * it closes again, so the user is back where they asked, and that screen's `onShow` reads the
 * new session.
 */
export function signedInOrAsked(): boolean {
  if (storedToken()) return true
  askToSignIn()
  return false
}

export function askToSignIn(): void {
  void navigateTo(`${LOGIN_PAGE}?${RETURN_QUERY}=1`)
}

/** After a sign-in on a login page opened by `askToSignIn`: back to the screen that asked. */
export function returnAfterSignIn(query: Record<string, string | undefined>): boolean {
  if (query[RETURN_QUERY] !== '1') return false
  const pages = getCurrentPages()
  if (pages.length < 2 || pages[pages.length - 1]!.route !== LOGIN_PAGE) return false
  void navigateBack()
  return true
}

/**
 * A signed-in screen's view of its session: `signedOut` when nobody is signed in as it shows,
 * or when one of its requests answers 401 (the session has lapsed). The screen then shows the
 * sign-in prompt instead of an empty or blank list.
 */
export function useSignInGate() {
  const signedOut = ref(false)
  return {
    signedOut,
    /** On showing, with the token just read: true when someone is signed in and the screen may load. */
    shown(token: string): boolean {
      signedOut.value = token === ''
      return !signedOut.value
    },
    /** Passes a reply of the screen's own request on, marking the session lapsed on a 401. */
    checked<Reply>(reply: Reply): Reply {
      if (Number((reply as { code?: unknown } | null)?.code) === 401) signedOut.value = true
      return reply
    },
  }
}
