// A scripted card-sandbox service for the sandbox screen's tests: each callable is a mock whose
// answer a test replaces, with a pending order of one known id by default.
import { vi } from 'vitest';
import type { CallableHandler } from '../platform/functions/local_functions';
import { installTestPlatform, type TestPlatformOptions } from '../platform/testing/test_platform';
import {
  RepublicSandboxState,
  SANDBOX_ACCESS_CALLABLE,
  SANDBOX_CREATE_CALLABLE,
  SANDBOX_ORDER_CALLABLE,
  SANDBOX_PREFERENCE_PREFIX,
  SANDBOX_VERIFY_CALLABLE,
  type SandboxPurpose,
} from '../screens/republic_sandbox_state';

export const ORDER_ID = 'rs_00000000000000000001';
export const CHECKOUT_PAGE = 'https://pay.zelvor.example/republic-rider-checkout.html?v=rider1';
/**
 * The amount equals the one in `pendingOrder` and the default of `open`, so an unscripted create
 * reply agrees with the state that asked for it.
 */
export const SESSION = { sessionId: 'SESSION0002000011112222', amountMinor: 2500 };
export const REFERENCE = '12345678';

/**
 * Builds a new object on each call, with `fields` spread last so they win: `pendingOrder({
 * attempts: 2 })` changes that count and keeps the rest.
 */
export function pendingOrder(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: ORDER_ID,
    purpose: 'wallet_topup',
    amountMinor: 2500,
    status: 'AWAITING_PAYMENT',
    attempts: 0,
    ...fields,
  };
}

/**
 * `installSandbox` registers these very mocks, so a test changes an answer on the mock itself;
 * assigning another function to the property would not reach the platform.
 */
export interface ScriptedSandbox {
  access: ReturnType<typeof vi.fn<CallableHandler>>;
  create: ReturnType<typeof vi.fn<CallableHandler>>;
  order: ReturnType<typeof vi.fn<CallableHandler>>;
  verify: ReturnType<typeof vi.fn<CallableHandler>>;
}

/** Lets pending steps run under fake timers (replies, writes, timers due now). */
export async function flushTimers(): Promise<void> {
  // One round may settle a promise that queues another zero-delay timer, hence five rounds. The
  // fake clock stays at the same time, so later timers do not fire.
  for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(0);
}

/** Version-4 UUIDs numbered 1, 2, ... in their last digits. */
export function seededUuids(): () => string {
  let next = 0;
  return () => {
    next += 1;
    // The counter is padded to twelve digits, so the twelfth id ends in 000000000012.
    return `00000000-0000-4000-8000-${`${next}`.padStart(12, '0')}`;
  };
}

export async function installSandbox(options: TestPlatformOptions = {}) {
  const platform = installTestPlatform(options);
  const credential = await platform.auth.createUserWithEmailAndPassword(
    'rider@example.com',
    'secret-pass-1',
  );
  const uid = credential.user.uid;
  const server: ScriptedSandbox = {
    access: vi.fn<CallableHandler>(() => ({ enabled: true })),
    create: vi.fn<CallableHandler>(() => ({ order: pendingOrder(), session: SESSION })),
    order: vi.fn<CallableHandler>(() => pendingOrder()),
    verify: vi.fn<CallableHandler>(() => pendingOrder()),
  };
  platform.functions.register(SANDBOX_ACCESS_CALLABLE, server.access);
  platform.functions.register(SANDBOX_CREATE_CALLABLE, server.create);
  platform.functions.register(SANDBOX_ORDER_CALLABLE, server.order);
  platform.functions.register(SANDBOX_VERIFY_CALLABLE, server.verify);
  // The key contains the uid, so the account has to exist before the key can be built.
  const key = `${SANDBOX_PREFERENCE_PREFIX}${uid}`;
  const prefs = await platform.preferences.getInstance();
  return {
    platform,
    uid,
    server,
    key,
    prefs,
    /** The saved resume record, decoded. */
    saved: (): Record<string, unknown> | null => {
      // Reads at call time, so it sees what was written since the fixture was installed; with
      // nothing stored it gives null.
      const text = prefs.getString(key);
      return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
    },
    save: (record: Record<string, unknown>) => prefs.setString(key, JSON.stringify(record)),
    // Each call gets its own id sequence, so a second state opened in the same test starts again
    // at 1 and repeats the first one's ids.
    open: (purpose: SandboxPurpose = 'wallet_topup', amountMinor = 2500) =>
      new RepublicSandboxState({
        purpose,
        amountMinor,
        uuid: seededUuids(),
        checkoutPage: CHECKOUT_PAGE,
      }),
  };
}

export type SandboxFixture = Awaited<ReturnType<typeof installSandbox>>;
