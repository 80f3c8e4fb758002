// What the live-trip screens and the receipts make of a ride record's `status` and payment keys.
// The service writes many spellings of the same stage; `trackingStatus` folds them onto one
// canonical text, and every stage decision compares that text, never the raw field.

/** The canonical stages, in the order of a ride's life. */
export const CANONICAL_RIDE_STATUSES = [
  'requested',
  'scheduled',
  'accepted',
  'driver_arriving',
  'driver_arrived',
  'trip_started',
  'trip_completed',
  'payment_required',
  'payment_pending',
  'awaiting_rider_settlement',
  'settled',
  'cancelled',
  'expired',
  'rejected',
] as const;

export type CanonicalRideStatus = (typeof CANONICAL_RIDE_STATUSES)[number];

/**
 * A trimmed, lower-case status text. The set is open: an unknown raw value passes through as its
 * own text and matches none of the stages callers test for.
 */
export type RideStatus = CanonicalRideStatus | (string & {});

// A Map, not an object literal: a raw value such as "constructor" must not hit a prototype key.
const STATUS_ALIASES: ReadonlyMap<string, CanonicalRideStatus> = new Map(
  (
    [
      [
        'requested',
        ['', 'pending', 'searching', 'dispatching', 'offering', 'offered', 'pending_assignment'],
      ],
      ['accepted', ['assigned', 'driver_assigned']],
      [
        'driver_arriving',
        ['en_route', 'enroute', 'enroute_to_pickup', 'on_the_way', 'driver_en_route'],
      ],
      ['driver_arrived', ['at_pickup', 'arrived']],
      ['trip_started', ['inprogress', 'in_progress', 'ongoing', 'ontrip', 'on_trip', 'started']],
      ['trip_completed', ['completed']],
      ['settled', ['paid']],
      [
        'cancelled',
        ['canceled', 'cancelled_by_driver', 'cancelled_by_rider', 'cancelled_by_admin'],
      ],
    ] as const
  ).flatMap(([canonical, aliases]) => aliases.map((alias) => [alias, canonical] as const)),
);

/** A record value as text: none is empty, a number its decimal text. Never fails. */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // An object without a usable toString (a null-prototype map, say).
    return Object.prototype.toString.call(value);
  }
}

function normalised(value: unknown): string {
  return textForm(value).trim().toLowerCase();
}

/** Folds any raw `status` value (possibly missing) onto its canonical text. Pure; never fails. */
export function trackingStatus(value: unknown): RideStatus {
  const text = normalised(value);
  return STATUS_ALIASES.get(text) ?? text;
}

interface StatusTexts {
  readonly title: string;
  readonly message: string;
  readonly terminal: boolean;
}

const TO_PICKUP_MESSAGE = 'Your driver is heading to your pickup.';
const CHECK_PAYMENT_MESSAGE = 'Check your payment details in the trip summary.';

const STATUS_TEXTS: ReadonlyMap<string, StatusTexts> = new Map<CanonicalRideStatus, StatusTexts>([
  [
    'requested',
    {
      title: 'Finding your driver',
      message: 'Waiting for a nearby driver to accept your request.',
      terminal: false,
    },
  ],
  [
    'scheduled',
    {
      title: 'Ride scheduled',
      message: 'We will look for a driver closer to your pickup time.',
      terminal: false,
    },
  ],
  ['accepted', { title: 'Driver assigned', message: TO_PICKUP_MESSAGE, terminal: false }],
  ['driver_arriving', { title: 'Driver on the way', message: TO_PICKUP_MESSAGE, terminal: false }],
  [
    'driver_arrived',
    {
      title: 'Your driver has arrived',
      message: 'Please meet your driver at the pickup point.',
      terminal: false,
    },
  ],
  [
    'trip_started',
    { title: 'Trip in progress', message: 'Your trip is underway.', terminal: false },
  ],
  [
    'trip_completed',
    {
      title: 'Trip completed',
      message: 'Your trip has ended. View the summary below.',
      terminal: true,
    },
  ],
  [
    'payment_required',
    {
      title: 'Wallet action required',
      message: 'Your wallet could not cover the locked fare. Top up and request a new ride.',
      terminal: true,
    },
  ],
  ['payment_pending', { title: 'Payment pending', message: CHECK_PAYMENT_MESSAGE, terminal: true }],
  [
    'awaiting_rider_settlement',
    { title: 'Payment required', message: CHECK_PAYMENT_MESSAGE, terminal: true },
  ],
  [
    'settled',
    {
      title: 'Payment settled',
      message: 'Your trip payment has been settled.',
      terminal: true,
    },
  ],
  [
    'cancelled',
    {
      title: 'Ride cancelled',
      message: 'This request has ended. Check the summary for any charges.',
      terminal: true,
    },
  ],
  [
    'expired',
    {
      title: 'No driver found',
      message: 'No driver accepted this request. You can try booking again.',
      terminal: true,
    },
  ],
  [
    'rejected',
    {
      title: 'Ride unavailable',
      message: 'This request could not proceed. Please review your booking.',
      terminal: true,
    },
  ],
]);

const UNKNOWN_STATUS_TEXTS: StatusTexts = {
  title: 'Checking ride status',
  message: 'Waiting for the latest trip information.',
  terminal: false,
};

// The status operations compare the canonical text exactly; callers run `trackingStatus` first.
function textsFor(status: RideStatus): StatusTexts {
  return STATUS_TEXTS.get(status) ?? UNKNOWN_STATUS_TEXTS;
}

/** The tracking header's title for a canonical status. */
export function trackingTitle(status: RideStatus): string {
  return textsFor(status).title;
}

/** The tracking header's second line for a canonical status. */
export function trackingMessage(status: RideStatus): string {
  return textsFor(status).message;
}

/** Whether a canonical status means the ride has ended. */
export function trackingIsTerminal(status: RideStatus): boolean {
  return textsFor(status).terminal;
}

/** The ride record keys that may name the payment method, in the order they are trusted. */
export const PAYMENT_METHOD_KEYS = [
  'paymentMethod',
  'requestedPaymentMethod',
  'paymentType',
  'resolvedPaymentLabel',
] as const;

export const PAYMENT_METHOD_NOT_SPECIFIED = 'Not specified';

const PAYMENT_LABELS: ReadonlyMap<string, string> = new Map([
  ['wallet', 'Wallet'],
  ['card', 'Card'],
  ['credit_card', 'Card'],
  ['debit_card', 'Card'],
  ['cash', 'Cash'],
  ['voucher', 'Voucher'],
]);

/** The label of a ride record's payment method; an unknown value under one key falls through. */
export function trackingPaymentMethod(ride: Readonly<Record<string, unknown>>): string {
  for (const key of PAYMENT_METHOD_KEYS) {
    const label = PAYMENT_LABELS.get(normalised(ride[key]));
    if (label !== undefined) return label;
  }
  return PAYMENT_METHOD_NOT_SPECIFIED;
}
