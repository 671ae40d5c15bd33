import {
  Component,
  Fragment,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Routes } from 'react-router-dom';
import { normalizePath, type NavigatorKey } from './app-router';
import {
  announceEntered,
  announceLeft,
  canTransition,
  defineOutletElement,
  hidePage,
  PageOutlet,
  ScreenScope,
  showPage,
  transitionPages,
  useRouteStep,
} from './ionic-adapter';
import { advance, arrive, settle, startStack, type StackEntry } from './navigator-stack';
import { afterStart, isDrawingFirstScreen } from './shared/after-start';
import { TopLocation, TopLocationContext } from './shared/navigation';
import { paths } from './paths';
import { ScreenFailure } from './shared/screen-failure';

/**
 * Defines Ionic's outlet element, which only runs the transitions of later
 * moves: the app's first screen is drawn inside it while it is still a plain
 * element, and it becomes the outlet once that screen is on display.
 */
let outletDefined = false;
function defineOutlet(): void {
  if (outletDefined) return;
  outletDefined = true;
  if (isDrawingFirstScreen()) afterStart(defineOutletElement);
  else defineOutletElement();
}

export interface RootNavigatorProps {
  /** The route table: `<Route>` elements, each screen matched against its own location. */
  children: ReactNode;
  /** Named after the element the screens are drawn in, above which app-wide sheets open. */
  navigatorKey: NavigatorKey;
  /** The frame around the screens, for the path of the screen on display (the shell and its tab bar). */
  frame: (shownPath: string, screens: ReactNode) => ReactNode;
}

/**
 * The one navigator: the screens of the router's stack, each an `.ion-page`
 * in Ionic's outlet element, whose transitions move them. A screen is drawn
 * in the same commit as the move that asks for it, visible at once; the
 * screen it replaces stays until it is, so a move never shows an empty
 * frame, even while a screen's code is still on its way. *Push* slides the
 * new screen over the covered one, which stays mounted and hidden; a step
 * back slides the top one off and drops it; *go* swaps at once and drops
 * every screen of the old stack.
 */
export function RootNavigator({ children, navigatorKey, frame }: RootNavigatorProps) {
  const step = useRouteStep();
  const [state, setState] = useState(() => startStack(step));
  let stack = state;
  if (stack.step !== step) {
    stack = advance(stack, step);
    setState((current) => (current.step === step ? current : advance(current, step)));
  }
  const [top] = useState(() => new TopLocation());
  const latest = useRef(stack);
  const outlet = useRef<HTMLIonRouterOutletElement | null>(null);
  const pages = useRef(new Map<string, HTMLElement>());
  const movedIn = useRef(0);
  // A screen that came in at once, to be told so once its own effects (where
  // it listens for that) are in place. The first screen is one.
  const entered = useRef<StackEntry | null>(stack.entries[0] ?? null);

  const attachOutlet = useCallback(
    (element: HTMLIonRouterOutletElement | null) => {
      outlet.current = element;
      navigatorKey.attach(element);
    },
    [navigatorKey],
  );
  // Called as a page mounts: in the commit of its move when its code was
  // here, or later in a commit of its own. Either way before that commit is
  // painted, so the screen left never shows beside an empty frame.
  const onPage = useCallback((entry: StackEntry, page: HTMLElement) => {
    pages.current.set(entry.id, page);
    setState((current) => arrive(current, entry));
  }, []);

  useLayoutEffect(defineOutlet, []);
  useLayoutEffect(() => top.moved(`${step.pathname}${step.search}`), [top, step]);

  useLayoutEffect(() => {
    latest.current = stack;
    for (const id of pages.current.keys()) {
      if (!stack.drawn.some((entry) => entry.id === id)) pages.current.delete(id);
    }
    const top = stack.entries.at(-1) as StackEntry;
    const entering = pages.current.get(top.id);
    if (movedIn.current === stack.move || stack.shown !== top || !entering) return;
    movedIn.current = stack.move;
    const { move } = stack;
    const done = () => {
      const now = latest.current;
      if (now.move !== move) return;
      for (const entry of now.entries.slice(0, -1)) hidePage(pages.current.get(entry.id));
      setState((current) => settle(current, move));
    };
    const from = stack.previous && pages.current.get(stack.previous.id);
    const outletElement = outlet.current;
    // Before the outlet element is defined (a move in the first moments), at once.
    if (stack.motion === 'none' || !from?.isConnected || !canTransition(outletElement)) {
      // As Ionic's transition tells the screens it moves, when it is not there to.
      if (from?.isConnected && from !== entering) announceLeft(from);
      showPage(entering);
      entered.current = top;
      done();
      return;
    }
    // However the transition ends, even failing, the entering screen is then on display.
    const finish = () => {
      if (latest.current.move === move) showPage(entering);
      done();
    };
    void transitionPages(outletElement, entering, from, {
      direction: stack.motion === 'forward' ? 'forward' : 'back',
      showGoBack: stack.entries.length > 1,
    }).then(finish, finish);
  }, [stack]);

  // After the layout effect above and after the effects of the screens themselves.
  useEffect(() => {
    const entry = entered.current;
    const page = entry && pages.current.get(entry.id);
    if (!page) return;
    entered.current = null;
    announceEntered(page);
  });

  const screens = stack.drawn.map((entry) => (
    <Screen key={entry.id} entry={entry} routes={children} onPage={onPage} />
  ));
  return (
    <TopLocationContext.Provider value={top}>
      {frame(stack.shown.pathname, <PageOutlet ref={attachOutlet}>{screens}</PageOutlet>)}
    </TopLocationContext.Provider>
  );
}

/** One screen of the stack, its route matched against the location it was opened for. */
const Screen = memo(function Screen({
  entry,
  routes,
  onPage,
}: {
  entry: StackEntry;
  routes: ReactNode;
  onPage: (entry: StackEntry, page: HTMLElement) => void;
}) {
  const onScreenPage = useCallback((page: HTMLElement) => onPage(entry, page), [entry, onPage]);
  const location = useMemo(
    () => ({
      pathname: entry.pathname,
      search: entry.search,
      hash: '',
      state: null,
      key: entry.id,
    }),
    [entry],
  );
  return (
    <ScreenScope onPage={onScreenPage}>
      <ScreenBoundary atHome={normalizePath(entry.pathname) === paths.home}>
        <Routes location={location}>{routes}</Routes>
      </ScreenBoundary>
    </ScreenScope>
  );
});

/**
 * Each screen's own error boundary: a screen that fails to draw, or whose
 * code cannot be fetched, gives way to a failure page of its own, while the
 * screens below it, the tab bar and every other move stay as they were. Its
 * retry draws the screen afresh, which fetches failed code again.
 */
class ScreenBoundary extends Component<
  { atHome: boolean; children: ReactNode },
  { failed: boolean; attempt: number }
> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private readonly retry = () =>
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));

  override render() {
    if (this.state.failed) return <ScreenFailure onRetry={this.retry} atHome={this.props.atHome} />;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
