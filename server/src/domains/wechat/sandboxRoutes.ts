/*
 * Gives a client a profile from the sandbox provider, after checking the posted nickname and
 * gender so that the provider gets only values within the accepted ranges.
 */
import type { FastifyInstance } from 'fastify'
import { wechatSandboxAuthorize } from '@quelmora/contract/wechat'
import { RefusalError } from '../../errors'
import { ok } from '../../plugins/envelope'
import { endpointRoute } from '../../routeKit'
import { refuseCrossOriginForms } from '../../plugins/sameOrigin'
import type { WeChatGender } from '../../services/wechat'
import type { SandboxWeChatProvider } from '../../services/wechatSandbox'
import { characterCount } from '../account/passwordRules'

const genders: readonly number[] = [0, 1, 2]

function checkedProfile(body: { nickName: string; gender: number }): { nickName: string; gender: WeChatGender } {
  // Composing and trimming come before counting: an "e" followed by a combining acute accent
  // becomes the single "é", and a nickname of spaces only becomes empty and is refused.
  const nickName = body.nickName.normalize('NFC').trim()
  const length = characterCount(nickName)
  if (length < 1 || length > 20) throw new RefusalError('微信昵称应为1~20个字符')
  if (!genders.includes(body.gender)) throw new RefusalError('性别取值无效（0 未知，1 男，2 女）')
  // The cast holds only because of the check above; `includes` on a `number[]` does not narrow the
  // type.
  return { nickName, gender: body.gender as WeChatGender }
}

/** The sandbox's stand-in for WeChat's authorisation: the app's sandbox sheet posts the profile here. */
export async function wechatSandboxRoutes(app: FastifyInstance, options: { provider: SandboxWeChatProvider }): Promise<void> {
  endpointRoute(app, wechatSandboxAuthorize, { onRequest: refuseCrossOriginForms }, async (form) =>
    ok({ profile: await options.provider.authorize(checkedProfile(form)) }))
}
