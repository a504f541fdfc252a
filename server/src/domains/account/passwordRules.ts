/** Characters as a person counts them (a Chinese character or an emoji is one). */
export function characterCount(text: string): number {
  return [...text].length
}

/**
 * Why a new password and its confirmation are refused, or null when they are fine: 6 to 12
 * characters, not only blanks, both the same. The password is taken as typed, blanks included.
 */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  if (password === '') return '请输入密码'
  if (password.trim() === '') return '密码不能全为空格'
  const length = characterCount(password)
  if (length < 6 || length > 12) return '密码应为6~12位'
  if (confirmation === '') return '请输入确认密码'
  if (password !== confirmation) return '两次密码不一致'
  return null
}
