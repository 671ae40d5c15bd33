/*
 * The root navigator's stack, as the router's moves shape it: *go* starts a
 * new stack, *push* puts a screen on top and keeps the covered one, a step
 * back returns to the screen below. Pure, so every move can be checked
 * without drawing anything.
 */

/** One screen of the navigator: the location it was opened for. */
export interface StackEntry {
  /** The router's id of the visit; a step back to it carries the same id. */
  readonly id: string;
  readonly pathname: string;
  readonly search: string;
}

/**
 * What a move does to the stack: *go* starts a new stack, *push* puts a
 * screen on top, *back* returns to a screen below, *replace* swaps the top
 * screen (a redirect, or a step through the browser's history that is no
 * step back).
 */
export type MoveKind = 'go' | 'push' | 'back' | 'replace';

/** One move of the router. */
export interface RouteStep {
  /** The id of the visit; a step back to a screen carries the id it was opened with. */
  readonly id: string;
  readonly pathname: string;
  readonly search: string;
  readonly kind: MoveKind;
  /** False for a push that asked for no animation. */
  readonly animated: boolean;
}

/** How the current screen comes in: over the covered one, from under the one leaving, or at once. */
export type Motion = 'forward' | 'back' | 'none';

export interface NavigatorStack {
  /** The move this stack answers. */
  readonly step: RouteStep;
  /** The screens of the stack, the bottom one first; the last is the current screen. */
  readonly entries: readonly StackEntry[];
  /**
   * Every screen in the page, in the order they came: the stack's, and the
   * ones that stay until the current screen has come in (the screens it
   * replaces, the one a step back leaves). The order never changes, so no
   * screen is ever moved in the page, which would lose its scroll position.
   */
  readonly drawn: readonly StackEntry[];
  readonly motion: Motion;
  /**
   * The screen on display: the current one once it has drawn its page, till
   * then the one that was on display before (whose frame, the tab bar or
   * none, stays with it).
   */
  readonly shown: StackEntry;
  /**
   * The visits whose screens have drawn their pages (a screen's code may
   * still be on its way), by id. A page may be reported before the stack
   * has taken the move that draws it: React may hand a screen's report to a
   * state from before its move, when it replays a render it set aside, and
   * the move is then taken again on top.
   */
  readonly landed: ReadonlySet<string>;
  /** The screen that was current before this move: the one the current screen comes in from. */
  readonly previous: StackEntry | undefined;
  /** Counts moves, so that a move finishing late never tidies away the screens of a newer one. */
  readonly move: number;
}

export function startStack(step: RouteStep): NavigatorStack {
  const entry = entryOf(step);
  return {
    step,
    entries: [entry],
    drawn: [entry],
    motion: 'none',
    shown: entry,
    // Drawn in the first commit: nothing else could be on display meanwhile.
    landed: new Set([entry.id]),
    previous: undefined,
    move: 0,
  };
}

/** The stack after the router's next move. */
export function advance(stack: NavigatorStack, step: RouteStep): NavigatorStack {
  if (step === stack.step) return stack;
  const top = stack.entries.at(-1);
  // The router restates the same visit (its parameters, say): nothing moves.
  if (top && top.id === step.id && samePlace(top, step)) return { ...stack, step };
  const { entries, motion } = nextEntries(stack.entries, step);
  const drawn = [...stack.drawn, ...entries.filter((entry) => !stack.drawn.includes(entry))];
  const current = entries.at(-1) as StackEntry;
  // Back to a screen still drawn below: it is on display as the one above starts to leave.
  const shown = stack.landed.has(current.id) ? current : stack.shown;
  return { ...stack, step, entries, drawn, motion, shown, previous: top, move: stack.move + 1 };
}

/** A screen has drawn its page; the current one is then the one on display. */
export function arrive(stack: NavigatorStack, entry: StackEntry): NavigatorStack {
  if (stack.landed.has(entry.id)) return stack;
  const landed = { ...stack, landed: new Set([...stack.landed, entry.id]) };
  const top = stack.entries.at(-1) as StackEntry;
  return top.id === entry.id ? { ...landed, shown: top } : landed;
}

/** Once the current screen has come in, the screens outside the stack leave the page. */
export function settle(stack: NavigatorStack, move: number): NavigatorStack {
  if (move !== stack.move) return stack;
  const drawn = stack.drawn.filter((entry) => stack.entries.includes(entry));
  if (drawn.length === stack.drawn.length) return stack;
  // Only the screens that leave are forgotten: a page reported early stays known.
  const left = new Set(stack.drawn.filter((entry) => !drawn.includes(entry)).map((e) => e.id));
  return { ...stack, drawn, landed: new Set([...stack.landed].filter((id) => !left.has(id))) };
}

function nextEntries(
  entries: readonly StackEntry[],
  step: RouteStep,
): { entries: readonly StackEntry[]; motion: Motion } {
  const entry = entryOf(step);
  switch (step.kind) {
    case 'go':
      return { entries: [entry], motion: 'none' };
    case 'push':
      return { entries: [...entries, entry], motion: step.animated ? 'forward' : 'none' };
    case 'back': {
      const below = entries.slice(0, -1);
      const back = below.findLastIndex((candidate) => candidate.id === step.id);
      const index =
        back >= 0 ? back : below.findLastIndex((candidate) => samePlace(candidate, step));
      // Back to a screen no longer kept (the stack began above it): it comes in afresh.
      return {
        entries: index >= 0 ? below.slice(0, index + 1) : [...below, entry],
        motion: 'back',
      };
    }
    case 'replace':
      // The current screen gives way, the ones below stay.
      return { entries: [...entries.slice(0, -1), entry], motion: 'none' };
  }
}

function entryOf(step: RouteStep): StackEntry {
  return { id: step.id, pathname: step.pathname, search: step.search };
}

function samePlace(entry: StackEntry, step: RouteStep): boolean {
  return entry.pathname === step.pathname && entry.search === step.search;
}
