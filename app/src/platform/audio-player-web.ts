import { FacilityError } from './facility-error';
import type { AudioPlayer, PlaybackEnd } from './audio-player';

interface Playback {
  settle(end: PlaybackEnd): void;
  fail(error: FacilityError): void;
}

const MEDIA_ERRORS: Readonly<Record<number, string>> = {
  1: '播放被中止',
  2: '网络错误，音频没有加载完',
  3: '音频无法解码',
  4: '音频地址无效或格式不支持',
};

/**
 * One <audio> element that plays one URL at a time. Each play() owns the
 * element until the next one (or a stop) takes it over; the events of an
 * earlier playback, which the element may still deliver, reach no one.
 */
export class WebAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = new Audio();
  private current: Playback | null = null;

  constructor() {
    const audio = this.audio!;
    audio.preload = 'auto';
    // An event of an earlier source may arrive after a new one was set; by
    // then the new load has reset `ended` and `error`, which tells them apart.
    audio.addEventListener('ended', () => {
      if (audio.ended) this.end('completed');
    });
    audio.addEventListener('error', () => {
      const code = audio.error?.code;
      if (code === undefined) return;
      this.failCurrent(new FacilityError(MEDIA_ERRORS[code] ?? '音频无法播放'));
    });
  }

  play(url: string): Promise<PlaybackEnd> {
    const audio = this.audio;
    if (audio === null) return Promise.reject(new FacilityError('播放器已关闭'));
    this.end('stopped');
    return new Promise<PlaybackEnd>((resolve, reject) => {
      const playback: Playback = { settle: resolve, fail: reject };
      this.current = playback;
      audio.src = url;
      audio.play().catch((error: unknown) => {
        // A pause or a new source interrupts play() with an AbortError: that
        // playback was stopped, not broken, and has settled already.
        if (this.current !== playback) return;
        if (error instanceof DOMException && error.name === 'NotAllowedError') {
          this.failCurrent(new FacilityError('系统不允许自动播放，请再点一次'));
        } else if (error instanceof DOMException && error.name === 'NotSupportedError') {
          this.failCurrent(new FacilityError(MEDIA_ERRORS[4]!));
        } else if (!(error instanceof DOMException && error.name === 'AbortError')) {
          this.failCurrent(new FacilityError('音频无法播放'));
        }
      });
    });
  }

  stop(): void {
    this.end('stopped');
    const audio = this.audio;
    if (audio === null) return;
    audio.pause();
    // Dropping the source also ends its download.
    audio.removeAttribute('src');
    audio.load();
  }

  release(): void {
    this.stop();
    this.audio = null;
  }

  private end(end: PlaybackEnd): void {
    const playback = this.current;
    this.current = null;
    playback?.settle(end);
  }

  private failCurrent(error: FacilityError): void {
    const playback = this.current;
    this.current = null;
    playback?.fail(error);
  }
}
