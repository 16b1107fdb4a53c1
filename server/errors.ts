/** A failure answered to the client as { error, details?, ...fields } with its status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly details?: string,
    readonly headers: Record<string, string> = {},
    /** Further fields of the answer, such as a machine-readable "code". */
    readonly fields: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
