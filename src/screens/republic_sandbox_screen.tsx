// The card-checkout sandbox page: the current test order, the amount choice, the hosted checkout
// page in a web view, and the ways on once the order has settled. Only on the phone apps.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { platform } from '../platform/platform';
import { showDialog, useNavigator, usePopGuard, type NavigatorState } from '../platform/ui';
import { PageAppBar } from '../widgets/page_app_bar';
import { useScreenState } from '../widgets/screen_state';
import {
  RepublicSandboxState,
  SANDBOX_AMOUNTS_MINOR,
  sandboxTitle,
  type SandboxPurpose,
} from './republic_sandbox_state';
import { ACCENT_LIME } from '../shared/brand_colors';
import { twoDecimals } from '../utils/amount_text';

/**
 * Shown in place of the whole checkout when the device platform is neither android nor ios.
 */
export const SANDBOX_UNAVAILABLE_TEXT =
  'Sandbox checkout is available in the Android and iPhone Rider apps.';
/**
 * Serves both as the dialog's visible title and as its accessible name, so the two cannot drift
 * apart.
 */
export const LEAVE_CHECKOUT_TITLE = 'Leave test checkout?';
/**
 * Matches what closeCheckout does: it drops the web view but keeps the saved record, and no
 * cancelling call goes to the server.
 */
export const LEAVE_CHECKOUT_TEXT =
  'Leaving may interrupt the payment result. The order will remain saved and may need Admin review before another test. Leaving does not cancel a submitted payment.';
const ACCENT = ACCENT_LIME;

export interface RepublicSandboxScreenProps {
  /**
   * Used for the title and the first request; once a saved record names a purpose, that one is
   * shown instead.
   */
  purpose: SandboxPurpose;
  /** The first test amount in minor units (cents of XCD). */
  amountMinor: number;
}

/**
 * Turns minor units into the shown price: 2500 / 100 is 25, which reads "XCD 25.00". Both the
 * amount choice and the saved order's line use it, so they agree in form.
 */
export function minorAmountText(minor: number): string {
  return `XCD ${twoDecimals(minor / 100)}`;
}

/**
 * Each button closes the dialog by popping it with a boolean, and confirmLeave receives that value
 * as the dialog's answer.
 */
function LeaveCheckoutDialog() {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>{LEAVE_CHECKOUT_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText>{LEAVE_CHECKOUT_TEXT}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)}>Stay in checkout</Button>
        <Button onClick={() => navigator.pop(true)}>Leave and inspect order</Button>
      </DialogActions>
    </>
  );
}

/** The leave dialog: true only from its leaving button. */
function confirmLeave(navigator: NavigatorState): Promise<boolean> {
  // The strict comparison turns an answer that is not exactly true, such as undefined from a
  // dismissal, into false, so the checkout stays open unless the rider chose to leave.
  return showDialog<boolean>(navigator, () => <LeaveCheckoutDialog />, {
    ariaLabel: LEAVE_CHECKOUT_TITLE,
  }).then((answer) => answer === true);
}

/**
 * The state joins its sentences with "\n", and pre-line keeps those breaks visible. The status
 * role lets a screen reader announce a changed message without moving the focus.
 */
function MessageText({ text }: { text: string }) {
  return (
    <Typography role="status" sx={{ whiteSpace: 'pre-line' }}>
      {text}
    </Typography>
  );
}

/**
 * Shown while the state hands out a controller. The message stays above the web view, because load
 * and start failures change only that text and leave the checkout open. The close button waits for
 * busy, as closeCheckout would ignore the tap until then.
 */
function CheckoutBody({ state }: { state: RepublicSandboxState }) {
  const navigator = useNavigator();
  const controller = state.controller;
  const { View } = platform().webView;
  // The controller goes back to null when the checkout is dropped, so there may be nothing to
  // draw; the check also narrows the type for the View.
  if (controller === null) return null;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ p: 2 }}>
        <MessageText text={state.message} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <View controller={controller} title="Test card checkout" />
      </Box>
      <Button
        disabled={state.busy}
        onClick={() => void state.closeCheckout(() => confirmLeave(navigator))}
        sx={{ m: 1 }}
      >
        Close checkout and inspect order
      </Button>
    </Box>
  );
}

/**
 * Draws one of three stages. With no request saved, the rider picks an amount and starts. With a
 * request but no order, the amount choice is gone and the button recovers the same request. With
 * an order, its amount and id are shown with the steps its status allows.
 */
function OrderBody({ state }: { state: RepublicSandboxState }) {
  const navigator = useNavigator();
  const { verified, released, hasOrder } = state;
  // Verified is tested first, then released; an order that is neither gets the neutral heading,
  // also when it has stopped for review.
  const heading = verified
    ? 'Test payment successful'
    : released
      ? 'Interrupted test released'
      : 'Republic sandbox';
  return (
    <Box
      sx={{ flex: 1, overflowY: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      {verified ? (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CheckCircleIcon sx={{ fontSize: 72, color: ACCENT }} aria-hidden />
        </Box>
      ) : null}
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 800 }}>
        {heading}
      </Typography>
      <MessageText text={state.message} />
      {!hasOrder && !state.hasRequest ? (
        <TextField
          select
          label="Test amount"
          value={state.amountMinor}
          disabled={state.busy}
          onChange={(event) => state.setAmount(Number(event.target.value))}
        >
          {SANDBOX_AMOUNTS_MINOR.map((minor) => (
            <MenuItem key={minor} value={minor}>
              {minorAmountText(minor)}
            </MenuItem>
          ))}
        </TextField>
      ) : null}
      {!hasOrder ? (
        <Button
          variant="contained"
          size="large"
          disabled={!state.ready || state.busy}
          onClick={() => void state.startCheckout()}
        >
          {state.hasRequest ? 'Recover saved checkout' : 'Start sandbox checkout'}
        </Button>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography>{`Test amount: ${minorAmountText(state.savedAmountMinor)}`}</Typography>
          <Typography sx={{ userSelect: 'text', wordBreak: 'break-all' }}>
            {`Order: ${String(state.saved['orderId'])}`}
          </Typography>
          {verified ? (
            <Button variant="contained" onClick={() => navigator.pop()}>
              Done
            </Button>
          ) : null}
          {!state.stopped ? (
            <Button disabled={state.busy} onClick={() => void state.resumeChecks()}>
              Resume checks
            </Button>
          ) : null}
          {verified || released ? (
            <Button
              variant="contained"
              disabled={state.busy}
              onClick={() => void state.prepareAnother()}
            >
              Prepare another test
            </Button>
          ) : null}
        </Box>
      )}
    </Box>
  );
}

/**
 * Owns the order state for as long as the page is mounted and picks the body from it: the web view
 * while there is a controller, the order view otherwise.
 */
function SandboxPage({ purpose, amountMinor }: RepublicSandboxScreenProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => new RepublicSandboxState({ purpose, amountMinor }));
  // A refused back gesture is the rider's way out of an open checkout.
  usePopGuard(state.canLeave, (didPop) => {
    // After a real pop there is nothing left to ask. The page also refuses to leave while busy
    // without an open checkout; closeCheckout then returns at once and no dialog appears.
    if (!didPop) void state.closeCheckout(() => confirmLeave(navigator));
  });
  return (
    <Frame title={state.title}>
      {state.busy ? <LinearProgress aria-label="Working" /> : null}
      {state.controller !== null ? <CheckoutBody state={state} /> : <OrderBody state={state} />}
    </Frame>
  );
}

/**
 * The common page shell, used by the working page and the unavailable notice alike. The zero
 * minimum height lets the flex children shrink, so the order view scrolls inside the page instead
 * of stretching it.
 */
function Frame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageAppBar title={title} />
      {children}
    </Box>
  );
}

/**
 * Checks the device before SandboxPage is mounted. The state, its listeners and its first server
 * call belong to SandboxPage, so none of them exist on other platforms. This component calls no
 * hooks itself, which is why it may return early.
 */
export function RepublicSandboxScreen(props: RepublicSandboxScreenProps) {
  const device = platform().deviceIdentity.platform;
  if (device !== 'android' && device !== 'ios') {
    // There is no state object here to supply a title, so it is worked out from the purpose prop.
    return (
      <Frame title={sandboxTitle(props.purpose)}>
        <Box
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
        >
          <Typography textAlign="center">{SANDBOX_UNAVAILABLE_TEXT}</Typography>
        </Box>
      </Frame>
    );
  }
  return <SandboxPage {...props} />;
}
