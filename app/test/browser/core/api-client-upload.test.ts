import { beforeAll, describe, expect, it } from 'vitest';
import type { ApiClient } from '../../../src/core/api-client';
import { ApiException } from '../../../src/core/api-exception';
import { ServiceUnderTest, type TokenPair } from '../service-under-test';

const service = ServiceUnderTest.forFile();
let client: ApiClient;

beforeAll(async () => {
  client = await service.client();
  const tokens = (await client.post('/auth/login', {
    data: { phone: '13800138000', password: 'velkar123' },
  })) as TokenPair;
  await client.saveTokens(tokens.access_token, tokens.refresh_token);
});

function clip(bytes: number): File {
  return new File([new Uint8Array(bytes).fill(7)], 'shop.mp4', { type: 'video/mp4' });
}

/** A signed storage URL from the service, as the clip upload gets one. */
async function uploadUrl(file: File): Promise<string> {
  const init = (await client.post('/mixcut/uploads/init', {
    data: { content_type: 'video/mp4', file_size: file.size, filename: file.name },
  })) as { upload_url: string };
  return init.upload_url;
}

describe('putFile', () => {
  it('streams the file to the storage URL with progress, and sends no bearer or client headers', async () => {
    const file = clip(2 * 1024 * 1024 + 3);
    const url = await uploadUrl(file);
    const reports: [number, number][] = [];

    await client.putFile(url, file, file.size, 'video/mp4', {
      onProgress: (sent, total) => reports.push([sent, total]),
    });

    expect(reports.at(-1)).toEqual([file.size, file.size]);
    const [put] = await service.seen(new URL(url).pathname);
    expect(put?.method).toBe('PUT');
    expect(put?.headers).toMatchObject({
      'content-type': 'video/mp4',
      'content-length': String(file.size),
      'x-device-id': client.deviceId,
    });
    for (const absent of ['authorization', 'x-agent-code', 'x-client-type']) {
      expect(put?.headers).not.toHaveProperty(absent);
    }
    const confirmed = await client.post('/mixcut/uploads/confirm', {
      data: { storage_key: new URL(url).pathname.split('/').pop() },
    });
    expect(confirmed).toMatchObject({ size: file.size, status: 'confirmed' });
  });

  const refusals = [
    {
      name: 'a 500 without a message',
      fault: { status: 500, body: 'Internal Server Error' },
      expected: { message: '素材上传失败，请检查网络后重试', statusCode: 500 },
    },
    {
      name: 'a 400 without a message',
      fault: { status: 400, body: {} },
      expected: { message: '素材上传失败，请检查网络后重试', statusCode: 400 },
    },
    {
      name: 'a 500 with a blank message',
      fault: { status: 500, body: { code: 5000, message: ' ' } },
      expected: { message: '素材上传失败，请检查网络后重试', statusCode: 500, code: 5000 },
    },
    {
      name: 'a 403 without a message',
      fault: { status: 403, body: {} },
      expected: { message: '权限不足，无法执行此操作', statusCode: 403 },
    },
    {
      name: 'a refusal with its own message',
      fault: { status: 403, body: { code: 4030, message: '上传链接已过期，请重新上传' } },
      expected: { message: '上传链接已过期，请重新上传', statusCode: 403, code: 4030 },
    },
  ];

  it.each(refusals)('$name', async ({ fault, expected }) => {
    const file = clip(1024);
    const url = await uploadUrl(file);
    await service.fault({ path: new URL(url).pathname, method: 'PUT', ...fault });

    const error = await client.putFile(url, file, file.size, 'video/mp4').catch((e: unknown) => e);

    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject(expected);
  });

  it('an unreachable storage host reads as no connection', async () => {
    const file = clip(1024);

    const error = await client
      .putFile('http://127.0.0.1:9/storage/x', file, file.size, 'video/mp4')
      .catch((e: unknown) => e);

    expect(error).toMatchObject({ message: '无法连接服务器，请检查网络', statusCode: null });
  });
});
