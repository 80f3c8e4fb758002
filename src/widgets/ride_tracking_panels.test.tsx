/*
 * Checks the driver card's initial, tags and photo fallback, and the truck panel's text and status
 * colour. A test platform is installed before each test and restored after it, because the card
 * asks the platform for its image URL while rendering. The cases spread their changes over one
 * complete sample card.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/testing/test_platform';
import {
  DriverCard,
  type DriverCardProps,
  InfoPanel,
  TRUCK_STATUS_MUTED,
  driverInitial,
} from './ride_tracking_panels';

let t: ReturnType<typeof installTestPlatform>;

beforeEach(() => {
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
});

/**
 * The rating has two decimals so that the expected tag "4.8" also covers the rounding.
 */
const CARD: DriverCardProps = {
  name: 'Zelvor Driver',
  vehicle: 'Toyota Noah',
  plate: 'H 2741',
  rating: 4.84,
  phone: '+14735550123',
  acceptedTime: '3:07 PM',
  assigned: true,
  photoUrl: '',
};

/**
 * Tags are spans, so the closest div around the plate is the row that holds them all. The pattern
 * matches only elements with text of their own, which skips icons and wrappers and yields the tag
 * texts in document order.
 */
function tags(): string[] {
  const plate = screen.getByText(CARD.plate);
  return within(plate.closest('div')!)
    .getAllByText(/.+/)
    .map((element) => element.textContent ?? '');
}

describe('DriverCard', () => {
  // The accented case shows that upper-casing is not limited to ASCII letters.
  it.each([
    ['', 'D'],
    ['ann', 'A'],
    ['\u00e9lan', '\u00c9'],
  ])('the initial of %j is %s', (name, initial) => {
    expect(driverInitial(name)).toBe(initial);
  });

  it.each<[string, Partial<DriverCardProps>, string[]]>([
    ['every tag', {}, ['H 2741', '4.8', 'Ready to call', '3:07 PM']],
    [
      'no rating, a blank phone and no time',
      { rating: 0, phone: '  ', acceptedTime: '' },
      ['H 2741'],
    ],
    [
      'no driver assigned yet',
      { assigned: false, rating: 0 },
      ['H 2741', 'Ready to call', '3:07 PM', 'Awaiting assignment'],
    ],
  ])('shows %s in order', (_case, props, expected) => {
    render(<DriverCard {...CARD} {...props} />);
    expect(tags()).toEqual(expected);
  });

  it.each([
    ['blanks', '   '],
    ['an address that is not https', 'http://example.com/a.png'],
  ])('shows the initial for a photo of %s', (_case, photoUrl) => {
    render(<DriverCard {...CARD} photoUrl={photoUrl} />);
    const avatar = screen.getByTestId('driver-avatar');
    expect(avatar.querySelector('img')).toBeNull();
    expect(avatar).toHaveTextContent('Z');
  });

  it('falls back to the initial when the photo does not load', () => {
    render(<DriverCard {...CARD} photoUrl="https://example.com/a.png" />);
    const avatar = screen.getByTestId('driver-avatar');
    const image = avatar.querySelector('img');
    expect(image).not.toBeNull();
    // The test DOM is not relied on to load the image; the error event is sent by hand.
    fireEvent.error(image!);
    expect(avatar.querySelector('img')).toBeNull();
    expect(avatar).toHaveTextContent('Z');
  });
});

describe('InfoPanel', () => {
  // 'constructor' is there because a lookup in a plain object would find an inherited member under
  // that name.
  it.each([
    ['accepted', 'ACCEPTED', '#ff9800'],
    ['enroute', 'ENROUTE', '#2196f3'],
    ['arrived', 'ARRIVED', '#ffeb3b'],
    ['completed', 'COMPLETED', '#4caf50'],
    // The colour follows the exact text: another spelling is muted, though shown in capitals.
    ['Accepted', 'ACCEPTED', TRUCK_STATUS_MUTED],
    ['pending', 'PENDING', TRUCK_STATUS_MUTED],
    ['constructor', 'CONSTRUCTOR', TRUCK_STATUS_MUTED],
  ])('shows %j as %s in its colour', (status, shown, color) => {
    render(<InfoPanel status={status} driverId="drv_7" payment="N/A" />);
    const panel = screen.getByTestId('truck-info-panel');
    // textContent joins the lines without a separator, hence "Driver ID" straight after the
    // status.
    expect(panel.textContent).toBe(`Status: ${shown}Driver ID: drv_7Payment: N/A`);
    expect(screen.getByTestId('truck-status')).toHaveStyle({ color });
  });
});
