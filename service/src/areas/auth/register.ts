import { randomBytes } from 'node:crypto';
import type { ServiceApp } from '../../service-types.js';
import { LoginLimiter } from './login-limiter.js';
import { hashPassword, verifyPassword } from './tokens.js';

/** What the login routes and the area's test hooks share; made once per service by openAuth. */
export interface AuthContext {
  limiter: LoginLimiter;
  /** Checks a password against its stored hash, counting every check. */
  checkPassword(password: string, stored: string): Promise<boolean>;
  /**
   * Spends on a phone without an account the same scrypt work a wrong
   * password costs, so the time of a refusal tells nothing about who has one.
   */
  checkAgainstNoAccount(password: string): Promise<false>;
  /** How many passwords have been checked since the start: what a brute force got to try. */
  readonly passwordChecks: number;
}

export interface AuthRouteOptions {
  auth: AuthContext;
}

export function openAuth(app: ServiceApp): AuthContext {
  let checks = 0;
  // A hash of a random password at the cost of real ones, made in the background at start.
  const decoy = hashPassword(randomBytes(16).toString('hex'));
  return {
    limiter: new LoginLimiter(app.velkar.config.loginWindowSeconds * 1000),
    checkPassword(password, stored) {
      checks++;
      return verifyPassword(password, stored);
    },
    async checkAgainstNoAccount(password) {
      checks++;
      await verifyPassword(password, await decoy);
      return false;
    },
    get passwordChecks() {
      return checks;
    },
  };
}
