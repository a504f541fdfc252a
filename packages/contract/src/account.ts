/** What every way into a stopped account answers, and what the app shows for it. */
export const accountStoppedMessage = '账号已停用，请联系客服'
