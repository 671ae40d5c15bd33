import { describe, expect, it } from 'vitest';
import { addReadyClip, presetVoiceId, userIdOf } from '../areas/jobs/fixtures.js';
import { loginAs } from '../helpers/auth-helpers.js';
import { send, type Json } from '../helpers/service-calls.js';
import type { TestService } from '../helpers/start-test-service.js';
import { serviceForTest } from '../helpers/test-service.js';

/** The URLs of each kind the service hands out, asked for with a Host header of the caller's choosing. */
async function handedOut(service: TestService, host: string): Promise<string[]> {
  const { accessToken } = await loginAs(service);
  addReadyClip(service, userIdOf(service), { seconds: 3 });
  const headers = {
    Authorization: `Bearer ${accessToken}`,
    'Content-Type': 'application/json',
    Host: host,
  };
  const post = (path: string, body: Json) =>
    send(service, 'POST', `/api/v1${path}`, headers, JSON.stringify(body));
  const upload = await post('/mixcut/uploads/init', {
    content_type: 'video/mp4',
    file_size: 10,
    filename: 'a.mp4',
  });
  const clone = await post('/voices/clone-init', {
    name: '我的声音',
    gender: 'female',
    language: 'zh-CN',
    content_type: 'audio/wav',
    consent_given: true,
  });
  const preview = await post(`/voices/${presetVoiceId(service)}/try`, { text: '欢迎光临' });
  const library = await send(service, 'GET', '/api/v1/mixcut/assets', headers);
  return [
    upload.body.data.upload_url,
    clone.body.data.upload_url,
    preview.body.data.audio_url,
    library.body.data.items[0].playback_url,
  ];
}

describe('URLs the service hands out', () => {
  it('are built from its own address, never from the Host header', async () => {
    const service = await serviceForTest();
    const urls = await handedOut(service, 'evil.example:666');
    expect(urls).toHaveLength(4);
    for (const url of urls) expect(new URL(url).origin).toBe(service.origin);
  });

  it('are built from VELKAR_PUBLIC_URL when it is set', async () => {
    const service = await serviceForTest({ publicUrl: 'https://velkar.example.com:8443' });
    for (const url of await handedOut(service, 'evil.example:666')) {
      expect(new URL(url).origin).toBe('https://velkar.example.com:8443');
    }
  });
});
