import { describe, expect, it } from 'vitest';
import { isTrustedTransport } from '../../../src/core/download-host-rule';
import {
  _absoluteApkUrl,
  _asMap,
  _compareVersion,
  _isNewer,
  _readManifest,
  packageFileName,
  UpdateInfo,
  Updater,
} from '../../../src/core/updater';

const DIR = 'https://dl.test/download/velkar';

function update(version: string, build: number, sizeBytes = 0): UpdateInfo {
  return new UpdateInfo(version, build, `${DIR}/a.apk`, sizeBytes, '', [], false);
}

function manifest(json: Record<string, unknown>): UpdateInfo | null {
  return _readManifest({ version: '1.2.0', apk_url: 'a.apk', ...json }, DIR);
}

describe('which update is newer', () => {
  it.each([
    {
      name: '1.10.0 beats 1.9.9 by number, not text',
      version: '1.10.0',
      build: 0,
      app: '1.9.9',
      appBuild: 0,
      newer: true,
    },
    {
      name: 'a fourth part never counts',
      version: '1.2.3.4',
      build: 0,
      app: '1.2.3',
      appBuild: 0,
      newer: false,
    },
    {
      name: 'an equal version is not newer',
      version: '1.2.3',
      build: 0,
      app: '1.2.3',
      appBuild: 0,
      newer: false,
    },
    {
      name: 'a lower version is not newer',
      version: '1.2.2',
      build: 0,
      app: '1.2.3',
      appBuild: 0,
      newer: false,
    },
    {
      name: 'builds decide when both are known',
      version: '1.0.0',
      build: 31,
      app: '2.0.0',
      appBuild: 30,
      newer: true,
    },
    {
      name: 'an equal build is not newer whatever the versions',
      version: '9.0.0',
      build: 30,
      app: '1.0.0',
      appBuild: 30,
      newer: false,
    },
    {
      name: 'a lower build is not newer',
      version: '9.0.0',
      build: 29,
      app: '1.0.0',
      appBuild: 30,
      newer: false,
    },
    {
      name: 'without an update build the versions decide',
      version: '2.0.0',
      build: 0,
      app: '1.0.0',
      appBuild: 30,
      newer: true,
    },
    {
      name: 'without an app build the versions decide',
      version: '1.0.0',
      build: 31,
      app: '2.0.0',
      appBuild: 0,
      newer: false,
    },
  ])('$name', ({ version, build, app, appBuild, newer }) => {
    expect(_isNewer(update(version, build), app, appBuild)).toBe(newer);
  });

  it.each([
    { a: '1.2', b: '1.2.0', result: 0 },
    { a: '2', b: '10', result: -1 },
    { a: '1.3b4.0', b: '1.34.0', result: 0 },
    { a: 'v2.0.0', b: '1.9.0', result: 1 },
    { a: '1.2.3.9', b: '1.2.3', result: 0 },
    { a: '', b: '0.0.0', result: 0 },
    { a: '1..1', b: '1.0.1', result: 0 },
    { a: 'beta', b: '0.0.1', result: -1 },
  ])('compares $a with $b as $result', ({ a, b, result }) => {
    expect(_compareVersion(a, b)).toBe(result);
    expect(_compareVersion(b, a)).toBe(result === 0 ? 0 : -result);
  });
});

describe('the package file name', () => {
  it.each([
    { name: 'a plain version', version: '1.2.0', file: 'VelKar-1.2.0-31.apk' },
    { name: 'a version that climbs out', version: '../../x', file: 'VelKar-.._.._x-31.apk' },
    { name: 'a Windows separator', version: '1\\..\\2', file: 'VelKar-1_.._2-31.apk' },
    { name: 'blanks and a colon', version: '1.2 beta:3', file: 'VelKar-1.2_beta_3-31.apk' },
    {
      name: 'a version too long',
      version: '9'.repeat(80),
      file: `VelKar-${'9'.repeat(64)}-31.apk`,
    },
  ])('$name stays one name in the support directory', ({ version, file }) => {
    expect(packageFileName(update(version, 31))).toBe(file);
  });
});

describe('the package URL', () => {
  it.each([
    { name: 'a relative path', value: 'files/app.apk', url: `${DIR}/files/app.apk` },
    { name: 'a path with a leading slash', value: '/files/app.apk', url: `${DIR}/files/app.apk` },
    { name: 'blanks around it', value: '  files/app.apk ', url: `${DIR}/files/app.apk` },
    {
      name: 'an https URL',
      value: 'https://cdn.test/v/app.apk',
      url: 'https://cdn.test/v/app.apk',
    },
    { name: 'an http URL', value: 'http://cdn.test/app.apk', url: 'http://cdn.test/app.apk' },
    {
      name: 'a scheme in capitals',
      value: 'HTTPS://cdn.test/app.apk',
      url: `${DIR}/HTTPS://cdn.test/app.apk`,
    },
    { name: 'blanks only', value: '   ', url: '' },
    { name: 'no value', value: undefined, url: '' },
  ])('$name', ({ value, url }) => {
    expect(_absoluteApkUrl(value, DIR)).toBe(url);
  });
});

describe('reading the manifest', () => {
  it('reads every field', () => {
    const info = _readManifest(
      {
        version: '1.4.0',
        build: '23',
        apk_url: 'VelKar-1.4.0-23.apk',
        size_bytes: 15 * 1024 * 1024,
        updated_at: '2025-03-07',
        notes: ['新增分享'],
        force: true,
        sha256: ' ABCDEF ',
        extra: { ignored: true },
      },
      DIR,
    );
    expect(info).toEqual(
      new UpdateInfo(
        '1.4.0',
        23,
        `${DIR}/VelKar-1.4.0-23.apk`,
        15 * 1024 * 1024,
        '2025-03-07',
        ['新增分享'],
        true,
        'abcdef',
      ),
    );
    expect(info?.label).toBe('1.4.0(23)');
    expect(info?.sizeText).toBe('15.0 MB');
  });

  it.each([
    { name: '"force" as the text true is optional', json: { force: 'true' }, force: false },
    { name: '"force" as 1 is optional', json: { force: 1 }, force: false },
    { name: 'no "force" is optional', json: {}, force: false },
    { name: '"force" true is mandatory', json: { force: true }, force: true },
  ])('$name', ({ json, force }) => {
    expect(manifest(json)?.force).toBe(force);
  });

  it.each([
    { name: 'a text of digits', value: '31', read: 31 },
    { name: 'a whole number', value: 31, read: 31 },
    { name: 'a fraction', value: 12.5, read: 0 },
    { name: 'a text with a fraction', value: '12.0', read: 0 },
    { name: 'a text with letters', value: '31a', read: 0 },
    { name: 'null', value: null, read: 0 },
    { name: 'a list', value: [31], read: 0 },
  ])('build and size_bytes: $name reads as $read', ({ value, read }) => {
    const info = manifest({ build: value, size_bytes: value });
    expect(info?.build).toBe(read);
    expect(info?.sizeBytes).toBe(read);
  });

  it('keeps only the trimmed, non-empty note lines', () => {
    expect(manifest({ notes: ['  修复闪退  ', '', '   '] })?.notes).toEqual(['修复闪退']);
    expect(manifest({ notes: null })?.notes).toEqual([]);
  });

  it('fails on "notes" that is not a list', () => {
    expect(() => manifest({ notes: '修复闪退' })).toThrow();
  });

  it.each([
    { name: 'no version', json: { version: null } },
    { name: 'an empty version', json: { version: '' } },
    { name: 'no package', json: { apk_url: null } },
    { name: 'a blank package', json: { apk_url: '  ' } },
  ])('offers nothing with $name', ({ json }) => {
    expect(manifest(json)).toBeNull();
  });

  it('takes a version that is not a text in its text form, untrimmed', () => {
    expect(manifest({ version: 2 })?.version).toBe('2');
    expect(manifest({ version: ' 1.0 ' })?.version).toBe(' 1.0 ');
  });

  it.each([
    { name: 'an object', body: { version: '1' }, map: { version: '1' } },
    { name: 'a text holding an object', body: ' {"version":"1"} ', map: { version: '1' } },
    { name: 'a blank text', body: '  ', map: null },
    { name: 'a text holding a list', body: '[1]', map: null },
    { name: 'a text holding a number', body: '5', map: null },
    { name: 'a list', body: [{ version: '1' }], map: null },
    { name: 'nothing', body: null, map: null },
  ])('the body as a map: $name', ({ body, map }) => {
    expect(_asMap(body)).toEqual(map);
  });

  it('fails on a body that is not JSON', () => {
    expect(() => _asMap('{version: 1')).toThrow();
  });
});

describe('the texts of an update', () => {
  it.each([
    { sizeBytes: 1024 * 1024 - 1, text: '1.0 MB' },
    { sizeBytes: 15 * 1024 * 1024, text: '15.0 MB' },
    { sizeBytes: 1, text: '0.0 MB' },
    { sizeBytes: 0, text: '' },
  ])('sizeText of $sizeBytes bytes is "$text"', ({ sizeBytes, text }) => {
    expect(update('1.0.0', 1, sizeBytes).sizeText).toBe(text);
  });

  it('label is the bare version without a build', () => {
    expect(update('1.4.0', 0).label).toBe('1.4.0');
    expect(update('1.4.0', 23).label).toBe('1.4.0(23)');
  });
});

describe('the download host of a production build', () => {
  it.each([
    { url: 'https://dl.example.com', trusted: true },
    { url: 'http://127.0.0.1:8787', trusted: true },
    { url: 'http://localhost:8787', trusted: true },
    { url: 'http://[::1]:8787', trusted: true },
    { url: 'http://192.168.1.5:8787', trusted: false },
    { url: 'http://dl.example.com', trusted: false },
    { url: 'http://127.0.0.1.example.com', trusted: false },
    { url: 'ftp://dl.example.com', trusted: false },
    { url: 'dl.example.com', trusted: false },
  ])('$url trusted: $trusted', ({ url, trusted }) => {
    expect(isTrustedTransport(url)).toBe(trusted);
  });

  it('is refused without HTTPS: the check asks nothing and says why in its one line', async () => {
    const lines: string[] = [];
    const asked: string[] = [];
    const updater = new Updater({
      downloadHost: 'http://192.168.1.5:8787',
      production: true,
      preferences: {
        get: async () => null,
        set: async () => undefined,
        remove: async () => undefined,
      },
      appInfo: { version: async () => ({ version: '1.0.0', build: '1' }) },
      files: {} as never,
      fileBytes: {} as never,
      installer: {} as never,
      http: {
        request: async (init: { url: string }) => {
          asked.push(init.url);
          throw new Error('not to be asked');
        },
      } as never,
      debugLog: (line) => lines.push(line),
    });
    expect(await updater.check()).toBeNull();
    expect(asked).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^update check failed: .*HTTPS/);
  });
});
