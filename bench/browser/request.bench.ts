// The round trip of ApiClient.get beside a bare XMLHttpRequest to the same
// endpoint with the same headers, in the same page (goal: ratio at most 1.1).
import { commands } from 'vitest/browser';
import { test } from 'vitest';
import { ServiceUnderTest } from '../../app/test/browser/service-under-test';
import { median, ms } from './figures';

const WARM_UP = 50;
const SAMPLES = 400;
const PATH = '/mixcut/assets';

function bareGet(url: string, headers: Record<string, string>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.onload = () => resolve((JSON.parse(xhr.responseText) as { data: unknown }).data);
    xhr.onerror = () => reject(new Error('bare request failed'));
    xhr.send();
  });
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

test('request round trip', async () => {
  const service = await ServiceUnderTest.start();
  const client = await service.client();
  const tokens = await service.login();
  await client.saveTokens(tokens.access_token, tokens.refresh_token);
  const accessToken = tokens.access_token;
  // The bare request sends what the client sends, so the service does the same work.
  const headers = {
    Accept: 'application/json',
    'X-Device-Id': client.deviceId,
    'X-Agent-Code': 'velkar',
    'X-Client-Type': 'mobile',
    Authorization: `Bearer ${accessToken}`,
  };
  const url = `${service.apiBase}${PATH}`;
  const viaClient = () => client.get(PATH);
  const viaBare = () => bareGet(url, headers);

  for (let i = 0; i < WARM_UP; i++) {
    await viaClient();
    await viaBare();
  }
  const clientTimes: number[] = [];
  const bareTimes: number[] = [];
  // Alternating keeps drift (GC, the service warming up) out of the ratio.
  for (let i = 0; i < SAMPLES; i++) {
    if (i % 2 === 0) {
      clientTimes.push(await timed(viaClient));
      bareTimes.push(await timed(viaBare));
    } else {
      bareTimes.push(await timed(viaBare));
      clientTimes.push(await timed(viaClient));
    }
  }

  const lines = [
    `request: GET ${PATH}, ${SAMPLES} round trips each`,
    `  ApiClient.get:        median ${ms(median(clientTimes))}`,
    `  bare XMLHttpRequest:  median ${ms(median(bareTimes))}`,
    `  ratio client/bare: ${(median(clientTimes) / median(bareTimes)).toFixed(3)} (goal <= 1.1)`,
  ];
  for (const line of lines) await commands.printFigure(line);
});
