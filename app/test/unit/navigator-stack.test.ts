import { describe, expect, it } from 'vitest';
import {
  advance,
  arrive,
  settle,
  startStack,
  type NavigatorStack,
  type RouteStep,
} from '../../src/navigator-stack';

// The router's moves: go, push, back (a step back carries the id of the
// visit it returns to), a replace (a redirect, or a link from outside).
const step =
  (kind: RouteStep['kind']) =>
  (id: string, pathname: string, search = ''): RouteStep => ({
    id,
    pathname,
    search,
    kind,
    animated: true,
  });
const go = step('go');
const push = step('push');
const back = step('back');
const replace = step('replace');
// The first location, as the router reads it at start.
const opened = replace;

function run(steps: RouteStep[]): NavigatorStack {
  const [start, ...rest] = steps;
  return rest.reduce(advance, startStack(start as RouteStep));
}

const paths = (entries: readonly { pathname: string }[]) => entries.map((entry) => entry.pathname);

describe('advance', () => {
  const rows: {
    name: string;
    steps: RouteStep[];
    stack: string[];
    drawn: string[];
    motion: NavigatorStack['motion'];
    from: string | undefined;
  }[] = [
    {
      name: 'the first location is the whole stack',
      steps: [opened('a', '/splash')],
      stack: ['/splash'],
      drawn: ['/splash'],
      motion: 'none',
      from: undefined,
    },
    {
      name: 'go starts a new stack; the old one stays drawn until the new screen has come in',
      steps: [go('a', '/me'), push('b', '/voices'), go('c', '/login')],
      stack: ['/login'],
      drawn: ['/me', '/voices', '/login'],
      motion: 'none',
      from: '/voices',
    },
    {
      name: 'push keeps the covered screen below',
      steps: [go('a', '/me'), push('b', '/persona'), push('c', '/persona/edit')],
      stack: ['/me', '/persona', '/persona/edit'],
      drawn: ['/me', '/persona', '/persona/edit'],
      motion: 'forward',
      from: '/persona',
    },
    {
      name: 'back returns to the visit below, the top one leaving',
      steps: [
        go('a', '/me'),
        push('b', '/persona'),
        push('c', '/persona/edit'),
        back('b', '/persona'),
      ],
      stack: ['/me', '/persona'],
      drawn: ['/me', '/persona', '/persona/edit'],
      motion: 'back',
      from: '/persona/edit',
    },
    {
      name: 'back several steps at once (the browser history) drops every screen above',
      steps: [go('a', '/me'), push('b', '/persona'), push('c', '/persona/edit'), back('a', '/me')],
      stack: ['/me'],
      drawn: ['/me', '/persona', '/persona/edit'],
      motion: 'back',
      from: '/persona/edit',
    },
    {
      name: 'back to a visit known only by its place still finds it',
      steps: [go('a', '/jobs'), push('b', '/jobs/7'), back('x', '/jobs')],
      stack: ['/jobs'],
      drawn: ['/jobs', '/jobs/7'],
      motion: 'back',
      from: '/jobs/7',
    },
    {
      name: 'back to a screen the stack never held brings it in afresh below the one leaving',
      steps: [opened('a', '/jobs/7'), back('x', '/jobs')],
      stack: ['/jobs'],
      drawn: ['/jobs/7', '/jobs'],
      motion: 'back',
      from: '/jobs/7',
    },
    {
      name: 'a replace swaps the current screen, the covered ones stay',
      steps: [go('a', '/me'), push('b', '/voices'), replace('c', '/persona')],
      stack: ['/me', '/persona'],
      drawn: ['/me', '/voices', '/persona'],
      motion: 'none',
      from: '/voices',
    },
    {
      name: 'a link from outside swaps the current screen at once',
      steps: [go('a', '/'), replace('b', '/jobs/7')],
      stack: ['/jobs/7'],
      drawn: ['/', '/jobs/7'],
      motion: 'none',
      from: '/',
    },
  ];
  it.each(rows)('$name', ({ steps, stack, drawn, motion, from }) => {
    const result = run(steps);
    expect(paths(result.entries)).toEqual(stack);
    expect(paths(result.drawn)).toEqual(drawn);
    expect(result.motion).toBe(motion);
    expect(result.previous?.pathname).toBe(from);
  });

  it('keeps the entries of the screens that stay, so none of them is drawn afresh', () => {
    const before = run([go('a', '/me'), push('b', '/voices')]);
    const after = advance(before, back('a', '/me'));
    expect(after.entries[0]).toBe(before.entries[0]);
    expect(after.drawn).toEqual(before.drawn);
  });

  it('the same step, or the router restating the current visit, is no move', () => {
    const stack = run([go('a', '/jobs'), push('b', '/jobs/7')]);
    expect(advance(stack, stack.step)).toBe(stack);
    const restated = advance(stack, { ...stack.step });
    expect(restated.move).toBe(stack.move);
    expect(restated.entries).toBe(stack.entries);
  });

  it('a push without an animation comes in at once', () => {
    const stack = run([go('a', '/me'), { ...push('b', '/voices'), animated: false }]);
    expect(paths(stack.entries)).toEqual(['/me', '/voices']);
    expect(stack.motion).toBe('none');
  });

  it('a query makes a place of its own: the same job, fresh, is another screen', () => {
    const stack = run([go('a', '/'), push('b', '/jobs/7'), push('c', '/jobs/7', '?fresh=1')]);
    expect(stack.entries.map((entry) => entry.search)).toEqual(['', '', '?fresh=1']);
  });
});

describe('arrive', () => {
  it('until the current screen has drawn its page, the one before stays on display', () => {
    const stack = run([go('a', '/login'), go('b', '/')]);
    expect(stack.shown.pathname).toBe('/login');
  });

  it('a screen is on display as it draws; the ones it replaces leave once its move is over', () => {
    const stack = run([go('a', '/me'), push('b', '/voices'), go('c', '/login')]);
    const arrived = arrive(stack, stack.entries.at(-1)!);
    expect(arrived.shown.pathname).toBe('/login');
    expect(paths(arrived.drawn)).toEqual(['/me', '/voices', '/login']);
    expect(paths(settle(arrived, arrived.move).drawn)).toEqual(['/login']);
  });

  it('a screen that slides in is on display as it draws; the covered one stays for the slide', () => {
    const stack = run([go('a', '/me'), push('b', '/voices')]);
    const arrived = arrive(stack, stack.entries.at(-1)!);
    expect(arrived.shown.pathname).toBe('/voices');
    expect(paths(arrived.drawn)).toEqual(['/me', '/voices']);
  });

  it('a page drawn from a copy of the current entry (a render React set aside) is on display', () => {
    const stack = run([opened('a', '/splash'), go('b', '/')]);
    const arrived = arrive(stack, { ...stack.entries.at(-1)! });
    expect(arrived.shown).toBe(arrived.entries.at(-1));
    expect(paths(settle(arrived, arrived.move).drawn)).toEqual(['/']);
  });

  it('a page reported to a state from before its move is on display once the move is taken', () => {
    // React replays the move on top of the report when it rebases its updates.
    const before = run([opened('a', '/splash')]);
    const reported = arrive(before, { id: 'b', pathname: '/', search: '' });
    expect(reported.shown.pathname).toBe('/splash');
    const moved = advance(reported, go('b', '/'));
    expect(moved.shown.pathname).toBe('/');
    expect(paths(settle(moved, moved.move).drawn)).toEqual(['/']);
  });

  it('a screen that left is forgotten: back to its visit afresh waits for its page again', () => {
    const stack = run([opened('a', '/jobs/7'), back('x', '/jobs')]);
    const settled = settle(arrive(stack, stack.entries.at(-1)!), stack.move);
    expect(settled.landed.has('a')).toBe(false);
    expect(settled.landed.has('x')).toBe(true);
  });

  it('a page drawn for a screen that is no longer current puts nothing else on display', () => {
    const first = run([go('a', '/'), go('b', '/assets')]);
    const late = first.entries.at(-1)!;
    const second = advance(first, go('c', '/jobs'));
    const arrived = arrive(second, late);
    expect(arrived.shown.pathname).toBe('/');
    expect(arrived.entries).toBe(second.entries);
  });

  it('back to a screen drawn below puts it on display at once, as the one above leaves', () => {
    const pushed = run([go('a', '/me'), push('b', '/voices')]);
    const slid = arrive(pushed, pushed.entries.at(-1)!);
    expect(advance(slid, back('a', '/me')).shown.pathname).toBe('/me');
  });

  it('back to a screen whose page never came waits for it, the one above on display', () => {
    const pushed = run([go('a', '/me'), go('b', '/assets'), push('c', '/voices')]);
    const slid = arrive(pushed, pushed.entries.at(-1)!);
    const backAgain = advance(slid, back('b', '/assets'));
    expect(backAgain.shown.pathname).toBe('/voices');
    expect(arrive(backAgain, backAgain.entries.at(-1)!).shown.pathname).toBe('/assets');
  });
});

describe('settle', () => {
  it('takes the screens outside the stack off the page once the move is over', () => {
    const stack = run([go('a', '/me'), push('b', '/voices'), back('a', '/me')]);
    expect(paths(settle(stack, stack.move).drawn)).toEqual(['/me']);
  });

  it('keeps the covered screens of a push', () => {
    const stack = run([go('a', '/me'), push('b', '/voices')]);
    expect(settle(stack, stack.move)).toBe(stack);
  });

  it('a move finishing after a newer one began leaves the page as the newer one needs it', () => {
    const pushed = run([go('a', '/me'), push('b', '/voices')]);
    const wentBack = advance(pushed, back('a', '/me'));
    const pushedAgain = advance(wentBack, push('c', '/persona'));
    // The step back finishes only now: the screen leaving it must stay for
    // the push that began meanwhile, until that push is over too.
    expect(settle(pushedAgain, wentBack.move)).toBe(pushedAgain);
    expect(paths(settle(pushedAgain, pushedAgain.move).drawn)).toEqual(['/me', '/persona']);
  });
});
