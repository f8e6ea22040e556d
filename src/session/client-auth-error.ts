/** A sign-in failure found by the client itself. It carries `code` and `status` 0, so it reads as an `ApiError`. */
export class ClientAuthError extends Error {
  readonly status = 0

  constructor(
    readonly code: string,
    message: string,
    readonly details: Record<string, unknown> = {},
  ) {
    super(message)
    this.name = 'ClientAuthError'
  }
}
