import { createHmac } from 'node:crypto'
import type { DatabaseHandle } from '../db/database'
import type { WeChatIdentityRow } from '../db/schema'
import type { Clock } from './clock'
import type { WeChatGender, WeChatIdentity, WeChatProvider } from './wechat'

function identityOf(row: WeChatIdentityRow): WeChatIdentity {
  return { openId: row.open_id, nickName: row.nick_name, avatarUrl: row.avatar_url, gender: row.gender as WeChatGender }
}

/**
 * Stands in for WeChat where there is none (the browser, tests, demos): the app's sandbox sheet
 * asks for a nickname and gender and this provider issues the identity. The same profile always
 * gets the same openId, an HMAC under a server secret, so an openId cannot be made up; every
 * issued identity is recorded, and only recorded ones are confirmed.
 *
 * Anyone can ask for any profile here, so an identity proves nothing about a person: the sandbox
 * is for trying the app, never for accounts that matter (WECHAT_PROVIDER=off there).
 */
export class SandboxWeChatProvider implements WeChatProvider {
  constructor(
    private readonly db: DatabaseHandle,
    private readonly secret: string,
    private readonly clock: Clock,
  ) {}

  openIdFor(nickName: string, gender: WeChatGender): string {
    const digest = createHmac('sha256', this.secret).update(JSON.stringify([nickName, gender])).digest('base64url')
    // WeChat's own openIds are 28 characters starting with "o".
    return `o${digest.slice(0, 27)}`
  }

  /** Issues (or finds again) the identity of a profile that has been checked by the caller. */
  async authorize(profile: { nickName: string; gender: WeChatGender }): Promise<WeChatIdentity> {
    // Looked up by profile first, so identities stay stable even if the secret is ever replaced.
    const existing = await this.findByProfile(profile)
    if (existing) return identityOf(existing)
    await this.db
      .insertInto('wechat_identities')
      .values({
        open_id: this.openIdFor(profile.nickName, profile.gender),
        nick_name: profile.nickName,
        gender: profile.gender,
        avatar_url: '',
        created_at: this.clock.now().getTime(),
      })
      .onConflict((conflict) => conflict.doNothing())
      .execute()
    const stored = await this.findByProfile(profile)
    if (!stored) throw new Error('sandbox identity was neither found nor stored')
    return identityOf(stored)
  }

  async verifyIdentity(openId: string): Promise<WeChatIdentity | null> {
    const row = await this.db.selectFrom('wechat_identities').selectAll().where('open_id', '=', openId).executeTakeFirst()
    return row ? identityOf(row) : null
  }

  private findByProfile(profile: { nickName: string; gender: WeChatGender }) {
    return this.db
      .selectFrom('wechat_identities')
      .selectAll()
      .where('nick_name', '=', profile.nickName)
      .where('gender', '=', profile.gender)
      .executeTakeFirst()
  }
}
