// A plain read-only view of one ride record, live from the store: its summary, route and the
// driver and rider snapshots, with raw status texts.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { errorText } from '../platform/errors';
import { Timestamp, type DocumentData } from '../platform/firestore';
import { platform } from '../platform/platform';
import { RIDES_COLLECTION } from '../services/collections';
import { storedMap, storedTextForm, type StoredMap } from '../utils/stored_values';
import { PageAppBar } from '../widgets/page_app_bar';
import { CenteredBody } from '../widgets/page_scaffold';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import { DRIVER_LABEL, trackingNumber } from './ride_tracking_readers';
import { twoDecimals } from '../utils/amount_text';

export const RIDE_DETAILS_TITLE = 'Ride Receipt';
export const RIDE_DETAILS_NOT_FOUND = 'Ride receipt not found.';
export const RIDE_DETAILS_ERROR_PREFIX = 'Unable to load receipt: ';
export const DRIVER_NOT_ASSIGNED = 'Driver not assigned';
const DASH = '—';
const LABEL_WIDTH_PX = 108;
const SECTION_GAP_PX = 14;
/** The store refuses document ids longer than this many UTF-8 bytes. */
const MAX_DOCUMENT_ID_BYTES = 1500;

/**
 * Whether `rideId` names exactly one document of the rides collection: no path separator, not
 * "." or "..", not a reserved `__name__` and within the store's length limit.
 */
export function isSingleRideId(rideId: string): boolean {
  if (rideId === '' || rideId === '.' || rideId === '..') return false;
  if (rideId.includes('/')) return false;
  if (/^__.*__$/.test(rideId)) return false;
  return new TextEncoder().encode(rideId).length <= MAX_DOCUMENT_ID_BYTES;
}

/** A map read with text keys; anything that is not a map reads as an empty one. */
function mapOf(value: unknown): StoredMap {
  return storedMap(value) ?? {};
}

/** The value at a key, or at "outer.inner" inside a nested map; undefined when missing. */
function valueAt(record: StoredMap, path: string): unknown {
  const [outer = '', inner] = path.split('.');
  const own = (map: StoredMap, key: string) =>
    Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  const value = own(record, outer);
  return inner === undefined ? value : own(mapOf(value), inner);
}

/**
 * The value of the first key that holds something other than null. A stored empty text or 0
 * stops the search; only missing keys and stored nulls pass it on.
 */
export function firstNonNull(record: StoredMap, paths: readonly string[]): unknown {
  for (const path of paths) {
    const value = valueAt(record, path);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The value's text form, trimmed; `fallback` when that is empty (a missing value is empty). */
export function detailsText(value: unknown, fallback = DASH): string {
  const text = value === undefined || value === null ? '' : storedTextForm(value).trim();
  return text === '' ? fallback : text;
}

function twoDigits(value: number): string {
  return `${value}`.padStart(2, '0');
}

/** A stored time in the phone's zone as 2026-03-07 21:05; anything else as its text. */
export function detailsTime(value: unknown): string {
  if (!(value instanceof Timestamp)) return detailsText(value);
  const date = value.toDate();
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  return `${day} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** "EC$ 54.40" above zero; "Pending" for nothing, zero or an unreadable amount. */
export function detailsFare(record: StoredMap): string {
  const amount = trackingNumber(
    firstNonNull(record, ['chargedAmount', 'fareSnapshot.total', 'fareXCD', 'fare']),
  );
  return amount > 0 ? `EC$ ${twoDecimals(amount)}` : 'Pending';
}

function statusText(value: unknown): string {
  return detailsText(value, 'pending').replaceAll('_', ' ');
}

/** The fixed driver label once the record names a driver in any way, whatever the name says. */
export function detailsDriverName(record: StoredMap): string {
  const named =
    firstNonNull(record, ['driverSnapshot.name']) !== undefined ||
    firstNonNull(record, ['driverName']) !== undefined;
  return named ? DRIVER_LABEL : DRIVER_NOT_ASSIGNED;
}

export interface DetailsSection {
  readonly title: string;
  readonly rows: ReadonlyArray<readonly [label: string, value: string]>;
}

/** The four sections of the view, in their order. */
export function rideDetailsSections(rideId: string, record: DocumentData): DetailsSection[] {
  const text = (paths: readonly string[], fallback?: string) =>
    detailsText(firstNonNull(record, paths), fallback);
  return [
    {
      title: 'Ride summary',
      rows: [
        ['Ride ID', rideId],
        ['Status', statusText(valueAt(record, 'status'))],
        ['Payment', statusText(valueAt(record, 'paymentStatus'))],
        ['Fare', detailsFare(record)],
        ['Created', detailsTime(valueAt(record, 'createdAt'))],
        ['Completed', detailsTime(firstNonNull(record, ['completedAt', 'updatedAt']))],
      ],
    },
    {
      title: 'Route',
      rows: [
        ['Pickup', text(['pickup.address', 'pickupLocation.address'], 'Pickup not available')],
        [
          'Drop-off',
          text(['dropoff.address', 'dropoffLocation.address'], 'Drop-off not available'),
        ],
      ],
    },
    {
      title: 'Driver snapshot',
      rows: [
        ['Name', detailsDriverName(record)],
        ['Phone', text(['driverSnapshot.phone', 'driverPhone'])],
        ['Vehicle', text(['driverSnapshot.vehicleModel', 'driverSnapshot.vehicle'])],
        ['Plate', text(['driverSnapshot.plate', 'driverSnapshot.plateNumber'])],
      ],
    },
    {
      title: 'Rider snapshot',
      rows: [
        ['Name', text(['riderSnapshot.name', 'riderName'])],
        ['Phone', text(['riderSnapshot.phone', 'riderPhone'])],
        ['Settlement ref', text(['settlementTransactionId', 'fareSnapshot.transactionId'])],
      ],
    },
  ];
}

type DetailsStatus = 'waiting' | 'error' | 'missing' | 'ready';

export class RideDetailsState extends ScreenState {
  readonly rideId: string;
  status: DetailsStatus;
  record: DocumentData | null = null;
  error = '';

  constructor(rideId: string) {
    super();
    this.rideId = rideId;
    // An id that could name another document, or none, is never read.
    this.status = isSingleRideId(rideId) ? 'waiting' : 'missing';
  }

  protected override onStart(): void {
    if (this.status === 'missing') return;
    this.own(
      platform()
        .firestore.doc(`${RIDES_COLLECTION}/${this.rideId}`)
        .onSnapshot(
          (snapshot) => {
            if (this.status === 'error') return;
            const data = snapshot.data();
            this.record = data ?? null;
            this.status = data === undefined ? 'missing' : 'ready';
            this.notify();
          },
          (error) => {
            this.status = 'error';
            this.error = errorText(error);
            this.notify();
          },
        ),
    );
  }
}

function Section({ section }: { section: DetailsSection }) {
  return (
    <Paper variant="outlined" component="section" sx={{ p: 2 }}>
      <Typography variant="subtitle1" component="h2" fontWeight={800} sx={{ mb: 1 }}>
        {section.title}
      </Typography>
      {section.rows.map(([label, value]) => (
        <Box key={label} sx={{ display: 'flex', gap: 1, py: 0.5 }}>
          <Typography fontWeight={700} sx={{ width: LABEL_WIDTH_PX, flexShrink: 0 }}>
            {label}
          </Typography>
          <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Typography>
        </Box>
      ))}
    </Paper>
  );
}

export function RideDetailsScreen({ rideId }: { rideId: string }) {
  const state = useScreenState(() => new RideDetailsState(rideId));
  let body: ReactNode;
  if (state.status === 'waiting') {
    body = (
      <CenteredBody>
        <CircularProgress aria-label="Loading ride" />
      </CenteredBody>
    );
  } else if (state.status === 'error') {
    body = (
      <CenteredBody>
        <Typography textAlign="center" role="alert">
          {`${RIDE_DETAILS_ERROR_PREFIX}${state.error}`}
        </Typography>
      </CenteredBody>
    );
  } else if (state.status === 'missing' || state.record === null) {
    body = (
      <CenteredBody>
        <Typography textAlign="center">{RIDE_DETAILS_NOT_FOUND}</Typography>
      </CenteredBody>
    );
  } else {
    body = (
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: `${SECTION_GAP_PX}px`,
        }}
      >
        {rideDetailsSections(state.rideId, state.record).map((section) => (
          <Section key={section.title} section={section} />
        ))}
      </Box>
    );
  }
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageAppBar title={RIDE_DETAILS_TITLE} />
      {body}
    </Box>
  );
}
