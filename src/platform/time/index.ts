// Time comes from the global clock and timers so that fake timers drive every wait in tests.
import { TimeoutException } from '../errors';

export function nowMs(): number {
  return Date.now();
}

export function now(): Date {
  return new Date(Date.now());
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Waits for `promise` at most `ms` milliseconds; past that the result fails with a
 * TimeoutException (the caller's own time limit, never a service's "deadline-exceeded").
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, what = 'Future'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new TimeoutException(`${what} not completed after ${ms} ms`, ms));
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Resolves after the microtasks queued so far have run. */
export function microtask(): Promise<void> {
  return Promise.resolve();
}
