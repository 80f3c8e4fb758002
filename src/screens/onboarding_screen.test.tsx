/*
 * Drives the walkthrough through a small navigator on fake time and checks what the rider would
 * see: the current card, the track position, the haptics played, the stored flags and the route
 * left at the end. Each test calls mount() after the shared setup has installed fake timers and
 * the test platform, then moves the clock with advance(). Position is read in two ways:
 * currentIndex() takes the highlighted dot, which flips half-way through a move, while trackPage()
 * turns the track's offset into a fractional page. Comparing the two separates "the move has
 * started" from "the card has arrived".
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../platform/testing/test_platform';
import { AppNavigator, SnackBarHost, createNavigatorKey, type Route } from '../platform/ui';
import {
  ONBOARDING_AUTO_ADVANCE_MS,
  ONBOARDING_CLOSING_LINE,
  ONBOARDING_PAGES,
  OnboardingScreen,
} from './onboarding_screen';

/**
 * Replaced before each test, so preferences, haptics and logs do not carry over from one test to
 * the next.
 */
let t: ReturnType<typeof installTestPlatform>;

class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  readonly pointerType: string;
  /**
   * Position travels through MouseEventInit (clientX); only the two pointer fields are added here.
   * swipe() passes no pointerType, so its events count as touch.
   */
  constructor(type: string, init: MouseEventInit & { pointerId?: number; pointerType?: string }) {
    super(type, init);
    this.pointerId = init.pointerId ?? 1;
    this.pointerType = init.pointerType ?? 'touch';
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  // The test DOM has no pointer events; swipes need their pointer id and position.
  vi.stubGlobal('PointerEvent', TestPointerEvent);
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Only the two routes the walkthrough needs are registered. names() reads the navigator's stack
 * afresh on each call, so it can be called before and after navigation.
 */
function mount() {
  const key = createNavigatorKey();
  render(
    <SnackBarHost>
      <AppNavigator
        navigatorKey={key}
        initialRoute="/onboarding"
        handleBrowserBack={false}
        routes={{
          '/onboarding': () => <OnboardingScreen />,
          '/splash': () => <p>splash</p>,
        }}
      />
    </SnackBarHost>,
  );
  const names = () =>
    (key.currentState as unknown as { routes: Route[] }).routes.map((route) => route.name);
  return { names };
}

/**
 * The async act lets promise callbacks and React updates settle along with the timers. advance(0)
 * is therefore useful after a click: it moves no time but lets the awaited haptic and preference
 * calls finish.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Answers -1 when no dot is marked, so a missing highlight fails the comparison instead of passing
 * as card 0.
 */
function currentIndex(): number {
  const dots = [...screen.getByTestId('onboarding-dots').children];
  return dots.findIndex((dot) => dot.hasAttribute('data-active'));
}

/** The page position drawn by the track: its offset is 4 % less 92 % per page. */
function trackPage(): number {
  // Worked example: on card 1 the offset is 4 - 92 = -88 %, and (4 + 88) / 92 gives 1. Values
  // between whole numbers mean a move is under way.
  const transform = screen.getByTestId('page-track').style.transform;
  const percent = Number(/translateX\((-?[\d.]+)%\)/.exec(transform)![1]);
  return (4 - percent) / 92;
}

/** Advances 1 ms at a time until the current card changes; answers the time it changed. */
async function untilIndex(index: number): Promise<number> {
  // Gives up after 10,000 steps, ten simulated seconds, and then fails on the expectation. The
  // answer is fake clock time, so it can be compared with other Date.now() readings in the test.
  for (let i = 0; i < 10_000 && currentIndex() !== index; i++) await advance(1);
  expect(currentIndex()).toBe(index);
  return Date.now();
}

function swipe(fromX: number, toX: number) {
  const track = screen.getByTestId('page-track').parentElement!;
  fireEvent.pointerDown(track, { clientX: fromX, pointerId: 7 });
  // The first move goes just 20 px in the direction of the swipe, the second to the end point. All
  // the events share pointer id 7 so that they form one gesture.
  fireEvent.pointerMove(track, { clientX: fromX + Math.sign(toX - fromX) * 20, pointerId: 7 });
  fireEvent.pointerMove(track, { clientX: toX, pointerId: 7 });
  fireEvent.pointerUp(track, { clientX: toX, pointerId: 7 });
}

describe('OnboardingScreen content', () => {
  it('shows the current card with its texts and the closing line; only that card is announced', () => {
    mount();
    const page = ONBOARDING_PAGES[0]!;
    // Role queries skip aria-hidden content, so this heading can be found only if its card is the
    // one exposed to readers.
    const card = screen.getByRole('heading', { name: page.title }).closest('[data-active]');
    expect(card).not.toBeNull();
    for (const text of [page.subtitle, page.body, page.badge, page.highlight]) {
      expect(within(card as HTMLElement).getByText(text)).toBeInTheDocument();
    }
    expect(screen.getAllByRole('heading', { level: 2 })).toHaveLength(1);
    expect(screen.getByText(ONBOARDING_CLOSING_LINE)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Skip Tour' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Next' })).toBeEnabled();
  });

  it('draws stand-ins for a photograph and a logo that cannot be drawn', () => {
    mount();
    // The logo, the first card and its neighbour: later cards are drawn as they come near.
    const images = document.querySelectorAll('img');
    expect(images.length).toBe(3);
    // querySelectorAll gives a static list, so images replaced by their fallback during the loop
    // do not disturb it.
    images.forEach((image) => fireEvent.error(image));
    expect(screen.getAllByTestId('hero-fallback')).toHaveLength(2);
    expect(screen.getByTestId('onboarding-logo-fallback')).toBeInTheDocument();
  });
});

describe('OnboardingScreen auto-advance', () => {
  it('advances card by card every 4 s, counted from when a card is half-way in, and stops at the last', async () => {
    mount();
    const mountedAt = Date.now();
    // The timer fires at exactly this moment, but the move has only begun, so the track still
    // stands at 0.
    await advance(ONBOARDING_AUTO_ADVANCE_MS);
    expect(trackPage()).toBeCloseTo(0, 6);
    const arrivedAt = await untilIndex(1);
    // The card counts as arrived well before the 480 ms move ends; the next wait starts then.
    expect(arrivedAt - mountedAt - ONBOARDING_AUTO_ADVANCE_MS).toBeLessThan(240);
    // No time has passed since arrival, so this advances 3,999 ms, one short of the next timer.
    // The 20 ms that follow cross it and catch the track moving.
    await advance(arrivedAt + ONBOARDING_AUTO_ADVANCE_MS - 1 - Date.now());
    expect(trackPage()).toBeCloseTo(1, 6);
    await advance(20);
    expect(trackPage()).toBeGreaterThan(1);

    for (const index of [2, 3, 4]) {
      // Each step overlaps the full wait plus the short way to half-way, and the 19 ms already
      // spent do not bring in a card too many.
      await advance(ONBOARDING_AUTO_ADVANCE_MS);
      expect(currentIndex()).toBe(index);
    }
    expect(screen.getByRole('button', { name: /You Ready to Go Dey\?/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Maybe Later' })).toBeInTheDocument();
    await advance(1_000);
    expect(trackPage()).toBeCloseTo(4, 6);
    // On the last card no timer is armed, so nothing is left pending once the move has ended.
    expect(vi.getTimerCount()).toBe(0);
    await advance(20_000);
    expect(currentIndex()).toBe(4);
  });

  it('restarts the wait on the card a swipe brings in', async () => {
    mount();
    await untilIndex(1);
    await advance(1_000);
    expect(trackPage()).toBeCloseTo(1, 6);

    // Card 1 has now waited 3,000 ms. With the 1,500 ms after the swipe that makes 4,500, beyond
    // its old deadline, while card 2 has used only 1,500 of its own 4,000.
    await advance(2_000);
    act(() => swipe(800, 300));
    expect(currentIndex()).toBe(2);
    const swipedAt = Date.now();
    await advance(1_500);
    // The first card's timer would have fired by now; the swipe re-armed it.
    expect(trackPage()).toBeCloseTo(2, 6);
    await advance(swipedAt + ONBOARDING_AUTO_ADVANCE_MS - 1 - Date.now());
    expect(trackPage()).toBeCloseTo(2, 6);
    await untilIndex(3);
  });

  it('swipes back to the previous card', async () => {
    mount();
    await untilIndex(1);
    // Longer than the 480 ms automatic move, so the swipe starts from a settled card.
    await advance(600);
    act(() => swipe(300, 800));
    expect(currentIndex()).toBe(0);
    await advance(400);
    expect(trackPage()).toBeCloseTo(0, 6);
  });
});

describe('OnboardingScreen buttons', () => {
  it('"Next" moves to the next card over 420 ms after a light haptic', async () => {
    mount();
    await advance(1);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await advance(0);
    expect(t.haptics.played).toEqual(['lightImpact']);
    // 100 ms is inside the 420 ms move; the further 350 ms bring the total to 450 and past its
    // end.
    await advance(100);
    expect(trackPage()).toBeGreaterThan(0);
    expect(trackPage()).toBeLessThan(1);
    await advance(350);
    expect(trackPage()).toBeCloseTo(1, 6);
    expect(currentIndex()).toBe(1);
  });

  it('"Next" on the last card stores both flags and hands over to the splash', async () => {
    // With reduced motion "Next" jumps, so four clicks reach the last card without waiting for
    // movements.
    t.motion.setReduceMotion(true);
    const { names } = mount();
    for (let i = 0; i < 4; i++) {
      fireEvent.click(screen.getByRole('button', { name: 'Next' }));
      await advance(0);
    }
    expect(currentIndex()).toBe(4);
    fireEvent.click(screen.getByRole('button', { name: /You Ready to Go Dey\?/ }));
    await advance(0);
    expect(t.preferences.storedEntries()).toEqual({
      onboarding_completed: true,
      seenOnboarding: true,
    });
    // A single entry proves that the walkthrough was replaced and not left underneath the splash.
    expect(names()).toEqual(['/splash']);
  });

  it.each([
    ['Skip', 0],
    ['Skip Tour', 0],
    ['Maybe Later', 4],
  ])(
    '"%s" stores both flags, then replaces the walkthrough with the splash',
    async (label, onCard) => {
      // Only "Maybe Later" has to get to the last card first. The other two labels run with motion
      // allowed, so an auto-advance timer is armed when they are clicked.
      t.motion.setReduceMotion(onCard > 0);
      const { names } = mount();
      for (let i = 0; i < onCard; i++) {
        fireEvent.click(screen.getByRole('button', { name: 'Next' }));
        await advance(0);
      }
      // Drops the light impacts from the "Next" clicks, leaving just the haptic of the button
      // under test.
      t.haptics.played.length = 0;
      fireEvent.click(screen.getByRole('button', { name: label }));
      await advance(0);
      expect(t.haptics.played).toEqual(['selectionClick']);
      expect(t.preferences.storedEntries()).toEqual({
        onboarding_completed: true,
        seenOnboarding: true,
      });
      expect(names()).toEqual(['/splash']);
      await advance(1_000);
      expect(screen.queryByTestId('page-track')).toBeNull();
      // Removing the screen must also cancel the armed timer; finishing the walkthrough does not
      // do so by itself.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('still hands over to the splash when the preferences cannot be opened', async () => {
    t.preferences.failOpen(new Error('storage disabled'));
    const { names } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    await advance(0);
    // Exactly one line: the failed save is logged and the navigation after it succeeds.
    expect(t.log.lines).toEqual([
      '[Zelvor Rider] Onboarding flags not saved: Error: storage disabled',
    ]);
    expect(names()).toEqual(['/splash']);
  });
});

describe('OnboardingScreen with animations disabled', () => {
  it('never advances by itself, jumps on "Next" and makes every transition instant', async () => {
    t.motion.setReduceMotion(true);
    mount();
    await advance(30_000);
    expect(currentIndex()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await advance(0);
    expect(trackPage()).toBeCloseTo(1, 6);
    expect(currentIndex()).toBe(1);
    const dot = screen.getByTestId('onboarding-dots').children[1] as HTMLElement;
    expect(dot.style.transition).toContain('width 0ms');
    const card = screen
      .getByRole('heading', { name: ONBOARDING_PAGES[1]!.title })
      .closest('[data-active]') as HTMLElement;
    expect(card.style.transition).toContain('transform 0ms');
  });

  it('stops the armed timer when animations become disabled, and re-arms it when allowed again', async () => {
    mount();
    await advance(3_000);
    act(() => t.motion.setReduceMotion(true));
    await advance(5_000);
    expect(currentIndex()).toBe(0);
    act(() => t.motion.setReduceMotion(false));
    // The wait starts over in full. Had the 1,000 ms left from before been resumed, the card would
    // have moved by now.
    await advance(ONBOARDING_AUTO_ADVANCE_MS - 1);
    expect(trackPage()).toBeCloseTo(0, 6);
    await untilIndex(1);
  });
});
