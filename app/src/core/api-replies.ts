import { ApiException } from './api-exception';
import type { HttpFailure } from './http/http-failure';
import type { HttpResponse } from './http/http-types';
import { isJsonObject, textOrNull } from './json-value';

/** A message the user could read: blank texts count as none, so the next source speaks. */
function _readable(value: unknown): string | null {
  const text = textOrNull(value);
  return text === null || text.trim() === '' ? null : text;
}

/**
 * The payload of an accepted reply. The service wraps payloads as
 * `{code, message, detail, data}`; an integer code other than 0 or 200 is a
 * refusal even under HTTP 200. Bodies that are no object pass unchanged.
 */
export function _unwrap(response: Pick<HttpResponse, 'status' | 'body'>): unknown {
  const body = response.body;
  if (!isJsonObject(body)) return body;
  const code = body.code;
  if (Number.isInteger(code) && code !== 0 && code !== 200) {
    const message = _readable(body.message) ?? _readable(body.detail) ?? '请求失败';
    throw new ApiException(message, response.status, code as number);
  }
  return 'data' in body ? body.data : body;
}

function _messageFromBody(body: Record<string, unknown>): string | null {
  const detail = body.detail;
  // A detail text, even a blank one, is the service's word: `message` is not
  // consulted, and a blank one leaves the text of the failure's kind.
  if (typeof detail === 'string') return _readable(detail);
  if (Array.isArray(detail) && detail.length > 0 && isJsonObject(detail[0])) {
    const fromList = _readable(detail[0].msg);
    if (fromList !== null) return fromList;
  }
  return _readable(body.message);
}

function _messageByKind(failure: HttpFailure, fallback: string | undefined): string {
  if (failure.isTimeout) return '请求超时，请检查网络后重试';
  if (failure.kind === 'connectionError') return '无法连接服务器，请检查网络';
  switch (failure.response?.status) {
    case 401:
      return '登录已过期，请重新登录';
    case 403:
      return '权限不足，无法执行此操作';
    case 404:
      return '资源不存在';
    case 429:
      return '操作过于频繁，请稍后重试';
  }
  return fallback ?? '操作失败，请稍后重试';
}

/** A transport failure as the user reads it: the service's own message when it sent one. */
export function _toApiException(
  failure: HttpFailure,
  options: { fallback?: string } = {},
): ApiException {
  const body = failure.response?.body;
  let message: string | null = null;
  let code: number | null = null;
  if (isJsonObject(body)) {
    message = _messageFromBody(body);
    if (Number.isInteger(body.code)) code = body.code as number;
  }
  message ??= _messageByKind(failure, options.fallback);
  return new ApiException(message, failure.response?.status ?? null, code);
}
