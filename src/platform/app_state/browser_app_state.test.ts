/*
 * Drives the browser lifecycle, motion settings and frame scheduler with hand-made window objects,
 * so a test decides when the page hides, a media query flips, the root font size changes or a
 * frame is drawn. The helpers hold mutable state that the code under test reads back through its
 * window: a test changes the state first, then fires the event or callback that makes the code
 * look again. Lifecycle and scheduler tests swap in fake timers before building anything. The
 * motion tests put their probe into the global `document`, so they need a test environment with a
 * DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '.';
import { isResumedOrUnknown } from '.';
import type { MotionWindow } from './browser_app_state';
import {
  REDUCE_MOTION_QUERY,
  createBrowserFrameScheduler,
  createBrowserMotionSettings,
} from './browser_app_state';
import { createBrowserLifecycle, type LifecycleWindow } from './browser_lifecycle';
import { lifecyclePath } from './lifecycle_state';

/** A page whose visibility and focus the test moves, firing the events a browser fires. */
function fakePage(start: { visible?: boolean; focused?: boolean } = {}) {
  const page = { visible: start.visible ?? true, focused: start.focused ?? true };
  // `visibilityState` has to be a getter: the lifecycle reads it again on each update, and a plain
  // value would stay as it was at the start.
  const doc = Object.defineProperties(new EventTarget(), {
    visibilityState: { get: () => (page.visible ? 'visible' : 'hidden') },
    hasFocus: { value: () => page.focused },
  }) as EventTarget & LifecycleWindow['document'];
  // Assigning onto a real EventTarget keeps its listener methods, which sit on the prototype and
  // would be lost if it were copied into a plain object.
  const win: LifecycleWindow & EventTarget = Object.assign(new EventTarget(), { document: doc });
  const fire = (target: EventTarget, type: string) => target.dispatchEvent(new Event(type));
  return {
    win,
    // Each flag changes before its event is fired, because dispatch calls the listeners
    // synchronously and they read the page at once. Focus goes before visibility.
    hide() {
      page.focused = false;
      fire(win, 'blur');
      page.visible = false;
      fire(doc, 'visibilitychange');
    },
    // The reverse of `hide`: visibility returns first, then focus.
    show() {
      page.visible = true;
      fire(doc, 'visibilitychange');
      page.focused = true;
      fire(win, 'focus');
    },
    /** Focus leaves the window; into one of its own frames, the page keeps it. */
    blur(intoOwnFrame = false) {
      page.focused = intoOwnFrame;
      fire(win, 'blur');
    },
    focus() {
      page.focused = true;
      fire(win, 'focus');
    },
    // Neither page event touches `visible` or `focused`, so a lifecycle change after one of them
    // comes from the event itself.
    pageHide: () => fire(win, 'pagehide'),
    pageShow: () => fire(win, 'pageshow'),
  };
}

describe('lifecycle steps', () => {
  // Each path leaves out the starting state and ends with the target, so equal states give an
  // empty path. An unknown start (null) passes through the same states on the way to paused as a
  // resumed one would, and detached goes straight back to resumed.
  it.each<[AppLifecycleState | null, AppLifecycleState, AppLifecycleState[]]>([
    [null, 'resumed', ['resumed']],
    [null, 'paused', ['inactive', 'hidden', 'paused']],
    ['resumed', 'inactive', ['inactive']],
    ['resumed', 'detached', ['inactive', 'hidden', 'paused', 'detached']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['detached', 'resumed', ['resumed']],
    ['inactive', 'inactive', []],
  ])('from %s to %s passes %j', (from, to, path) => {
    expect(lifecyclePath(from, to)).toEqual(path);
  });

  // Null counts as resumed, so code that asks before a state is known behaves as in the
  // foreground. Inactive already counts as not resumed.
  it.each<[AppLifecycleState | null, boolean]>([
    [null, true],
    ['resumed', true],
    ['inactive', false],
    ['hidden', false],
    ['paused', false],
    ['detached', false],
  ])('isResumedOrUnknown(%s) is %s', (state, expected) => {
    expect(isResumedOrUnknown(state)).toBe(expected);
  });
});

describe('browser lifecycle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The constructor takes its first state directly from the page, so a hidden page starts as
  // paused without passing through inactive and hidden.
  it.each([
    [{ visible: true, focused: true }, 'resumed'],
    [{ visible: true, focused: false }, 'resumed'],
    [{ visible: false, focused: false }, 'paused'],
  ])('starts from the page as it is: %o gives %s', (start, state) => {
    const page = fakePage(start);
    const lifecycle = createBrowserLifecycle(page.win);
    // The pageshow that ends the first load changes nothing.
    page.pageShow();
    expect(lifecycle.state).toBe(state);
  });

  // The lifecycle moves on `visibilitychange` alone: one event leads from resumed to paused, and
  // observers still hear the two states in between. The states are checked without any waiting, so
  // the notifications must be synchronous.
  it('walks through every state when the page is hidden and shown again', () => {
    const page = fakePage();
    const lifecycle = createBrowserLifecycle(page.win);
    const seen: AppLifecycleState[] = [];
    lifecycle.addObserver((state) => seen.push(state));

    page.hide();
    expect(lifecycle.state).toBe('paused');
    page.show();

    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    expect(lifecycle.state).toBe('resumed');
  });

  it('stays resumed while a visible window loses and regains focus', () => {
    const page = fakePage();
    const lifecycle = createBrowserLifecycle(page.win);
    const seen: AppLifecycleState[] = [];
    lifecycle.addObserver((state) => seen.push(state));

    page.blur();
    // A state change put off by a timer after the blur would show up here.
    vi.runAllTimers();
    expect(lifecycle.state).toBe('resumed');
    page.focus();
    expect(seen).toEqual([]);
  });

  it('is detached when the page goes away and back from the page cache in one step', () => {
    const page = fakePage();
    const lifecycle = createBrowserLifecycle(page.win);
    const seen: AppLifecycleState[] = [];
    lifecycle.addObserver((state) => seen.push(state));

    page.hide();
    page.pageHide();
    expect(lifecycle.state).toBe('detached');
    // Empties the array in place, since the observer keeps pushing into this same one. From here
    // on only the return is recorded.
    seen.length = 0;
    // The `visibilitychange` fired here changes nothing: the page still counts as unloaded, so the
    // target stays detached. Only `pageShow` clears that flag, which is why one step is heard
    // instead of hidden, inactive and resumed.
    page.show();
    page.pageShow();
    expect(seen).toEqual(['resumed']);
  });

  it('tells a removed observer nothing more, and stops listening once disposed', () => {
    const page = fakePage({ visible: false });
    const lifecycle = createBrowserLifecycle(page.win);
    const kept = vi.fn();
    const removed = vi.fn();
    lifecycle.addObserver(kept);
    const unsubscribe = lifecycle.addObserver(removed);
    unsubscribe();
    // Calling it a second time must do no harm, and must leave `kept` subscribed.
    unsubscribe();
    page.show();
    expect(kept).toHaveBeenLastCalledWith('resumed');
    expect(removed).not.toHaveBeenCalled();
    // Three calls by now: hidden, inactive and resumed. The count is stored so that the check
    // after `dispose` sees any further one.
    const heard = kept.mock.calls.length;

    // Disposing removes the page listeners but keeps the last state, so hiding the page afterwards
    // leaves it at resumed.
    lifecycle.dispose();
    page.hide();
    expect(lifecycle.state).toBe('resumed');
    expect(kept).toHaveBeenCalledTimes(heard);
  });
});

/** A media query whose value the test flips; `legacy` has only addListener/removeListener. */
function fakeQuery(legacy = false) {
  const listeners = new Set<(event: Event) => void>();
  // Only one pair of listener methods exists on the object, so the settings must detect which pair
  // is there and use the same one to unsubscribe.
  const query = {
    matches: false,
    ...(legacy
      ? {
          addListener: (listener: (event: Event) => void) => listeners.add(listener),
          removeListener: (listener: (event: Event) => void) => listeners.delete(listener),
        }
      : {
          addEventListener: (_type: 'change', listener: (event: Event) => void) =>
            listeners.add(listener),
          removeEventListener: (_type: 'change', listener: (event: Event) => void) =>
            listeners.delete(listener),
        }),
  };
  return {
    query,
    listeners,
    flip(matches: boolean) {
      // The value changes before the listeners run, because the settings read `matches` from the
      // query and ignore the event.
      query.matches = matches;
      listeners.forEach((listener) => listener(new Event('change')));
    },
  };
}

/**
 * Builds a window without a `ResizeObserver`, so a test that wants the probe adds one itself.
 * Changing the returned `style` changes what the next `getComputedStyle` call reports, whichever
 * element is asked about.
 */
function motionWindow(options: { query?: ReturnType<typeof fakeQuery>; fontSize?: string }) {
  const style = { fontSize: options.fontSize ?? '16px' };
  const queries: string[] = [];
  const win: MotionWindow & EventTarget = Object.assign(new EventTarget(), {
    document,
    matchMedia: (text: string) => {
      queries.push(text);
      return (options.query ?? fakeQuery()).query;
    },
    getComputedStyle: () => style,
  });
  return { win, style, queries };
}

describe('browser motion settings', () => {
  it.each([false, true])('reads and follows reduce-motion (legacy listeners: %s)', (legacy) => {
    const media = fakeQuery(legacy);
    const { win, queries } = motionWindow({ query: media });
    const motion = createBrowserMotionSettings(win);
    // The query is made once, in the constructor, and the same object answers from then on.
    expect(queries).toEqual([REDUCE_MOTION_QUERY]);
    expect(motion.reduceMotion()).toBe(false);

    // Read at the moment of use, even with nobody listening.
    media.query.matches = true;
    expect(motion.reduceMotion()).toBe(true);

    const heard: boolean[] = [];
    const stop = motion.onChange((value) => heard.push(value));
    media.flip(false);
    expect(heard).toEqual([false]);
    // Removing the last listener also takes the single `change` handler off the media query;
    // otherwise the query would keep the settings object referenced.
    stop();
    expect(media.listeners.size).toBe(0);
    media.flip(true);
    expect(heard).toEqual([false]);
  });

  // Without `matchMedia` the settings hold a null query, and `reduceMotion` falls back to false
  // instead of throwing.
  it('counts no reduce-motion where media queries are missing', () => {
    const { win } = motionWindow({});
    expect(
      createBrowserMotionSettings(Object.assign(win, { matchMedia: undefined })).reduceMotion(),
    ).toBe(false);
  });

  // The scale is the parsed size divided by 16: 20px gives 20 / 16 = 1.25. A size that parses to
  // no number, such as `normal`, gives 1.
  it.each([
    ['16px', 1],
    ['20px', 1.25],
    ['24px', 1.5],
    ['', 1],
    ['normal', 1],
  ])('reads the text scale from a root font size of %j as %s', (fontSize, scale) => {
    const { win } = motionWindow({ fontSize });
    expect(createBrowserMotionSettings(win).textScale()).toBe(scale);
  });

  it('tells text-scale listeners of a new root font size, once per change', () => {
    const { win, style } = motionWindow({});
    const motion = createBrowserMotionSettings(win);
    const heard: number[] = [];
    const stop = motion.onTextScaleChange((scale) => heard.push(scale));

    // The size is still 16px here, so the scale equals the reading taken on subscribing and nobody
    // is told.
    win.dispatchEvent(new Event('resize'));
    style.fontSize = '21px';
    win.dispatchEvent(new Event('resize'));
    // The first resize after the change reports 21 / 16 = 1.3125 and remembers it, so this second
    // one stays silent.
    win.dispatchEvent(new Event('resize'));
    expect(heard).toEqual([1.3125]);

    stop();
    style.fontSize = '16px';
    win.dispatchEvent(new Event('resize'));
    expect(heard).toEqual([1.3125]);
  });

  it('watches the font size with a hidden probe while someone listens', () => {
    const observed: Element[] = [];
    // Keeps the callback the settings hand to the observer, so the test can play the part of the
    // browser noticing a resized probe.
    let resized: (() => void) | null = null;
    class Observer {
      constructor(callback: () => void) {
        resized = callback;
      }
      observe(target: Element) {
        observed.push(target);
      }
      disconnect() {
        observed.length = 0;
      }
    }
    const { win, style } = motionWindow({});
    const motion = createBrowserMotionSettings(Object.assign(win, { ResizeObserver: Observer }));
    const heard: number[] = [];
    const stop = motion.onTextScaleChange((scale) => heard.push(scale));
    // Taken now because `disconnect` empties `observed`, and the probe is needed again after
    // `stop`.
    const probe = observed[0];
    expect(probe?.isConnected).toBe(true);
    expect(probe?.getAttribute('aria-hidden')).toBe('true');

    style.fontSize = '32px';
    // The cast is needed because TypeScript does not see the assignment inside the constructor and
    // would treat `resized` as null here. The callback reads 32 / 16 = 2.
    (resized as (() => void) | null)?.();
    expect(heard).toEqual([2]);
    stop();
    expect(probe?.isConnected).toBe(false);
  });

  it('answers the last reading while the probe watches, without asking the page for its style', () => {
    class Observer {
      constructor(readonly callback: () => void) {}
      observe() {}
      disconnect() {}
    }
    let resized: (() => void) | undefined;
    const { win, style } = motionWindow({ fontSize: '20px' });
    const readStyle = vi.fn(() => style);
    const motion = createBrowserMotionSettings(
      Object.assign(win, {
        getComputedStyle: readStyle,
        ResizeObserver: class extends Observer {
          constructor(callback: () => void) {
            super(callback);
            resized = callback;
          }
        },
      }),
    );
    const stop = motion.onTextScaleChange(() => undefined);
    // Subscribing took one reading of its own; clearing it leaves only calls made by `textScale`.
    readStyle.mockClear();
    expect([motion.textScale(), motion.textScale()]).toEqual([1.25, 1.25]);
    expect(readStyle).not.toHaveBeenCalled();
    style.fontSize = '24px';
    // A changed style alone would leave the stored 1.25 in place. The observer callback reads
    // again and stores 24 / 16 = 1.5.
    resized?.();
    expect(motion.textScale()).toBe(1.5);
    stop();
    // Nobody watches: every answer is read afresh.
    style.fontSize = '16px';
    expect(motion.textScale()).toBe(1);
  });

  it('has no assistive-navigation signal on the web', () => {
    expect(createBrowserMotionSettings(motionWindow({}).win).accessibleNavigation()).toBe(false);
  });
});

describe('browser frame scheduler', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function animationFrames() {
    const waiting: (() => void)[] = [];
    return {
      win: {
        // `push` returns the new length, which serves as the numeric handle
        // `requestAnimationFrame` has to return.
        requestAnimationFrame: (callback: () => void) => waiting.push(callback),
      },
      get requested() {
        return waiting.length;
      },
      /** The browser draws a frame: animation-frame callbacks run, then it paints. */
      draw() {
        // `splice(0)` empties the list before any callback runs, so a frame requested during a
        // draw waits for the next `draw`.
        waiting.splice(0).forEach((callback) => callback());
      },
    };
  }

  it('runs callbacks after the frame is painted, all of them in one frame, in order', () => {
    const frames = animationFrames();
    const scheduler = createBrowserFrameScheduler(frames.win);
    const ran: string[] = [];
    scheduler.afterNextFrame(() => ran.push('a'));
    scheduler.afterNextFrame(() => ran.push('b'));
    expect(frames.requested).toBe(1);

    // With animation frames available there is no fallback timer, so time alone runs nothing.
    vi.advanceTimersByTime(1_000);
    expect(ran).toEqual([]);
    frames.draw();
    expect(ran).toEqual([]);
    // Drawing only sets a zero-delay timer; the callbacks run once that timer fires.
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['a', 'b']);
  });

  it('leaves cancelled callbacks out and puts ones added while running in the next frame', () => {
    const frames = animationFrames();
    const scheduler = createBrowserFrameScheduler(frames.win);
    const ran: string[] = [];
    const cancel = scheduler.afterNextFrame(() => ran.push('cancelled'));
    scheduler.afterNextFrame(() => {
      ran.push('first');
      scheduler.afterNextFrame(() => ran.push('later'));
    });
    cancel();
    frames.draw();
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['first']);
    // The callback added during the run needed a request of its own, as the first one was used up
    // by `draw`.
    expect(frames.requested).toBe(1);
    frames.draw();
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['first', 'later']);
  });

  it('completes endOfFrame, and falls back to a timer without animation frames', async () => {
    const scheduler = createBrowserFrameScheduler({});
    let done = false;
    void scheduler.endOfFrame().then(() => {
      done = true;
    });
    // The fallback delay is 16 ms: nothing at 15, done one later. The async form also lets promise
    // callbacks run, without which `done` could not change.
    await vi.advanceTimersByTimeAsync(15);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
