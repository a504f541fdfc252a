/** The server's rules for operators' passwords, checked here first so the form can say what is wrong at once. */
export function passwordProblem(password: string, confirmation: string, name: string): string | null {
  const length = [...password].length
  if (length < 10 || length > 64) return '密码应为10~64个字符'
  if (password.trim() === '') return '密码不能全为空格'
  if (name !== '' && password.toLowerCase().includes(name.toLowerCase())) return '密码不能包含账号名'
  if (password !== confirmation) return '两次密码不一致'
  return null
}
