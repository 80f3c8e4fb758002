// The payment-method page: rides are paid from the prepaid wallet only.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import CreditCardOffIcon from '@mui/icons-material/CreditCardOff';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { ROUTE_HELP_SUPPORT } from '../app/routes';
import { useNavigator } from '../platform/ui';
import { openNamedRoute } from '../widgets/lazy_page';
import { PageAppBar } from '../widgets/page_app_bar';
import { ACCENT_LIME } from '../shared/brand_colors';

/**
 * Used for the wallet icon and for the heading row of the info tiles. The wallet card's border is
 * a literal rgba value, so a change here does not reach it.
 */
const ACCENT = ACCENT_LIME;

/**
 * Colours the icon by inheritance: the heading row sets ACCENT as its text colour and the MUI icon
 * draws in the current colour. The title sits in the same row, so it sets text.primary itself;
 * without that it would turn ACCENT too. Callers therefore pass icons without a colour of their
 * own.
 */
function PaymentInfoTile({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <Paper variant="outlined" sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, color: ACCENT }}>
        {icon}
        <Typography fontWeight={700} color="text.primary">
          {title}
        </Typography>
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.75 }}>
        {text}
      </Typography>
    </Paper>
  );
}

/**
 * Shows fixed wording and keeps no state: it reads no balance and starts no payment. The single
 * action is the support button, which opens the help route through the navigator taken from the
 * hook.
 */
export function PaymentScreen() {
  const navigator = useNavigator();
  // The app bar stays put while the inner box scrolls. minHeight 0 lets this column shrink below
  // the height of its content inside a flex parent; the inner box then takes the remaining height
  // and overflows into its own scroll area.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageAppBar title="Payment Method" />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Paper sx={{ p: 2.5, border: '1px solid rgba(183, 255, 42, 0.25)' }}>
          <AccountBalanceWalletIcon sx={{ color: ACCENT, fontSize: 36 }} />
          <Typography variant="h6" component="h2" fontWeight={800} sx={{ mt: 1 }}>
            Prepaid Zelvor Wallet
          </Typography>
          <Typography color="text.secondary" sx={{ mt: 0.5 }}>
            Ride fares are paid from your Zelvor Wallet. Add credit with an activated Zelvor voucher
            before requesting a ride.
          </Typography>
        </Paper>
        <PaymentInfoTile
          icon={<ConfirmationNumberIcon />}
          title="Redeem a voucher"
          text="Enter an activated voucher code in Wallet to add ride credit."
        />
        <PaymentInfoTile
          icon={<AccountBalanceWalletIcon />}
          title="Wallet balance required"
          text="Your available wallet credit must cover the fare before a ride can be requested."
        />
        <PaymentInfoTile
          icon={<CreditCardOffIcon />}
          title="Card gateway not yet available"
          text="Card and bank-gateway payments will appear only after the Republic Bank integration is approved and activated."
        />
        <Button
          fullWidth
          variant="contained"
          startIcon={<SupportAgentIcon />}
          onClick={() => openNamedRoute(navigator, ROUTE_HELP_SUPPORT)}
        >
          Contact support
        </Button>
      </Box>
    </Box>
  );
}
