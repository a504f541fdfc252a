import { getJson, isSuccessCode } from '@/common/helper'
import { lawServices } from '@quelmora/contract/catalogue'

/** "法律" the legal-services text, "法规" the policies and regulations. */
export type LawName = '法律' | '法规'

/** The text kept on the server under `law_name`; '' for a refusal or no answer. Shown as plain text. */
export async function loadLawText(law_name: LawName): Promise<string> {
  try {
    const reply = await getJson(lawServices, { law_name })
    const point = isSuccessCode(reply?.code) ? reply.res?.point : undefined
    return typeof point === 'string' ? point : ''
  } catch {
    return ''
  }
}
