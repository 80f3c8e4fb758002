/*
 * Calls the sponsored-offers callable through the platform's functions client and checks its
 * replies. Each test gets a new fixture with the date held at T0, so the reply's clock and the
 * ending offer's end time can be compared exactly. The cases cover the signed-out refusal, the
 * demo set as the app's own model parses it, and raw campaigns that replace that set under a
 * shifted clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../config';
import { RiderAdvert } from '../../../models/rider_advert';
import { FirebaseFunctionsException } from '../../functions';
import { ENDING_OFFER_AFTER_MS, RIDER_ADVERTS_CALLABLE } from './adverts';
import { signUp, startFixture, type ServiceFixture } from './service_test_support';

let fixture: ServiceFixture;
/**
 * Date.UTC counts months from zero, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 26, 16, 0, 0);

beforeEach(() => {
  // Timers stay real because Date alone is faked, so waiting inside the platform still works. The
  // date is set before the fixture starts, since the ending offer's end is counted from the
  // service's start.
  vi.useFakeTimers({ now: T0, toFake: ['Date'] });
  fixture = startFixture();
});

afterEach(() => {
  fixture.close();
  vi.useRealTimers();
});

function fetchAdverts() {
  return fixture.platform.functions
    .instanceFor(config.callableRegion)
    .httpsCallable(RIDER_ADVERTS_CALLABLE)
    .call({});
}

describe('getActiveRiderAdverts', () => {
  it('refuses a caller who is not signed in', async () => {
    await expect(fetchAdverts()).rejects.toSatisfy(
      (error) => error instanceof FirebaseFunctionsException && error.code === 'unauthenticated',
    );
  });

  it('serves three demo offers the app accepts, with pictures that display locally', async () => {
    await signUp(fixture.platform);
    const { data } = await fetchAdverts();
    const reply = data as { serverNow: number; campaigns: unknown[] };
    expect(reply.serverNow).toBe(T0);
    // A campaign the model refuses parses to null; the check below comes first because the later
    // lines assume real adverts.
    const adverts = reply.campaigns.map((campaign) => RiderAdvert.parse(campaign));
    expect(adverts.every((advert) => advert !== null)).toBe(true);
    const located = adverts.filter((advert) => advert!.location !== null);
    expect(located).toHaveLength(2);
    for (const advert of located) expect(advert!.websiteUrl).toMatch(/^https:\/\/[a-z]/);
    expect(adverts.filter((advert) => advert!.endsAt === T0 + ENDING_OFFER_AFTER_MS)).toHaveLength(
      1,
    );
    for (const advert of adverts) {
      expect(fixture.platform.storage.resolveDownloadUrl(advert!.imageUrl)).toMatch(
        /^(blob|data):/,
      );
    }
  });

  it('serves replaced raw campaigns as they are, on a skewed clock', async () => {
    await signUp(fixture.platform);
    // Malformed on purpose: the service passes entries on without validating them.
    const raw = [{ id: 7 }, 'junk', null];
    fixture.service.setAdvertCampaigns(raw);
    fixture.service.skewAdvertClock(300_000);
    expect((await fetchAdverts()).data).toEqual({ serverNow: T0 + 300_000, campaigns: raw });
    fixture.service.setAdvertCampaigns(null);
    expect(((await fetchAdverts()).data as { campaigns: unknown[] }).campaigns).toHaveLength(3);
  });
});
