import type { HttpRequest, HttpResponse } from './http-types';

export type HttpFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  /** The server could not be reached, or the connection broke. */
  | 'connectionError'
  /** A reply came, but with a status the transport does not accept. */
  | 'badResponse'
  | 'cancelled'
  | 'other';

/** Every way an exchange can fail; a bad response still carries the reply. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly request: HttpRequest,
    readonly response: HttpResponse | null = null,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }

  get isTimeout(): boolean {
    return (
      this.kind === 'connectTimeout' ||
      this.kind === 'sendTimeout' ||
      this.kind === 'receiveTimeout'
    );
  }
}
