// How often the job screens ask the service, in the built app against the
// local service: the job detail with a running job (goal: 20 ± 1 requests for
// the job a minute, nothing else), then nothing once the screen is left; the
// jobs list while a job runs (goal: 12 a minute) and once all have ended
// (goal: 0). Figures only: nothing here passes or fails.
import { startService } from './bench-service.js';
import { APP_DIR, DemoUser, openBrowser, openLoggedIn } from './app-session.js';

const SECONDS = Number(process.env.BENCH_POLL_SECONDS ?? 60);
const sleep = (/** @type {number} */ seconds) =>
  new Promise((resolve) => setTimeout(resolve, seconds * 1000));

// A job that stays running for the whole benchmark.
const service = await startService({ appDir: APP_DIR, testControl: true, jobSeconds: 3600 });
const context = await openBrowser();
try {
  const user = new DemoUser(service.origin);
  await user.addReadyClip();
  const job = await user.createJob('招牌产品介绍');
  const page = await openLoggedIn(context, service.origin);
  // The app's own work after start (the silent update check and the code it
  // loads) is over before the windows open, so that they count the screens only.
  await page.waitForLoadState('networkidle');
  await sleep(3);

  /** @type {string[]} */
  let requests = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === service.origin) requests.push(`${request.method()} ${url.pathname}`);
  });
  const window = async (/** @type {number} */ seconds) => {
    requests = [];
    await sleep(seconds);
    return requests;
  };
  const jobPath = `GET /api/v1/mixcut/jobs/${job.id}`;
  const listPath = 'GET /api/v1/mixcut/jobs';
  const perMinute = (/** @type {number} */ count, /** @type {number} */ seconds) =>
    seconds === 60
      ? `${count}`
      : `${count} in ${seconds} s (${((count * 60) / seconds).toFixed(1)} a minute)`;

  console.log(`\nPolling of the job screens (windows of ${SECONDS} s)`);
  // Opened as a user opens it: from the jobs list.
  await page.getByRole('tab', { name: '成片' }).click();
  await page.getByRole('button', { name: /招牌产品介绍/ }).click();
  await page.getByRole('button', { name: '取消任务' }).waitFor();
  let seen = await window(SECONDS);
  const forJob = seen.filter((r) => r === jobPath).length;
  const others = seen.filter((r) => r !== jobPath);
  console.log(
    `  job detail, job running: ${perMinute(forJob, SECONDS)} requests for the job (goal 20 ± 1 a minute), ` +
      `${others.length} other requests (goal 0)${others.length > 0 ? `: ${others.join(', ')}` : ''}`,
  );

  // Left as a user leaves it: back to the list.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByText('1 条正在合成，完成后可直接保存或分享').waitFor();
  await sleep(1);
  seen = await window(SECONDS / 2);
  console.log(
    `  after leaving the job detail, ${SECONDS / 2} s: ${seen.filter((r) => r === jobPath).length} requests for the job (goal 0)`,
  );

  seen = await window(SECONDS);
  console.log(
    `  jobs list, a job running: ${perMinute(seen.filter((r) => r === listPath).length, SECONDS)} list requests (goal 12 a minute)`,
  );

  await user.call('POST', `/mixcut/jobs/${job.id}/cancel`);
  await page.getByText('共 1 条成片，点开即可预览、保存与分享').waitFor({ timeout: 10_000 });
  seen = await window(SECONDS);
  console.log(
    `  jobs list, all jobs ended: ${seen.filter((r) => r === listPath).length} list requests (goal 0)`,
  );
} finally {
  await context.close();
  await service.close();
}
