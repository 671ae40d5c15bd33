/** Every successful reply of the API: code 0 and the payload under `data`. */
export interface Envelope<T> {
  code: 0;
  message: string;
  data: T;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, message: 'ok', data };
}

export interface ErrorBody {
  code: number;
  message: string;
  detail: unknown;
  data: null;
}

export function errorBody(code: number, message: string, detail?: unknown): ErrorBody {
  return { code, message, detail: detail ?? message, data: null };
}
