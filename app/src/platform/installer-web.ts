import type { Installer } from './installer';
import { opfsFile } from './opfs';

const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/** Long enough for the browser to have taken the file over; the link then lets it go. */
const RELEASE_AFTER_MS = 60_000;

/**
 * A browser cannot install anything itself: it is handed the package as a
 * download under the package's own name, which a phone's browser passes on to
 * the system's installer.
 */
export class WebInstaller implements Installer {
  async install(path: string): Promise<void> {
    const file = await opfsFile(path);
    const url = URL.createObjectURL(new Blob([file], { type: PACKAGE_TYPE }));
    const link = document.createElement('a');
    link.href = url;
    link.download = path.replace(/^.*\//, '');
    link.rel = 'noopener';
    link.hidden = true;
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
    }
  }
}
