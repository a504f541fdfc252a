/** The base32 secret in groups of four, as an authenticator's manual entry is typed. */
export function groupedSecret(secret: string): string {
  return secret.replace(/(.{4})(?=.)/g, '$1 ')
}

/** The recovery codes as copied to the clipboard: who they are for and one code a line. */
export function recoveryCodesText(codes: readonly string[], name: string): string {
  return [`Quelmora 运营后台 ${name} 的恢复码（每个只能使用一次）`, ...codes].join('\n')
}

/** How a sign-in was completed. */
export const signInMethodLabels: Record<string, string> = { password: '密码', totp: '密码 + 动态码', recovery: '密码 + 恢复码' }
