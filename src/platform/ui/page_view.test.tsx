/*
 * Checks the paged view at two levels: the controller alone, attached by hand, and the rendered
 * component, whose drawn cards, inline track transform and callback order are read from the DOM.
 * Fake timers drive both levels, so a test starts a move, advances the clock and only then awaits
 * the move's promise. Timed moves are checked in both forms: stepped every 16 ms, or handed to a
 * player as one CSS transition while the controller works out its position from the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Profiler } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { EASE_OUT_CUBIC, LINEAR } from '../../widgets/rider_motion';
import { PAGE_FLING_VELOCITY, PAGE_SETTLE_MS, PageController, PageView } from './page_view';

// jsdom has no PointerEvent; without one the events carry no coordinates.
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  readonly pointerType: string;
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    this.pointerId = init.pointerId ?? 0;
    // The 'mouse' default matters: for a mouse, the view starts a drag only when button 0 is
    // pressed.
    this.pointerType = init.pointerType ?? 'mouse';
  }
}

beforeEach(() => {
  // The fake clock replaces Date as well as setTimeout. The controller reads elapsed time from
  // Date.now, so both must advance together.
  vi.useFakeTimers();
  vi.stubGlobal('PointerEvent', window.PointerEvent ?? TestPointerEvent);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Does by hand what a mounted view does. Without `attach` a timed move would jump at once, and the
 * page count of 0 would clamp every target to page 0. No player is registered, so moves are
 * stepped even along a curve with a CSS form.
 */
function attached(pageCount = 5, initialPage = 0): PageController {
  const controller = new PageController({ initialPage, viewportFraction: 0.92 });
  controller.attach(pageCount);
  return controller;
}

describe('PageController', () => {
  it('reports no page until a view is attached, and then its position', () => {
    const controller = new PageController({ initialPage: 2 });
    expect(controller.page).toBeNull();
    expect(controller.hasClients).toBe(false);
    controller.attach(5);
    expect(controller.page).toBe(2);
    controller.detach();
    expect(controller.page).toBeNull();
  });

  it('moves along the curve over the given time and tells listeners of every step', async () => {
    const controller = attached();
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.page!));
    const done = controller.animateToPage(2, 400, LINEAR);
    // 208 ms is 13 steps of 16 ms, so the position is 208 / 400 of the way from 0 to 2, which is
    // 1.04.
    vi.advanceTimersByTime(208);
    expect(controller.page).toBeCloseTo(1.04, 6);
    vi.advanceTimersByTime(200);
    await done;
    expect(controller.page).toBe(2);
    // The whole move takes 25 steps (400 / 16), and the sorted copy shows that no step went
    // backwards.
    expect(seen.length).toBeGreaterThan(20);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a slow release short of half-way', 1.3, 0, 1],
    ['a slow release past half-way', 1.6, 0, 2],
    ['a forward fling short of half-way', 1.2, PAGE_FLING_VELOCITY * 2, 2],
    ['a backward fling', 1.8, -PAGE_FLING_VELOCITY * 2, 1],
  ])('settles %s from %s on page %i', async (_case, from, velocity, expected) => {
    const controller = attached();
    controller.dragTo(from);
    const done = controller.settle(velocity);
    // Steps fall on multiples of 16 ms, so a 300 ms settle ends at the 19th step, at 304 ms. The
    // extra 16 ms lets that step run; without it the awaited promise would stay pending.
    vi.advanceTimersByTime(PAGE_SETTLE_MS + 16);
    await done;
    expect(controller.page).toBe(expected);
  });

  it('keeps the position between the first and the last page', () => {
    const controller = attached(5, 0);
    // A drag past the edge clamps to 0, and a jump to 9 clamps to 4, the last of five pages.
    controller.dragTo(-0.7);
    expect(controller.page).toBe(0);
    controller.jumpToPage(9);
    expect(controller.page).toBe(4);
    // The target 5 is clamped to 4, where the pages already stand, so the timed move runs its
    // course without changing the position.
    void controller.nextPage(300, EASE_OUT_CUBIC);
    vi.advanceTimersByTime(400);
    expect(controller.page).toBe(4);
  });

  it('a swipe stops a running move, whose promise then completes', async () => {
    const controller = attached();
    const move = controller.animateToPage(3, 480, EASE_OUT_CUBIC);
    vi.advanceTimersByTime(64);
    controller.dragTo(0.4);
    // `dragTo` clears the step timer and resolves the move's promise, so this await ends although
    // page 3 was not reached.
    await move;
    vi.advanceTimersByTime(1_000);
    expect(controller.page).toBe(0.4);
  });

  // Each change is [milliseconds after the start, new nearest page]. A linear 420 ms move from 0
  // to 1 passes 0.5 at 210 ms; one from 2 to 0 passes 1.5 at 105 ms and 0.5 at 315 ms.
  it.each([
    ['one page on', 0, 1, [[210, 1]]],
    [
      'back over two pages',
      2,
      0,
      [
        [105, 1],
        [315, 0],
      ],
    ],
  ])(
    'a move played by a view (%s) is heard at each new nearest page and at its end',
    async (_case, from, to, changes) => {
      const controller = attached(3, from);
      const played: (string | null)[] = [];
      // Registering a player makes the controller hand over moves whose curve has a CSS form. The
      // player hears the move at its start and null at its end.
      controller.playMoves((move) =>
        played.push(move && `${move.from}->${move.to} ${move.easing}`),
      );
      const heard: [number, number][] = [];
      const startedAt = Date.now();
      controller.addListener(() => heard.push([Date.now() - startedAt, controller.currentPage]));
      const done = controller.animateToPage(to, 420, LINEAR);
      expect(played).toEqual([`${from}->${to} ${LINEAR.css}`]);
      // No timer has to fire for this reading: during a played move, `page` is computed from the
      // clock and the curve.
      vi.advanceTimersByTime(105);
      expect(controller.page).toBeCloseTo(from + (to - from) / 4, 6);
      vi.advanceTimersByTime(315);
      await done;
      expect(played).toEqual([`${from}->${to} ${LINEAR.css}`, null]);
      // At the start (the view draws the whole way), at each new nearest page, at the end.
      const expected = [[0, from], ...changes, [420, to]];
      expect(heard.map(([, page]) => page)).toEqual(expected.map(([, page]) => page));
      // The controller tells listeners up to a millisecond after the half-way point, because at
      // exactly 1.5 Math.round still gives 2 on the way back to page 1.
      heard.forEach(([atMs], index) => {
        expect(atMs - expected[index]![0]!).toBeGreaterThanOrEqual(0);
        expect(atMs - expected[index]![0]!).toBeLessThanOrEqual(1);
      });
      expect(controller.page).toBe(to);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('stops moving and telling listeners once disposed', () => {
    const controller = attached();
    const listener = vi.fn();
    controller.addListener(listener);
    void controller.animateToPage(2, 480, LINEAR);
    // Comes before the first 16 ms step, so the listener has heard nothing yet. Disposal clears
    // the pending timer, which the timer count below confirms.
    controller.dispose();
    vi.advanceTimersByTime(1_000);
    expect(listener).not.toHaveBeenCalled();
    expect(controller.hasClients).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('PageView scrolling and pointers', () => {
  function renderView() {
    const controller = new PageController();
    const events: string[] = [];
    const opened = vi.fn();
    render(
      <div style={{ width: 400 }}>
        <PageView
          controller={controller}
          pages={[0, 1, 2].map((index) => (
            <button key={index} onClick={() => opened(index)}>{`Page ${index}`}</button>
          ))}
          onScrollStart={() => events.push('start')}
          onScrollEnd={() => events.push('end')}
          onPointerDown={() => events.push('down')}
          onPointerUp={() => events.push('up')}
          onPointerCancel={() => events.push('cancel')}
          onPageChanged={(page) => events.push(`page ${page}`)}
        />
      </div>,
    );
    // The track's parent is the element that carries the pointer and click handlers.
    return { controller, events, opened, view: screen.getByTestId('page-track').parentElement! };
  }

  it('reports one start and one end around a timed move', async () => {
    const { controller, events } = renderView();
    expect(controller.attached).toBe(true);
    const move = controller.animateToPage(1, 420, EASE_OUT_CUBIC);
    await act(async () => {
      vi.advanceTimersByTime(500);
      await move;
    });
    // The page change is reported from an effect after React renders, so its place among the
    // scroll events is not fixed and it is checked separately.
    expect(events.filter((event) => event !== 'page 1')).toEqual(['start', 'end']);
    expect(events).toContain('page 1');
    expect(controller.currentPage).toBe(1);
  });

  it('a swipe scrolls until it has settled, and its release opens nothing', async () => {
    const { events, opened, view } = renderView();
    const target = screen.getByText('Page 0');
    fireEvent.pointerDown(view, { pointerId: 1, clientX: 300, button: 0 });
    // 200 px is well past the 8 px slop, so the drag begins. jsdom measures no layout, so the page
    // width falls back to the window's. The clock stands still between these events, so the
    // velocity stays 0 and the release settles on the nearest page.
    fireEvent.pointerMove(view, { pointerId: 1, clientX: 100 });
    fireEvent.pointerUp(view, { pointerId: 1, clientX: 100 });
    fireEvent.click(target);
    await act(async () => {
      vi.advanceTimersByTime(PAGE_SETTLE_MS + 32);
    });
    expect(events.filter((event) => event === 'start' || event === 'end')).toEqual([
      'start',
      'end',
    ]);
    expect(events.slice(0, 2)).toEqual(['down', 'start']);
    expect(opened).not.toHaveBeenCalled();
    // A press clears the swipe mark, and a cancel without movement starts no scroll, so the next
    // click reaches its button.
    fireEvent.pointerDown(view, { pointerId: 2, clientX: 200, button: 0 });
    fireEvent.pointerCancel(view, { pointerId: 2 });
    expect(events.slice(-2)).toEqual(['down', 'cancel']);
    // Page 1 can be clicked although the view rests on page 0, because neighbours are drawn too.
    fireEvent.click(screen.getByText('Page 1'));
    expect(opened).toHaveBeenCalledWith(1);
  });
});

describe('PageView', () => {
  const drawn = () => screen.queryAllByTestId(/^card-/).map((card) => card.dataset.testid);

  it('draws only the pages in view and their neighbours, following the position', () => {
    const controller = new PageController({ initialPage: 0, viewportFraction: 0.92 });
    const pages = [0, 1, 2, 3, 4].map((i) => <p key={i} data-testid={`card-${i}`} />);
    render(<PageView controller={controller} pages={pages} />);
    expect(drawn()).toEqual(['card-0', 'card-1']);

    act(() => controller.jumpToPage(2));
    expect(drawn()).toEqual(['card-1', 'card-2', 'card-3']);

    // Half-way between two pages both are in view, with one neighbour on each side.
    act(() => controller.dragTo(2.5));
    // The drawn range runs from floor(2.5) - 1 = 1 to ceil(2.5) + 1 = 4.
    expect(drawn()).toEqual(['card-1', 'card-2', 'card-3', 'card-4']);

    act(() => controller.jumpToPage(4));
    expect(drawn()).toEqual(['card-3', 'card-4']);
    // Every page keeps its slot, so the track's geometry does not change.
    expect(screen.getByTestId('page-track').children).toHaveLength(5);
  });

  it('draws every page, far ones too, when asked to', () => {
    const controller = new PageController({ initialPage: 0 });
    const pages = [0, 1, 2, 3].map((i) => <p key={i} data-testid={`card-${i}`} />);
    render(<PageView controller={controller} pages={pages} drawAllPages />);
    expect(drawn()).toEqual(['card-0', 'card-1', 'card-2', 'card-3']);
  });

  it('plays a timed turn as one transition of the track and draws again only at the new page', async () => {
    const controller = new PageController({ initialPage: 0, viewportFraction: 1 });
    const pages = [0, 1, 2].map((i) => <p key={i} data-testid={`card-${i}`} />);
    const commits = vi.fn();
    const changed = vi.fn();
    render(
      <Profiler id="pages" onRender={commits}>
        <PageView
          controller={controller}
          pages={pages}
          drawAllPages
          transitionTimedMoves
          onPageChanged={changed}
        />
      </Profiler>,
    );
    const track = screen.getByTestId('page-track');
    // Drops the mount's commit, so that only those caused by the turn are counted.
    commits.mockClear();
    const transforms = new Set<string>();
    // Added after the view's own subscription, so it reads the transform once the view has written
    // it.
    controller.addListener(() => transforms.add(track.style.transform));
    const move = controller.animateToPage(1, 420, EASE_OUT_CUBIC);
    // The player writes the styles synchronously inside `animateToPage`, so they can be read
    // before any time passes. The transform already holds the end of the move.
    expect(track.style.transition).toBe(`transform 420ms ${EASE_OUT_CUBIC.css}`);
    expect(track.style.transform).toBe('translateX(-100%)');
    await act(async () => {
      vi.advanceTimersByTime(500);
      await move;
    });
    expect([...transforms]).toEqual(['translateX(-100%)']);
    expect(track.style.transition).toBe('');
    expect(changed).toHaveBeenCalledExactlyOnceWith(1);
    // With every page drawn, React renders again only when the nearest page changes, here once,
    // from 0 to 1.
    expect(commits.mock.calls.length).toBeLessThanOrEqual(2);
  });

  it('a swipe during a played turn holds the track where the turn had reached', () => {
    const controller = new PageController({ initialPage: 0, viewportFraction: 1 });
    const pages = [0, 1, 2].map((i) => <p key={i} data-testid={`card-${i}`} />);
    render(<PageView controller={controller} pages={pages} transitionTimedMoves />);
    const track = screen.getByTestId('page-track');
    void controller.animateToPage(2, 400, LINEAR);
    act(() => vi.advanceTimersByTime(100));
    act(() => controller.beginDrag());
    expect(track.style.transition).toBe('');
    // A quarter of the way from 0 to 2 is 0.5, which is -50% at full page width. Until the drag
    // began, the style held the move's end, -200%.
    const held = Number(/translateX\((-?[\d.]+)%\)/.exec(track.style.transform)?.[1]);
    expect(held).toBeCloseTo(-50, 3);
    expect(controller.page).toBeCloseTo(0.5, 5);
  });

  it('draws the pages on the whole way of a played move, then only those near its end', async () => {
    const controller = new PageController({ initialPage: 0 });
    const pages = [0, 1, 2, 3, 4, 5].map((i) => <p key={i} data-testid={`card-${i}`} />);
    render(<PageView controller={controller} pages={pages} transitionTimedMoves />);
    expect(drawn()).toEqual(['card-0', 'card-1']);
    let move = Promise.resolve();
    // The braces keep the promise from being returned: `act` would then turn asynchronous and need
    // awaiting. The start belongs inside `act` because widening the drawn range renders the view
    // again.
    act(() => {
      move = controller.animateToPage(4, 420, LINEAR);
    });
    // The range covers the whole way from 0 to 4 plus one neighbour, up to index 5. Once the move
    // ends it shrinks to the pages around 4.
    expect(drawn()).toEqual(['card-0', 'card-1', 'card-2', 'card-3', 'card-4', 'card-5']);
    await act(async () => {
      vi.advanceTimersByTime(500);
      await move;
    });
    expect(drawn()).toEqual(['card-3', 'card-4', 'card-5']);
  });

  it('steps a timed turn in place when not asked to play it as a transition', async () => {
    const controller = new PageController({ initialPage: 0, viewportFraction: 1 });
    const pages = [0, 1, 2].map((i) => <p key={i} data-testid={`card-${i}`} />);
    const commits = vi.fn();
    render(
      <Profiler id="pages" onRender={commits}>
        <PageView controller={controller} pages={pages} drawAllPages />
      </Profiler>,
    );
    const track = screen.getByTestId('page-track');
    commits.mockClear();
    const transforms = new Set<string>();
    controller.addListener(() => transforms.add(track.style.transform));
    const move = controller.animateToPage(1, 420, LINEAR);
    await act(async () => {
      vi.advanceTimersByTime(500);
      await move;
    });
    // Without `transitionTimedMoves` the view registers no player, so the curve's CSS form goes
    // unused and each 16 ms step writes its own transform.
    expect(transforms.size).toBeGreaterThan(10);
    expect(track.style.transform).toBe('translateX(-100%)');
    // The steps change the element's style directly, without a React render; only the new nearest
    // page causes one.
    expect(commits.mock.calls.length).toBeLessThanOrEqual(2);
  });
});
