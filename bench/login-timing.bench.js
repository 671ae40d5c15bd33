// How long a refused login takes for a phone that has an account (wrong
// password) and for one that has none, taken in turns. Goal: the two within
// 20 % of each other, so that the time tells nobody which phones have accounts.
// Figures only: nothing here passes or fails.
import { startService } from './bench-service.js';
import { median } from './figures.js';

const ROUNDS = Number(process.env.BENCH_LOGIN_ROUNDS ?? 25);

/** @param {string} origin @param {string} phone */
async function refusal(origin, phone) {
  const started = performance.now();
  const res = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Device-Id': 'vk-bench' },
    body: JSON.stringify({ phone, password: 'wrong-password' }),
  });
  await res.arrayBuffer();
  return performance.now() - started;
}

const service = await startService({ loginAttempts: 10_000, loginAttemptsPerAddress: 10_000 });
try {
  await refusal(service.origin, '13800138000');
  /** @type {number[]} */ const known = [];
  /** @type {number[]} */ const unknown = [];
  for (let i = 0; i < ROUNDS; i++) {
    known.push(await refusal(service.origin, '13800138000'));
    unknown.push(await refusal(service.origin, `139${String(10_000_000 + i).slice(-8)}`));
  }
  const ratio = median(unknown) / median(known);
  console.log(`\nRefused logins, ${ROUNDS} of each, in turns (goal: within 20 % of each other)`);
  console.log(`  wrong password, phone with an account: median ${median(known).toFixed(1)} ms`);
  console.log(`  phone without an account:             median ${median(unknown).toFixed(1)} ms`);
  console.log(`  ratio: ${ratio.toFixed(2)} (${((ratio - 1) * 100).toFixed(0)} %)`);
} finally {
  await service.close();
}
