/*
 * Checks what the updater offers for a manifest published on the download host, and when it stays
 * silent. A test publishes a manifest or raw text, builds an updater for that service and calls
 * check, which gives the update or null. Failures never reach the caller as exceptions here: they
 * also end in null, with one debug line collected in the fixture's lines. Preferences hold the
 * skipped build between checks.
 */
import { describe, expect, it } from 'vitest';
import { ServiceUnderTest } from '../service-under-test';
import { publish, publishManifestText, updaterFor } from './updater-fixture';

const MANIFEST = '/download/velkar/version.json';

describe('Updater.check on the download host', () => {
  it('finds nothing while no update is published, with one debug line', async () => {
    // Each test starts its own service, so a manifest published in one cannot be found by another.
    const service = await ServiceUnderTest.start();
    const { updater, lines } = updaterFor(service);
    expect(await updater.check()).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^update check failed: .*404/);
  });

  it('asks past every cache and reads the published update', async () => {
    const service = await ServiceUnderTest.start();
    const manifest = await publish(service, {
      version: '1.2.0',
      build: 31,
      bytes: 2048,
      notes: ['新增分享'],
    });
    const { updater, lines } = updaterFor(service);

    // Taken before the check so that the t parameter, a time in milliseconds, can be compared with
    // it. A value that moves with the clock keeps the URL from matching an older cached one.
    const before = Date.now();
    const info = await updater.check();

    expect(info).toMatchObject({
      version: '1.2.0',
      build: 31,
      apkUrl: `${service.origin}/download/velkar/VelKar-1.2.0-31.apk`,
      sizeBytes: 2048,
      updatedAt: manifest.updated_at,
      notes: ['新增分享'],
      force: false,
      sha256: manifest.sha256,
    });
    expect(lines).toEqual([]);
    const [seen] = await service.seen(MANIFEST);
    expect(Number(seen?.query.t)).toBeGreaterThanOrEqual(before);
    expect(seen?.headers['cache-control']).toBe('no-cache');
    expect(seen?.headers.pragma).toBe('no-cache');
  });

  it('a skipped build is off the automatic check only; a forced one and the next build are offered', async () => {
    const service = await ServiceUnderTest.start();
    await publish(service, { version: '1.2.0', build: 31 });
    const { updater, preferences } = updaterFor(service);

    // Skipping stores the build as text, and a plain check then passes over build 31 while
    // ignoreSkipped still finds it.
    await updater.skip((await updater.check())!);
    expect(preferences.values.get('vk_update_skip_build')).toBe('31');
    expect(await updater.check()).toBeNull();
    expect(await updater.check({ ignoreSkipped: true })).toMatchObject({ build: 31 });

    // Build 31 is still marked as skipped here; the force flag alone brings it back.
    await publish(service, { version: '1.2.0', build: 31, force: true });
    expect(await updater.check()).toMatchObject({ build: 31, force: true });

    // The skip holds for build 31 only, so 32 is offered without clearing the preference.
    await publish(service, { version: '1.2.1', build: 32 });
    expect(await updater.check()).toMatchObject({ build: 32 });
  });

  it('an update without a build cannot be put off', async () => {
    const service = await ServiceUnderTest.start();
    // A null build reads as 0. Since that is below the app's 30 and the update is still offered,
    // the versions must decide: 1.2.0 is above 1.0.0.
    await publish(service, { version: '1.2.0', build: 31, manifest: { build: null } });
    const { updater, preferences } = updaterFor(service, {
      app: { version: '1.0.0', build: '30' },
    });

    const info = await updater.check();
    expect(info).toMatchObject({ version: '1.2.0', build: 0 });
    await updater.skip(info!);
    // With no build to remember, skip writes nothing, and the next check offers the update again.
    expect(preferences.values.has('vk_update_skip_build')).toBe(false);
    expect(await updater.check()).not.toBeNull();
  });

  // Usable builds outrank versions: 32 against 31 offers nothing although the app's 0.1.0 is
  // older, and 30 against 31 offers the update although 9.9.9 is newer. Without a numeric app
  // build the versions are compared, so 1.1.9 is offered 1.2.0 and an equal version is not.
  it.each([
    { name: 'an equal build', app: { version: '0.1.0', build: '31' }, offered: false },
    { name: 'a lower build', app: { version: '0.1.0', build: '32' }, offered: false },
    { name: 'a higher build', app: { version: '9.9.9', build: '30' }, offered: true },
    {
      name: 'an app build that is no number: the versions decide',
      app: { version: '1.1.9', build: 'dev' },
      offered: true,
    },
    {
      name: 'no app build and the same version',
      app: { version: '1.2.0', build: '' },
      offered: false,
    },
  ])('against an app with $name', async ({ app, offered }) => {
    const service = await ServiceUnderTest.start();
    await publish(service, { version: '1.2.0', build: 31 });
    const { updater, lines } = updaterFor(service, { app });
    expect((await updater.check()) !== null).toBe(offered);
    expect(lines).toEqual([]);
  });

  // The logged flag separates two outcomes. Blank text, a list or a missing package counts as no
  // update and stays quiet, while broken JSON or notes of the wrong type is a failure and leaves
  // one line.
  it.each([
    { name: 'a blank body', text: '   ', logged: false },
    { name: 'a list', text: '[{"version":"9.0.0","apk_url":"a.apk"}]', logged: false },
    { name: 'no package', text: '{"version":"9.0.0","build":99}', logged: false },
    { name: 'text that is no JSON', text: '{version: 9', logged: true },
    {
      name: 'notes as one text',
      text: '{"version":"9.0.0","build":99,"apk_url":"a.apk","notes":"修复"}',
      logged: true,
    },
  ])('a manifest with $name offers nothing', async ({ text, logged }) => {
    const service = await ServiceUnderTest.start();
    await publishManifestText(service, text);
    const { updater, lines } = updaterFor(service);
    expect(await updater.check()).toBeNull();
    expect(lines).toHaveLength(logged ? 1 : 0);
  });

  it('an unreachable host offers nothing and says so once', async () => {
    const service = await ServiceUnderTest.start();
    await service.fault({ path: MANIFEST, drop: true, times: 5 });
    const { updater, lines } = updaterFor(service);
    expect(await updater.check({ ignoreSkipped: true })).toBeNull();
    expect(lines).toHaveLength(1);
    // No status is expected in the text, unlike the 404 case, because a dropped connection never
    // delivers one.
    expect(lines[0]).toMatch(/^update check failed: /);
  });
});
