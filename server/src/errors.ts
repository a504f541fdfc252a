/**
 * A refusal the user should read: answered as `{ code: 500, msg }` with HTTP 200,
 * so that the app's service client hands the message to the screen.
 */
export class RefusalError extends Error {
  constructor(readonly userMessage: string) {
    super(userMessage)
    this.name = 'RefusalError'
  }
}

/** A missing, unknown or expired session on a user endpoint: HTTP 401. */
export class UnauthorizedError extends Error {
  constructor(readonly userMessage = '请先登录') {
    super(userMessage)
    this.name = 'UnauthorizedError'
  }
}
