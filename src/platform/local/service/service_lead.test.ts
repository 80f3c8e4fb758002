/*
 * Checks that several tabs over one shared store behave as a single service: the tab holding the
 * lock does the timed work, and the next one carries on from what is stored. Each test opens tabs
 * through one fake lock manager, drives them by hand with `tick` and `stepRide`, and reads results
 * back from the store. Pushes are collected with the name of the tab that sent them, which shows
 * who did the work. The last test leaves the service out and exercises the lock handling directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../config';
import type { TestPlatform } from '../../testing/test_platform';
import { installTestPlatform } from '../../testing/test_platform';
import type { LocalService, ServicePushData } from '.';
import { SCRIPTED_SUPPORT_REPLY, SOS_DESK_TEXTS, startLocalService } from '.';
import type { ServiceLockManager } from './service_lead';
import { holdServiceLead } from './service_lead';
import { requestRide, rideData, signUp } from './service_test_support';

/** Exclusive locks granted in request order, as a browser grants them to its tabs. */
class FakeLocks implements ServiceLockManager {
  /**
   * Requests not granted yet, oldest first. An entry leaves either by being granted or by its
   * signal aborting.
   */
  private readonly waiting: { grant: () => void; signal?: AbortSignal }[] = [];
  private held = false;

  request(
    _name: string,
    options: { readonly signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const entry = {
        signal: options.signal,
        // `held` is set before the callback runs, so a `next` queued by another request finds the
        // lock taken. The lock stays held until the callback's promise resolves, and then passes
        // to the oldest waiter.
        grant: () => {
          this.held = true;
          void callback({}).then(() => {
            this.held = false;
            resolve(undefined);
            this.next();
          });
        },
      };
      // An abort counts only while the entry still waits. Once granted it is out of the list, the
      // index is -1, and the holder has to let go by resolving its callback, as with real Web
      // Locks.
      options.signal?.addEventListener('abort', () => {
        const index = this.waiting.indexOf(entry);
        if (index < 0) return;
        this.waiting.splice(index, 1);
        reject(new DOMException('withdrawn', 'AbortError'));
      });
      this.waiting.push(entry);
      // Granting is put off to a microtask, so `request` returns to its caller before any callback
      // can run.
      queueMicrotask(() => this.next());
    });
  }

  private next(): void {
    // Does nothing while the lock is held or when nobody waits, so surplus calls are harmless.
    if (!this.held) this.waiting.shift()?.grant();
  }
}

let platform: TestPlatform & { restore: () => void };
let locks: FakeLocks;
let pushes: { tab: string; data: ServicePushData }[];
const tabs: LocalService[] = [];

/** A tab's service over the one shared store; calls reach the tab opened last. */
function openTab(tab: string): LocalService {
  const service = startLocalService({
    firestore: platform.firestore.controls.service,
    functions: platform.functions,
    auth: platform.auth,
    timing: 'manual',
    locks,
    // Each push is tagged with its tab, so a test can tell which service sent it.
    onPush: (data) => pushes.push({ tab, data }),
  });
  tabs.push(service);
  return service;
}

function call(name: string, payload: unknown) {
  return platform.functions.instanceFor(config.callableRegion).httpsCallable(name).call(payload);
}

async function messageTexts(chatId: string): Promise<unknown[]> {
  const docs = await platform.firestore.controls.service
    .collection(`support_chats/${chatId}/messages`)
    .get();
  return docs.docs.map((doc) => doc.data()['text']);
}

beforeEach(() => {
  platform = installTestPlatform();
  locks = new FakeLocks();
  pushes = [];
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its services, so the next test starts with no
  // tabs. A tab the test closed itself is disposed a second time here.
  for (const service of tabs.splice(0)) service.dispose();
  platform.restore();
});

describe('one service per browser', () => {
  it('leads in one tab; the next tab takes the pending desk answers over from the store', async () => {
    const a = openTab('A');
    const b = openTab('B');
    await vi.waitFor(() => expect(a.leading()).toBe(true));
    expect(b.leading()).toBe(false);
    const uid = await signUp(platform);
    await Promise.all([a.settled(), b.settled()]);

    const { data: sos } = await call('triggerZelvorSos', { role: 'rider', alertId: 'alert1' });
    const sosChat = (sos as { chatId: string }).chatId;
    const { data: general } = await call('openRiderSupportChat', {});
    const generalChat = (general as { chatId: string }).chatId;
    await call('sendRiderSupportMessage', {
      chatId: generalChat,
      messageId: 'm1',
      text: 'Left my bag in the car',
    });

    // If this tick counted, the alert's task would reach its second step in A's tick below and A
    // would acknowledge it, not B.
    await b.tick(); // a waiting tab does no timed work
    await a.tick(); // one of the two steps before the acknowledgement
    expect(await messageTexts(generalChat)).toContain(SCRIPTED_SUPPORT_REPLY);

    await call('sendRiderSupportMessage', { chatId: generalChat, messageId: 'm2', text: 'Blue' });
    // The stored task stands at step 1 of 2 here, so a single tick of B is enough to acknowledge
    // the alert.
    a.dispose(); // the leading tab closes with a reply and the acknowledgement still due
    await vi.waitFor(() => expect(b.leading()).toBe(true));
    await b.tick();

    expect(await messageTexts(sosChat)).toContain(SOS_DESK_TEXTS.acknowledged);
    const replies = (await messageTexts(generalChat)).filter((t) => t === SCRIPTED_SUPPORT_REPLY);
    expect(replies).toHaveLength(2);
    // The order matters too: within B's one tick the support reply is pushed before the SOS
    // update.
    expect(pushes.map(({ tab, data }) => [tab, data['type']])).toEqual([
      ['A', 'support_reply'],
      ['B', 'support_reply'],
      ['B', 'sos_update'],
    ]);
    expect(pushes.every(({ data }) => data['recipientId'] === uid)).toBe(true);
    // Nothing is answered twice.
    await b.tick();
    expect(pushes).toHaveLength(3);
  });

  it('hands a ride under way to the next tab', async () => {
    const a = openTab('A');
    const uid = await signUp(platform);
    await requestRide(platform, 'ride1', uid);
    await a.settled();
    await vi.waitFor(() => expect(a.activeRides().get('ride1')).toBe('requested'));
    await a.stepRide('ride1', 'driver_arriving');
    const b = openTab('B');
    a.dispose();
    // B never stepped this ride, so the status it reports has to come from the stored ride.
    await vi.waitFor(() => expect(b.activeRides().get('ride1')).toBe('driver_arriving'));
    await b.stepRide('ride1', 'trip_completed');
    expect((await rideData(platform, 'ride1'))['status']).toBe('completed');
  });

  it('lets go of a ride cancelled through a tab that does not lead', async () => {
    const a = openTab('A');
    openTab('B'); // the cancellation is answered here
    const uid = await signUp(platform);
    await requestRide(platform, 'ride1', uid);
    await vi.waitFor(() => expect(a.activeRides().get('ride1')).toBe('requested'));
    await a.stepRide('ride1', 'driver_arriving');
    const { driverId } = await rideData(platform, 'ride1');
    // The preview returns the fee and policy version, which the real cancellation must send back
    // as the terms the rider expects.
    const { data: terms } = await call('cancelRiderRide', { rideId: 'ride1', previewOnly: true });
    const { cancellationFeeXCD, policyVersion } = terms as Record<string, unknown>;
    await call('cancelRiderRide', {
      rideId: 'ride1',
      expectedCancellationFeeXCD: cancellationFeeXCD,
      expectedPolicyVersion: policyVersion,
    });
    // A did not answer the cancellation, so it gets a tick before the test expects it to have
    // dropped the ride and freed the driver.
    await a.tick();
    expect(a.activeRides().has('ride1')).toBe(false);
    const driver = await platform.firestore.controls.service.doc(`driver_public/${driverId}`).get();
    expect(driver.data()?.['isAvailable']).toBe(true);
  });

  it('withdraws a tab that closes while it waits, and runs at once without locks', async () => {
    const onLeadA = vi.fn();
    const onLeadB = vi.fn();
    const onLeadC = vi.fn();
    const stopA = holdServiceLead(locks, 'lead', onLeadA);
    const stopB = holdServiceLead(locks, 'lead', onLeadB);
    holdServiceLead(locks, 'lead', onLeadC);
    await vi.waitFor(() => expect(onLeadA).toHaveBeenCalledOnce());
    // B withdraws while A still holds the lock, so its entry leaves the queue and C is next in
    // line when A lets go.
    stopB();
    stopA();
    await vi.waitFor(() => expect(onLeadC).toHaveBeenCalledOnce());
    expect(onLeadB).not.toHaveBeenCalled();

    const onLead = vi.fn();
    holdServiceLead(null, 'lead', onLead);
    // No waiting is needed: without a lock manager `onLead` runs inside the call itself.
    expect(onLead).toHaveBeenCalledOnce();
  });
});
