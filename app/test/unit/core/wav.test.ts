import { describe, expect, it } from 'vitest';
import { encodeWav } from '../../../src/core/wav';

describe('encodeWav', () => {
  const samples = Float32Array.from([0, 1, -1, 0.5, -0.5, 2, -3, Number.NaN]);
  const bytes = encodeWav(samples, 16_000);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));

  it('writes a 44-byte PCM header for one 16-bit channel', () => {
    expect(ascii(0)).toBe('RIFF');
    expect(view.getUint32(4, true)).toBe(bytes.length - 8);
    expect(ascii(8)).toBe('WAVE');
    expect(ascii(12)).toBe('fmt ');
    expect(view.getUint32(16, true)).toBe(16);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(16_000);
    expect(view.getUint32(28, true)).toBe(32_000);
    expect(view.getUint16(32, true)).toBe(2);
    expect(view.getUint16(34, true)).toBe(16);
    expect(ascii(36)).toBe('data');
    expect(view.getUint32(40, true)).toBe(samples.length * 2);
    expect(bytes.length).toBe(44 + samples.length * 2);
  });

  it('stores the samples little-endian, full scale held and nothing wrapping round', () => {
    const stored = Array.from({ length: samples.length }, (_, i) =>
      view.getInt16(44 + i * 2, true),
    );
    expect(stored).toEqual([0, 32767, -32768, 16384, -16384, 32767, -32768, 0]);
  });

  it('writes an empty take as a header alone', () => {
    const empty = encodeWav(new Float32Array(0), 48_000);
    expect(empty.length).toBe(44);
    expect(new DataView(empty.buffer).getUint32(40, true)).toBe(0);
  });
});
