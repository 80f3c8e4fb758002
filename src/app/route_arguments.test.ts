/*
 * Calls each argument reader directly with good, partial and wrong arguments and compares the
 * whole result, without rendering a screen. The cases record where the readers differ on purpose:
 * some trim ids and others keep them as given, and wrong input may give a fallback, null or a
 * RouteArgumentError. Changing one reader to match another will therefore break a case here.
 */
import { describe, expect, it } from 'vitest';
import { MapPosition } from '../platform/map';
import {
  DEFAULT_PICKUP,
  RouteArgumentError,
  cancelRideArguments,
  confirmRideArguments,
  homeMapArguments,
  liveChatArguments,
  rateDriverArguments,
  receiptArguments,
  rideDetailsId,
  rideIdArgument,
  rideRequestArguments,
} from './route_arguments';

/**
 * Real MapPosition instances, since a plain map with the same two numbers is not accepted as a
 * position.
 */
const here = new MapPosition(12.05, -61.75);
const there = new MapPosition(12.0, -61.78);

describe('booking map arguments', () => {
  it.each([
    ['no arguments', undefined, DEFAULT_PICKUP, 'Choose pickup location', null, null],
    [
      'a map of numbers as pickup, a number as address',
      { pickup: { latitude: 1, longitude: 2 }, pickupAddress: 42 },
      DEFAULT_PICKUP,
      '42',
      null,
      null,
    ],
    [
      'positions and addresses',
      { pickup: here, pickupAddress: 'Home', dropoff: there, dropoffAddress: 'Beach' },
      here,
      'Home',
      there,
      'Beach',
    ],
  ])('/ride_request with %s', (_label, args, pickup, pickupAddress, dropoff, dropoffAddress) => {
    // In the second case the pickup is a plain map, so the default position replaces it, while the
    // address 42 is kept as the text '42'.
    expect(rideRequestArguments(args)).toEqual({ pickup, pickupAddress, dropoff, dropoffAddress });
  });

  it('/home_map labels the default pickup "Current Location" and never takes a drop-off', () => {
    expect(homeMapArguments({ dropoff: there })).toEqual({
      pickup: DEFAULT_PICKUP,
      pickupAddress: 'Current Location',
      dropoff: null,
      dropoffAddress: null,
    });
  });

  it.each([['a text'], [7], [[here]]])('a map route refuses %j', (args) => {
    // Text, a number and a list are all refused, although a missing argument is fine.
    expect(() => rideRequestArguments(args)).toThrow(RouteArgumentError);
  });
});

describe('ride routes', () => {
  it.each([
    [
      { driverId: ' d1 ', rideId: ' r1 ', driverName: '' },
      { driverId: 'd1', rideId: 'r1', driverName: '' },
    ],
    [
      { driverId: 'd1', rideId: 'r1' },
      { driverId: 'd1', rideId: 'r1', driverName: 'your driver' },
    ],
    [{ driverId: 'd1' }, null],
    [undefined, null],
  ])('/rate-driver %j', (args, expected) => {
    // An empty driver name stays empty; only an absent one becomes 'your driver'.
    expect(rateDriverArguments(args)).toEqual(expected);
  });

  it('/cancel-ride keeps the spaces around the ride id and has the fixed reasons', () => {
    expect(cancelRideArguments({ rideId: ' r1 ' })).toEqual({
      rideId: ' r1 ',
      currentStatus: null,
      reasons: [
        'Driver took too long',
        'Wrong location',
        'Changed my mind',
        'Found another ride',
        'Other',
      ],
    });
    // An empty map is a valid argument, so the missing id gives null and not an error.
    expect(cancelRideArguments({})).toBeNull();
  });

  it.each([
    [
      { rideId: ' r1 ', pickup: here, dropoff: there },
      { rideId: 'r1', pickupAddress: 'Pickup', dropoffAddress: 'Drop-off' },
    ],
    [{ rideId: 'r1', pickupAddress: 'A', dropoffAddress: 'B' }, null],
    [{ rideId: '  ', pickup: here, dropoff: there }, null],
  ])('/confirm-ride %j', (args, expected) => {
    // The second case fails for want of positions even though both addresses are there; in the
    // third, the id is empty once trimmed.
    expect(confirmRideArguments(args)).toEqual(expected);
  });

  it.each([
    ['r1', 'r1'],
    [{ rideId: 9 }, '9'],
    [7, null],
    [undefined, null],
  ])('/receipt %j has ride id %j', (args, rideId) => {
    // The number 7 is neither text nor a map, so it gives a null ride id and does not throw.
    expect(receiptArguments(args)).toEqual({ rideId, fromTrip: false });
  });

  it.each([
    [{ chatId: 'c1' }, 'c1'],
    [{ chatId: 42 }, null],
    ['c1', null],
  ])('/live_chat %j', (args, chatId) => {
    // A chat id must already be text: 42 is dropped, whereas the receipt reader turns a ride id of
    // 9 into '9'.
    expect(liveChatArguments(args)).toEqual({ chatId });
  });

  it('ride-id routes take the text itself; /rideDetails falls back to empty', () => {
    expect(rideIdArgument('/locating', ' r1')).toBe(' r1');
    expect(() => rideIdArgument('/locating', { rideId: 'r1' })).toThrow(RouteArgumentError);
    // Blank text is still text and passes unchanged; only a non-text argument becomes empty.
    expect(rideDetailsId('  ')).toBe('  ');
    expect(rideDetailsId(undefined)).toBe('');
  });
});
