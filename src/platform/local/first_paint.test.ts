/*
 * Measures on fake timers how many milliseconds pass before the startup gate settles under
 * different holds. `startedAt` builds a gate on a window that has timers only, lets the case place
 * its holds, and runs the clock past both limits. Each case then compares the elapsed time with
 * the one it expects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_PAINT_FALLBACK_MS, STARTUP_HOLD_LIMIT_MS, startupGate } from './first_paint';

// A window that reports no paint and has no idle callback: the work is due at the fallback.
function plainWindow(): Window {
  return {
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
  } as unknown as Window;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

async function startedAt(setUp: (gate: ReturnType<typeof startupGate>) => void): Promise<number> {
  const gate = startupGate(plainWindow());
  // Stays at -1 if the gate never settles, which makes the result far below zero and fails the
  // case.
  let at = -1;
  void gate.settled.then(() => (at = Date.now()));
  const start = Date.now();
  setUp(gate);
  // That is 4,500 ms, later than any expected start. The async form also runs promise callbacks
  // between timers, so `at` is read at the moment of settling and not at the end.
  await vi.advanceTimersByTimeAsync(STARTUP_HOLD_LIMIT_MS + FIRST_PAINT_FALLBACK_MS);
  return at - start;
}

describe('startupGate', () => {
  it.each<[string, (gate: ReturnType<typeof startupGate>) => void, number]>([
    ['with no hold, once the page has painted', () => {}, FIRST_PAINT_FALLBACK_MS],
    [
      'released before the paint, once the page has painted',
      ({ work }) => {
        const release = work.hold();
        setTimeout(release, 100);
      },
      FIRST_PAINT_FALLBACK_MS,
    ],
    [
      'at the release of a hold that outlasts the paint',
      ({ work }) => {
        const release = work.hold();
        setTimeout(release, FIRST_PAINT_FALLBACK_MS + 300);
      },
      FIRST_PAINT_FALLBACK_MS + 300,
    ],
    [
      'at the last of two holds',
      ({ work }) => {
        const first = work.hold();
        const second = work.hold();
        setTimeout(first, FIRST_PAINT_FALLBACK_MS + 100);
        // A repeated release must not count twice: if it did, no hold would be left at 2,150 ms
        // and the work would start before the second release at 2,400 ms.
        setTimeout(first, FIRST_PAINT_FALLBACK_MS + 150);
        setTimeout(second, FIRST_PAINT_FALLBACK_MS + 400);
      },
      FIRST_PAINT_FALLBACK_MS + 400,
    ],
    [
      'at the limit of a hold never released',
      ({ work }) => void work.hold(),
      STARTUP_HOLD_LIMIT_MS,
    ],
  ])('starts the work %s', async (_case, setUp, expected) => {
    // The work starts in a task of its own, a tick after it is due.
    expect((await startedAt(setUp)) - expected).toBeOneOf([0, 1]);
  });
});
