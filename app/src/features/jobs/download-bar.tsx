import { useSyncExternalStore } from 'react';
import { Store } from '../../core/store';

/**
 * The downloaded share of a video, 0 to 1, kept outside the screen's state:
 * it changes a few hundred times in a download of a second or two, and only
 * the bar needs to be drawn again each time, not the whole screen.
 */
export class DownloadShare extends Store<number> {
  constructor() {
    super(0);
  }

  set(value: number): void {
    if (value !== this.getState()) this.setState(value);
  }
}

/**
 * The video's download, shown with the buttons that started it: nothing
 * before its first byte or once the whole body is in.
 */
export function DownloadBar({ share }: { share: DownloadShare }) {
  const fraction = useSyncExternalStore(share.subscribe, share.getState);
  if (fraction <= 0 || fraction >= 1) return null;
  return (
    <div
      className="vk-job-detail__download"
      role="progressbar"
      aria-label="正在下载视频"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
    >
      <span style={{ transform: `scaleX(${fraction})` }} />
    </div>
  );
}
