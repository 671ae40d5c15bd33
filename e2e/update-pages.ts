import { expect, type Page } from '@playwright/test';
import type { TestService } from '../service/test/helpers/start-test-service.js';

export interface Publication {
  version: string;
  build: number;
  /** Size of the made-up package (byte i is i mod 251). */
  bytes?: number;
  notes?: string[];
  force?: boolean;
  /** Manifest keys written over the published ones; null removes a key. */
  manifest?: Record<string, unknown>;
}

async function control(service: TestService, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${service.origin}/__test/download${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { data: unknown }).data;
}

/** Publishes a made-up package on the service's download host; answers the manifest. */
export async function publishUpdate(
  service: TestService,
  publication: Publication,
): Promise<Record<string, unknown>> {
  return (await control(service, '/publish', { bytes: 1000, ...publication })) as Record<
    string,
    unknown
  >;
}

/** The next package transfers go without a size, pause after some bytes or break off. */
export async function packageFault(
  service: TestService,
  fault: { unsized?: boolean; pauseAt?: number; cutAt?: number; times?: number },
): Promise<void> {
  await control(service, '/faults', fault);
}

export async function releasePackages(service: TestService): Promise<void> {
  await control(service, '/release', {});
}

/**
 * The update sheet, once it is open. Its dialog role sits inside the modal's
 * shadow root, while the content is the modal's own child: the modal element
 * holds both.
 */
export function updateSheet(page: Page) {
  return page
    .locator('ion-modal')
    .filter({ has: page.getByRole('dialog', { name: '发现新版本' }) });
}

/** From now on, counts every update sheet that opens (so a test can tell none opened). */
export async function countSheets(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const state = { sheets: 0 };
    (window as unknown as { sheetCount: typeof state }).sheetCount = state;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof Element && node.matches('ion-modal')) state.sheets += 1;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function sheetsOpened(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { sheetCount: { sheets: number } }).sheetCount.sheets,
  );
}

/** The files the app keeps in its support directory (the browser's origin-private files). */
export function supportFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle('support');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.sort();
  });
}

/**
 * Waits until the open sheet takes taps beside it: the modal turns its
 * backdrop on only once it has slid in and its drag gesture is set up.
 */
export async function sheetReady(page: Page): Promise<void> {
  await expect(page.locator('ion-modal')).toHaveAttribute('style', /pointer-events: auto/);
}
