// The receipt of one ride, live from its record, for the rider who owns it; shared as an image or
// a one-page PDF. At the end of a trip it stands in the tracking screen's place and leads back to
// the booking map.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ImageIcon from '@mui/icons-material/Image';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { format } from 'date-fns';
import { useEffect, useRef, type ReactNode } from 'react';
import { config } from '../config';
import type { CustomerReceipt } from '../models/customer_receipt';
import { Timestamp } from '../platform/firestore';
import { useMessenger, useNavigator, usePopGuard, useRoute } from '../platform/ui';
import { trackingTitle } from '../utils/ride_tracking_presentation';
import { PageAppBar } from '../widgets/page_app_bar';
import { useScreenState } from '../widgets/screen_state';
import { ReceiptScreenState } from './receipt_state';
import { LIVE_TRIP_LIME } from '../shared/brand_colors';
import { twoDecimals } from '../utils/amount_text';

export const RECEIPT_ACCENT = LIVE_TRIP_LIME;
/**
 * Shown above the card and outside the element handed over for export, so it does not belong to
 * the receipt itself.
 */
export const STALE_NOTICE = 'Showing saved trip details. Connect to refresh and export.';
export const DONE_LABEL = 'Done \u2014 back to booking';
export const TRIP_UNAVAILABLE = 'Trip unavailable.';
/**
 * A date-fns pattern without leading zeros for day and hour: 7 March 2026 at 14:05 reads "7 Mar
 * 2026, 2:05 PM".
 */
export const DATE_PATTERN = 'd MMM yyyy, h:mm a';

export interface ReceiptScreenProps {
  rideId: string | null;
  fromTrip: boolean;
}

/** "XCD " and two decimals; none is "Not available". */
export function receiptMoney(amount: number | null): string {
  // Null means the amount is unknown and is kept apart from zero, which is still printed as an
  // amount. 7.4 becomes "XCD 7.40".
  return amount === null ? 'Not available' : `XCD ${twoDecimals(amount)}`;
}

/** A cloud timestamp as local time; anything else is null. */
export function receiptDate(value: unknown): string | null {
  // Ride data is untyped, so a missing field, a string or a plain number gives null here and the
  // card leaves the row out.
  return value instanceof Timestamp ? format(value.toDate(), DATE_PATTERN) : null;
}

/**
 * Label and value share the width 2 to 3. `overflowWrap` lets a long reference without spaces
 * break instead of running out of the card.
 */
function Row({
  label,
  value,
  prominent = false,
}: {
  label: string;
  value: string;
  prominent?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, py: 0.5 }}>
      <Typography variant="body2" sx={{ flex: 2, color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography
        variant="body2"
        sx={{
          flex: 3,
          textAlign: 'right',
          overflowWrap: 'anywhere',
          ...(prominent ? { color: RECEIPT_ACCENT, fontWeight: 800 } : {}),
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ mt: 2 }}>
      <Typography variant="subtitle2" sx={{ color: RECEIPT_ACCENT, fontWeight: 700, mb: 0.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Draws the receipt from its argument alone, with no buttons or notices, because the box around it
 * is the element given to the state for export.
 */
function ReceiptCard({ receipt }: { receipt: CustomerReceipt }) {
  const completed = receiptDate(receipt.data['completedAt']);
  // At most one date is shown: the booking time is read just when there is no valid completion
  // time. With neither, both rows are missing.
  const booked = completed === null ? receiptDate(receipt.data['createdAt']) : null;
  const { rideType, passengers, vehicle, plate, charged, refund } = receipt;
  // An empty string or null drops its optional row, while a charge or refund of 0 still prints.
  // Breakdown lines use their label as React key, so labels within one receipt must differ.
  // "Wallet charge" depends on the method being exactly 'Wallet', and the closing sentence thanks
  // the rider only if `paymentConfirmed` is true.
  return (
    <Box
      sx={{
        p: 2.5,
        borderRadius: '18px',
        bgcolor: '#0d1322',
        border: '1px solid rgba(255, 255, 255, 0.10)',
      }}
    >
      <Typography sx={{ letterSpacing: '0.3em', color: RECEIPT_ACCENT, fontWeight: 800 }}>
        ZELVOR
      </Typography>
      <Typography variant="h5" component="h2" fontWeight={800} sx={{ mb: 1.5 }}>
        {receipt.title}
      </Typography>
      <Row label="Trip reference" value={receipt.reference} />
      <Row label="Trip status" value={trackingTitle(receipt.status)} />
      {completed !== null && <Row label="Completed" value={completed} />}
      {booked !== null && <Row label="Booked" value={booked} />}
      <Section title="Your trip">
        <Row label="Pickup" value={receipt.pickup} />
        <Row label="Drop-off" value={receipt.dropoff} />
        {rideType !== '' && <Row label="Ride type" value={rideType} />}
        {passengers !== null && <Row label="Passengers" value={`${passengers}`} />}
        {vehicle !== '' && <Row label="Vehicle" value={vehicle} />}
        {plate !== '' && <Row label="Plate" value={plate} />}
      </Section>
      <Section title="Fare & payment">
        {receipt.breakdown.map((line) => (
          <Row key={line.label} label={line.label} value={receiptMoney(line.value)} />
        ))}
        <Row label={receipt.totalLabel} value={receiptMoney(receipt.total)} prominent />
        <Divider sx={{ my: 1 }} />
        <Row label="Payment method" value={receipt.method} />
        <Row label="Payment status" value={receipt.paymentLabel} />
        {charged !== null && (
          <Row
            label={receipt.method === 'Wallet' ? 'Wallet charge' : 'Amount charged'}
            value={receiptMoney(charged)}
          />
        )}
        {refund !== null && <Row label="Amount refunded" value={receiptMoney(refund)} />}
      </Section>
      <Typography sx={{ mt: 2, fontWeight: 600 }}>
        {receipt.paymentConfirmed
          ? 'Thank you for choosing Zelvor.'
          : 'This summary does not confirm payment.'}
      </Typography>
      <Typography variant="caption" sx={{ display: 'block', mt: 1, color: 'text.disabled' }}>
        {config.website}
      </Typography>
    </Box>
  );
}

/**
 * Connects the state object to the page: the state decides what is loaded, exportable and where
 * leaving leads, and this component turns that into one of three bodies plus the bars. Buttons
 * call back into the state and change nothing locally.
 */
export function ReceiptScreen({ rideId, fromTrip }: ReceiptScreenProps) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const screenRef = useRef<HTMLDivElement>(null);
  const state = useScreenState(
    () =>
      new ReceiptScreenState(rideId, fromTrip, {
        navigator,
        messenger,
        // Measured when the state asks, not when it is created, since the element does not exist
        // before the first render is committed. Until then the answer is null.
        screenRect: () => screenRef.current?.getBoundingClientRect() ?? null,
      }),
  );
  // Passes a changed ride id on to the existing state; it also runs once after mounting. The arrow
  // returns the result of `updateRideId` to React, so that method must return nothing or a cleanup
  // function.
  useEffect(() => state.updateRideId(rideId), [state, rideId]);
  useRoute();
  // Read once per render so that the guard, the app bar's arrow and the bottom button agree. It
  // can be true without `fromTrip`, for instance when the receipt is the only page.
  const toBooking = state.leadsToBooking;
  // When the page leads to booking, an ordinary back is refused and arrives here with `didPop`
  // false, which sends it through `leaveReceipt` like the buttons. Otherwise back pops as usual
  // and the callback does nothing.
  usePopGuard(!toBooking, (didPop) => {
    if (!didPop && toBooking) state.leaveReceipt();
  });

  const { receipt } = state;
  let body: ReactNode;
  // Loading is tested first, so the spinner wins over an old error or receipt. After that a null
  // receipt means there is nothing to show.
  if (state.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading trip" />
      </Box>
    );
  } else if (receipt === null) {
    // The fallback text covers a missing receipt without an error. "Try again" calls `listen`
    // again and keeps the same ride id.
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
        }}
      >
        <Typography textAlign="center">{state.error ?? TRIP_UNAVAILABLE}</Typography>
        <Button variant="outlined" onClick={() => state.listen()}>
          Try again
        </Button>
      </Box>
    );
  } else {
    // The ref callback is a new function in each render, so React calls the old one with null and
    // the new one with the element whenever this body renders again. `setCardElement` must
    // therefore accept null at any time, and must not notify, or it would cause render after
    // render. Notice and progress bar stay outside that element.
    body = (
      // Focusable, so that a long receipt can be scrolled from the keyboard.
      <Box
        tabIndex={0}
        sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column' }}
      >
        {state.stale && (
          <Typography variant="body2" role="status" sx={{ mb: 1.5, color: 'warning.light' }}>
            {STALE_NOTICE}
          </Typography>
        )}
        {state.exporting && (
          <LinearProgress aria-label="Preparing your trip document" sx={{ mb: 1.5 }} />
        )}
        <Box
          ref={(element: HTMLDivElement | null) => state.setCardElement(element)}
          data-testid="receipt-card"
          sx={{ bgcolor: 'background.default' }}
        >
          <ReceiptCard receipt={receipt} />
        </Box>
      </Box>
    );
  }

  // Both buttons follow the same `canExport`. The span keeps the tooltip working on a disabled
  // button, and the parameter `format` hides the date function of that name inside this helper.
  const shareAction = (label: string, icon: ReactNode, format: 'png' | 'pdf') => (
    <Tooltip title={label}>
      <span>
        <IconButton
          color="inherit"
          aria-label={label}
          disabled={!state.canExport}
          onClick={() => void state.exportReceipt(format)}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );

  // The title falls back to "Trip summary" until a receipt is there. Without the lead to booking,
  // `leading` is undefined and the app bar keeps its usual Back. The arrow and the bottom button
  // both call `leaveReceipt`, so they share one way out with the back gesture, and the bar stays
  // available while loading or after an error.
  return (
    <Box ref={screenRef} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar
        title={receipt?.title ?? 'Trip summary'}
        leading={
          toBooking ? (
            <Tooltip title="Back to booking">
              <IconButton
                edge="start"
                color="inherit"
                aria-label="Back to booking"
                onClick={() => state.leaveReceipt()}
                sx={{ mr: 1 }}
              >
                <ArrowBackIcon />
              </IconButton>
            </Tooltip>
          ) : undefined
        }
        actions={
          <>
            {shareAction('Share image', <ImageIcon />, 'png')}
            {shareAction('Share PDF', <PictureAsPdfIcon />, 'pdf')}
          </>
        }
      />
      {body}
      {toBooking && (
        <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
          <Button
            fullWidth
            variant="contained"
            size="large"
            onClick={() => state.leaveReceipt()}
            sx={{
              bgcolor: RECEIPT_ACCENT,
              color: '#061018',
              '&:hover': { bgcolor: RECEIPT_ACCENT },
            }}
          >
            {DONE_LABEL}
          </Button>
        </Box>
      )}
    </Box>
  );
}
