import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGallery } from '../../../src/platform/gallery';
import { opfsFile, opfsFileHandle } from '../../../src/platform/opfs';
import { createShareSheet } from '../../../src/platform/share-sheet';
import { CANNOT_SHARE_FILES } from '../../../src/platform/share-sheet-web';
import { stubNavigator } from './navigator-stub';

const gallery = createGallery(false);
const shareSheet = createShareSheet(false);
const VIDEO = 'mp4-bytes '.repeat(5000);

let made = 0;
/** A video in the temporary directory, as a download leaves it. */
async function storedVideo(): Promise<string> {
  made += 1;
  const path = `tmp/gallery-${Date.now()}-${made}.mp4`;
  const writable = await (await opfsFileHandle(path, true))!.createWritable();
  await writable.write(VIDEO);
  await writable.close();
  return path;
}

afterEach(() => {
  delete window.showSaveFilePicker;
});

describe('saving a video in a browser', () => {
  it('asks where to save with the save dialog, then streams the file there', async () => {
    const picked = (await opfsFileHandle(`picked/${Date.now()}.mp4`, true))!;
    const asked: unknown[] = [];
    window.showSaveFilePicker = async (options) => {
      asked.push(options);
      return picked;
    };

    const access = await gallery.openAlbum('Velkar', 'velkar_7.mp4');
    expect(access.granted).toBe(true);
    if (access.granted) await access.save(await storedVideo());

    expect(asked).toMatchObject([{ suggestedName: 'velkar_7.mp4' }]);
    // A file on this computer, not a phone's album: the screen says so.
    expect(access).toMatchObject({ savesTo: 'device' });
    expect(await (await picked.getFile()).text()).toBe(VIDEO);
  });

  it('offers the picked file for a download to fill, where the dialog hands over a real file', async () => {
    const picked = (await opfsFileHandle(`picked/${Date.now()}-direct.mp4`, true))!;
    window.showSaveFilePicker = async () => picked;

    const access = await gallery.openAlbum('Velkar', 'velkar_7.mp4');

    expect(access).toMatchObject({ granted: true, pickedFile: picked });
  });

  it('counts a closed save dialog as dismissed, not as refused', async () => {
    window.showSaveFilePicker = () => Promise.reject(new DOMException('closed', 'AbortError'));

    expect(await gallery.openAlbum('Velkar', 'velkar_7.mp4')).toEqual({
      granted: false,
      dismissed: true,
    });
  });

  it('without a save dialog, hands the file to the browser as a download of that name', async () => {
    const clicked: HTMLAnchorElement[] = [];
    const catchClick = (event: MouseEvent) => {
      if (event.target instanceof HTMLAnchorElement) {
        event.preventDefault();
        clicked.push(event.target);
      }
    };
    document.addEventListener('click', catchClick, true);
    try {
      const access = await gallery.openAlbum('Velkar', 'velkar_8.mp4');
      expect(access).toMatchObject({ savesTo: 'device' });
      if (access.granted) await access.save(await storedVideo());
    } finally {
      document.removeEventListener('click', catchClick, true);
    }

    expect(clicked.map((link) => link.download)).toEqual(['velkar_8.mp4']);
    expect(await (await fetch(clicked[0]!.href)).text()).toBe(VIDEO);
  });
});

describe('sharing a video in a browser', () => {
  function browserShare(canShare: boolean) {
    const shared: ShareData[] = [];
    stubNavigator({
      userActivation: { isActive: true, hasBeenActive: true },
      canShare: () => canShare,
      share: async (data: ShareData) => void shared.push(data),
    });
    return shared;
  }

  it('hands the file, named and typed, and the text to the share sheet', async () => {
    const shared = browserShare(true);
    const path = await storedVideo();

    await shareSheet.shareFile(
      { path, name: 'velkar_3.mp4', mimeType: 'video/mp4' },
      { text: '第一句\n第二句' },
    );

    expect(shared).toHaveLength(1);
    const [file] = shared[0]!.files!;
    expect(shared[0]!.text).toBe('第一句\n第二句');
    expect([file!.name, file!.type, await file!.text()]).toEqual([
      'velkar_3.mp4',
      'video/mp4',
      await (await opfsFile(path)).text(),
    ]);
  });

  it('fails with a clear text where the browser cannot share files', async () => {
    browserShare(false);

    await expect(
      shareSheet.shareFile(
        { path: await storedVideo(), name: 'v.mp4', mimeType: 'video/mp4' },
        { text: '' },
      ),
    ).rejects.toThrow(CANNOT_SHARE_FILES);
  });

  it.each([
    { name: 'refuses before any file exists where the browser shares none', canShare: false },
    { name: 'lets a share go ahead where the browser takes video files', canShare: true },
  ])('$name', async ({ canShare }) => {
    browserShare(canShare);

    const check = shareSheet.ensureFileSharing({ name: 'v.mp4', mimeType: 'video/mp4' });

    if (canShare) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow(CANNOT_SHARE_FILES);
  });

  it('asks for a fresh tap when the first one is too long ago, and gives up quietly without one', async () => {
    const shared = browserShare(true);
    stubNavigator({ userActivation: { isActive: false, hasBeenActive: true } });
    const askForTap = vi.fn(async () => false);

    await shareSheet.shareFile(
      { path: await storedVideo(), name: 'v.mp4', mimeType: 'video/mp4' },
      { text: '', askForTap },
    );

    expect(askForTap).toHaveBeenCalledOnce();
    expect(shared).toEqual([]);
  });
});
