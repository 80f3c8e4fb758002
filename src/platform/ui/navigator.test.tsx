/*
 * Exercises the navigator through its public hooks, its key and its state object, with real React
 * rendering in jsdom and a fake clock. A test mounts a navigator over a small shared route table,
 * changes the stack inside act, and then compares route names, the promises handed out by pushes,
 * observer calls or the drawn pages. Changes to the stack show at once, while a page that leaves
 * by a transition stays mounted until the clock has moved on by the transition time. The browser
 * history is shared by the tests, so its state is reset before each one.
 */
import { StrictMode, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppNavigator,
  HISTORY_GUARD_KEY,
  PAGE_TRANSITION_MS,
  RouteNotFoundError,
  SnackBarHost,
  createNavigatorKey,
  dialogRoute,
  pageRoute,
  removeAll,
  usePopGuard,
  useRoute,
  useTickerEnabled,
  withName,
  type NavigatorKey,
  type NavigatorObserver,
  type NavigatorState,
  type Route,
  type RouteGenerator,
} from './index';

/**
 * The tap count lives in component state, so it survives just as long as the page stays mounted.
 * The two spans print what the hooks report, and the spinner carries its own animation name so
 * that a test can see it switched off.
 */
function Screen({ label }: { label: string }) {
  const [taps, setTaps] = useState(0);
  const ticker = useTickerEnabled();
  const route = useRoute();
  return (
    <div>
      <button onClick={() => setTaps((n) => n + 1)}>
        {label} taps {taps}
      </button>
      <span data-testid={`ticker-${label}`}>{String(ticker)}</span>
      <span data-testid={`current-${label}`}>{String(route.isCurrent)}</span>
      <Box component="span" data-testid={`spinner-${label}`} sx={{ animationName: 'spin' }} />
    </div>
  );
}

/**
 * Registers the guard for the route it is drawn in. The callback gets whether the route was really
 * popped, and the result: (false, undefined) for a pop held back, (true, 'forced') for one that
 * went through.
 */
function Guarded({ canPop, onPopInvoked }: { canPop: boolean; onPopInvoked?: () => void }) {
  usePopGuard(canPop, onPopInvoked);
  return <p>guarded</p>;
}

const table = {
  '/': () => <Screen label="home" />,
  '/a': () => <Screen label="a" />,
  '/b': () => <Screen label="b" />,
  '/c': () => <Screen label="c" />,
  '/args': (args: unknown) => <p>args {JSON.stringify(args)}</p>,
};

interface Harness {
  key: NavigatorKey;
  nav: NavigatorState;
  names: () => (string | null)[];
  unmount: () => void;
}

/**
 * The props are spread last, so a test can override the defaults here. Browser back handling is
 * off unless asked for, which keeps most stacks from adding entries to the shared window history.
 */
function mount(
  props: {
    observers?: NavigatorObserver[];
    onGenerateRoute?: RouteGenerator;
    initialRoute?: string;
    handleBrowserBack?: boolean;
  } = {},
): Harness {
  const key = createNavigatorKey();
  const { unmount } = render(
    <SnackBarHost>
      <AppNavigator navigatorKey={key} routes={table} handleBrowserBack={false} {...props} />
    </SnackBarHost>,
  );
  // Rendering has bound the key by the time render returns, so the state can be read straight
  // away.
  const nav = key.currentState!;
  // Reads the internal route list through a cast, ordered from the bottom of the stack to the top.
  // A route without a name shows up as null.
  const names = () => (nav as unknown as { routes: Route[] }).routes.map((r) => r.name);
  return { key, nav, names, unmount };
}

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * The callback given to act returns nothing even when the operation returns a promise, so act
 * stays synchronous and has flushed the updates on return. The promise goes back to the caller,
 * still pending if its route is open, and an exception from the operation passes through.
 */
function run<T>(operation: () => T): T {
  let value!: T;
  act(() => {
    value = operation();
  });
  return value;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Each test starts on a plain history entry, whatever the one before left behind.
  window.history.replaceState(null, '');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AppNavigator start', () => {
  it('shows only the initial route and binds the key with its messenger', () => {
    const { key, nav, names, unmount } = mount({ initialRoute: '/a' });
    expect(names()).toEqual(['/a']);
    expect(screen.queryByText(/home taps/)).toBeNull();
    expect(key.currentMessenger).not.toBeNull();
    expect(nav.canPop()).toBe(false);
    // With a single unguarded route maybePop reports false, meaning that nobody handled it, and a
    // plain pop leaves the stack as it is.
    expect(run(() => nav.maybePop())).toBe(false);
    run(() => nav.pop('ignored'));
    expect(names()).toEqual(['/a']);
    // Unmounting must clear the key, or its holder would go on using a navigator that is gone.
    unmount();
    expect(key.currentState).toBeNull();
    expect(key.currentMessenger).toBeNull();
  });

  // The snack bar host wraps the navigator, so the message does not belong to the page that was on
  // top when it was shown. After the pop and the full transition the alert is still there.
  it('reaches the messenger above it through the key; its snack bar outlives the page', () => {
    const { key, nav } = mount();
    run(() => void nav.pushNamed('/a'));
    act(
      () =>
        void key.currentMessenger!.showSnackBar({
          content: 'Account details updated successfully.',
        }),
    );
    run(() => nav.pop(true));
    advance(PAGE_TRANSITION_MS);
    expect(screen.getByRole('alert')).toHaveTextContent('Account details updated successfully.');
  });

  // StrictMode runs effects, their cleanup and the effects again on mount in development. Neither
  // the observer call nor the history entry may be doubled by that, and the navigator must still
  // accept a push afterwards.
  it('announces the initial route once and adds one history entry under StrictMode', () => {
    const didPush = vi.fn();
    const before = window.history.length;
    const key = createNavigatorKey();
    render(
      <StrictMode>
        <AppNavigator navigatorKey={key} routes={table} observers={[{ didPush }]} />
      </StrictMode>,
    );
    expect(didPush).toHaveBeenCalledTimes(1);
    expect(window.history.length).toBe(before + 1);
    run(() => void key.currentState!.pushNamed('/a'));
    expect(screen.getByText('a taps 0')).toBeInTheDocument();
  });

  it('falls back to "/" when the initial name is unknown', () => {
    const { names } = mount({ initialRoute: '/nowhere' });
    expect(names()).toEqual(['/']);
  });
});

describe('route promises', () => {
  // Each row acts on a stack of '/' and '/a'. It gives the value that the promise of '/a' must
  // resolve to and the names left on the stack, bottom first.
  it.each([
    ['popped with a result', (n: NavigatorState) => n.pop('chosen'), 'chosen', ['/']],
    ['popped without a result', (n: NavigatorState) => n.pop(), undefined, ['/']],
    ['replaced', (n: NavigatorState) => void n.pushReplacementNamed('/b'), undefined, ['/', '/b']],
    [
      'replaced with a result for it',
      (n: NavigatorState) => void n.pushReplacementNamed('/b', undefined, { result: 7 }),
      7,
      ['/', '/b'],
    ],
    [
      'removed by push-and-remove-until',
      (n: NavigatorState) => void n.pushNamedAndRemoveUntil('/b', removeAll),
      undefined,
      ['/b'],
    ],
    [
      'removed while covered',
      (n: NavigatorState) => {
        // A nameless page covers '/a', which makes the list '/', '/a', null. Index 1 is therefore
        // the covered route, and removing it leaves '/' and null.
        const top = pageRoute(() => <p>top</p>);
        void n.push(top);
        const below = (n as unknown as { routes: Route[] }).routes[1]!;
        n.removeRoute(below);
      },
      undefined,
      ['/', null],
    ],
  ])('completes when %s', async (_case, operation, expected, stack) => {
    const { nav, names } = mount();
    const result = run(() => nav.pushNamed('/a'));
    run(() => operation(nav));
    // The fake clock has not moved since the operation, so the promise completes without waiting
    // for a transition to end.
    await expect(result).resolves.toBe(expected);
    expect(names()).toEqual(stack);
  });

  // Being active means being on the stack, and being current means being on top of it. A route
  // covered by '/a' is thus active but not current, and it is neither before its push.
  it('keeps the state of a route object through its life', async () => {
    const { nav } = mount();
    const route = pageRoute<string>(() => <p>details</p>, {
      name: '/details',
      arguments: { id: 4 },
    });
    expect(route.isActive).toBe(false);
    const result = run(() => nav.push(route));
    expect(route).toMatchObject({ name: '/details', arguments: { id: 4 }, isActive: true });
    expect(route.isCurrent).toBe(true);
    run(() => void nav.pushNamed('/a'));
    expect(route.isCurrent).toBe(false);
    expect(route.isActive).toBe(true);
    run(() => nav.removeRoute(route));
    expect(route.isActive).toBe(false);
    await expect(result).resolves.toBeUndefined();
    // A route object cannot be used again once it has left the stack. The push reports this by a
    // rejected promise, whereas removeRoute throws directly, so callers have to catch the two
    // differently.
    await expect(run(() => nav.push(route))).rejects.toThrow(/only once/);
    expect(() => run(() => nav.removeRoute(route))).toThrow(/not on this navigator/);
  });
});

describe('replaceRoute', () => {
  // The tracked page lies under '/a' when it is replaced, so the new page takes its position in
  // the middle of the stack. It comes into view after '/a' has been popped.
  it('replaces a route where it stands, under the pages above it, and completes its promise', async () => {
    const didReplace = vi.fn();
    const { nav, names } = mount({ observers: [{ didReplace }] });
    const tracked = pageRoute(() => <Screen label="tracked" />, { name: '/tracked' });
    const closed = run(() => nav.push(tracked));
    run(() => void nav.pushNamed('/a'));
    advance(PAGE_TRANSITION_MS);
    const next = pageRoute(() => <Screen label="next" />, { name: '/next' });
    run(() => void nav.replaceRoute(tracked, next));
    expect(names()).toEqual(['/', '/next', '/a']);
    expect(tracked.isActive).toBe(false);
    await expect(closed).resolves.toBeUndefined();
    // Observers get one replacement with both routes, even though the change happened below the
    // top.
    expect(didReplace).toHaveBeenCalledWith({ newRoute: next, oldRoute: tracked });
    expect(screen.queryByText(/tracked taps/)).toBeNull();
    run(() => nav.pop());
    advance(PAGE_TRANSITION_MS);
    expect(screen.getByText('next taps 0')).toBeInTheDocument();
  });

  // Here the replaced route is the top one. That first call takes it off the stack, so naming it
  // again as the route to replace must reject.
  it('replaces the top route as a replacement push, and refuses a route not on the stack', async () => {
    const { nav, names } = mount();
    const top = pageRoute(() => <Screen label="top" />, { name: '/top' });
    run(() => void nav.push(top));
    run(
      () =>
        void nav.replaceRoute(
          top,
          pageRoute(() => <p>after</p>, { name: '/after' }),
        ),
    );
    expect(names()).toEqual(['/', '/after']);
    await expect(
      run(() =>
        nav.replaceRoute(
          top,
          pageRoute(() => <p>again</p>),
        ),
      ),
    ).rejects.toThrow(/not on this navigator/);
  });
});

describe('named routes', () => {
  it('hands arguments to the table and lets the table win over the generator', () => {
    // Answers two names and returns null for the rest. '/gen' gets a route without settings,
    // '/kept' a route with a name that differs from the one asked for.
    const generate = vi.fn<RouteGenerator>((settings) => {
      if (settings.name === '/gen')
        return pageRoute(() => <p>generated {String(settings.arguments)}</p>);
      if (settings.name === '/kept') return pageRoute(() => <p>kept</p>, { name: '/own' });
      return null;
    });
    const { nav, names } = mount({ onGenerateRoute: generate });
    run(() => void nav.pushNamed('/args', { rideId: 'r1' }));
    expect(screen.getByText('args {"rideId":"r1"}')).toBeInTheDocument();
    // The generator is not consulted for '/args', because the table already has that name.
    expect(generate).not.toHaveBeenCalledWith(expect.objectContaining({ name: '/args' }));
    run(() => void nav.pushNamed('/gen', 'x'));
    expect(screen.getByText('generated x')).toBeInTheDocument();
    // Generated routes keep the settings their generator gave: none, or its own name.
    const top = (nav as unknown as { routes: Route[] }).routes[2]!;
    expect(top.settings).toEqual({ name: null, arguments: undefined });
    run(() => void nav.pushNamed('/kept'));
    expect(names()).toEqual(['/', '/args', null, '/own']);
  });

  it.each([
    ['pushNamed', (n: NavigatorState) => n.pushNamed('/missing')],
    ['pushReplacementNamed', (n: NavigatorState) => n.pushReplacementNamed('/missing')],
    [
      'pushNamedAndRemoveUntil',
      (n: NavigatorState) => n.pushNamedAndRemoveUntil('/missing', removeAll),
    ],
  ])('%s with an unknown name rejects and opens nothing', async (_op, operation) => {
    // No generator is mounted, so '/missing' cannot be found anywhere. With '/a' on the stack, the
    // replacing and removing variants would have something to lose if they changed the stack
    // before looking up the name.
    const observer = { didPush: vi.fn(), didReplace: vi.fn(), didRemove: vi.fn() };
    const { nav, names } = mount({ observers: [observer] });
    run(() => void nav.pushNamed('/a'));
    // Forgets the pushes of '/' and '/a', so that a later call can come from the failing operation
    // alone.
    observer.didPush.mockClear();
    const result = run(() => operation(nav));
    await expect(result).rejects.toBeInstanceOf(RouteNotFoundError);
    await expect(result).rejects.toMatchObject({
      name: 'RouteNotFoundError',
      routeName: '/missing',
    });
    expect(names()).toEqual(['/', '/a']);
    expect(observer.didPush).not.toHaveBeenCalled();
    expect(observer.didReplace).not.toHaveBeenCalled();
    expect(observer.didRemove).not.toHaveBeenCalled();
  });
});

describe('stack operations', () => {
  it('pushNamedAndRemoveUntil keeps the routes from the accepted one upwards', () => {
    const { nav, names } = mount();
    run(() => void nav.pushNamed('/a'));
    run(() => void nav.pushNamed('/b'));
    // The search runs down from the old top: '/b' is dropped, '/a' is accepted and stays with what
    // lies beneath it, and '/c' goes on top.
    run(() => void nav.pushNamedAndRemoveUntil('/c', withName('/a')));
    expect(names()).toEqual(['/', '/a', '/c']);
    // The predicate removeAll accepts no route, so the whole old stack goes and the new page is
    // the only one left.
    run(() => void nav.pushNamedAndRemoveUntil('/b', removeAll));
    expect(names()).toEqual(['/b']);
    expect(nav.canPop()).toBe(false);
  });

  it('popUntil pops down to the accepted route and never past the first', async () => {
    const { nav, names } = mount();
    const popped = [
      run(() => nav.pushNamed('/a')),
      run(() => nav.pushNamed('/b')),
      run(() => nav.pushNamed('/c')),
    ];
    run(() => nav.popUntil(withName('/a')));
    expect(names()).toEqual(['/', '/a']);
    await expect(popped[2]).resolves.toBeUndefined();
    // A predicate that accepts nothing would empty the stack, but popping stops at the first
    // route, so the navigator still has a page to show.
    run(() => nav.popUntil(() => false));
    expect(names()).toEqual(['/']);
    await expect(popped[0]).resolves.toBeUndefined();
  });

  it('maybePop respects a pop guard, also on the only route', () => {
    const onPopInvoked = vi.fn();
    const { nav, names } = mount();
    run(
      () => void nav.push(pageRoute(() => <Guarded canPop={false} onPopInvoked={onPopInvoked} />)),
    );
    // True means that the request was handled, not that a page closed: the guard held the page and
    // its callback heard false. A plain pop does not ask the guard, but still tells it about the
    // pop and the result.
    expect(run(() => nav.maybePop())).toBe(true);
    expect(names()).toEqual(['/', null]);
    expect(onPopInvoked).toHaveBeenCalledWith(false, undefined);
    run(() => nav.pop('forced'));
    expect(names()).toEqual(['/']);
    expect(onPopInvoked).toHaveBeenLastCalledWith(true, 'forced');

    run(() => void nav.pushReplacement(pageRoute(() => <Guarded canPop={false} />)));
    advance(PAGE_TRANSITION_MS);
    // An unguarded only route gives false here. The guard turns that into true, so a caller such
    // as the browser back handling does not take the request as unhandled.
    expect(run(() => nav.maybePop())).toBe(true);
    expect(screen.getByText('guarded')).toBeInTheDocument();
  });

  // The clock is not advanced after the replacement, so the old page must be gone and the new one
  // visible right away.
  it('replaces without a transition when asked for zero duration', () => {
    const { nav } = mount();
    run(
      () =>
        void nav.pushReplacement(
          pageRoute(() => <p>map</p>),
          undefined,
          { transitionDurationMs: 0 },
        ),
    );
    expect(screen.queryByText(/home taps/)).toBeNull();
    expect(screen.getByText('map')).toBeVisible();
  });

  it('tells observers of every change, the initial route first', () => {
    const events: string[] = [];
    // Tells a route without a name ("unnamed") from no route at all ("none"), since both would
    // otherwise read as null.
    const label = (r: Route | null) => (r ? (r.name ?? 'unnamed') : 'none');
    const observer: NavigatorObserver = {
      didPush: (r, p) => events.push(`push ${label(r)} over ${label(p)}`),
      didPop: (r, p) => events.push(`pop ${label(r)} to ${label(p)}`),
      didReplace: ({ newRoute, oldRoute }) =>
        events.push(`replace ${label(oldRoute)} by ${label(newRoute)}`),
      didRemove: (r, p) => events.push(`remove ${label(r)} above ${label(p)}`),
    };
    const { nav } = mount({ observers: [observer] });
    run(() => void nav.pushNamed('/a'));
    run(() => void nav.pushReplacementNamed('/b'));
    run(() => nav.pop());
    run(() => void nav.pushNamed('/a'));
    run(() => void nav.pushNamedAndRemoveUntil('/c', removeAll));
    const dialog = dialogRoute(() => <p>hi</p>);
    run(() => void nav.push(dialog));
    run(() => nav.removeRoute(dialog));
    // The second argument is the route beneath the one concerned. In the removing push, '/c' is
    // announced first, over '/a', and then the old routes are reported from the top down: '/a'
    // above '/', then '/' above none.
    expect(events).toEqual([
      'push / over none',
      'push /a over /',
      'replace /a by /b',
      'pop /b to /',
      'push /a over /',
      'push /c over /a',
      'remove /a above /',
      'remove / above none',
      'push unnamed over /c',
      'remove unnamed above /c',
    ]);
  });
});

describe('drawing', () => {
  it('keeps a covered page mounted with its state and turns its ticker off', () => {
    const { nav } = mount();
    fireEvent.click(screen.getByText('home taps 0'));
    fireEvent.click(screen.getByText('home taps 1'));
    expect(screen.getByTestId('current-home')).toHaveTextContent('true');

    run(() => void nav.pushNamed('/a'));
    expect(screen.getByTestId('current-home')).toHaveTextContent('false');
    // Still visible and ticking while the new page comes in.
    expect(screen.getByTestId('ticker-home')).toHaveTextContent('true');
    // The page below rests once the transition is over and the new page covers it completely.
    // Stopping it earlier would freeze it while the user can still see it.
    advance(PAGE_TRANSITION_MS);
    expect(screen.getByTestId('ticker-home')).toHaveTextContent('false');
    expect(screen.getByText('home taps 2')).not.toBeVisible();
    // Its spinners and pulses rest too: a hidden page's animations would still be stepped.
    expect(getComputedStyle(screen.getByText('home taps 2')).animationPlayState).toBe('paused');
    expect(getComputedStyle(screen.getByText('a taps 0')).animationPlayState).not.toBe('paused');
    // Even paused, they would make the browser draw an empty frame after each one on top.
    const spinner = (label: string) => getComputedStyle(screen.getByTestId(`spinner-${label}`));
    expect([spinner('home').animationName, spinner('a').animationName]).toEqual(['none', 'spin']);
    expect(screen.getByTestId('ticker-a')).toHaveTextContent('true');

    // On a pop the page below wakes at once with its two taps kept, because it is uncovered from
    // the first frame. The leaving page stays mounted until its transition has ended.
    run(() => nav.pop());
    expect(screen.getByTestId('ticker-home')).toHaveTextContent('true');
    expect(screen.getByTestId('current-home')).toHaveTextContent('true');
    expect(screen.getByText('home taps 2')).toBeVisible();
    expect(getComputedStyle(screen.getByText('home taps 2')).animationPlayState).not.toBe('paused');
    expect(spinner('home').animationName).toBe('spin');
    expect(screen.getByText('a taps 0')).toBeInTheDocument();
    advance(PAGE_TRANSITION_MS);
    expect(screen.queryByText('a taps 0')).toBeNull();
  });

  it('leaves the page below a dialog visible and ticking but out of reach', () => {
    const { nav } = mount();
    run(() => void nav.push(dialogRoute(() => <p>question</p>)));
    advance(PAGE_TRANSITION_MS);
    expect(screen.getByTestId('ticker-home')).toHaveTextContent('true');
    expect(screen.getByTestId('current-home')).toHaveTextContent('false');
    expect(screen.getByText('home taps 0')).toBeVisible();
    // Queries by role skip elements that are hidden from assistive technology, while queries by
    // text do not. The button is thus still drawn below the dialog, but cannot be reached by role.
    expect(screen.queryByRole('button', { name: /home taps/ })).toBeNull();
  });

  it('draws a page pushed over a dialog above it', () => {
    const { nav } = mount();
    run(() => void nav.push(dialogRoute(() => <p>question</p>)));
    run(() => void nav.pushNamed('/a'));
    const question = screen.getByText('question');
    const page = screen.getByText('a taps 0');
    // No painting happens in jsdom, so document order stands for drawing order. The bit is set
    // when the page comes after the dialog's text in the document.
    expect(question.compareDocumentPosition(page) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

/** A page that logs when it is built and when its effects start and stop. */
function LoggedPage({ log }: { log: string[] }) {
  // The initializer runs when a component instance is first rendered, so a second 'built' in the
  // log would mean that the page had been thrown away and built again.
  useState(() => log.push('built'));
  useEffect(() => {
    log.push('started');
    return () => void log.push('stopped');
  }, [log]);
  return <p>prepared page</p>;
}

describe('a prepared page', () => {
  // Preparing renders the page ahead of time without putting it on the stack: it is hidden, its
  // effects have not run and the route is not active. Pushing the same route object then starts
  // that build, so the log gains 'started' but no second 'built'.
  it('is built hidden and unstarted, and its own push shows that build', () => {
    const log: string[] = [];
    const pushed: (string | null)[] = [];
    const { nav, names } = mount({
      observers: [{ didReplace: (c) => pushed.push(c.newRoute.name) }],
    });
    const route = pageRoute(() => <LoggedPage log={log} />, { transitionDurationMs: 0 });
    run(() => nav.prepare(route));
    expect(log).toEqual(['built']);
    expect(screen.getByText('prepared page')).not.toBeVisible();
    expect(screen.getByText(/home taps/)).toBeVisible();
    expect(names()).toEqual(['/']);
    expect(route.isActive).toBe(false);

    run(() => void nav.pushReplacement(route, undefined, { transitionDurationMs: 0 }));
    expect(log).toEqual(['built', 'started']);
    expect(screen.getByText('prepared page')).toBeVisible();
    expect(screen.queryByText(/home taps/)).toBeNull();
    expect(names()).toEqual([null]);
    // The observer hears of one replacement, by a route whose name is null.
    expect(pushed).toEqual([null]);
  });

  it.each<[string, (nav: NavigatorState) => unknown]>([
    ['a push of another page', (nav) => nav.pushNamed('/a')],
    ['a replacement by another page', (nav) => nav.pushReplacementNamed('/a')],
    ['a pop', (nav) => nav.pop()],
  ])('is dropped unstarted by %s', (_case, change) => {
    const log: string[] = [];
    const { nav } = mount();
    // Gives the pop case a page to close, as a pop on the only route would change nothing.
    run(() => void nav.pushNamed('/b'));
    advance(PAGE_TRANSITION_MS);
    const route = pageRoute(() => <LoggedPage log={log} />);
    run(() => nav.prepare(route));
    run(() => void change(nav));
    advance(PAGE_TRANSITION_MS);
    expect(screen.queryByText('prepared page')).toBeNull();
    // With neither 'started' nor 'stopped' in the log, the effects of the dropped page never ran,
    // so it had nothing to clean up.
    expect(log).toEqual(['built']);
    expect(route.isActive).toBe(false);
  });

  it('refuses a route that is already on the stack', () => {
    const { nav } = mount();
    const route = pageRoute(() => <p>pushed</p>);
    run(() => void nav.push(route));
    expect(() => nav.prepare(route)).toThrow(/never pushed/);
  });
});

describe('browser back', () => {
  it('keeps one extra history entry and turns back into maybe-pop', async () => {
    // A history move does not happen within the call itself. The clock has to advance, inside act,
    // for the event to arrive and the resulting stack change to be rendered.
    const travel = async (go: () => void) => {
      go();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(10);
      });
    };
    const before = window.history.length;
    const { nav, names } = mount({ handleBrowserBack: true });
    expect(window.history.length).toBe(before + 1);
    // The extra entry carries a mark in its state, which tells it from the entry the page was
    // opened on.
    expect(window.history.state).toMatchObject({ [HISTORY_GUARD_KEY]: true });
    run(() => void nav.pushNamed('/a'));
    // Spying starts after the navigator has added its own entry, so the counts below cover later
    // additions alone. The real pushState still runs.
    const pushState = vi.spyOn(window.history, 'pushState');

    // Back consumes the extra entry and pops '/a'. The navigator then puts the entry back, which
    // is the one pushState call, so that the next back reaches it too.
    await travel(() => window.history.back());
    expect(names()).toEqual(['/']);
    expect(pushState).toHaveBeenCalledTimes(1);

    // On the only page nothing handles back: the entry is not put back, so the browser may leave.
    await travel(() => window.history.back());
    expect(names()).toEqual(['/']);
    expect(pushState).toHaveBeenCalledTimes(1);

    // Forward onto our entry again pops nothing and arms the navigator without a new entry.
    await travel(() => window.history.forward());
    // Going forward has already landed on the marked entry, so this push needs no new one and the
    // count stays at 1. The back that follows pops '/a' as usual.
    run(() => void nav.pushNamed('/a'));
    expect(pushState).toHaveBeenCalledTimes(1);
    await travel(() => window.history.back());
    expect(names()).toEqual(['/']);
  });

  it('arms again when the stack grows after an unhandled back', async () => {
    const { nav, names } = mount({ handleBrowserBack: true });
    const pushState = vi.spyOn(window.history, 'pushState');
    // With a single page this back goes unhandled and uses up the extra entry, so no entry stands
    // in front of the next back.
    window.history.back();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(pushState).not.toHaveBeenCalled();
    run(() => void nav.pushNamed('/b'));
    // Unlike after a forward move, the marked entry is not the current one here. The push must add
    // it again, or the next back would leave the app instead of closing '/b'.
    expect(pushState).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['/', '/b']);
  });
});
