import type { RefresherCustomEvent } from '@ionic/core/components';
import { useEffect, type DetailedHTMLProps, type HTMLAttributes } from 'react';
import { useDrawingFirstScreen } from './use-drawing-first-screen';

/*
 * Ionic's refresher drawn as its web component, defined here rather than
 * through Ionic React's wrapper: the wrappers all live in one module, which
 * the start-up bundle holds. Its code (and its gesture's) is fetched when a
 * screen first draws a refresher, so that it never weighs on a screen's
 * first drawing: the element comes alive as its code arrives.
 */
let refresherCode: Promise<void> | null = null;

function defineRefresherElements(): Promise<void> {
  return (refresherCode ??= Promise.all([
    import('@ionic/core/components/ion-refresher.js'),
    import('@ionic/core/components/ion-refresher-content.js'),
  ]).then(
    ([refresher, content]) => {
      refresher.defineCustomElement();
      content.defineCustomElement();
    },
    (error: unknown) => {
      // Asked for again by the next screen that draws one.
      refresherCode = null;
      throw error;
    },
  ));
}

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
 * gesture ends when `onRefresh` settles, whatever its outcome. On the first
 * screen it joins once that screen is on display: the element sets itself up
 * against the screen's scrolling at a cost the first frame need not bear, and
 * no finger can pull before the screen shows.
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  const waiting = useDrawingFirstScreen();
  useEffect(() => {
    if (!waiting) defineRefresherElements().catch(() => undefined);
  }, [waiting]);
  if (waiting) return null;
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
