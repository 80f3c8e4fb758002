// The form in which the rider types or pastes a voucher code and redeems it into the wallet; on
// success the credited amount and the new balance take the form's place for good.
import type { FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutline';
import { ROUTE_HELP_SUPPORT } from '../app/routes';
import { useNavigator, usePopGuard } from '../platform/ui';
import { VoucherFailure, VoucherService, type VoucherReceipt } from '../services/voucher_service';
import { openNamedRoute } from '../widgets/lazy_page';
import { PageAppBar } from '../widgets/page_app_bar';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import { VoucherCardCarousel } from '../widgets/voucher_card_carousel';
import { ACCENT_LIME } from '../shared/brand_colors';
import { twoDecimals } from '../utils/amount_text';

/**
 * Counts the spaces and hyphens the rider typed, since the cut is made before the code is
 * normalized.
 */
export const VOUCHER_FIELD_MAX_LENGTH = 80;
export const VOUCHER_FIELD_INVALID = 'Enter the full voucher code.';
/**
 * Used when the failure is not one the voucher service has worded. The credit may or may not have
 * been made by then, so the text sends the rider to the wallet before another try.
 */
export const REDEEM_UNKNOWN_ERROR =
  'We could not confirm redemption. Check your wallet before trying again.';
const ACCENT = ACCENT_LIME;
const ERROR_TEXT_COLOR = '#FF8A80';
const HEADER_DECK_WIDTH = 240;
/**
 * Less than the deck's own height, which comes to 0.82 × 240 × 148 / 360 + 40, about 120.9, so the
 * deck has to be scaled down to fit.
 */
const HEADER_HEIGHT = 96;
// The deck's own height at 240 wide: cards 0.82 of the width, plus 40.
const HEADER_DECK_HEIGHT = (0.82 * HEADER_DECK_WIDTH * 148) / 360 + 40;

/** Letters, digits, white space and hyphens survive typing or pasting; then the length limit. */
export function filterVoucherInput(text: string): string {
  // Unwanted characters go first and the cut comes second, so they don't use up the limit. Only
  // unaccented letters pass: "é!ZELVOR" becomes "ZELVOR". The hyphen stands last in the brackets
  // and so means itself, not a range.
  return text.replace(/[^a-zA-Z0-9\s-]/g, '').slice(0, VOUCHER_FIELD_MAX_LENGTH);
}

/**
 * Holds the form through its three phases: editing, busy, and redeemed. A failed call returns it
 * to editing with the code kept; a successful one sets the receipt, which nothing here clears, so
 * one instance credits at most one voucher.
 */
export class RedeemVoucherState extends ScreenState {
  /**
   * The filtered text as the field shows it, with its case, spaces and hyphens. The normalized
   * form is used for the check and is not written back.
   */
  code = '';
  busy = false;
  /**
   * The outcome of a call that failed, shown below the form, while the field error beside it comes
   * from the local check and shows under the input.
   */
  error: string | null = null;
  fieldError: string | null = null;
  receipt: VoucherReceipt | null = null;
  setCode(text: string): void {
    // Keeps the visible code the same as the one being redeemed.
    if (this.busy) return;
    this.code = filterVoucherInput(text);
    this.notify();
  }

  /**
   * Checks the code locally, then redeems it. It handles its own failures, turning them into a
   * sentence on the screen, so callers need not await or catch it.
   */
  async submit(): Promise<void> {
    // The busy flag is set before the first await, so a second click or Enter in the same moment
    // stops here even if the button has not been redrawn as disabled yet.
    if (this.busy || this.receipt !== null) return;
    if (!VoucherService.isValidNormalForm(VoucherService.normalize(this.code))) {
      this.fieldError = VOUCHER_FIELD_INVALID;
      this.notify();
      return;
    }
    this.fieldError = null;
    this.busy = true;
    this.error = null;
    // Draws the locked form before the call starts; without it the rider would see no change until
    // the reply.
    this.notify();
    try {
      const receipt = await new VoucherService().redeem(this.code);
      // The screen may have been disposed while the call was under way. The call is not cancelled
      // by that; its result is just not written to the state.
      if (!this.alive) return;
      this.code = '';
      this.receipt = receipt;
    } catch (error) {
      if (!this.alive) return;
      // A voucher failure carries a message meant for the rider. Any other error gets the general
      // sentence instead of its technical text.
      this.error = error instanceof VoucherFailure ? error.message : REDEEM_UNKNOWN_ERROR;
    } finally {
      // This block also runs after the early returns above, so it needs its own check before it
      // touches the state.
      if (this.alive) {
        this.busy = false;
        this.notify();
      }
    }
  }
}

function DeckHeader() {
  // 96 / 120.9 gives a scale of about 0.79, and the cap at 1 keeps a lower deck from being
  // enlarged. A transform does not change the space an element takes in the layout, so the outer
  // box fixes the height, and scaling from the top centre keeps the deck against its upper edge.
  const scale = Math.min(1, HEADER_HEIGHT / HEADER_DECK_HEIGHT);
  return (
    <Box sx={{ height: HEADER_HEIGHT, display: 'flex', justifyContent: 'center' }}>
      <Box
        sx={{
          width: HEADER_DECK_WIDTH,
          flexShrink: 0,
          transform: `scale(${scale})`,
          transformOrigin: 'top center',
        }}
      >
        <VoucherCardCarousel />
      </Box>
    </Box>
  );
}

export function RedeemVoucherScreen() {
  const navigator = useNavigator();
  const state = useScreenState(() => new RedeemVoucherState());
  // Refuses to leave while a redemption is under way, so the rider does not miss its outcome. The
  // app bar hides its back button on the same flag.
  usePopGuard(!state.busy);
  const { receipt } = state;

  // Serves both ways to submit: Enter in the form passes an event, whose default would reload the
  // page, while the button stands outside the form element and passes none.
  const onSubmit = (event?: FormEvent) => {
    event?.preventDefault();
    // Taking the focus off the input closes the on-screen keyboard, which could otherwise cover
    // the result.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    void state.submit();
  };

  // The receipt alone decides between form and result. The status text stays mounted while empty,
  // because screen readers announce changes inside a live region more dependably than a region
  // that has just appeared.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageAppBar title="Redeem voucher" showBack={!state.busy} />
      <Box
        sx={{ flex: 1, overflowY: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        {receipt === null ? (
          <DeckHeader />
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CheckCircleOutlineIcon sx={{ fontSize: 64, color: ACCENT }} />
          </Box>
        )}
        <Typography component="h2" textAlign="center" sx={{ fontSize: 26, fontWeight: 800 }}>
          {receipt === null ? 'Add credit for your next ride' : 'Voucher redeemed'}
        </Typography>
        {receipt === null ? (
          <>
            <Typography textAlign="center" color="text.secondary">
              Enter your Zelvor voucher code. Its value will be added to your wallet as ride credit.
            </Typography>
            <Box component="form" noValidate onSubmit={onSubmit}>
              <TextField
                fullWidth
                label="Voucher code"
                placeholder="Enter or paste code"
                value={state.code}
                disabled={state.busy}
                onChange={(event) => state.setCode(event.target.value)}
                error={state.fieldError !== null}
                helperText={state.fieldError ?? undefined}
                slotProps={{
                  htmlInput: {
                    autoCorrect: 'off',
                    autoComplete: 'off',
                    spellCheck: false,
                    autoCapitalize: 'characters',
                    enterKeyHint: 'done',
                  },
                }}
              />
            </Box>
            <Typography
              role="status"
              aria-live="polite"
              sx={{ color: ERROR_TEXT_COLOR, minHeight: state.error === null ? 0 : undefined }}
            >
              {state.error ?? ''}
            </Typography>
            <Button
              fullWidth
              variant="contained"
              disabled={state.busy}
              onClick={() => onSubmit()}
              sx={{ height: 54 }}
            >
              {state.busy ? (
                <>
                  <CircularProgress size={18} color="inherit" sx={{ mr: 1 }} />
                  Redeeming…
                </>
              ) : (
                'Redeem voucher'
              )}
            </Button>
            <Typography variant="body2" textAlign="center" color="text.secondary">
              Each voucher can be redeemed once. Ride credit cannot be withdrawn as cash.
            </Typography>
            <Button
              disabled={state.busy}
              onClick={() => openNamedRoute(navigator, ROUTE_HELP_SUPPORT)}
            >
              Need help with your voucher?
            </Button>
          </>
        ) : (
          <>
            <Typography textAlign="center" sx={{ fontSize: 24, fontWeight: 700, color: ACCENT }}>
              {`XCD ${twoDecimals(receipt.amountXCD)} added`}
            </Typography>
            <Typography textAlign="center">
              {`Balance after redemption: XCD ${twoDecimals(receipt.newBalanceXCD)}`}
            </Typography>
            <Button variant="contained" onClick={() => navigator.pop()}>
              Back to wallet
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}
