import { ref } from 'vue'
import { uploadPicture } from '@quelmora/contract/uploads'
import { isSuccessCode, postJson, toast } from '@/common/helper'
import { useDeferredBack } from '@/common/deferredBack'
import { useSession } from '@/common/session'
import { onLoad } from '@/platform/lifecycle'
import { allFilled, type RequiredCheck } from '@/common/requiredChecks'
import type { RequestOf } from '@quelmora/contract/endpoint'
import type { sendComplaint, sendSuggestion } from '@quelmora/contract/feedback'

// The state and procedures shared by the suggestion and complaint forms.

/** What the forms hand to the picture uploader. */
export const upImgBasic = {
  url: uploadPicture.path,
  count: 3,
  sourceType: ['album', 'camera'] as const,
  failMessage: '上传失败!',
} as const

export const CONTENT_MAX = 200
/** The forms go back sooner than most after a success. */
export const FEEDBACK_BACK_DELAY = 1000

export function useFeedbackForm() {
  const content = ref('')
  const basicArr = ref<string[]>([])
  const contactPhone = ref('')
  const { bearerToken, readToken } = useSession()
  const { backLater } = useDeferredBack(FEEDBACK_BACK_DELAY)

  onLoad(readToken)

  /** The uploader's whole list after each finished upload; the third picture is celebrated. */
  function upBasicData(paths: readonly string[]): void {
    basicArr.value = paths.filter((path) => path !== '')
    if (basicArr.value.length === 3) toast('上传成功')
  }

  /**
   * Checks the text, the phone and then the form's own fields, stopping at the first missing;
   * then sends, with `cover` only when there are pictures.
   */
  async function send(
    endpoint: typeof sendSuggestion | typeof sendComplaint,
    ownChecks: readonly RequiredCheck[],
    fields: Pick<RequestOf<typeof sendComplaint>, 'order_no'>,
  ): Promise<void> {
    const checks: RequiredCheck[] = [
      [() => content.value === '', '输入内容不能为空!'],
      [() => contactPhone.value === '', '联系人电话不能为空!'],
      ...ownChecks,
    ]
    if (!allFilled(checks)) return
    const body: RequestOf<typeof sendComplaint> = {
      ...(basicArr.value.length > 0 ? { cover: basicArr.value.join(',') } : {}),
      phone: contactPhone.value,
      content: content.value,
      ...fields,
    }
    let reply
    try {
      reply = await postJson(endpoint, body, { Authorization: bearerToken.value })
    } catch {
      return
    }
    toast(reply.msg ?? '')
    if (isSuccessCode(reply.code)) backLater()
  }

  return { content, basicArr, contactPhone, upBasicData, send }
}
