// Updates published on the local service's download host, and an Updater over it.
import { Updater, type UpdaterDeps } from '../../../src/core/updater';
import type { AppVersion } from '../../../src/platform/app-info';
import { WebFileBytes } from '../../../src/platform/file-bytes-web';
import { WebFileSystem } from '../../../src/platform/file-system-web';
import type { Installer } from '../../../src/platform/installer';
import { MemoryStore, type ServiceUnderTest } from '../service-under-test';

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

/** Publishes a made-up package; answers the manifest as the host now serves it. */
export async function publish(
  service: ServiceUnderTest,
  publication: Publication,
): Promise<Record<string, unknown>> {
  return (await service.control('/__test/download/publish', {
    bytes: 1000,
    ...publication,
  })) as Record<string, unknown>;
}

/** The manifest exactly as given, valid JSON or not. */
export async function publishManifestText(service: ServiceUnderTest, text: string): Promise<void> {
  await service.control('/__test/download/manifest', { text });
}

/** The next package transfers go without a size, pause after some bytes or break off. */
export async function packageFault(
  service: ServiceUnderTest,
  fault: { unsized?: boolean; pauseAt?: number; cutAt?: number; times?: number },
): Promise<void> {
  await service.control('/__test/download/faults', fault);
}

/** Lets paused transfers go on. */
export async function releasePackages(service: ServiceUnderTest): Promise<void> {
  await service.control('/__test/download/release');
}

/** The web file system with a support directory of its own, so tests never see each other's files. */
export class TestFiles extends WebFileSystem {
  readonly folder = `support/test-${Date.now()}-${++folders}`;

  override async supportDirectory(): Promise<string> {
    return this.folder;
  }
}

let folders = 0;

/** An installer that only notes which packages it was handed. */
export class RecordingInstaller implements Installer {
  readonly installed: string[] = [];
  failure: Error | null = null;

  async install(path: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.installed.push(path);
  }
}

export interface TestUpdater {
  updater: Updater;
  preferences: MemoryStore;
  files: TestFiles;
  installer: RecordingInstaller;
  /** The debug lines of failed checks. */
  lines: string[];
}

/** An Updater on the service's download host, for an app of version 1.0.0 build 30 unless told. */
export function updaterFor(
  service: ServiceUnderTest,
  {
    app = { version: '1.0.0', build: '30' },
    ...deps
  }: { app?: AppVersion } & Partial<UpdaterDeps> = {},
): TestUpdater {
  const preferences = new MemoryStore();
  const files = new TestFiles();
  const installer = new RecordingInstaller();
  const lines: string[] = [];
  const updater = new Updater({
    downloadHost: service.origin,
    preferences,
    appInfo: { version: async () => app },
    files,
    fileBytes: new WebFileBytes(),
    installer,
    production: false,
    debugLog: (line) => lines.push(line),
    ...deps,
  });
  return { updater, preferences, files, installer, lines };
}
