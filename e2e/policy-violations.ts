import type { BrowserContext, Page } from '@playwright/test';

/** What a browser reports when its content security policy stopped something. */
export interface PolicyViolation {
  /** The directive that stopped it, e.g. "script-src-elem". */
  directive: string;
  /** What was stopped: a URL, or "inline" / "eval". */
  blocked: string;
  /** The page (or worker) it happened on. */
  source: string;
}

export interface PolicyViolations {
  /** The violations seen so far, which are then no longer reported at the end. */
  take(): PolicyViolation[];
  /** Throws if any violation was seen and not taken. */
  checkNone(): void;
}

const BINDING = '__velkarPolicyViolation';

/**
 * Records every content security policy violation in `context`: each page
 * and frame reports its `securitypolicyviolation` events from its first
 * script on; a worker's, which no page sees, reach the browser's log of the
 * page, which is read too. A journey that passes while the policy blocked
 * part of it would otherwise hide a broken app in the field.
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<PolicyViolations> {
  let seen: PolicyViolation[] = [];
  await context.exposeBinding(BINDING, (_source, violation: PolicyViolation) => {
    seen.push(violation);
  });
  await context.addInitScript((binding: string) => {
    addEventListener(
      'securitypolicyviolation',
      (event) => {
        const report = (window as unknown as Record<string, (v: PolicyViolation) => void>)[binding];
        report?.({
          directive: event.effectiveDirective,
          blocked: event.blockedURI,
          source: event.documentURI,
        });
      },
      true,
    );
  }, BINDING);
  // Chromium's log of a page: the one place a worker's violations show.
  const readLog = async (page: Page) => {
    const session = await context.newCDPSession(page);
    session.on('Log.entryAdded', ({ entry }) => {
      if (entry.source === 'worker' && /Content Security Policy/.test(entry.text)) {
        seen.push({ directive: 'in a worker', blocked: entry.text, source: entry.url ?? '' });
      }
    });
    await session.send('Log.enable');
  };
  context.on('page', (page) => void readLog(page));
  await Promise.all(context.pages().map(readLog));
  return {
    take() {
      const taken = seen;
      seen = [];
      return taken;
    },
    checkNone() {
      if (seen.length === 0) return;
      const lines = seen.map((v) => `  ${v.directive} blocked ${v.blocked} on ${v.source}`);
      throw new Error(`Content security policy violations:\n${lines.join('\n')}`);
    },
  };
}
