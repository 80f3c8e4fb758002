// The rider's prepaid wallet, live from the wallet record: the amounts, the ways to add credit and
// the way to the transaction history.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import HistoryIcon from '@mui/icons-material/History';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockClockIcon from '@mui/icons-material/LockClock';
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import SavingsIcon from '@mui/icons-material/Savings';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { platform } from '../platform/platform';
import { useNavigator, type NavigatorState } from '../platform/ui';
import { ROUTE_HELP_SUPPORT } from '../app/routes';
import { WALLETS_COLLECTION } from '../services/collections';
import { money, walletAmounts, type WalletAmounts } from '../utils/wallet_amounts';
import { openNamedRoute, pushLazyPage } from '../widgets/lazy_page';
import { PageAppBar } from '../widgets/page_app_bar';
import { RepublicSandboxButton } from '../widgets/republic_sandbox_button';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import { ACCENT_LIME, ALERT_RED } from '../shared/brand_colors';

/**
 * A tile in alert uses this one colour for its border, icon and value alike.
 */
export const WALLET_ALERT_COLOR = ALERT_RED;
export const WALLET_ACCENT_COLOR = ACCENT_LIME;
/** The wallet's sandbox test starts at XCD 25.00. */
export const WALLET_SANDBOX_AMOUNT_MINOR = 2500;

/**
 * Takes the place of the whole wallet body, so a signed-out rider sees neither amounts nor
 * buttons.
 */
export const WALLET_SIGN_IN_TEXT = 'Please sign in to view your wallet.';
export const WALLET_ERROR_TEXT =
  'Could not load your wallet. Check your connection and reopen Wallet.';
/**
 * Drawn while the latest snapshot came from the local cache; it goes with the first one the server
 * confirms.
 */
export const WALLET_CACHE_NOTE = 'Saved balance — waiting for an online update.';

/**
 * A state starts as 'signedOut' or 'loading', by whether there is a uid. The first snapshot turns
 * 'loading' into 'ready', and a stream error leads to 'error', which is final.
 */
export type WalletStatus = 'signedOut' | 'loading' | 'error' | 'ready';

/**
 * Follows one rider's wallet record and keeps what the last snapshot said for WalletScreen to
 * draw. Status, amounts and fromCache change together, each time followed by one notify().
 */
export class WalletScreenState extends ScreenState {
  /**
   * Read once, when the state is made; an empty text means no one was signed in. A later sign-in
   * doesn't change it, so it takes a new state to show that rider's wallet.
   */
  readonly uid: string;
  status: WalletStatus;
  /**
   * Holds the result for a missing record until the first snapshot, so it is never undefined. The
   * spinner covers it during 'loading', so these starting amounts aren't shown as a balance.
   */
  amounts: WalletAmounts = walletAmounts(undefined);
  /**
   * Tells whether the amounts on screen come from the local cache; it means something only once
   * the status is 'ready'.
   */
  fromCache = false;

  constructor() {
    super();
    this.uid = platform().auth.currentUser?.uid ?? '';
    // Settled here rather than in onStart, so the very first draw already shows the sign-in text
    // or the spinner.
    this.status = this.uid === '' ? 'signedOut' : 'loading';
  }

  protected override onStart(): void {
    // Without a uid the path would end in a slash and name no document.
    if (this.uid === '') return;
    // What onSnapshot returns goes straight to own(), so this class keeps no handle of its own on
    // the listener.
    this.own(
      platform()
        .firestore.doc(`${WALLETS_COLLECTION}/${this.uid}`)
        .onSnapshot(
          (snapshot) => {
            // An error ends the stream: nothing after it replaces the error text.
            if (this.status === 'error') return;
            // For a record that doesn't exist data() is undefined, which walletAmounts accepts. A
            // rider who has no wallet record yet therefore reaches 'ready' like any other, not
            // 'error'.
            this.amounts = walletAmounts(snapshot.data());
            this.fromCache = snapshot.metadata.fromCache;
            // Also set on every later snapshot, where it changes nothing. It comes before
            // notify(), so a redraw finds the status and the amounts of the same snapshot.
            this.status = 'ready';
            this.notify();
          },
          () => {
            // The last amounts stay in the field, but WalletScreen draws the error text instead of
            // them. Nothing here listens again, which is why the text asks the rider to reopen
            // Wallet.
            this.status = 'error';
            this.notify();
          },
          // The cache note must go once the server's answer arrives, even an unchanged one.
          { includeMetadataChanges: true },
        ),
    );
  }
}

/**
 * The import sits inside the callback, so loading the wallet doesn't load the voucher screen with
 * it. The then() picks the component out of the module, as pushLazyPage is handed the component
 * itself.
 */
export function openRedeemVoucher(navigator: NavigatorState): Promise<void> {
  return pushLazyPage(navigator, () =>
    import('./redeem_voucher_screen').then((m) => m.RedeemVoucherScreen),
  );
}

/**
 * One row of icon, label and value. The data-alert attribute is there only in alert: false becomes
 * undefined, and React leaves an undefined attribute out.
 */
function MetricTile({
  icon,
  label,
  value,
  alert = false,
}: {
  /**
   * Passed in without a colour: a Material icon draws in the current text colour, so the box
   * around it decides between accent and alert.
   */
  icon: ReactNode;
  label: string;
  value: string;
  /**
   * Changes colours and the attribute only; the caller decides when an amount deserves it.
   */
  alert?: boolean;
}) {
  return (
    <Paper
      variant="outlined"
      data-alert={alert || undefined}
      sx={{
        p: 1.75,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        borderColor: alert ? WALLET_ALERT_COLOR : undefined,
      }}
    >
      <Box sx={{ display: 'flex', color: alert ? WALLET_ALERT_COLOR : WALLET_ACCENT_COLOR }}>
        {icon}
      </Box>
      <Typography sx={{ flex: 1 }} color="text.secondary">
        {label}
      </Typography>
      <Typography fontWeight={700} sx={{ color: alert ? WALLET_ALERT_COLOR : '#fff' }}>
        {value}
      </Typography>
    </Paper>
  );
}

/**
 * Takes all the height left under the app bar through flex: 1, so it has to sit directly in a flex
 * column such as the one WalletScreen draws.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      {children}
    </Box>
  );
}

/**
 * Drawn only in the 'ready' status, so the amounts come from a real snapshot. With reserved above
 * 0 both the sentence under the balance and an extra tile appear, and at 0 both go. The
 * outstanding tile stays at 0 and merely loses its alert.
 */
function WalletBody({ state }: { state: WalletScreenState }) {
  const navigator = useNavigator();
  const { amounts } = state;
  // This box scrolls by itself, which keeps the app bar in place above it.
  return (
    <Box
      sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Paper
        sx={{
          p: 2.5,
          background: 'linear-gradient(135deg, #123b2c 0%, #0f1f1a 100%)',
          border: '1px solid rgba(183, 255, 42, 0.25)',
        }}
      >
        <Typography color="text.secondary">Wallet balance</Typography>
        <Typography
          data-testid="wallet-available"
          sx={{ fontSize: 36, fontWeight: 800, color: WALLET_ACCENT_COLOR, my: 0.5 }}
        >
          {money(amounts.available)}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {amounts.reserved > 0
            ? `${money(amounts.reserved)} reserved for active or scheduled rides.`
            : 'Prepaid funds available for Zelvor rides.'}
        </Typography>
      </Paper>
      <Button
        variant="contained"
        size="large"
        startIcon={<ConfirmationNumberIcon />}
        onClick={() => void openRedeemVoucher(navigator)}
      >
        Redeem voucher
      </Button>
      <Button
        variant="outlined"
        size="large"
        startIcon={<ShoppingBagIcon />}
        onClick={() =>
          void pushLazyPage(navigator, () =>
            import('./buy_voucher_screen').then((m) => m.BuyVoucherScreen),
          )
        }
      >
        Buy voucher
      </Button>
      <RepublicSandboxButton purpose="wallet_topup" amountMinor={WALLET_SANDBOX_AMOUNT_MINOR} />
      <Button
        variant="outlined"
        size="large"
        startIcon={<HistoryIcon />}
        onClick={() =>
          void pushLazyPage(navigator, () =>
            import('./wallet_history_screen').then((m) => m.WalletHistoryScreen),
          )
        }
      >
        Wallet history
      </Button>
      {state.fromCache ? (
        <Typography variant="body2" color="text.secondary" role="status">
          {WALLET_CACHE_NOTE}
        </Typography>
      ) : null}
      <MetricTile
        icon={<AccountBalanceWalletIcon />}
        label="Available balance"
        value={money(amounts.available)}
      />
      {amounts.reserved > 0 ? (
        <MetricTile
          icon={<LockClockIcon />}
          label="Reserved for rides"
          value={money(amounts.reserved)}
        />
      ) : null}
      <MetricTile
        icon={<SavingsIcon />}
        label="Total wallet credit"
        value={money(amounts.balance)}
      />
      <MetricTile icon={<DirectionsCarIcon />} label="Ride payments" value="Prepaid only" />
      <MetricTile
        icon={<ReportProblemOutlinedIcon />}
        label="Outstanding amount"
        value={money(amounts.debt)}
        alert={amounts.debt > 0}
      />
      <Paper variant="outlined" sx={{ p: 2, display: 'flex', gap: 1.5 }}>
        <InfoOutlinedIcon sx={{ color: WALLET_ACCENT_COLOR }} />
        <Box>
          <Typography fontWeight={700}>About voucher credit</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            Redeem an activated Zelvor voucher to add ride credit. Each voucher can be used once.
            Your remaining credit stays in your wallet for eligible rides and cannot be withdrawn as
            cash.
          </Typography>
        </Box>
      </Paper>
      <Button
        startIcon={<SupportAgentIcon />}
        onClick={() => openNamedRoute(navigator, ROUTE_HELP_SUPPORT)}
      >
        Need wallet help? Contact support
      </Button>
    </Box>
  );
}

/**
 * Draws one body for each status below a shared app bar, so the title stays put while the wallet
 * loads or fails.
 */
export function WalletScreen() {
  // Passed as a function, so that the hook decides when a state is made rather than each render
  // making one.
  const state = useScreenState(() => new WalletScreenState());
  let body: ReactNode;
  switch (state.status) {
    case 'signedOut':
      body = (
        <Centred>
          <Typography textAlign="center">{WALLET_SIGN_IN_TEXT}</Typography>
        </Centred>
      );
      break;
    case 'error':
      body = (
        <Centred>
          <Typography textAlign="center">{WALLET_ERROR_TEXT}</Typography>
        </Centred>
      );
      break;
    case 'loading':
      body = (
        <Centred>
          <CircularProgress aria-label="Loading wallet" />
        </Centred>
      );
      break;
    // Only 'ready' is left at this point. A status added to WalletStatus without a case of its own
    // would land here too and show amounts.
    default:
      body = <WalletBody state={state} />;
  }
  // With minHeight 0 this column may be shorter than its content; otherwise a long wallet could
  // stretch it instead of scrolling inside.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageAppBar title="Wallet" />
      {body}
    </Box>
  );
}
