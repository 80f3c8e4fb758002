// Shared set-up of the service tests: a fresh test platform with the service in manual timing, and
// a requested ride written as the booking flow writes it.
import { expect } from 'vitest';
import { FareEngine } from '../../../services/fare_engine';
import { roadRoute } from '../../maps_web/street_graph';
import { FieldValue } from '../../firestore';
import { FirebaseFunctionsException } from '../../functions';
import type { TestPlatform, TestPlatformOptions } from '../../testing/test_platform';
import { installTestPlatform } from '../../testing/test_platform';
import type { LocalService, LocalServiceOptions } from '.';
import { startLocalService } from '.';

export const PICKUP = { lat: 12.0561, lng: -61.7488, address: 'Market Square' };
export const DROPOFF = { lat: 12.0462, lng: -61.7508, address: 'Lagoon Road' };
/** A drop-off far enough from the pickup for the distance to matter to the fare. */
export const AIRPORT = {
  lat: 12.0046,
  lng: -61.7855,
  address: 'Pointe Brise International Airport',
};

/** The fare of the service's own road route from the pickup to the airport. */
export function airportFare(rideType: string): number {
  const distanceKm = (roadRoute(PICKUP, AIRPORT)?.distanceMeters ?? 0) / 1000;
  return FareEngine.calculate({ passengerCount: 1, rideType, distanceKm }).total;
}

/** The ride's ends moved to `to`, in every key a stored ride holds them. */
export function dropoffAt(to: { lat: number; lng: number; address: string }) {
  return {
    dropoff: { address: to.address, lat: to.lat, lng: to.lng },
    dropoffLat: to.lat,
    dropoffLng: to.lng,
  };
}

export interface ServiceFixture {
  platform: TestPlatform & { restore: () => void };
  service: LocalService;
  close(): void;
}

export function startFixture(
  options: Pick<LocalServiceOptions, 'onPush'> & Pick<TestPlatformOptions, 'persistence'> = {},
): ServiceFixture {
  const platform = installTestPlatform({ persistence: options.persistence });
  const service = startLocalService({
    firestore: platform.firestore.controls.service,
    functions: platform.functions,
    auth: platform.auth,
    storage: platform.storage,
    timing: 'manual',
    onPush: options.onPush,
  });
  return {
    platform,
    service,
    close: () => {
      service.dispose();
      platform.restore();
    },
  };
}

/** A fixture with a rider signed up and the service's seeding done. */
export async function startSignedInFixture(): Promise<ServiceFixture & { uid: string }> {
  const fixture = startFixture();
  const uid = await signUp(fixture.platform);
  await fixture.service.settled();
  return Object.assign(fixture, { uid });
}

export async function signUp(platform: TestPlatform, email = 'rider@example.com') {
  const credential = await platform.auth.createUserWithEmailAndPassword(email, 'secret-pass-1');
  return credential.user.uid;
}

/** A requested ride of `riderId`, as the ride request leaves it. */
export async function requestRide(
  platform: TestPlatform,
  rideId: string,
  riderId: string,
  fields: Record<string, unknown> = {},
): Promise<void> {
  await platform.firestore.controls.service.doc(`rides/${rideId}`).set({
    rideId,
    riderId,
    riderUid: riderId,
    userId: riderId,
    status: 'requested',
    rideType: 'Standard',
    passengers: 1,
    paymentMethod: 'wallet',
    pickup: { address: PICKUP.address, lat: PICKUP.lat, lng: PICKUP.lng },
    dropoff: { address: DROPOFF.address, lat: DROPOFF.lat, lng: DROPOFF.lng },
    pickupLat: PICKUP.lat,
    pickupLng: PICKUP.lng,
    dropoffLat: DROPOFF.lat,
    dropoffLng: DROPOFF.lng,
    distanceKm: 1.6,
    createdAt: FieldValue.serverTimestamp(),
    ...fields,
  });
}

export async function rideData(platform: TestPlatform, rideId: string) {
  return (await platform.firestore.controls.service.doc(`rides/${rideId}`).get()).data() ?? {};
}

/** The error code a callable failed with; fails the test when it did not fail that way. */
export async function failureCode(promise: Promise<unknown>): Promise<string> {
  const error: unknown = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FirebaseFunctionsException);
  return (error as FirebaseFunctionsException).code;
}
