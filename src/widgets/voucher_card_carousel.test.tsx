/*
 * Checks the ticket drawing, the deck's geometry functions and the moving carousel, the last under
 * a fake clock. Geometry and ticket cases call the functions directly with hand-computed numbers.
 * Carousel cases read the front ticket from the deck's data-front attribute and move time by hand,
 * so each expectation depends on how much time has passed since the deck became active. Reduce
 * motion, the app's lifecycle, a covering page and the tab position are each changed in turn to
 * show that they stop the cycle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../platform/testing/test_platform';
import {
  DefaultTabController,
  PAGE_TRANSITION_MS,
  createNavigatorKey,
  pageRoute,
  useTabController,
  type TabController,
} from '../platform/ui';
import { mountPage } from '../test_support/wallet_pages';
import {
  DECK_CYCLE_MS,
  DECK_LABEL,
  DECK_SWAP_MS,
  VoucherCardCarousel,
  matrix3d,
  slotPlacement,
  stackingOrder,
} from './voucher_card_carousel';
import {
  TICKET_GRADIENTS,
  ZelvorVoucherTicket,
  ticketGradient,
  ticketOutline,
} from './zelvor_voucher_ticket';

describe('ticket', () => {
  it('cuts its notches at the actual size', () => {
    const outline = ticketOutline(720);
    expect(outline.height).toBe(296);
    // Radius tells the two kinds of notch apart: 296 / 30, about 9.9, along the side edges and 296
    // / 14, about 21.1, at the perforation. The exact comparison works because the outline's
    // height is exactly 296 at this width.
    const edge = outline.notches.filter((n) => n.r === 296 / 30);
    expect(edge.filter((n) => n.x === 0)).toHaveLength(12);
    expect(edge.filter((n) => n.x === 720)).toHaveLength(12);
    expect(Math.max(...edge.map((n) => n.y))).toBeLessThan(296);
    const perforation = outline.notches.filter((n) => n.r === 296 / 14);
    expect(perforation).toEqual([
      { x: 492, y: 0, r: 296 / 14 },
      { x: 492, y: 296, r: 296 / 14 },
    ]);
  });

  it.each([
    [25, TICKET_GRADIENTS[25]],
    [50, TICKET_GRADIENTS[50]],
    [100, ['#2DCDAE', '#B7FF2A']],
    [75, ['#2DCDAE', '#B7FF2A']],
  ])('value %d is drawn in %j', (value, gradient) => {
    // 75 is not one of the deck's values, yet it must get the same colours as 100.
    expect(ticketGradient(value)).toEqual(gradient);
  });

  it('is one button with one label when it can be tapped', () => {
    installTestPlatform().restore();
    const onTap = vi.fn();
    render(<ZelvorVoucherTicket value={50} onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Zelvor top-up voucher, XCD 50' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Printed by the style sheet: the button's content holds no words besides its label.
    const button = screen.getByRole('button', { name: 'Zelvor top-up voucher, XCD 50' });
    expect(button.querySelector('[data-print="VIEW CARD →"]')).not.toBeNull();
    expect(button.textContent).toBe('');
  });
});

describe('deck geometry', () => {
  it('starts from the slot tables and ends where the next slot stands', () => {
    const start = slotPlacement(0, 0, 360);
    expect(start).toMatchObject({ x: 0, y: 6, scale: 1 });
    // The front card moves on to slot 2, since (0 + 2) % 3 = 2, so at t = 1 it must have that
    // slot's -16, -12 and 0.88. The comparison is approximate because sin(π) is not exactly 0 in
    // floating point.
    const end = slotPlacement(0, 1, 360);
    expect(end.x).toBeCloseTo(-16);
    expect(end.y).toBeCloseTo(-12);
    expect(end.scale).toBeCloseTo(0.88);
    // Mid-swap the leaving card swings out to the left by 0.23 of the deck's width.
    expect(slotPlacement(0, 0.5, 200).x).toBeCloseTo(-8 - 0.23 * 200);
    // Slot 1 moves to slot 0, halfway from 18 to 0, and has no sideways swing because that term
    // applies to slot 0 alone.
    expect(slotPlacement(1, 0.5, 200).x).toBeCloseTo(9);
  });

  it('writes the perspective entry as the twelfth matrix3d number', () => {
    const numbers = matrix3d(slotPlacement(1, 0, 360).turn)
      .replace(/^matrix3d\(|\)$/g, '')
      .split(', ')
      .map(Number);
    expect(numbers).toHaveLength(16);
    // Numbers run column by column, so index 11 is column 2, row 3. At t = 0 the x and y turns are
    // zero and the z turn leaves column 2 alone, so the perspective value arrives unchanged.
    expect(numbers[11]).toBe(0.0012);
    expect(numbers[14]).toBe(0);
  });

  it('passes the leaving card behind the others at mid-swap', () => {
    // Slots are listed back to front, so slot 0 is last, on top, until 0.5 and first, at the
    // bottom, from then on.
    expect(stackingOrder(0.49)).toEqual([2, 1, 0]);
    expect(stackingOrder(0.5)).toEqual([0, 2, 1]);
  });
});

describe('VoucherCardCarousel', () => {
  let t: ReturnType<typeof installTestPlatform>;

  beforeEach(() => {
    // The deck measures a swap with performance.now() inside animation frames, so both must follow
    // the same fake clock; with a real performance clock, advancing the frames would not advance
    // the swap.
    vi.useFakeTimers({
      toFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'performance',
      ],
    });
    t = installTestPlatform();
  });

  afterEach(() => {
    t.restore();
    vi.useRealTimers();
  });

  // Gives the front ticket's value as text, or null when no deck is mounted. During a swap it
  // still names the leaving card, because the front changes when the swap completes.
  function front(): string | null {
    const deck = document.querySelector(`[aria-label="${DECK_LABEL}"]`);
    return deck?.getAttribute('data-front') ?? null;
  }

  async function advance(ms: number): Promise<void> {
    // Timer callbacks make the deck re-render, so time moves inside act and the DOM is up to date
    // when the promise resolves.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  it('brings the next ticket to the front every cycle and comes round after three', async () => {
    render(<VoucherCardCarousel />);
    expect(front()).toBe('25');
    await advance(DECK_CYCLE_MS - 1);
    expect(front()).toBe('25');
    // Time is now 2699 ms: the swap began at 2000 and needs 650, and the spare 50 ms covers the
    // frame that finishes it. Each later step of one cycle lands at the same point after the next
    // swap.
    await advance(DECK_SWAP_MS + 50);
    expect(front()).toBe('50');
    await advance(DECK_CYCLE_MS);
    expect(front()).toBe('100');
    await advance(DECK_CYCLE_MS);
    expect(front()).toBe('25');
  });

  it('never moves with reduce motion on', async () => {
    t.motion.setReduceMotion(true);
    render(<VoucherCardCarousel />);
    await advance(5 * DECK_CYCLE_MS);
    expect(front()).toBe('25');
    // Beyond the unchanged front, no interval or frame may be left pending, so a still deck costs
    // no wake-ups.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('snaps back to rest in the background and waits a full cycle after returning', async () => {
    render(<VoucherCardCarousel />);
    // Stops 325 ms into the 650 ms swap, where the leaving card is well away from its resting
    // translate(0px, 6px).
    await advance(DECK_CYCLE_MS + DECK_SWAP_MS / 2);
    expect(screen.getByTestId('deck-0').style.transform).not.toContain('translate(0px, 6px)');
    await act(async () => t.lifecycle.moveTo('paused'));
    // Pausing cancels the swap instead of completing it: progress returns to 0 and the front stays
    // at 25.
    expect(front()).toBe('25');
    expect(screen.getByTestId('deck-0').style.transform).toContain('translate(0px, 6px)');
    await advance(3 * DECK_CYCLE_MS);
    expect(front()).toBe('25');
    await act(async () => t.lifecycle.moveTo('resumed'));
    // Resuming starts a new interval, so 1990 ms later nothing has moved; time from before the
    // pause does not count.
    await advance(DECK_CYCLE_MS - 10);
    expect(front()).toBe('25');
    await advance(DECK_SWAP_MS + 60);
    expect(front()).toBe('50');
  });

  it('stands still while another page covers it', async () => {
    const key = createNavigatorKey();
    mountPage(() => <VoucherCardCarousel />, {}, key);
    await act(async () => {
      void key.currentState!.push(pageRoute(() => <p>Over the deck</p>));
    });
    await advance(PAGE_TRANSITION_MS + 50);
    await advance(3 * DECK_CYCLE_MS);
    expect(front()).toBe('25');
    await act(async () => key.currentState!.pop());
    // The allowance covers the closing transition, one full cycle counted from when the deck runs
    // again, and the swap itself.
    await advance(PAGE_TRANSITION_MS + DECK_CYCLE_MS + DECK_SWAP_MS + 50);
    expect(front()).toBe('50');
  });

  it('inside tabs runs only with the second tab settled', async () => {
    let controller: TabController | null = null;
    // Rendered inside the tab controller's scope to hand the controller to the test, which can
    // then set the animation value directly.
    function Grab() {
      controller = useTabController();
      return null;
    }
    render(
      <DefaultTabController length={2}>
        <Grab />
        <VoucherCardCarousel />
      </DefaultTabController>,
    );
    await advance(2 * DECK_CYCLE_MS);
    expect(front()).toBe('25');
    await act(async () => controller!.setAnimationValue(0.5));
    await advance(2 * DECK_CYCLE_MS);
    expect(front()).toBe('25');
    // 0.995 is 0.005 from the second tab, within the 0.01 tolerance, while 0.5 and the starting
    // position are too far away.
    await act(async () => controller!.setAnimationValue(0.995));
    await advance(DECK_CYCLE_MS + DECK_SWAP_MS + 50);
    expect(front()).toBe('50');
  });
});
