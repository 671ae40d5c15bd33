/** The one failure that screens catch: a Chinese message they can show as it is. */
export class ApiException extends Error {
  constructor(
    message: string,
    /** HTTP status of the reply that failed; null when no reply came. */
    readonly statusCode: number | null = null,
    /** The service's numeric code from the reply body, when it had one. */
    readonly code: number | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}
