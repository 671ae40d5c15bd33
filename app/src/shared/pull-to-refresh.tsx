import type { RefresherCustomEvent } from '@ionic/core/components';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

/*
 * Ionic's refresher drawn as its web component, defined here rather than
 * through Ionic React's wrapper: the wrappers all live in one module, which
 * the start-up bundle holds, so this module (imported by list screens only)
 * keeps the refresher's code with the screens that load on demand.
 */
defineRefresher();
defineRefresherContent();

type ElementProps = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-refresher': ElementProps & {
        slot?: string;
        onionRefresh?: (event: RefresherCustomEvent) => void;
      };
      'ion-refresher-content': ElementProps;
    }
  }
}

/**
 * Pull to refresh for a screen's IonContent (put it first inside): the
 * gesture ends when `onRefresh` settles, whatever its outcome.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  return (
    <ion-refresher
      slot="fixed"
      onionRefresh={(event) => {
        void onRefresh()
          .catch(() => undefined)
          .finally(() => event.detail.complete());
      }}
    >
      <ion-refresher-content />
    </ion-refresher>
  );
}
