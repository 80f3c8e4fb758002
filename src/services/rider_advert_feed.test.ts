/*
 * Drives AdvertFeed with a fake clock, a registered callable whose reply a test can swap, and
 * options that record messages and destinations. Starting a feed launches its first fetch without
 * waiting, so tests advance the clock, often by 0 ms, to let the reply arrive before they look at
 * the list. The phone and service clocks agree unless a reply says otherwise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { RiderAdvertLocation, type RiderAdvert } from '../models/rider_advert';
import { installTestPlatform } from '../platform/testing/test_platform';
import {
  ADVERTS_FETCH_LIMIT_MS,
  ADVERTS_REFRESH_MS,
  AdvertFeed,
  OFFER_ENDED_TEXT,
  OFFER_OPEN_FAILED_TEXT,
  RIDER_ADVERTS_CALLABLE,
  type AdvertFeedOptions,
} from './rider_advert_feed';

const T0 = Date.UTC(2026, 11, 26, 12, 0, 0);
const IMAGE = `https://${config.storageDownloadHost}/v0/b/b/o/a.svg?alt=media&token=t`;
const PLACE = { address: 'Grand Anse Beach', latitude: 12.03, longitude: -61.76 };

function campaign(id: string, fields: Record<string, unknown> = {}) {
  return { id, name: `Shop ${id}`, headline: `Offer ${id}`, imageUrl: IMAGE, ...fields };
}

let test: ReturnType<typeof installTestPlatform>;
/**
 * Looked up at each call, so assigning a new function changes the next reply without registering
 * the callable again.
 */
let reply: () => unknown;
let feed: AdvertFeed | null;

beforeEach(() => {
  // Has to come before a feed starts, since its intervals and its Date.now() must belong to the
  // fake clock.
  vi.useFakeTimers({ now: T0 });
  test = installTestPlatform();
  reply = () => ({ serverNow: Date.now(), campaigns: [campaign('a'), campaign('b')] });
  test.functions.register(RIDER_ADVERTS_CALLABLE, () => reply(), {
    region: config.callableRegion,
  });
  feed = null;
});

afterEach(() => {
  // Disposing comes first, while the fake clock that owns the feed's intervals is still in place;
  // after a test's own dispose this one does nothing.
  feed?.dispose();
  test.restore();
  vi.useRealTimers();
});

/**
 * Returns with the first fetch still running. The defaults describe a page on top and an offer
 * page that closes without a result; given options replace them.
 */
function startFeed(options: Partial<AdvertFeedOptions> = {}) {
  const messages: string[] = [];
  const destinations: RiderAdvertLocation[] = [];
  feed = new AdvertFeed({
    onDestination: (location) => destinations.push(location),
    openOffer: async () => null,
    isRouteCurrent: () => true,
    showMessage: (text) => messages.push(text),
    ...options,
  });
  feed.start();
  return { feed, messages, destinations };
}

const calls = () => test.functions.callsTo(RIDER_ADVERTS_CALLABLE);
const ids = (adverts: readonly RiderAdvert[]) => adverts.map((advert) => advert.id);

describe('AdvertFeed fetch', () => {
  it('asks with an empty map and no call options, and keeps valid campaigns in order', async () => {
    reply = () => ({
      serverNow: Date.now(),
      campaigns: [campaign('b'), { id: 'bad' }, 'junk', campaign('a')],
    });
    const { feed } = startFeed();
    await vi.advanceTimersByTimeAsync(0);
    // The two unreadable entries are dropped one by one without failing the reply, and the order
    // b, a stays.
    expect(ids(feed.adverts)).toEqual(['b', 'a']);
    expect(feed.version).toBe(1);
    expect(calls()[0]).toMatchObject({ data: {}, options: {} });
  });

  it.each<[string, () => unknown]>([
    ['a reply without serverNow', () => ({ campaigns: [campaign('a')] })],
    ['serverNow as text', () => ({ serverNow: String(Date.now()), campaigns: [] })],
    ['campaigns that are not a list', () => ({ serverNow: Date.now(), campaigns: {} })],
    ['a reply that is not a map', () => [campaign('a')]],
  ])('empties the strip on %s and keeps the version and offset', async (_case, bad) => {
    // The fake clock stands still during the fetch, so the offset comes out as exactly 5,000 ms.
    reply = () => ({ serverNow: Date.now() + 5_000, campaigns: [campaign('a')] });
    const { feed } = startFeed();
    await vi.advanceTimersByTimeAsync(0);
    expect(feed.serverOffsetMs).toBe(5_000);
    reply = bad;
    await feed.refresh();
    expect(feed.adverts).toEqual([]);
    expect(feed.version).toBe(1);
    expect(feed.serverOffsetMs).toBe(5_000);
    expect(test.log.lines.at(-1)).toMatch(/^Rider adverts unavailable: /);
  });

  it('gives up after its own time limit and logs the time-out', async () => {
    test.functions.neverAnswer(RIDER_ADVERTS_CALLABLE);
    const { feed } = startFeed();
    // At 11,999 ms the call is still pending; the next millisecond reaches the 12,000 ms limit.
    await vi.advanceTimersByTimeAsync(ADVERTS_FETCH_LIMIT_MS - 1);
    expect(feed.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(feed.refreshing).toBe(false);
    expect(test.log.lines.at(-1)).toMatch(/^Rider adverts unavailable: TimeoutException/);
  });

  it('skips a fetch that starts while another runs', async () => {
    const { feed } = startFeed();
    // The fetch begun by start() still runs, so this one returns at once and the count stays 1.
    await feed.refresh();
    expect(calls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    await feed.refresh();
    expect(calls()).toHaveLength(2);
  });

  it('bumps the version only when the ids or their order change', async () => {
    const { feed } = startFeed();
    await vi.advanceTimersByTimeAsync(0);
    await feed.refresh();
    expect(feed.version).toBe(1);
    // Same offers, other order: the joined ids go from a|b to b|a, which counts as a change.
    reply = () => ({ serverNow: Date.now(), campaigns: [campaign('b'), campaign('a')] });
    await feed.refresh();
    expect(feed.version).toBe(2);
    expect(feed.listKey).toBe('2:b|a');
  });

  it('keeps its list for the same offers, and takes the new one when an offer changes', async () => {
    const { feed } = startFeed();
    await vi.advanceTimersByTimeAsync(0);
    const first = feed.adverts;
    await feed.refresh();
    expect(feed.adverts).toBe(first);
    // Each reply is built anew from the defaults, so the second round also takes the first
    // headline back; both rounds differ from the list before, while the ids stay a|b.
    for (const change of [{ headline: 'Two for one' }, { endsAt: Date.now() + 60_000 }]) {
      const before = feed.adverts;
      reply = () => ({ serverNow: Date.now(), campaigns: [campaign('a', change), campaign('b')] });
      await feed.refresh();
      expect(feed.adverts).not.toBe(before);
      expect(feed.adverts[0]).toMatchObject(change);
    }
    expect(feed.version).toBe(1);
  });
});

describe('AdvertFeed timers', () => {
  it('sweeps ended offers on the service clock without a new version', async () => {
    // The service runs 5 minutes ahead; the offer ends 2 minutes ahead of the phone.
    reply = () => ({
      serverNow: Date.now() + 300_000,
      campaigns: [campaign('a', { endsAt: Date.now() + 120_000 }), campaign('b')],
    });
    const { feed } = startFeed();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(feed.adverts)).toEqual(['a', 'b']);
    // The first sweep runs here. Service time is T0 + 301,000 ms, past the end at T0 + 120,000,
    // though the phone's own clock has not reached it.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ids(feed.adverts)).toEqual(['b']);
    expect(feed.version).toBe(1);
  });

  it('refreshes every minute only while resumed and on top, and again on return', async () => {
    let onTop = true;
    const { feed } = startFeed({ isRouteCurrent: () => onTop });
    await vi.advanceTimersByTimeAsync(ADVERTS_REFRESH_MS);
    expect(calls()).toHaveLength(2);
    onTop = false;
    await vi.advanceTimersByTimeAsync(ADVERTS_REFRESH_MS);
    expect(calls()).toHaveLength(2);
    onTop = true;
    test.lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(ADVERTS_REFRESH_MS);
    expect(calls()).toHaveLength(2);
    test.lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).toHaveLength(3);
    feed.dispose();
    await vi.advanceTimersByTimeAsync(ADVERTS_REFRESH_MS * 3);
    expect(calls()).toHaveLength(3);
    // Without this removal a later resume would still call the disposed feed.
    expect(test.lifecycle.observerCount).toBe(0);
  });
});

describe('AdvertFeed.open', () => {
  it('hands a running offer to the booking, refuses an ended one, and refetches', async () => {
    reply = () => ({
      serverNow: Date.now(),
      campaigns: [campaign('a', { endsAt: Date.now() + 10_000, location: PLACE })],
    });
    // Filled in when openOffer runs, which happens before open() returns, so the test can close
    // the page at a moment of its choosing.
    let resolvePage: (value: RiderAdvertLocation) => void = () => {};
    const { feed, messages, destinations } = startFeed({
      openOffer: () => new Promise((resolve) => (resolvePage = resolve)),
    });
    await vi.advanceTimersByTimeAsync(0);
    const advert = feed.adverts[0]!;
    const first = feed.open(advert);
    // Ignored while the page is open; otherwise it would replace resolvePage and leave the first
    // open waiting.
    void feed.open(advert);
    resolvePage(advert.location!);
    await first;
    expect(destinations).toEqual([new RiderAdvertLocation(PLACE.address, 12.03, -61.76)]);
    expect(calls()).toHaveLength(2);

    const second = feed.open(advert);
    // The clock now stands exactly at endsAt, and that moment already counts as ended.
    await vi.advanceTimersByTimeAsync(10_000);
    resolvePage(advert.location!);
    await second;
    expect(destinations).toHaveLength(1);
    expect(messages).toEqual([OFFER_ENDED_TEXT]);
  });

  it('reports a failed page and sets nothing when the page closes without a result', async () => {
    let fail = true;
    const { feed, messages, destinations } = startFeed({
      openOffer: async () => {
        if (fail) throw new Error('push refused');
        return undefined;
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    await feed.open(feed.adverts[0]!);
    expect(messages).toEqual([OFFER_OPEN_FAILED_TEXT]);
    expect(test.log.lines).toContain('Offer navigation failed: Error: push refused');
    fail = false;
    // Closing without a result reaches neither the booking nor the messages, so the count below
    // stays 1.
    await feed.open(feed.adverts[0]!);
    expect(destinations).toEqual([]);
    expect(messages).toHaveLength(1);
    // The flag is cleared after a failure and after an empty result; left set, it would block
    // later opens.
    expect(feed.opening).toBe(false);
  });
});
