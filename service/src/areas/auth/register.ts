import type { ServiceApp } from '../../service-types.js';
import { LoginLimiter } from './login-limiter.js';
import { verifyPassword } from './tokens.js';

/** What the login routes and the area's test hooks share; made once per service by openAuth. */
export interface AuthContext {
  limiter: LoginLimiter;
  /** Checks a password against its stored hash, counting every check. */
  checkPassword(password: string, stored: string): Promise<boolean>;
  /** How many passwords have been checked since the start: what a brute force got to try. */
  readonly passwordChecks: number;
}

export interface AuthRouteOptions {
  auth: AuthContext;
}

export function openAuth(app: ServiceApp): AuthContext {
  let checks = 0;
  return {
    limiter: new LoginLimiter(app.velkar.config.loginWindowSeconds * 1000),
    checkPassword(password, stored) {
      checks++;
      return verifyPassword(password, stored);
    },
    get passwordChecks() {
      return checks;
    },
  };
}
