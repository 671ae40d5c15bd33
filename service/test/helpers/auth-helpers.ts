import { upsertUser, type NewUser } from '../../src/areas/auth/users.js';
import type { TestService } from './start-test-service.js';

export interface LoggedIn {
  accessToken: string;
  refreshToken: string;
}

/** Logs in over HTTP like the app does; the demo account by default. */
export async function loginAs(
  service: TestService,
  phone = service.config.demoPhone,
  password = service.config.demoPassword,
  deviceId = 'vk-app-test',
): Promise<LoggedIn> {
  const res = await fetch(`${service.apiBase}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Device-Id': deviceId },
    body: JSON.stringify({ phone, password }),
  });
  const body = (await res.json()) as { data?: { access_token: string; refresh_token: string } };
  if (!res.ok || !body.data) throw new Error(`login failed: ${res.status} ${JSON.stringify(body)}`);
  return { accessToken: body.data.access_token, refreshToken: body.data.refresh_token };
}

/** Adds an account straight into the service's database; returns its id. */
export function addUser(service: TestService, user: NewUser): Promise<number> {
  return upsertUser(service.app.velkar.db, user);
}
