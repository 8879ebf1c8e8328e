// The one failure type of the app: an upper-snake-case code, the Chinese message a page
// shows, and the HTTP status when the failure came from the server.

export class AppError extends Error {
  code: string
  statusCode?: number

  constructor(code: string, message: string, statusCode?: number) {
    super(message)
    this.name = 'AppError'
    this.code = code
    if (statusCode !== undefined) this.statusCode = statusCode
  }
}

export function appError(code: string, message: string, statusCode?: number): AppError {
  return new AppError(code, message, statusCode)
}

/** The code of any thrown value; '' when it carries none (a plain Error, a string, null). */
export function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null | undefined)?.code
  return typeof code === 'string' ? code : ''
}

/** The HTTP status of a failure, when it has a numeric one. */
export function errorStatus(error: unknown): number | undefined {
  const status = (error as { statusCode?: unknown } | null | undefined)?.statusCode
  return typeof status === 'number' && Number.isFinite(status) ? status : undefined
}

/** The message to show for a failure: its own text, else `fallback` ('' by default). */
export function failureText(error: unknown, fallback = ''): string {
  const message = (error as { message?: unknown } | null | undefined)?.message
  return typeof message === 'string' && message !== '' ? message : fallback
}
