/**
 * A refusal that the client should see. The error handler turns it into the
 * reply envelope `{code, message, detail, data}` with this status.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The service's own numeric code; by default the status followed by a 0. */
    readonly code: number = status * 10,
    /** Replaces the default `detail` (the message) when given, e.g. a list for 422. */
    readonly detail?: unknown,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string, code?: number) => new ApiError(400, message, code);
export const unauthorized = (message = '登录已过期，请重新登录') => new ApiError(401, message);
export const forbidden = (message = '权限不足，无法执行此操作') => new ApiError(403, message);
export const notFound = (message = '资源不存在') => new ApiError(404, message);
export const conflict = (message: string, code?: number) => new ApiError(409, message, code);
export const tooManyRequests = (message = '操作过于频繁，请稍后重试') => new ApiError(429, message);

/** A 422 whose detail names one field, in the shape that schema failures have too. */
export function invalidField(loc: (string | number)[], msg: string): ApiError {
  return new ApiError(422, msg, 422, [{ loc, msg }]);
}
