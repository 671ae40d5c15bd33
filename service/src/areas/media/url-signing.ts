import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The signing secret lives in the data folder so that URLs handed out before
 * a restart stay valid after it. Made once, readable by the owner only.
 */
export function loadSigningSecret(file: string): Buffer {
  mkdirSync(dirname(file), { recursive: true });
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  if (secret.length < 32) {
    throw new Error(`${file} does not hold a signing secret; delete it to make a new one`);
  }
  return secret;
}

/** What a storage URL grants: one method on one key, with the type and size it must carry. */
export interface StorageGrant {
  method: 'PUT' | 'GET';
  key: string;
  contentType: string;
  size: number;
  /** Unix time in seconds after which the URL is refused. */
  expires: number;
}

export class UrlSigner {
  constructor(private readonly secret: Buffer) {}

  sign(grant: StorageGrant): string {
    const text = [grant.method, grant.key, grant.contentType, grant.size, grant.expires].join('\n');
    return createHmac('sha256', this.secret).update(text).digest('base64url');
  }

  /** The query string of a URL granting this, signature last. */
  query(grant: StorageGrant): string {
    const params = new URLSearchParams();
    if (grant.method === 'PUT') {
      params.set('type', grant.contentType);
      params.set('size', String(grant.size));
    }
    params.set('exp', String(grant.expires));
    params.set('sig', this.sign(grant));
    return params.toString();
  }

  verify(grant: StorageGrant, signature: string): boolean {
    const expected = Buffer.from(this.sign(grant));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /** A name nobody can guess or derive without the secret, the same for the same input. */
  opaqueName(...parts: (string | number)[]): string {
    return createHmac('sha256', this.secret)
      .update(`name\n${parts.join('\n')}`)
      .digest('hex')
      .slice(0, 32);
  }
}
