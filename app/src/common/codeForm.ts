import { ref } from 'vue'
import { isSuccessCode, toast, type ServiceReply } from '@/common/helper'

/** The four fields as the account service names them. */
export type CodeFormBody = {
  phone: string
  phone_cap: string
  password: string
  repassword: string
}

/**
 * The phone, texted code and twice-typed password of the registration and password reset
 * forms, and their sending: the screen's first failed check is toasted and nothing goes out;
 * otherwise the server's words are toasted as they come. `submit` is true when it accepted.
 */
export function useCodeForm() {
  const phone = ref('')
  const code = ref('')
  const newPwd = ref('')
  const reNewPwd = ref('')

  async function submit(firstProblem: () => string | null, send: (body: CodeFormBody) => Promise<ServiceReply | null>): Promise<boolean> {
    const problem = firstProblem()
    if (problem) {
      toast(problem)
      return false
    }
    let reply: ServiceReply | null
    try {
      reply = await send({ phone: phone.value, phone_cap: code.value, password: newPwd.value, repassword: reNewPwd.value })
    } catch {
      // No answer: the form stays as it is, ready for another try.
      return false
    }
    const message = reply?.msg
    // A refusal says why (wrong code, unknown number...), so the user knows what to fix.
    if (message != null && message !== '') toast(String(message))
    return isSuccessCode(reply?.code)
  }

  return { phone, code, newPwd, reNewPwd, submit }
}
