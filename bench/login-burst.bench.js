// A burst of wrong passwords for one phone, all sent at once from one address:
// how many of them the service checked against the password before the login
// limit stopped the rest. Goal: exactly the per-phone limit, whatever the burst.
// Figures only: nothing here passes or fails.
import { startService } from './bench-service.js';

const BURSTS = (process.env.BENCH_LOGINS ?? '40,300')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
const PHONE_LIMIT = 10;
const ADDRESS_LIMIT = 50;

/** @param {string} origin @param {number} size */
async function burst(origin, size) {
  const started = performance.now();
  const statuses = await Promise.all(
    Array.from({ length: size }, () =>
      fetch(`${origin}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Device-Id': 'vk-bench' },
        body: JSON.stringify({ phone: '13800138000', password: 'wrong-password' }),
      }).then((res) => res.status),
    ),
  );
  const ms = performance.now() - started;
  const checks = await fetch(`${origin}/__test/password-checks`).then((res) => res.json());
  return {
    checked: /** @type {number} */ (checks.data.count),
    refused: statuses.filter((s) => s === 429).length,
    wrong: statuses.filter((s) => s === 400).length,
    ms,
  };
}

console.log(
  `\nLogin burst: wrong passwords for one phone at once (limits ${PHONE_LIMIT} per phone, ${ADDRESS_LIMIT} per address)`,
);
for (const size of BURSTS) {
  // A service of its own per burst, so that each starts with an empty window.
  const service = await startService({
    testControl: true,
    loginAttempts: PHONE_LIMIT,
    loginAttemptsPerAddress: ADDRESS_LIMIT,
  });
  try {
    const { checked, refused, wrong, ms } = await burst(service.origin, size);
    console.log(
      `  ${String(size).padStart(4)} attempts: ${checked} reached the password check (goal ${PHONE_LIMIT}); ` +
        `${wrong} answered 400, ${refused} answered 429, in ${ms.toFixed(0)} ms`,
    );
  } finally {
    await service.close();
  }
}
