/*
 * Drives the job detail screen in a browser against a service whose answers each test sets
 * beforehand, and checks what the screen shows, requests and hands to the platform. A typical test
 * takes an unused job id, sets the job's answer, opens the screen and acts on it through its
 * visible labels. Downloads are judged from two sides: fakes record the contents they receive, and
 * the service's request log tells how often the video was fetched. A test that sets the video's
 * answer first waits for the player's own request, which could otherwise use that answer up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Gallery } from '../../../../src/platform/gallery';
import clipUrl from '../../../fixtures/shop-clip.mp4?url';
import { createFileSystem, joinPath } from '../../../../src/platform/file-system';
import { opfsFile } from '../../../../src/platform/opfs';
import type { ShareFile, ShareSheet } from '../../../../src/platform/share-sheet';
import { CANNOT_SHARE_FILES } from '../../../../src/platform/share-sheet-web';
import { loggedInRepo, showScreen, shownToast, type ScreenOptions } from '../../screen-harness';
import { ServiceUnderTest, type Fault } from '../../service-under-test';

const service = ServiceUnderTest.forFile();

type JobJson = Record<string, unknown>;

/**
 * The increment comes before the value is returned, so the first id handed out is 101.
 */
let nextId = 100;
/** A job id no other test used, so no earlier download of its video is found. */
const freshId = () => (nextId += 1);

/**
 * 18 ASCII characters repeated 3000 times make 54,000 bytes: enough to cut the body off after
 * 20,000 bytes or to send it in pieces. It need not be playable, because the tests compare it as
 * text.
 */
const VIDEO_BODY = 'not-really-an-mp4 '.repeat(3000);
/**
 * The job's `video_url`, the faults and the request log lookups all build on this one path. If
 * they differed, a fault would miss the download and the counts would stay at 0.
 */
const videoPath = (id: number) => `/media/renders/result-${id}.mp4`;

/**
 * `extra` is spread last, so its fields replace the defaults: a job given `progress: 30` loses the
 * 0, while one without a `stage` keeps the empty string.
 */
function job(id: number, status: string, extra: JobJson = {}): JobJson {
  return { id, status, stage: '', progress: 0, result: null, params: {}, ...extra };
}

/**
 * `result` replaces whole fields of the default result and merges nothing inside them: passing
 * `shots: []` leaves no shots at all, while the title, length and size stay.
 */
function succeeded(id: number, result: JobJson = {}): JobJson {
  return job(id, 'succeeded', {
    progress: 100,
    result: {
      title: '老王面馆新店开业',
      theme: '新店开业造势',
      duration_ms: 15400,
      width: 1080,
      height: 1920,
      video_url: `${service.origin}${videoPath(id)}`,
      shots: [
        { script: '新店开业，全场八折', scene: '门头', tags: ['开业', '人气'] },
        { script: '招牌牛肉面，现拉现煮', scene: '', tags: [] },
      ],
      ...result,
    },
  });
}

/** The service answers job `id` with `json` (the next `times` loads). */
function answerJob(id: number, json: JobJson, times = 1) {
  // The job travels in the `data` field of an envelope whose `code` is 0. A test that lets the
  // screen poll must allow for each load, since the default covers just one.
  return service.fault({
    path: `/mixcut/jobs/${id}`,
    method: 'GET',
    times,
    status: 200,
    body: { code: 0, message: 'ok', data: json },
  });
}

/** The video body at its media URL, for the next `times` downloads. */
function serveVideo(id: number, fault: Partial<Fault> = {}) {
  // `fault` is spread last, so a test can replace the status and body (404 with 'gone') or keep
  // them and add a delay, a trickle or a cut.
  return service.fault({ path: videoPath(id), status: 200, body: VIDEO_BODY, ...fault });
}

/** Downloads of the video, told from the player's own requests. */
async function downloadsOf(id: number): Promise<number> {
  // The player and the download ask for the same URL, so the length of the log alone would count
  // both. The browser marks requests of a video element with `sec-fetch-dest: video`; what remains
  // after filtering those out is the downloads.
  const requests = await service.seen(videoPath(id));
  return requests.filter((request) => request.headers['sec-fetch-dest'] !== 'video').length;
}

/**
 * Waits for the player's first request of the video (the screen prepares it
 * as soon as it shows the result), so that the faults set afterwards meet the
 * download and not the player.
 */
async function playerAsked(id: number): Promise<void> {
  await vi.waitUntil(async () =>
    (await service.seen(videoPath(id))).some(
      (request) => request.headers['sec-fetch-dest'] === 'video',
    ),
  );
}

/**
 * A gallery that answers as told (an album on a phone, a file on a
 * computer, a refusal, or a save dialog closed) and keeps the contents of
 * what it was given.
 */
function fakeGallery(answer: 'album' | 'device' | 'refused' | 'dismissed' = 'album') {
  // Filled when `save` runs, by reading the file at the path it was given. A test can therefore
  // tell a whole video from a partial one, and not merely that a save took place.
  const saved: string[] = [];
  const gallery: Gallery = {
    // A refusal and a closed dialog both come back as not granted and differ only in `dismissed`.
    // The screen has to tell them apart: the first ends in an error toast, the second in silence.
    openAlbum: async () =>
      answer === 'album' || answer === 'device'
        ? {
            granted: true,
            savesTo: answer,
            // `void` drops the new length that `push` returns, so that the promise resolves to
            // nothing.
            save: async (path) => void saved.push(await (await opfsFile(path)).text()),
          }
        : { granted: false, dismissed: answer === 'dismissed' },
  };
  return { gallery, saved };
}

/** Touch feedback that counts its ticks. */
function countedHaptics() {
  // `tick` refers to `haptics` by name, which works because it runs only after the constant has
  // been set. The count lives on the same object, so a test can read it after the screen has used
  // it.
  const haptics = { ticks: 0, tick: async () => void (haptics.ticks += 1) };
  return haptics;
}

function fakeShareSheet() {
  const shared: Array<{ file: ShareFile; text: string; body: string }> = [];
  // `ensureFileSharing` resolves at once, standing for a platform that can share files.
  // `shareFile` keeps the file's contents next to its description and text, so that a test can
  // compare the bytes shared.
  const shareSheet: ShareSheet = {
    ensureFileSharing: async () => undefined,
    shareFile: async (file, { text }) =>
      void shared.push({ file, text, body: await (await opfsFile(file.path)).text() }),
  };
  return { shareSheet, shared };
}

function fakeClipboard() {
  const written: string[] = [];
  // `written` keeps each text in order, so an empty list proves that the clipboard was not
  // touched, which a single last value could not tell from copying an empty text.
  return { clipboard: { writeText: async (text: string) => void written.push(text) }, written };
}

/**
 * `fresh` adds the query that marks a job opened straight after submitting; the screen then offers
 * the way back to the jobs tab.
 */
function openJob(id: number, options: ScreenOptions = {}, fresh = false) {
  return showScreen(service, fresh ? `/jobs/${id}?fresh=1` : `/jobs/${id}`, options);
}

/** The share of the progress ring drawn, 0 to 1. */
function ringShare(): number {
  // The arc is one dash as long as the whole circle, shifted back by its offset. With a length of
  // 100 and an offset of 70, the share drawn is 1 - 70 / 100 = 0.3.
  const arc = document.querySelector('.vk-ring__arc')!;
  const length = Number(arc.getAttribute('stroke-dasharray'));
  return 1 - Number(arc.getAttribute('stroke-dashoffset')) / length;
}

/**
 * Polls because a toast appears some time after the click that causes it. The whole object is
 * compared, so a success message shown in the error style fails as well.
 */
const expectToast = (message: string, error = false) =>
  expect.poll(shownToast).toEqual({ message, error });

// Restored after each test, even one that failed halfway; otherwise the next test would start with
// a `setInterval` that moves only when told to.
afterEach(() => {
  vi.useRealTimers();
});

describe('JobDetailPage while the job runs', () => {
  // Each row gives only the fields that matter and leaves the rest to the defaults of `job`. The
  // estimates show the rounding: 45 s stays in seconds, while 125 s, a little over two minutes, is
  // shown as 3 minutes. A queued job has no estimate and gets the general text instead. For failed
  // and cancelled jobs the ring is full whatever the progress was, 20 and 55 included.
  it.each([
    {
      name: 'a running job with an estimate of 45 s',
      json: { status: 'running', stage: '正在生成口播配音', progress: 30, eta_sec: 45 },
      texts: ['30%', '正在生成口播配音', '预计还需约 45 秒', '取消任务'],
      step: '配音中（第 3 步，共 5 步）',
      ring: 0.3,
    },
    {
      name: 'a running job with an estimate of 125 s',
      json: { status: 'running', stage: '正在剪辑合成视频', progress: 46, eta_sec: 125 },
      texts: ['预计还需约 3 分钟'],
      step: '合成中（第 4 步，共 5 步）',
      ring: 0.46,
    },
    {
      name: 'a queued job without a stage or an estimate',
      json: { status: 'queued' },
      texts: ['排队中', 'AI 正在识别画面、写脚本、配音、合成与包装，通常 2~5 分钟', '取消任务'],
      step: '识别中（第 1 步，共 5 步）',
      ring: 0,
    },
    {
      name: 'a failed job without a message',
      json: { status: 'failed', progress: 20 },
      texts: ['失败', '合成未完成', '可以回到「创作」重新提交', '重新创作'],
      step: '包装失败（第 5 步，共 5 步）',
      ring: 1,
    },
    {
      name: 'a failed job with its message',
      json: { status: 'failed', error_message: '素材不足，请多上传几段' },
      texts: ['失败', '素材不足，请多上传几段'],
      step: '包装失败（第 5 步，共 5 步）',
      ring: 1,
    },
    {
      name: 'a cancelled job',
      json: { status: 'cancelled', stage: '已取消', progress: 55 },
      texts: ['已取消', '合成未完成', '重新创作'],
      step: '包装失败（第 5 步，共 5 步）',
      ring: 1,
    },
  ])('shows $name', async ({ json, texts, step, ring }) => {
    const id = freshId();
    // The row's `json` serves as the extra fields too; its own `status` overwrites the argument
    // with the same value.
    await answerJob(id, job(id, json.status, json));
    const { screen } = await openJob(id);

    // `first()` is needed because a text may stand in more than one place on the screen, and a
    // locator that matches several elements would otherwise be an error.
    for (const text of texts) {
      await expect.element(screen.getByText(text, { exact: true }).first()).toBeVisible();
    }
    expect(screen.getByRole('progressbar', { name: '制作进度' }).element()).toHaveAttribute(
      'aria-valuetext',
      step,
    );
    // The ring's share drawn: its progress while running, full once it failed or was cancelled.
    await expect.poll(ringShare).toBeCloseTo(ring, 2);
  });

  // The theme and title come from `result`, which is filled here although the job is still
  // running, so the screen must not wait for success before reading them.
  it('shows the theme of a running job in its chip and the job title in the title bar', async () => {
    const id = freshId();
    await answerJob(
      id,
      job(id, 'running', { progress: 10, result: { title: '老王面馆', theme: '新店开业造势' } }),
    );
    const { screen } = await openJob(id);

    await expect.element(screen.getByText('新店开业造势')).toBeVisible();
    await expect.element(screen.getByText('老王面馆', { exact: true })).toBeVisible();
  });

  it('shows a failed first load in place of the job, and the next poll replaces it', async () => {
    // Only the interval functions are faked, which puts the polling under the test's control.
    // `setTimeout` stays real, so network answers and short waits go on as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const id = freshId();
    // The body is no JSON envelope and carries no message, so the screen has to fall back on its
    // general error text.
    await service.fault({ path: `/mixcut/jobs/${id}`, method: 'GET', status: 503, body: 'x' });
    const { screen } = await openJob(id);
    await vi.waitUntil(() => document.body.textContent?.includes('操作失败，请稍后重试'));
    expect(screen.getByText('合成任务').elements()).not.toHaveLength(0);

    await answerJob(id, job(id, 'running', { stage: '正在识别素材画面', progress: 5 }));
    // One polling interval passes, which triggers the second load. Its answer was set just before,
    // as the poll would otherwise go out without it.
    vi.advanceTimersByTime(3000);

    await vi.waitUntil(() => document.body.textContent?.includes('正在识别素材画面'));
    expect(document.body.textContent).not.toContain('操作失败，请稍后重试');
  });

  // A single failed poll is kept quiet and the second in a row brings the notice. The loads run: 1
  // succeeds, 2 and 3 fail, 4 succeeds and clears it.
  it('says that it keeps trying after two failed polls in a row, until one comes through', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const id = freshId();
    const running = job(id, 'running', { stage: '正在识别素材画面', progress: 24, eta_sec: 25 });
    await answerJob(id, running);
    const { screen } = await openJob(id);
    await expect.element(screen.getByText('预计还需约 25 秒')).toBeVisible();
    const loads = async () => (await service.seen(`/mixcut/jobs/${id}`)).length;
    // `count` is the total number of loads so far, the first one included, so the calls run 2, 3,
    // 4. Waiting for the request to be logged keeps one step from running into the next.
    const poll = async (count: number) => {
      vi.advanceTimersByTime(3000);
      await expect.poll(loads).toBe(count);
    };
    const retrying = () => screen.getByText('网络异常，正在重试…').elements().length;

    await service.fault({
      path: `/mixcut/jobs/${id}`,
      method: 'GET',
      times: 2,
      status: 503,
      body: 'x',
    });
    await poll(2);
    // The log shows that the request arrived, not that the screen has handled the answer. This
    // real wait gives a wrongly early notice time to appear before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(retrying()).toBe(0);
    await poll(3);
    await expect.element(screen.getByText('网络异常，正在重试…')).toBeVisible();
    // The last good job stays on the screen beneath the notice: a failed poll must not clear what
    // an earlier one brought.
    expect(screen.getByText('预计还需约 25 秒').elements()).toHaveLength(1);

    await answerJob(id, { ...running, progress: 30, eta_sec: 20 });
    await poll(4);
    await expect.element(screen.getByText('预计还需约 20 秒')).toBeVisible();
    expect(retrying()).toBe(0);
  });

  it('polls a running job every 3 seconds and stops once it has ended', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const id = freshId();
    // Two running answers cover the first load and the first poll; the failed answer set later is
    // met by the second poll.
    await answerJob(id, job(id, 'running', { stage: '正在识别素材画面', progress: 5 }), 2);
    await openJob(id);
    await vi.waitUntil(() => document.body.textContent?.includes('正在识别素材画面'));
    const loads = async () => (await service.seen(`/mixcut/jobs/${id}`)).length;

    vi.advanceTimersByTime(3000);
    await vi.waitUntil(async () => (await loads()) === 2);
    await answerJob(id, job(id, 'failed', { error_message: '渲染失败' }));
    vi.advanceTimersByTime(3000);
    await vi.waitUntil(() => document.body.textContent?.includes('渲染失败'));
    // Thirty seconds would hold ten more polls. The total stays at 3, which shows that the polling
    // ended with the job; the real wait lets a stray request reach the log.
    vi.advanceTimersByTime(30_000);
    await new Promise((resolve) => setTimeout(resolve, 300));

    expect(await loads()).toBe(3);
  });

  // The test enters through the list, so that the list has been loaded once before the cancel. A
  // second load afterwards can then come only from the screen's wish to refresh it.
  it('cancels without asking, shows the job the service returned and fetches the list again', async () => {
    const id = freshId();
    await answerJob(id, job(id, 'running', { stage: '正在识别素材画面', progress: 5 }));
    // The cancel request answers with the changed job itself, and the screen shows that one. No
    // further answer is set for the job's own URL.
    await service.answer(`/mixcut/jobs/${id}/cancel`, job(id, 'cancelled'), 'POST');
    await service.answer('/mixcut/jobs', { items: [job(id, 'running')] }, 'GET');
    const shown = await showScreen(service, '/jobs');
    await shown.screen.getByRole('button', { name: /AI 智能混剪/ }).click();
    await expect.element(shown.screen.getByText('取消任务')).toBeVisible();
    const listLoads = async () => (await service.seen('/mixcut/jobs')).length;
    expect(await listLoads()).toBe(1);

    await shown.screen.getByRole('button', { name: '取消任务' }).click();

    await expect.element(shown.screen.getByText('已取消', { exact: true })).toBeVisible();
    await expect.poll(listLoads).toBe(2);
  });

  it('shows a refused cancel as an error toast and keeps the job', async () => {
    const id = freshId();
    await answerJob(id, job(id, 'running', { stage: '正在识别素材画面', progress: 5 }));
    // The service refuses with its own message, and the toast must show that message and not the
    // general one. The stage still being visible proves that the job was not dropped.
    await service.fault({
      path: `/mixcut/jobs/${id}/cancel`,
      method: 'POST',
      status: 409,
      body: { code: 4090, message: '任务已经结束' },
    });
    const { screen } = await openJob(id);

    await screen.getByRole('button', { name: '取消任务' }).click();

    await expectToast('任务已经结束', true);
    await expect.element(screen.getByText('正在识别素材画面')).toBeVisible();
  });

  it('fetches the list again when it opens a job that had already ended, once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const id = freshId();
    await service.answer('/mixcut/jobs', { items: [job(id, 'failed')] }, 'GET');
    // Five answers are ready although one load should do, so that a screen that wrongly kept
    // polling would go on receiving the ended job and show up in the list count.
    await answerJob(id, job(id, 'failed'), 5);
    const shown = await showScreen(service, '/jobs');
    await vi.waitUntil(() => document.body.textContent?.includes('AI 智能混剪'));
    await shown.screen.getByRole('button', { name: /AI 智能混剪/ }).click();
    await vi.waitUntil(() => document.body.textContent?.includes('合成未完成'));
    const listLoads = async () => (await service.seen('/mixcut/jobs')).length;

    // The first load belongs to the list screen and the second to opening the ended job. The 12
    // seconds that follow would hold four polls, and none of them may fetch the list again.
    await vi.waitUntil(async () => (await listLoads()) === 2);
    vi.advanceTimersByTime(12_000);
    await new Promise((resolve) => setTimeout(resolve, 300));

    expect(await listLoads()).toBe(2);
  });

  it('offers the home icon when opened right after submitting, which leads to the jobs tab', async () => {
    const id = freshId();
    await answerJob(id, job(id, 'queued'));
    const shown = await openJob(id, {}, true);

    await shown.screen.getByRole('button', { name: '回到成片' }).click();

    // The navigation follows the click with a delay, so the location is asked again until it
    // matches.
    await vi.waitFor(() => expect(shown.location()).toBe('/jobs'));
  });
});

describe('JobDetailPage with the finished video', () => {
  // The figures come from the default result: 15400 ms is shown as 15.4 seconds, and 1080 by 1920
  // as the size.
  it('shows the length and size, the warnings, and the shots with their numbers and notes', async () => {
    const id = freshId();
    await answerJob(id, succeeded(id, { warnings: ['素材较少，部分镜头重复使用'] }));
    const { screen } = await openJob(id);

    await expect.element(screen.getByText('15.4 秒 · 1080×1920')).toBeVisible();
    await expect.element(screen.getByText('· 素材较少，部分镜头重复使用')).toBeVisible();
    await expect.element(screen.getByText('主题：新店开业造势')).toBeVisible();
    const shots = screen
      .getByRole('listitem')
      .elements()
      .map((shot) => shot.textContent);
    // Each item reads as number, script, then the scene and tags joined by dots. The second shot
    // has an empty scene and no tags, so no note and no stray dot follow its script.
    expect(shots).toEqual(['1新店开业，全场八折门头 · 开业 · 人气', '2招牌牛肉面，现拉现煮']);
    expect(screen.getByRole('button', { name: '复制文案' }).elements()).toHaveLength(1);
  });

  it('saves twice with one download, each time into the album', async () => {
    const id = freshId();
    await answerJob(id, succeeded(id));
    const { gallery, saved } = fakeGallery();
    const { screen } = await openJob(id, { platform: { gallery } });
    await playerAsked(id);
    await serveVideo(id);
    const save = screen.getByRole('button', { name: '保存相册' });

    await save.click();
    await expectToast('已保存到相册「Velkar」');
    // The button is disabled while a save runs, so the second click has to wait for it to be
    // usable again.
    await expect.element(save).toBeEnabled();
    await save.click();
    // Both saves end in the same toast, so the toast left by the first could pass for the second.
    // The number of saved files tells them apart.
    await expect.poll(() => saved.length).toBe(2);
    await expectToast('已保存到相册「Velkar」');

    expect(saved).toEqual([VIDEO_BODY, VIDEO_BODY]);
    expect(await downloadsOf(id)).toBe(1);
  });

  it('shares a video being saved from the same download, with the script as the text', async () => {
    const id = freshId();
    await answerJob(id, succeeded(id));
    const { gallery, saved } = fakeGallery();
    const { shareSheet, shared } = fakeShareSheet();
    const { screen } = await openJob(id, { platform: { gallery, shareSheet } });
    await playerAsked(id);
    // The delay holds the download open long enough for the share to be tapped while the save is
    // still waiting for it.
    await serveVideo(id, { delayMs: 600 });

    await screen.getByRole('button', { name: '保存相册' }).click();
    await screen.getByRole('button', { name: '分享到抖音 / 快手' }).click();

    // Both must finish, in whichever order, before the contents are compared. The one download
    // counted at the end shows that the share joined the save's request.
    await expect.poll(() => [saved.length, shared.length]).toEqual([1, 1]);
    await expectToast('已保存到相册「Velkar」');
    // The text is the scripts of the shots, one per line, without scenes or tags.
    expect(shared[0]).toMatchObject({
      file: { name: `velkar_${id}.mp4`, mimeType: 'video/mp4' },
      text: '新店开业，全场八折\n招牌牛肉面，现拉现煮',
      body: VIDEO_BODY,
    });
    expect(await downloadsOf(id)).toBe(1);
  });

  it('takes a closed save dialog as no: no toast, nothing downloaded', async () => {
    const id = freshId();
    await answerJob(id, succeeded(id));
    const { gallery } = fakeGallery('dismissed');
    const { screen } = await openJob(id, { platform: { gallery } });
    await playerAsked(id);
    const save = screen.getByRole('button', { name: '保存相册' });

    await save.click();

    await expect.element(save).toBeEnabled();
    // Nothing visible marks the end of doing nothing, so a short real wait gives a late toast or
    // download the chance to appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(shownToast()).toBeNull();
    expect(await downloadsOf(id)).toBe(0);
  });

  it('never keeps a video half downloaded under its name', async () => {
    const id = freshId();
    await answerJob(id, succeeded(id));
    const { gallery, saved } = fakeGallery();
    const { screen, platform } = await openJob(id, { platform: { gallery } });
    await playerAsked(id);
    // Six pieces with 300 ms between them stretch the download over more than a second, which
    // leaves time to look at the file system in the middle of it.
    await serveVideo(id, { trickle: { pieces: 6, gapMs: 300 } });
    // The final name of the video. Its presence has to mean a complete file, since a later save or
    // share takes what is there without downloading again.
    const video = joinPath(await platform.fileSystem.temporaryDirectory(), `velkar_${id}.mp4`);

    await screen.getByRole('button', { name: '保存相册' }).click();

    await expect.element(screen.getByRole('progressbar', { name: '正在下载视频' })).toBeVisible();
    // Checked only after the progress bar is visible, so the download is known to be running and
    // the missing file is not merely one that has yet to begin.
    expect(await platform.fileSystem.exists(video)).toBe(false);
    await expect.poll(() => saved).toEqual([VIDEO_BODY]);
    expect(await platform.fileSystem.exists(video)).toBe(true);
  });

  it('ends a refused gallery permission in its toast, with nothing downloaded', async () => {
    const id = freshId();
    await answerJob(id, succeeded(id));
    const { gallery } = fakeGallery('refused');
    const { screen } = await openJob(id, { platform: { gallery } });

    // No answer is set for the video, as permission is asked for first and a refusal ends the save
    // before any request for it.
    await screen.getByRole('button', { name: '保存相册' }).click();

    await expectToast('保存失败：没有相册写入权限', true);
    await expect.element(screen.getByRole('button', { name: '保存相册' })).toBeEnabled();
    expect(await downloadsOf(id)).toBe(0);
  });

  it('never takes a cut-off download for the video: the next save downloads it whole', async () => {
    const id = freshId();
    await answerJob(id, succeeded(id));
    const { gallery, saved } = fakeGallery();
    const { screen } = await openJob(id, { platform: { gallery } });
    await playerAsked(id);
    // The connection ends after 20,000 of the 54,000 bytes, so the download has begun and must be
    // thrown away as a whole.
    await serveVideo(id, { delivery: { kind: 'cut', afterBytes: 20_000 } });
    const save = screen.getByRole('button', { name: '保存相册' });

    await save.click();
    await expectToast('保存失败：网络连接失败，请检查网络后重试', true);
    // A second, whole answer for the retry. Two downloads in the count show that the first was not
    // reused, and a single saved entry that its partial bytes did not reach the gallery.
    await serveVideo(id);
    await save.click();

    await expect.poll(() => saved).toEqual([VIDEO_BODY]);
    await expectToast('已保存到相册「Velkar」');
    expect(await downloadsOf(id)).toBe(2);
  });

  it('shows a failed share with its reason', async () => {
    const id = freshId();
    await answerJob(id, succeeded(id));
    const { shareSheet } = fakeShareSheet();
    const { screen } = await openJob(id, { platform: { shareSheet } });
    await playerAsked(id);
    // The toast joins the share's own prefix with the reason of the failed download, so the HTTP
    // status has to survive the way from the file layer to the screen.
    await serveVideo(id, { status: 404, body: 'gone' });

    await screen.getByRole('button', { name: '分享到抖音 / 快手' }).click();

    await expectToast('分享失败：下载失败（HTTP 404）', true);
  });

  // The first row keeps the default shots. In the second, one script is empty and the other is
  // absent; both count as no script, and the clipboard stays untouched while the toast explains
  // why.
  it.each([
    {
      name: 'the shots script from "复制文案"',
      result: {},
      button: '复制文案',
      copied: ['新店开业，全场八折\n招牌牛肉面，现拉现煮'],
      toast: '文案已复制，去抖音 / 快手粘贴发布',
    },
    {
      name: 'nothing from "复制文案" when every shot script is empty',
      result: { shots: [{ script: '' }, { scene: '门头' }] },
      button: '复制文案',
      copied: [],
      toast: '这条片子没有文案',
    },
  ])('copies $name', async ({ result, button, copied, toast }) => {
    const id = freshId();
    await answerJob(id, succeeded(id, result));
    const { clipboard, written } = fakeClipboard();
    const { screen } = await openJob(id, { platform: { clipboard } });

    await screen.getByRole('button', { name: button }).click();

    await expectToast(toast);
    expect(written).toEqual(copied);
  });

  it('shows the script of the submitted shots as "发布文案" and copies it with "复制"', async () => {
    const id = freshId();
    // The result has no shots, so the script must come from the `params` the job was submitted
    // with. That also changes the button: "复制" beside the script in place of "复制文案" at the shots.
    const json = succeeded(id, { shots: [] });
    await answerJob(id, {
      ...json,
      params: { shots: [{ script: '第一句' }, { script: '第二句' }] },
    });
    const { clipboard, written } = fakeClipboard();
    const { screen } = await openJob(id, { platform: { clipboard } });

    await expect.element(screen.getByText('发布文案')).toBeVisible();
    expect(screen.getByRole('button', { name: '复制文案' }).elements()).toHaveLength(0);
    // `exact` is needed because names are otherwise matched by substring, and "复制" is also the
    // beginning of "复制文案".
    await screen.getByRole('button', { name: '复制', exact: true }).click();

    await expectToast('文案已复制，去抖音 / 快手粘贴发布');
    expect(written).toEqual(['第一句\n第二句']);
  });

  it('offers no copying without shots or a script, and says so when the video has no URL', async () => {
    const id = freshId();
    await answerJob(id, succeeded(id, { shots: [], video_url: null }));
    const { screen } = await openJob(id);
    // Waits until the finished job is on the screen. The checks for absent elements below do not
    // wait, and would pass on a screen that is still empty.
    await expect.element(screen.getByText('15.4 秒 · 1080×1920')).toBeVisible();

    expect(screen.getByText('发布文案').elements()).toHaveLength(0);
    // The pattern covers both button names, "复制" and "复制文案".
    expect(screen.getByRole('button', { name: /复制/ }).elements()).toHaveLength(0);
    await expect.element(screen.getByText('成片地址缺失')).toBeVisible();
    // A video without a URL will not come, so the screen must not show it as being prepared;
    // saving and sharing are disabled for the same reason.
    expect(screen.getByLabelText('视频准备中').elements()).toHaveLength(0);
    await expect.element(screen.getByRole('button', { name: '保存相册' })).toBeDisabled();
    await expect.element(screen.getByRole('button', { name: '分享到抖音 / 快手' })).toBeDisabled();
  });

  it('in a browser that cannot share files, says so without downloading the video', async () => {
    const id = freshId();
    await answerJob(id, succeeded(id));
    // The browser's own share sheet: headless Chromium shares no files.
    const { screen } = await openJob(id);
    await playerAsked(id);
    // The video is ready to be served, so a count of 0 downloads shows that the screen did not ask
    // for it, and not that asking failed.
    await serveVideo(id);

    await screen.getByRole('button', { name: '分享到抖音 / 快手' }).click();

    await expectToast(`分享失败：${CANNOT_SHARE_FILES}`, true);
    expect(await downloadsOf(id)).toBe(0);
  });

  // The wording follows the `savesTo` of the granted album, not the platform the test runs on.
  it.each([
    {
      name: 'into the album on a phone',
      answer: 'album' as const,
      toast: '已保存到相册「Velkar」',
    },
    { name: 'as a file in a browser', answer: 'device' as const, toast: '已下载到本机' },
  ])('says where the video was saved: $name, with a tick', async ({ answer, toast }) => {
    const id = freshId();
    await answerJob(id, succeeded(id));
    const { gallery } = fakeGallery(answer);
    const haptics = countedHaptics();
    const { screen } = await openJob(id, { platform: { gallery, haptics } });
    await playerAsked(id);
    await serveVideo(id);

    await screen.getByRole('button', { name: '保存相册' }).click();

    await expectToast(toast);
    expect(haptics.ticks).toBe(1);
  });

  it('shows the download where its buttons are, while the video comes', async () => {
    const id = freshId();
    await answerJob(id, succeeded(id));
    const { gallery } = fakeGallery();
    const { screen } = await openJob(id, { platform: { gallery } });
    await playerAsked(id);
    await serveVideo(id, { trickle: { pieces: 6, gapMs: 400 } });

    await screen.getByRole('button', { name: '保存相册' }).click();

    const bar = screen.getByRole('progressbar', { name: '正在下载视频' });
    await expect.element(bar).toBeVisible();
    // Looks for the nearest enclosing bottom action bar, where the buttons are; the progress shown
    // elsewhere on the page would give null.
    expect(bar.element().closest('.vk-bottom-action')).not.toBeNull();
    await expectToast('已保存到相册「Velkar」');
    // Once the save has reported its success, the progress bar must have made way again.
    expect(bar.elements()).toHaveLength(0);
  });
});

describe('JobDetailPage readying a download', () => {
  it.each([
    { name: 'while a finished video is on display', status: 'succeeded', readied: true },
    { name: 'not while the job runs', status: 'running', readied: false },
  ])('readies one $name', async ({ status, readied }) => {
    const id = freshId();
    await answerJob(id, status === 'succeeded' ? succeeded(id) : job(id, status, { progress: 40 }));
    const prepareDownloads = vi.fn(async () => undefined);
    // The proxy swaps out `prepareDownloads` alone and passes each other property on to the real
    // file system, so the screen otherwise works as usual while the calls are counted.
    const fileSystem = new Proxy(createFileSystem(false), {
      get: (files, name, receiver) =>
        name === 'prepareDownloads' ? prepareDownloads : Reflect.get(files, name, receiver),
    });
    const { screen } = await openJob(id, { platform: { fileSystem } });

    const shown = screen.getByRole('button', { name: readied ? '保存相册' : '取消任务' });
    await expect.element(shown).toBeVisible();
    // The call may follow the display of the button, so the positive case polls for it. Exactly
    // one call is expected, even if the screen renders several times.
    if (readied) await expect.poll(() => prepareDownloads.mock.calls.length).toBe(1);
    else expect(prepareDownloads).not.toHaveBeenCalled();
  });
});

describe('JobDetailPage with a video the service made', () => {
  // Goes through the real chain with no faults set: upload a clip, wait until it is ready as an
  // asset, create a job and wait for it to succeed. The long timeouts leave the service time for
  // that work.
  it('plays the video from its media URL in ranges, pausing on a tap and seeking on its bar', async () => {
    const { repo } = await loggedInRepo(service);
    const picked = new File([await (await fetch(clipUrl)).blob()], 'shop-clip.mp4');
    const key = await repo.uploadClip(picked);
    await repo.addAssets([{ storage_key: key, name: picked.name, size: picked.size }], '');
    await expect.poll(async () => (await repo.assets()).ready, { timeout: 20_000 }).toBe(1);
    const created = await repo.createAutoJob({
      theme: '招牌产品介绍',
      instruction: '',
      shotCount: 3,
      targetTotalSec: 18,
      resolution: '1080x1920',
      profileId: null,
      voiceId: null,
      dashscopeKey: '',
    });
    await expect
      .poll(async () => (await repo.job(created.id)).status, { timeout: 30_000 })
      .toBe('succeeded');
    // The request log is looked up by path, so the origin is cut from the URL.
    const video = new URL((await repo.job(created.id)).videoUrl!).pathname;
    const { screen } = await openJob(created.id);

    const play = screen.getByRole('button', { name: '播放' });
    await expect.element(play, { timeout: 15_000 }).toBeVisible();
    await play.click();
    const pause = screen.getByRole('button', { name: '暂停' });
    await expect.element(pause).toBeVisible();
    const player = document.querySelector('video')!;
    // A visible pause button shows only the screen's state; a time above 0 shows that the video
    // itself is running.
    await expect.poll(() => player.currentTime).toBeGreaterThan(0);
    await pause.click();
    await expect.element(screen.getByRole('button', { name: '播放' })).toBeVisible();
    // The video is paused at this point, so its time stays where the slider puts it and can be
    // compared with 1 second, to within 0.05.
    await screen.getByRole('slider', { name: '播放进度' }).fill('1');
    expect(player.currentTime).toBeCloseTo(1, 1);

    const ranges = (await service.seen(video)).map((request) => request.headers.range);
    // `every` holds for an empty list, so the check for ranges means something only once at least
    // one request is known to exist.
    expect(ranges.length).toBeGreaterThan(0);
    expect(ranges.every((range) => typeof range === 'string' && range.startsWith('bytes='))).toBe(
      true,
    );
    // The box takes the video's own shape once the player knows it.
    const box = document.querySelector('.vk-result-video')!.getBoundingClientRect();
    expect(box.width / box.height).toBeCloseTo(player.videoWidth / player.videoHeight, 1);
  });
});
