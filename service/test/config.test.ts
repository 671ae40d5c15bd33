import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

describe('settings of the service', () => {
  it.each([
    { raw: 'https://velkar.example.com', origin: 'https://velkar.example.com' },
    { raw: 'https://velkar.example.com/', origin: 'https://velkar.example.com' },
    { raw: 'http://192.168.1.20:8787', origin: 'http://192.168.1.20:8787' },
  ])('takes $raw as the public origin $origin', ({ raw, origin }) => {
    expect(loadConfig({ VELKAR_PUBLIC_URL: raw }).publicUrl).toBe(origin);
  });

  it('builds the public origin from the bind address when none is set', () => {
    expect(loadConfig({}).publicUrl).toBeNull();
  });

  it.each([
    'velkar.example.com',
    'ftp://velkar.example.com',
    'https://velkar.example.com/velkar',
    'https://velkar.example.com/?x=1',
    'https://user:secret@velkar.example.com',
  ])('refuses %s as the public origin', (raw) => {
    expect(() => loadConfig({ VELKAR_PUBLIC_URL: raw })).toThrow(/VELKAR_PUBLIC_URL/);
  });

  it.each([
    { name: 'VELKAR_REQUEST_TIMEOUT_SECONDS', key: 'requestTimeoutSeconds' },
    { name: 'VELKAR_IDLE_TIMEOUT_SECONDS', key: 'idleTimeoutSeconds' },
    { name: 'VELKAR_MEDIA_MEMORY_MB', key: 'mediaMemoryMb' },
    { name: 'VELKAR_MEDIA_CPU_SECONDS', key: 'mediaCpuSeconds' },
    { name: 'VELKAR_UPLOAD_STALL_SECONDS', key: 'uploadStallSeconds' },
    { name: 'VELKAR_UPLOAD_CLEANUP_SECONDS', key: 'uploadCleanupSeconds' },
  ])('takes $name as a positive number only', ({ name, key }) => {
    expect(loadConfig({ [name]: '42' })).toMatchObject({ [key]: 42 });
    expect(() => loadConfig({ [name]: '0' })).toThrow(name);
    expect(() => loadConfig({ [name]: 'soon' })).toThrow(name);
  });
});
