import { ApiError } from '../http/errors.js';

/**
 * A full disk is a state of the service, not a crash: what met it answers
 * 507 with this message, or ends failed with it, and the user may try again
 * once there is room. This module is the one place that tells such a failure
 * from others, whichever layer met it.
 */
export const DISK_FULL_MESSAGE = '存储空间不足，请稍后再试';
export const DISK_FULL_STATUS = 507;

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
/** How a media program says it, on its error output. */
const FULL_OUTPUT = /No space left on device|Disk quota exceeded/i;

export function diskFull(): ApiError {
  return new ApiError(DISK_FULL_STATUS, DISK_FULL_MESSAGE);
}

/** True when the error, or one it was caused by, comes from a disk without room. */
export function isDiskFull(error: unknown): boolean {
  for (let current = error, depth = 0; current && depth < 5; depth++) {
    if (typeof current !== 'object') return false;
    if (current instanceof ApiError) return current.status === DISK_FULL_STATUS;
    const { code, stderr, cause } = current as {
      code?: unknown;
      stderr?: unknown;
      cause?: unknown;
    };
    if (typeof code === 'string' && FULL_CODES.has(code)) return true;
    if (typeof stderr === 'string' && FULL_OUTPUT.test(stderr)) return true;
    current = cause;
  }
  return false;
}
