import { FacilityError } from './facility-error';
import type { FilePicker } from './file-picker';

/** Marks the input of a pick under way, for whatever drives the page (tests use it). */
export const PICKER_INPUT_ATTRIBUTE = 'data-vk-file-picker';

/**
 * The picker of a file input. The input is in the page only while a pick is
 * under way (hidden, so it is neither seen nor read out), and each pick uses
 * a new one, so a pick never sees the files of the one before.
 */
export class WebFilePicker implements FilePicker {
  constructor(private readonly host: Document = document) {}

  async pickVideos(): Promise<readonly File[]> {
    return this.pick('video/*', true);
  }

  async pickAudio(): Promise<File | null> {
    const [file] = await this.pick('audio/*', false);
    return file ?? null;
  }

  private pick(accept: string, multiple: boolean): Promise<File[]> {
    const input = this.host.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.hidden = true;
    input.setAttribute(PICKER_INPUT_ATTRIBUTE, accept);
    this.host.body.append(input);
    return new Promise<File[]>((resolve, reject) => {
      const finish = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])), {
        once: true,
      });
      input.addEventListener('cancel', () => finish([]), { once: true });
      try {
        // showPicker says so when the picker cannot open (no user gesture, a
        // sandboxed frame); click() would fail silently and the pick never end.
        if (typeof input.showPicker === 'function') input.showPicker();
        else input.click();
      } catch (error) {
        input.remove();
        reject(pickerError(error));
      }
    });
  }
}

function pickerError(error: unknown): FacilityError {
  if (error instanceof DOMException && error.name === 'NotAllowedError') {
    return new FacilityError('文件选择器只能由点按打开，请再点一次');
  }
  return new FacilityError('文件选择器打不开，请稍后重试');
}
