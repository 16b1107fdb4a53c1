/** A failure answered to the client as { error, details?, ...fields } with its status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly details?: string,
    readonly headers: Record<string, string> = {},
    /** More of the answer for a client that acts on the refusal (declared in the route's schema). */
    readonly fields: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
