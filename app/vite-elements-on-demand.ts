import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/**
 * Elements that some of Ionic React's wrappers define, but that the app
 * never draws: it has a tab bar, a back arrow and icons of its own. Those
 * wrappers are classes, which the bundler keeps whether or not anything
 * uses them, and with them their elements' code, a tenth of the start-up
 * bundle.
 */
const ON_DEMAND = new Set([
  '@ionic/core/components/ion-back-button.js',
  '@ionic/core/components/ion-tab-bar.js',
  '@ionic/core/components/ion-tab-button.js',
  '@ionic/core/components/ion-tabs.js',
  '@ionic/core/components/ion-tab.js',
  'ionicons/components/ion-icon.js',
]);

const PREFIX = '\0velkar-on-demand:';

const AFTER_START = fileURLToPath(new URL('./src/shared/after-start.ts', import.meta.url));

/**
 * Gives Ionic React those elements through a module of their own. A wrapper
 * defines its element as Ionic React's module is evaluated, at start, so the
 * element's code is fetched once the first screen is on display instead:
 * should a screen ever draw one before, it comes alive as that code arrives.
 * Builds only: the dev server bundles Ionic React before any plugin sees it.
 */
export function elementsOnDemand(): Plugin {
  return {
    name: 'velkar-elements-on-demand',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!ON_DEMAND.has(source)) return null;
      if (!importer || !/[\\/]@ionic[\\/]react[\\/]dist[\\/]/.test(importer)) return null;
      return PREFIX + source;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const source = id.slice(PREFIX.length);
      return [
        `import { afterStart } from ${JSON.stringify(AFTER_START)};`,
        'export function defineCustomElement() {',
        `  afterStart(() => void import('${source}').then((element) => element.defineCustomElement()));`,
        '}',
        // Ionic React names the tab's element class too; a wrapper left unused never reads it.
        source.endsWith('/ion-tab.js') ? 'export class IonTab extends HTMLElement {}' : '',
      ].join('\n');
    },
  };
}
