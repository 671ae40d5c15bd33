import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { VoiceCenterPage } from '../../../../src/features/voice/voice-center-page';
import type { AudioPlayer, PlaybackEnd } from '../../../../src/platform/audio-player';
import { WebAudioPlayer } from '../../../../src/platform/audio-player-web';
import { toneWav } from '../../core/mixcut-repo-fixture';
import type { SeenRequest } from '../../service-under-test';
import { renderScreens, startScreenFixture, type ScreenFixture } from '../../screen-fixture';

/** The real player, with a record of what the screen asked of it and how each playback ended. */
class RecordingPlayer implements AudioPlayer {
  private readonly real = new WebAudioPlayer();
  readonly calls: string[] = [];
  readonly ends: Array<PlaybackEnd | 'failed'> = [];

  play(url: string): Promise<PlaybackEnd> {
    this.calls.push(`play ${url.startsWith('data:') ? 'data' : new URL(url).pathname}`);
    const playing = this.real.play(url);
    playing.then(
      (end) => this.ends.push(end),
      () => this.ends.push('failed'),
    );
    return playing;
  }

  stop(): void {
    this.calls.push('stop');
    this.real.stop();
  }

  release(): void {
    this.calls.push('release');
    this.real.release();
  }
}

async function showVoices(f: ScreenFixture) {
  const player = new RecordingPlayer();
  f.platform.createAudioPlayer = () => player;
  const screen = await renderScreens(f, [{ path: '/voices', element: <VoiceCenterPage /> }]);
  await expect.element(page.getByText('系统预设音色', { exact: true }).last()).toBeVisible();
  return { screen, player };
}

async function requests(f: ScreenFixture, method: string, path: string): Promise<SeenRequest[]> {
  return (await f.service.seen(path)).filter((r) => r.method === method);
}

function toasts(): string[] {
  return Array.from(document.querySelectorAll('ion-toast'), (toast) => toast.message as string);
}

const PRESET_A = '晓悦 · 温柔女声';
const PRESET_B = '云帆 · 沉稳男声';
const play = (name: string) => page.getByRole('button', { name: `试听「${name}」` });
const stopButton = (name: string) => page.getByRole('button', { name: `停止试听「${name}」` });

/** The audio element the page is playing, once one is. */
function playingAudio(player: RecordingPlayer): HTMLAudioElement {
  return (player as unknown as { real: { audio: HTMLAudioElement } }).real.audio;
}

describe('previews', () => {
  it('plays B in place of A: B shows stop, A play again, and A was stopped', async () => {
    const f = await startScreenFixture();
    const { player } = await showVoices(f);

    await play(PRESET_A).click();
    await expect.element(stopButton(PRESET_A)).toBeVisible();
    await expect.poll(() => playingAudio(player).paused).toBe(false);
    await play(PRESET_B).click();

    await expect.element(stopButton(PRESET_B)).toBeVisible();
    await expect.element(play(PRESET_A)).toBeVisible();
    await expect.poll(() => player.calls).toHaveLength(2);
    expect(player.calls).toEqual([
      expect.stringMatching(/^play \/media\/voice-previews\//),
      expect.stringMatching(/^play \/media\/voice-previews\//),
    ]);
    expect(player.calls[0]).not.toBe(player.calls[1]);
    expect(player.ends).toEqual(['stopped']);
    expect(toasts()).toEqual([]);
  });

  it('stops at once on a second tap, with no toast, and asks the service again next time', async () => {
    const f = await startScreenFixture();
    const { player } = await showVoices(f);

    await play(PRESET_A).click();
    await expect.poll(() => playingAudio(player).paused).toBe(false);
    await stopButton(PRESET_A).click();

    await expect.element(play(PRESET_A)).toBeVisible();
    expect(player.calls.at(-1)).toBe('stop');
    expect(playingAudio(player).paused).toBe(true);
    await expect.poll(() => player.ends).toEqual(['stopped']);
    expect(toasts()).toEqual([]);

    await play(PRESET_A).click();
    await expect.poll(async () => (await requests(f, 'POST', '/voices/1/try')).length).toBe(2);
  });

  it('returns the tile to play once the preview has played to its end', async () => {
    const f = await startScreenFixture();
    const { player } = await showVoices(f);
    // A preview of a fifth of a second.
    await f.service.answer('/voices/1/try', { audio_url: await shortWavUrl() }, 'POST');

    await play(PRESET_A).click();

    await expect.poll(() => player.ends).toEqual(['completed']);
    await expect.element(play(PRESET_A)).toBeVisible();
  });

  it.each([
    {
      name: 'a voice the service has no preview for',
      answer: {},
      text: '试听失败：暂无试听音频',
    },
    {
      name: 'a preview that cannot be loaded',
      answer: { audio_url: 'http://127.0.0.1:9/nothing.wav' },
      text: /^试听失败：.+/,
    },
  ])('shows the failure of $name and returns the tile to play', async ({ answer, text }) => {
    const f = await startScreenFixture();
    await showVoices(f);
    await f.service.answer('/voices/1/try', answer, 'POST');

    await play(PRESET_A).click();

    await expect.element(page.getByText(text)).toBeVisible();
    await expect.element(play(PRESET_A)).toBeVisible();
  });

  it('stops and releases the player when the screen closes', async () => {
    const f = await startScreenFixture();
    const { screen, player } = await showVoices(f);
    await play(PRESET_A).click();
    await expect.poll(() => playingAudio(player).paused).toBe(false);
    const audio = playingAudio(player);

    await screen.unmount();

    expect(player.calls.at(-1)).toBe('release');
    expect(audio.paused).toBe(true);
    await expect.poll(() => player.ends).toEqual(['stopped']);
  });
});

/** A short tone as a data URL. */
async function shortWavUrl(): Promise<string> {
  const bytes = new Uint8Array(await toneWav('short.wav').arrayBuffer());
  return `data:audio/wav;base64,${btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''))}`;
}

async function openCloneDialog() {
  await page.getByRole('button', { name: '克隆音色' }).click();
  await expect.element(page.getByRole('button', { name: '选择录音' })).toBeVisible();
  // The dialog's content is the modal's own (its dialog role sits in the modal's shadow root).
  return page.elementLocator(document.querySelector('ion-modal')!);
}

describe('cloning', () => {
  it('offers the clone card when there is no own voice, and counts 0', async () => {
    const f = await startScreenFixture();
    await showVoices(f);

    await expect.element(page.getByText('还没有复刻音色')).toBeVisible();
    await expect.element(page.getByText('上传一段 10~30 秒本人清晰录音即可克隆')).toBeVisible();
    const ownCounter = page.getByText('我的复刻音色', { exact: true }).first().element();
    expect(ownCounter.parentElement?.textContent).toBe('0我的复刻音色');
    await page.getByRole('button', { name: '去克隆' }).click();
    await expect.element(page.getByRole('heading', { name: '克隆我的音色' })).toBeVisible();
  });

  it('opens the dialog with "我的声音", "不限" chosen, and one chip chosen at a time', async () => {
    const f = await startScreenFixture();
    await showVoices(f);

    const dialog = await openCloneDialog();

    const field = dialog.getByRole('textbox', { name: '音色名称' });
    await expect.element(field).toHaveValue('我的声音');
    await expect.element(field).toHaveAttribute('maxlength', '20');
    const chosen = () =>
      dialog
        .getByRole('button', { pressed: true })
        .elements()
        .map((chip) => chip.textContent);
    expect(chosen()).toEqual(['不限']);
    await dialog.getByRole('button', { name: '女声' }).click();
    await expect.poll(chosen).toEqual(['女声']);
    await expect
      .element(
        dialog.getByText(
          '下一步选择一段 10~30 秒、安静环境下的本人清晰录音（wav / mp3 / m4a）。我确认仅克隆本人音色并已获授权。',
        ),
      )
      .toBeVisible();
  });

  it.each([
    { name: 'a blank name clones as "我的声音"', typed: '   ', sent: '我的声音' },
    { name: 'a name with blanks around it is sent trimmed', typed: '  小王  ', sent: '小王' },
  ])('$name', async ({ typed, sent }) => {
    const f = await startScreenFixture();
    await showVoices(f);
    const dialog = await openCloneDialog();
    await dialog.getByRole('textbox', { name: '音色名称' }).fill(typed);
    await dialog.getByRole('button', { name: '男声' }).click();
    f.picker.willPick(toneWav('sample.wav'));

    await dialog.getByRole('button', { name: '选择录音' }).click();

    // The service answers with the clone still being made.
    await expect.element(page.getByText(`音色「${sent}」处理中，稍后刷新`)).toBeVisible();
    const [init] = await requests(f, 'POST', '/voices/clone-init');
    expect(init?.body).toMatchObject({ name: sent, gender: 'male', consent_given: true });
    expect(f.picker.asked).toEqual(['audio']);
  });

  it('says the voice is ready when the service answers so, and lists it', async () => {
    const f = await startScreenFixture();
    await showVoices(f);
    const dialog = await openCloneDialog();
    f.picker.willPick(toneWav('sample.wav'));
    await f.service.answer(
      '/voices/clone-confirm',
      { id: 77, name: '我的声音', kind: 'clone', status: 'ready', gender: 'female' },
      'POST',
    );
    await f.service.answer(
      '/voices/',
      { items: [{ id: 77, name: '我的声音', kind: 'clone', status: 'ready', gender: 'female' }] },
      'GET',
    );

    await dialog.getByRole('button', { name: '选择录音' }).click();

    await expect.element(page.getByText('音色「我的声音」已就绪')).toBeVisible();
    await expect.element(page.getByText('可用 · 女声')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '删除「我的声音」' })).toBeVisible();
  });

  it('disables both clone buttons and shows the bar while cloning', async () => {
    const f = await startScreenFixture();
    await showVoices(f);
    await f.service.fault({ path: '/voices/clone-init', delayMs: 1500 });
    const dialog = await openCloneDialog();
    f.picker.willPick(toneWav('sample.wav'));

    await dialog.getByRole('button', { name: '选择录音' }).click();

    await expect.element(page.getByRole('progressbar', { name: '正在克隆音色' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: '克隆音色' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: '去克隆' })).toBeDisabled();
    await expect.element(page.getByText(/处理中，稍后刷新$/)).toBeVisible();
    await expect.element(page.getByRole('button', { name: '克隆音色' })).toBeEnabled();
    expect(page.getByRole('progressbar', { name: '正在克隆音色' }).query()).toBeNull();
  });

  it('shows the message of a refused clone and clears the flag', async () => {
    const f = await startScreenFixture();
    await showVoices(f);
    await f.service.fault({
      path: '/voices/clone-init',
      status: 429,
      body: { code: 4290, message: '今日克隆次数已用完', data: null },
    });
    const dialog = await openCloneDialog();
    f.picker.willPick(toneWav('sample.wav'));

    await dialog.getByRole('button', { name: '选择录音' }).click();

    await expect.element(page.getByText('今日克隆次数已用完')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '克隆音色' })).toBeEnabled();
  });

  it.each([
    {
      name: 'the dialog is cancelled',
      close: async () => page.getByRole('button', { name: '取消' }).click(),
    },
    { name: 'the dialog is dismissed', close: async () => userEvent.keyboard('{Escape}') },
    {
      name: 'the picker returns nothing',
      close: async () => page.getByRole('button', { name: '选择录音' }).click(),
    },
  ])('does nothing when $name', async ({ close }) => {
    const f = await startScreenFixture();
    await showVoices(f);
    await openCloneDialog();

    await close();

    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    expect(await requests(f, 'POST', '/voices/clone-init')).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

describe('a clone the service is still making', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const own = (status: string) => ({ id: 88, name: '店长的声音', kind: 'clone', status });

  it('shows up by itself once it is ready, fetched every 3 seconds until then', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const f = await startScreenFixture();
    await f.service.answer('/voices/', { items: [own('cloning')] }, 'GET');
    await f.service.answer('/voices/', { items: [own('cloning')] }, 'GET');
    await f.service.answer('/voices/', { items: [own('ready')] }, 'GET');
    await renderScreens(f, [{ path: '/voices', element: <VoiceCenterPage /> }]);
    await expect.element(page.getByText('还没有复刻音色')).toBeVisible();
    const fetched = async () => (await requests(f, 'GET', '/voices/')).length;

    vi.advanceTimersByTime(3000);
    await expect.poll(fetched).toBe(2);
    vi.advanceTimersByTime(3000);
    await expect.poll(fetched).toBe(3);

    await expect.element(page.getByRole('button', { name: '删除「店长的声音」' })).toBeVisible();
    vi.advanceTimersByTime(30_000);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await fetched()).toBe(3);
  });

  it.each([
    { name: 'nothing is being cloned', items: [] },
    { name: 'a clone has failed', items: [own('failed')] },
  ])('fetches nothing by itself while $name', async ({ items }) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const f = await startScreenFixture();
    await f.service.answer('/voices/', { items }, 'GET');
    await renderScreens(f, [{ path: '/voices', element: <VoiceCenterPage /> }]);
    await expect.element(page.getByText('还没有复刻音色')).toBeVisible();

    vi.advanceTimersByTime(30_000);
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect(await requests(f, 'GET', '/voices/')).toHaveLength(1);
  });
});

describe('deleting', () => {
  const OWN = { id: 42, name: '店长原声', kind: 'clone', status: 'ready', gender: 'female' };

  async function showOwnVoice(f: ScreenFixture) {
    await f.service.answer('/voices/', { items: [OWN] }, 'GET');
    return showVoices(f);
  }

  it.each([
    { name: 'cancelled', answer: () => page.getByRole('button', { name: '取消' }).click() },
    { name: 'dismissed', answer: () => userEvent.keyboard('{Escape}') },
  ])('sends nothing when the dialog is $name', async ({ answer }) => {
    const f = await startScreenFixture();
    await showOwnVoice(f);

    await page.getByRole('button', { name: '删除「店长原声」' }).click();
    await expect.element(page.getByText('确定删除「店长原声」？')).toBeVisible();
    await answer();

    await expect.poll(() => document.querySelector('ion-alert')).toBeNull();
    expect(await requests(f, 'DELETE', '/voices/42')).toEqual([]);
  });

  it('deletes once confirmed and fetches the list again, without a message', async () => {
    const f = await startScreenFixture();
    await showOwnVoice(f);
    await f.service.answer('/voices/42', { id: 42, deleted: true }, 'DELETE');

    await page.getByRole('button', { name: '删除「店长原声」' }).click();
    await page.getByRole('button', { name: '删除', exact: true }).click();

    await expect.element(page.getByText('还没有复刻音色')).toBeVisible();
    expect(await requests(f, 'DELETE', '/voices/42')).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });

  it('shows the message of a refused delete', async () => {
    const f = await startScreenFixture();
    await showOwnVoice(f);
    await f.service.fault({
      path: '/voices/42',
      method: 'DELETE',
      status: 409,
      body: { code: 4090, message: '音色正在被任务使用', data: null },
    });

    await page.getByRole('button', { name: '删除「店长原声」' }).click();
    await page.getByRole('button', { name: '删除', exact: true }).click();

    await expect.element(page.getByText('音色正在被任务使用')).toBeVisible();
  });
});

it('shows the load failure with a retry that fetches again', async () => {
  const f = await startScreenFixture();
  await f.service.fault({
    path: '/voices/',
    method: 'GET',
    status: 503,
    body: { code: 5030, message: '服务维护中', data: null },
  });
  await renderScreens(f, [{ path: '/voices', element: <VoiceCenterPage /> }]);

  await expect.element(page.getByText('音色加载失败')).toBeVisible();
  await expect.element(page.getByText('服务维护中')).toBeVisible();
  await page.getByRole('button', { name: '重试' }).click();

  await expect.element(page.getByText('还没有复刻音色')).toBeVisible();
});
