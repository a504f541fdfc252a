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

/** A console request that is signed in but may not do this (role, CSRF token, origin, pending password change): HTTP 403. */
export class ForbiddenError extends Error {
  constructor(readonly userMessage = '没有权限') {
    super(userMessage)
    this.name = 'ForbiddenError'
  }
}
