import { getJson, isSuccessCode } from '@/common/helper'
import { recordOf, textOf } from '@/common/detailReply'

/** "法律" the legal-services text, "法规" the policies and regulations. */
export type LawName = '法律' | '法规'

/** The text kept on the server under `law_name`; '' for a refusal or no answer. Shown as plain text. */
export async function loadLawText(law_name: LawName): Promise<string> {
  try {
    const reply = recordOf(await getJson('api/get_lawservices', { law_name }))
    return reply && isSuccessCode(reply.code) ? textOf(recordOf(reply.res)?.point) : ''
  } catch {
    return ''
  }
}
