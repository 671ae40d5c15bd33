import { afterEach } from 'vitest';

const stubbed: string[] = [];

/** Gives `navigator` own members that hide the browser's, until the running test ends. */
export function stubNavigator(members: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(members)) {
    Object.defineProperty(navigator, name, { value, configurable: true });
    stubbed.push(name);
  }
}

afterEach(() => {
  for (const name of stubbed.splice(0))
    delete (navigator as unknown as Record<string, unknown>)[name];
});
