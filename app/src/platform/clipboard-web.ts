import type { Clipboard } from './clipboard';

/**
 * The browser's clipboard, as the Capacitor plugin's web side writes it. A page
 * outside a secure context has no clipboard API; there the selection of a
 * hidden text area is copied, which every browser still allows after a tap.
 */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    const copied = document.execCommand('copy');
    area.remove();
    if (!copied) throw new Error('浏览器不允许写入剪贴板');
  }
}
