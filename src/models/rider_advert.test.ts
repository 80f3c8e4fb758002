/*
 * Pins down which campaigns RiderAdvert.parse accepts and how the helpers treat colours,
 * destinations and web addresses. Most cases start from a valid map and change one field, so that
 * a refusal can be traced to a single rule. A bad id, headline, image or end time drops the whole
 * campaign, while a bad accent or location costs just that field.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_ADVERT_ACCENT,
  RiderAdvert,
  RiderAdvertLocation,
  isDarkColor,
  parseAccent,
  safeWebsiteUrl,
} from './rider_advert';

/**
 * Passed to parse explicitly, so these cases do not depend on the configured download host.
 */
const HOST = 'firebasestorage.googleapis.com';
const IMAGE = `https://${HOST}/v0/b/demo/o/adverts%2Fa.svg?alt=media&token=t`;

function campaign(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so passing undefined replaces a default and acts as a missing
  // field.
  return { id: 'c1', name: 'Spice Café', headline: 'Two for one', imageUrl: IMAGE, ...fields };
}

describe('RiderAdvert.parse', () => {
  // The look-alike host begins with the right name and is caught because hostnames are compared
  // whole. The backslash case needs the check on the raw text: the URL parser reads backslashes in
  // an https address as slashes and would find the expected host.
  it.each<[string, unknown]>([
    ['not a map', 'c1'],
    ['a list', [campaign()]],
    ['endsAt written as a date text', campaign({ endsAt: '2026-12-31T00:00:00Z' })],
    ['endsAt as numeric text', campaign({ endsAt: '1767139200000' })],
    ['endsAt not finite', campaign({ endsAt: Number.POSITIVE_INFINITY })],
    ['an empty id', campaign({ id: '' })],
    ['a numeric id', campaign({ id: 7 })],
    ['no headline', campaign({ headline: undefined })],
    ['an image on plain http', campaign({ imageUrl: IMAGE.replace('https:', 'http:') })],
    ['an image on another host', campaign({ imageUrl: 'https://cdn.example.com/a.svg' })],
    ['an image on a look-alike host', campaign({ imageUrl: `https://${HOST}.evil.example/a` })],
    ['an image address without a host', campaign({ imageUrl: 'https:///a.svg' })],
    ['an image address with spaces around it', campaign({ imageUrl: ` ${IMAGE} ` })],
    ['an image address with a backslash', campaign({ imageUrl: `https:\\\\${HOST}/a` })],
    ['no image', campaign({ imageUrl: undefined })],
  ])('drops a campaign with %s', (_case, value) => {
    expect(RiderAdvert.parse(value, HOST)).toBeNull();
  });

  it('keeps texts as they come and blanks what is not text', () => {
    // The website 'x' survives because parse does not judge it; safeWebsiteUrl does that
    // separately.
    const advert = RiderAdvert.parse(
      campaign({ name: '  Spice Café ', hours: 42, description: null, websiteUrl: 'x' }),
      HOST,
    );
    expect(advert).toMatchObject({
      id: 'c1',
      name: '  Spice Café ',
      hours: '',
      description: '',
      buttonText: '',
      websiteUrl: 'x',
      endsAt: null,
      location: null,
    });
  });

  it('truncates a fractional end and never ends an offer without one', () => {
    // The end is inclusive and truncated: 1000.9 becomes 1000, so the offer is over at 1000 rather
    // than at 1001.
    const ending = RiderAdvert.parse(campaign({ endsAt: 1000.9 }), HOST)!;
    expect(ending.endsAt).toBe(1000);
    expect(ending.hasEndedAt(999)).toBe(false);
    expect(ending.hasEndedAt(1000)).toBe(true);
    const open = RiderAdvert.parse(campaign({ endsAt: null }), HOST)!;
    expect(open.hasEndedAt(Number.MAX_SAFE_INTEGER)).toBe(false);
  });

  it('keeps an offer whose location is unusable, without a destination', () => {
    const advert = RiderAdvert.parse(
      campaign({ location: { address: 'Bay', latitude: 90.5, longitude: 0 } }),
      HOST,
    );
    expect(advert).not.toBeNull();
    expect(advert!.location).toBeNull();
  });
});

describe('parseAccent', () => {
  // The pattern is anchored and wants exactly six digits, so the short form and a trailing space
  // both give the default. The expected values are unsigned: setting the alpha bits with a bitwise
  // OR gives a negative number in JavaScript until it is shifted back with >>> 0.
  it.each<[unknown, number]>([
    ['#1A2b3C', 0xff1a2b3c],
    ['#000000', 0xff000000],
    ['#abc', DEFAULT_ADVERT_ACCENT],
    ['1A2B3C', DEFAULT_ADVERT_ACCENT],
    ['#1A2B3C ', DEFAULT_ADVERT_ACCENT],
    [0x1a2b3c, DEFAULT_ADVERT_ACCENT],
    [undefined, DEFAULT_ADVERT_ACCENT],
  ])('%s gives %s', (value, expected) => {
    expect(parseAccent(value)).toBe(expected);
  });
});

describe('RiderAdvertLocation.parse', () => {
  const at = (fields: Record<string, unknown>) => ({
    address: 'Grand Anse Beach',
    latitude: 12.03,
    longitude: -61.76,
    ...fields,
  });

  // NaN needs its own finite check, because Math.abs(NaN) > 90 is false and the range test would
  // let it through. Numeric text is refused, not converted.
  it.each<[string, unknown]>([
    ['an address of 501 characters', at({ address: 'a'.repeat(501) })],
    ['an address of spaces only', at({ address: '   ' })],
    ['a latitude of 90.5', at({ latitude: 90.5 })],
    ['a longitude of -180.1', at({ longitude: -180.1 })],
    ['a missing longitude', at({ longitude: undefined })],
    ['a latitude as text', at({ latitude: '12.03' })],
    ['a latitude that is not a number', at({ latitude: Number.NaN })],
    ['not a map', 'Grand Anse Beach'],
  ])('rejects %s', (_case, value) => {
    expect(RiderAdvertLocation.parse(value)).toBeNull();
  });

  it('stores the address trimmed and accepts the limits', () => {
    // The limits themselves are valid: -90, 180 and 500 characters pass, where 90.5, -180.1 and
    // 501 fail above.
    expect(RiderAdvertLocation.parse(at({ address: '  Bay  ', latitude: -90 }))).toEqual(
      new RiderAdvertLocation('Bay', -90, -61.76),
    );
    expect(RiderAdvertLocation.parse(at({ address: 'a'.repeat(500), longitude: 180 }))).not.toBe(
      null,
    );
  });
});

describe('isDarkColor', () => {
  // A colour is dark when (luminance + 0.05) squared is at most 0.15. Black gives 0.0025 and white
  // 1.1025; the default accent gives about 0.25 and so counts as light.
  it.each<[number, boolean]>([
    [0xff000000, true],
    [0xff1e3a8a, true],
    [0xffffffff, false],
    [DEFAULT_ADVERT_ACCENT, false],
  ])('%s is dark: %s', (color, dark) => {
    expect(isDarkColor(color)).toBe(dark);
  });
});

describe('safeWebsiteUrl', () => {
  it.each<[string, boolean]>([
    ['https://spice.example/menu?x=1', true],
    ['https://spice.example/@chef', true],
    ['http://spice.example', false],
    ['https://user@spice.example', false],
    ['https://user:pw@spice.example', false],
    ['https://@spice.example', false],
    ['https:///spice.example', false],
    ['  https://spice.example', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s opens: %s', (text, opens) => {
    expect(safeWebsiteUrl(text) !== null).toBe(opens);
  });
});
