import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from '../../../src/core/sha256';

const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + 7) % 256);

describe('Sha256', () => {
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 100_000])(
    'matches the reference digest of %i bytes',
    (length) => {
      const data = bytes(length);
      expect(new Sha256().update(data).hex()).toBe(createHash('sha256').update(data).digest('hex'));
    },
  );

  it('gives the same digest whatever the pieces', () => {
    const data = bytes(5000);
    const hasher = new Sha256().update(new Uint8Array(0));
    let offset = 0;
    for (const size of [1, 63, 64, 65, 7, 1000]) {
      hasher.update(data.subarray(offset, offset + size));
      offset += size;
    }
    hasher.update(data.subarray(offset));
    expect(hasher.hex()).toBe(createHash('sha256').update(data).digest('hex'));
  });

  it('knows the digest of "abc"', () => {
    expect(new Sha256().update(new TextEncoder().encode('abc')).hex()).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
