/*
 * Tests how `JobVideoFiles` brings a job's video into an album and into local storage with as few
 * downloads as possible. Each test serves one video under a path of its own, saves or shares it
 * through a new instance, and compares the bytes in the files. Two records tell which way the
 * bytes went: `copied` shows whether the album was asked to copy the local file, and the service's
 * log how many requests were made.
 */
import { describe, expect, it } from 'vitest';
import { JobVideoFiles, type GrantedAlbum } from '../../../../src/features/jobs/job-video-files';
import { createFileSystem } from '../../../../src/platform/file-system';
import { opfsFile, opfsFileHandle } from '../../../../src/platform/opfs';
import { ServiceUnderTest, type Fault } from '../../service-under-test';

const service = ServiceUnderTest.forFile();
const files = createFileSystem(false);

/**
 * 54,000 bytes of ASCII text, so that the files can be compared as strings and the cut after
 * 20,000 bytes falls well inside.
 */
const BODY = 'not-really-an-mp4 '.repeat(3000);
/**
 * Shared by the jobs and the picked files, so the numbers of both run on from one another without
 * repeating.
 */
let nextId = 5000;

/** A job of its own, so that no earlier download of its video is found, and its video's URL. */
function freshJob() {
  nextId += 1;
  const path = `/media/renders/saved-${Date.now()}-${nextId}.mp4`;
  return { id: nextId, path, url: `${service.origin}${path}` };
}

/**
 * Answers with the whole body unless `fault` says otherwise; its fields come last and win.
 */
function serve(path: string, fault: Partial<Fault> = {}) {
  return service.fault({ path, status: 200, body: BODY, ...fault });
}

/** An empty file as a save dialog hands it over. */
async function picked(): Promise<FileSystemFileHandle> {
  nextId += 1;
  // The time and the number together keep the name unique, also against files left in the
  // browser's storage by an earlier run.
  const handle = (await opfsFileHandle(`picked/${Date.now()}-${nextId}.mp4`, true))!;
  // Opening a writable and closing it with nothing written leaves the file in place with a length
  // of 0.
  await (await handle.createWritable()).close();
  return handle;
}

/** An album over a picked file (or none), noting the local files it was asked to copy. */
function album(pickedFile?: FileSystemFileHandle) {
  // Filled only when `save` is called. An empty list after a successful save therefore means that
  // the download was written straight into the picked file.
  const copied: string[] = [];
  const access: GrantedAlbum = {
    granted: true,
    savesTo: 'device',
    pickedFile,
    save: async (path) => {
      copied.push(await (await opfsFile(path)).text());
      // The writable starts from an empty file and takes effect on `close`, so the picked file
      // ends up with exactly the local file's contents.
      if (pickedFile) {
        const writable = await pickedFile.createWritable();
        await writable.write(await opfsFile(path));
        await writable.close();
      }
    },
  };
  return { access, copied };
}

const text = async (handle: FileSystemFileHandle) => (await handle.getFile()).text();

describe('JobVideoFiles saving into a picked file', () => {
  it('downloads once into the picked file and the local file, with nothing copied after', async () => {
    const videos = new JobVideoFiles(files);
    const job = freshJob();
    await serve(job.path);
    const target = await picked();
    const { access, copied } = album(target);
    const fractions: number[] = [];

    // The album has a picked file and no local copy exists yet, so one download feeds both. The
    // progress has to end at exactly 1.
    await videos.saveInto(access, job.id, job.url, (fraction) => fractions.push(fraction));

    expect(await text(target)).toBe(BODY);
    expect(copied).toEqual([]);
    expect(fractions.at(-1)).toBe(1);
    // The local file stays for a share or another save.
    expect(await (await opfsFile((await videos.localVideo(job.id, job.url)).path)).text()).toBe(
      BODY,
    );
    // One request in all: `localVideo` above found the file that the save left behind.
    expect(await service.seen(job.path)).toHaveLength(1);
  });

  it('copies the local file into a second picked file, and shares it, with no second download', async () => {
    const videos = new JobVideoFiles(files);
    const job = freshJob();
    await serve(job.path);
    // This first save, into another picked file, leaves the local file that the second save and
    // the share then draw on.
    await videos.saveInto(album(await picked()).access, job.id, job.url);
    const second = await picked();
    const { access, copied } = album(second);

    await videos.saveInto(access, job.id, job.url);
    const { path: shared } = await videos.localVideo(job.id, job.url);

    // The second save finds the video already local, so the album copies it once, where the first
    // save wrote it while downloading.
    expect(copied).toEqual([BODY]);
    expect(await text(second)).toBe(BODY);
    expect(await (await opfsFile(shared)).text()).toBe(BODY);
    expect(await service.seen(job.path)).toHaveLength(1);
  });

  // The order decides the way the bytes take. A download begun by the share does not know the
  // picked file, so the save must copy afterwards; one begun by the save writes into it directly,
  // and `copied` stays empty.
  it.each([
    {
      name: 'a save that comes while a share downloads takes that download and copies it',
      first: 'share',
      copied: [BODY],
    },
    {
      name: 'a share that comes while a save into a picked file downloads takes that download',
      first: 'save',
      copied: [],
    },
  ])('$name', async ({ first, copied: copiedWanted }) => {
    const videos = new JobVideoFiles(files);
    const job = freshJob();
    // The delay keeps the download unfinished until the second request has been made, so the two
    // overlap.
    await serve(job.path, { delayMs: 300 });
    const target = await picked();
    const { access, copied } = album(target);
    const share = async () => (await videos.localVideo(job.id, job.url)).path;

    // Whichever asks first starts the download; the other joins it.
    const shared = first === 'share' ? share() : null;
    const saved = videos.saveInto(access, job.id, job.url);
    // Starts the share only if it was not started first; no step before this one waits, so the
    // second caller meets a running download.
    const sharing = shared ?? share();
    await saved;

    expect(await (await opfsFile(await sharing)).text()).toBe(BODY);
    expect(await text(target)).toBe(BODY);
    expect(copied).toEqual(copiedWanted);
    expect(await service.seen(job.path)).toHaveLength(1);
  });

  it('fails a cut-off download with the picked file left empty and no video kept; the next save downloads it whole', async () => {
    const videos = new JobVideoFiles(files);
    const job = freshJob();
    await serve(job.path, { delivery: { kind: 'cut', afterBytes: 20_000 } });
    const target = await picked();

    // The failure must reach the caller as a connection error. The partial bytes may stay neither
    // in the picked file nor as a local video.
    await expect(videos.saveInto(album(target).access, job.id, job.url)).rejects.toMatchObject({
      kind: 'connectionError',
    });
    expect(await text(target)).toBe('');

    await serve(job.path);
    // The same picked file is used again. An empty `copied` with the full body in the file shows
    // that the retry downloaded into it anew, and the log then holds two requests.
    const { access, copied } = album(target);
    await videos.saveInto(access, job.id, job.url);

    expect(await text(target)).toBe(BODY);
    expect(copied).toEqual([]);
    expect(await service.seen(job.path)).toHaveLength(2);
  });
});
