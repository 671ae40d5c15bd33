import { expect, test } from 'vitest';
import { ServiceUnderTest } from './service-under-test';

test('a real service answers the page', async () => {
  const service = await ServiceUnderTest.start();
  const res = await fetch(`${service.apiBase}/nothing-here`);
  expect(res.status).toBe(404);
  expect(await res.json()).toMatchObject({ code: 4040, message: '接口不存在' });
});
