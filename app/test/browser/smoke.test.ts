import { commands } from 'vitest/browser';
import { expect, test } from 'vitest';

test('a real service answers the page', async () => {
  const service = await commands.startService();
  try {
    const res = await fetch(`${service.apiBase}/nothing-here`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 4040, message: '接口不存在' });
  } finally {
    await commands.stopService(service.id);
  }
});
