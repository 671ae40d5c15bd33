// 50 requests that meet an expired access token at once: how many refresh
// calls they cause (one is right) and how long until all have their answers,
// beside the same 50 with a valid token.
import { commands } from 'vitest/browser';
import { test } from 'vitest';
import { ServiceUnderTest } from '../../app/test/browser/service-under-test';
import { median, ms } from './figures';

const BURST = 50;
const ROUNDS = 15;
const PATH = '/mixcut/assets';

test('refresh burst', async () => {
  const service = await ServiceUnderTest.start();
  const client = await service.loggedInClient();
  const burst = async () => {
    const started = performance.now();
    await Promise.all(Array.from({ length: BURST }, () => client.get(PATH)));
    return performance.now() - started;
  };
  await burst();

  const valid: number[] = [];
  const expired: number[] = [];
  const refreshCalls: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    valid.push(await burst());
    await service.expireAccess();
    await service.reset();
    expired.push(await burst());
    refreshCalls.push((await service.seen('/auth/refresh')).length);
  }

  const lines = [
    `refresh: ${BURST} requests meeting an expired token, ${ROUNDS} rounds`,
    `  refresh calls per burst: ${[...new Set(refreshCalls)].join(', ')} (must be 1)`,
    `  all answered, expired token: median ${ms(median(expired))}`,
    `  all answered, valid token:   median ${ms(median(valid))}`,
    `  ratio expired/valid: ${(median(expired) / median(valid)).toFixed(2)}`,
  ];
  for (const line of lines) await commands.printFigure(line);
});
