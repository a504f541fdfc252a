/*
 * Answers WeChat's sign-in and JS-SDK endpoints from state held in memory. In sign-in, a code made
 * by the consent page or planted by the test is exchanged for an access token, and that token then
 * looks up the user. A separate chain trades the account's credentials for a client token and that
 * token for a ticket. The mode is tested before any routing, so a simulated outage covers both
 * chains and the consent page.
 */
import { startHttpSimulator, type SimulatedReply } from './httpSimulator'

export const app = { appId: 'wxapp0000000000001', appSecret: 'app-secret-0123456789abcdef' }
export const web = { appId: 'wxweb0000000000002', appSecret: 'web-secret-0123456789abcdef' }

/**
 * These fields are spread into the userinfo reply as they are, so their names are the ones a
 * client reads.
 */
export interface SimulatedUser {
  openid: string
  unionid: string
  nickname: string
  sex: number
  headimgurl: string
}

/**
 * WeChat's OAuth API for tests: each code belongs to one user of one AppID and works once. Its
 * consent page (`/connect/oauth2/authorize`, which WeChat's browser reaches) answers for the user
 * set with `consentAs`: a code for them back to redirect_uri with the state, or (null) a refusal.
 */
export async function startWeChatApi(options: { port?: number; accounts?: { appId: string; appSecret: string }[] } = {}) {
  const accounts = options.accounts ?? [app, web]
  const codes = new Map<string, { appId: string; user: SimulatedUser }>()
  const tokens = new Map<string, SimulatedUser>()
  let consenting: SimulatedUser | null = null
  const consents: URLSearchParams[] = []
  // The official account's client-credential token and the JS-SDK ticket it buys, with how often each was fetched.
  const jsFetches = { token: 0, ticket: 0 }
  const accessTokens = new Set<string>()
  let mode: 'normal' | 'hang' | 'busy' | 'notJson' = 'normal'
  // The JSON is labelled text/plain, so a client has to parse the body whatever its content type
  // says.
  const json = (payload: unknown): SimulatedReply => ({ body: JSON.stringify(payload), headers: { 'content-type': 'text/plain' } })
  const http = await startHttpSimulator(({ url }) => {
    if (mode === 'hang') return 'hang'
    if (mode === 'busy') return json({ errcode: -1, errmsg: 'system error' })
    if (mode === 'notJson') return { status: 502, body: '<html>Bad Gateway</html>' }
    const query = url.searchParams
    if (url.pathname === '/connect/oauth2/authorize') {
      consents.push(query)
      const back = new URL(query.get('redirect_uri') ?? '')
      // Without a consenting user, or with an unknown AppID or another scope, the browser goes
      // back with the state and no code.
      if (consenting && accounts.some((account) => account.appId === query.get('appid')) && query.get('scope') === 'snsapi_userinfo') {
        // Exchanging a code moves one entry from codes to tokens, so that sum does not fall, while
        // consents grows with each visit. The numbers therefore keep rising: the first is
        // CONSENT-1, the second CONSENT-3.
        const code = `CONSENT-${codes.size + tokens.size + consents.length}`
        codes.set(code, { appId: query.get('appid') ?? '', user: consenting })
        back.searchParams.set('code', code)
      }
      back.searchParams.set('state', query.get('state') ?? '')
      return { status: 302, headers: { location: back.href }, body: '' }
    }
    if (url.pathname === '/sns/oauth2/access_token') {
      const secret = accounts.find((credentials) => credentials.appId === query.get('appid'))?.appSecret
      // An unknown AppID finds no secret and gets the same answer as a wrong one.
      if (!secret || secret !== query.get('secret') || query.get('grant_type') !== 'authorization_code') {
        return json({ errcode: 40125, errmsg: 'invalid appsecret' })
      }
      const grant = codes.get(query.get('code') ?? '')
      // A code presented for the wrong AppID is refused but stays usable for the right one.
      if (!grant || grant.appId !== query.get('appid')) return json({ errcode: 40029, errmsg: 'invalid code' })
      // Removing the code here is what makes a second exchange fail with 40029.
      codes.delete(query.get('code') ?? '')
      const token = `ACCESS_${tokens.size + 1}`
      tokens.set(token, grant.user)
      return json({ access_token: token, expires_in: 7200, refresh_token: 'R', openid: grant.user.openid, scope: 'snsapi_userinfo', unionid: grant.user.unionid })
    }
    if (url.pathname === '/sns/userinfo') {
      const user = tokens.get(query.get('access_token') ?? '')
      // The token and the openid must belong together; a valid token with another user's openid is
      // refused.
      if (!user || user.openid !== query.get('openid')) return json({ errcode: 40001, errmsg: 'invalid credential' })
      return json({ ...user, province: '湖北', city: '武汉', country: '中国', privilege: [] })
    }
    if (url.pathname === '/cgi-bin/token') {
      const secret = accounts.find((credentials) => credentials.appId === query.get('appid'))?.appSecret
      if (!secret || secret !== query.get('secret') || query.get('grant_type') !== 'client_credential') return json({ errcode: 40125, errmsg: 'invalid appsecret' })
      jsFetches.token += 1
      const token = `CLIENT_TOKEN_${jsFetches.token}`
      // Earlier tokens stay accepted next to the new one until revokeTokens empties the set.
      accessTokens.add(token)
      return json({ access_token: token, expires_in: 7200 })
    }
    if (url.pathname === '/cgi-bin/ticket/getticket') {
      if (!accessTokens.has(query.get('access_token') ?? '') || query.get('type') !== 'jsapi') return json({ errcode: 40001, errmsg: 'invalid credential' })
      // Counted after the checks, so refused attempts do not show in jsFetches.
      jsFetches.ticket += 1
      return json({ errcode: 0, errmsg: 'ok', ticket: `JSAPI_TICKET_${jsFetches.ticket}`, expires_in: 7200 })
    }
    return { status: 404, body: '{}' }
  }, options.port)
  return {
    http,
    consents,
    jsFetches,
    /** WeChat stops taking a token (as it does when one is fetched elsewhere). */
    revokeTokens: () => accessTokens.clear(),
    consentAs(user: SimulatedUser | null) {
      consenting = user
    },
    setMode: (next: typeof mode) => (mode = next),
    // Plants a code without a visit to the consent page. Using the same code again replaces its
    // user and AppID.
    grant(code: string, appId: string, user: SimulatedUser) {
      codes.set(code, { appId, user })
    },
  }
}
