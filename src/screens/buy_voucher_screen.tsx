// The vouchers page: the three top-up values as tickets with a preview each (no online purchase),
// and a tab that leads to redemption.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { ROUTE_HELP_SUPPORT } from '../app/routes';
import { debugLog } from '../platform/log';
import {
  AppTabBar,
  DefaultTabController,
  SwipeTabView,
  showModalBottomSheet,
  useNavigator,
  type NavigatorState,
} from '../platform/ui';
import { AssetImage } from '../widgets/asset_image';
import { openNamedRoute, pushLazyPage } from '../widgets/lazy_page';
import { PageAppBar } from '../widgets/page_app_bar';
import { RepublicSandboxButton } from '../widgets/republic_sandbox_button';
import { VoucherCardCarousel } from '../widgets/voucher_card_carousel';
import { ZelvorVoucherTicket } from '../widgets/zelvor_voucher_ticket';
import { ACCENT_LIME } from '../shared/brand_colors';
import { twoDecimals } from '../utils/amount_text';

/**
 * Whole XCD amounts, each serving as React key, test id and ticket value, so they must stay
 * distinct.
 */
export const VOUCHER_VALUES = [25, 50, 100] as const;
export const REDEEM_PICTURE = 'assets/images/zelvor_redeem_customer.png';
const ACCENT = ACCENT_LIME;
/**
 * Pixels kept free where the picture would have been, so the page does not end abruptly under the
 * button.
 */
const MISSING_PICTURE_HEIGHT = 160;
/**
 * Used as a mask, where only opacity counts: the black is never seen. On a picture 500 px high the
 * top edge starts invisible and is fully shown from 60 px down (12%).
 */
const PICTURE_FADE = 'linear-gradient(to bottom, transparent 0%, black 12%, black 100%)';

/**
 * The dynamic import keeps the redeem page out of this page's own bundle until the rider asks for
 * it. `RedeemVoucherScreen` is a named export, so it has to be picked out of the module.
 */
function openRedeem(navigator: NavigatorState): Promise<void> {
  return pushLazyPage(navigator, () =>
    import('./redeem_voucher_screen').then((m) => m.RedeemVoucherScreen),
  );
}

/**
 * The value arrives in whole XCD and is shown with two decimals, while the sandbox button takes
 * minor units: 50 reads "XCD 50.00" and is passed on as 5000. The values are whole numbers, so the
 * multiplication is exact. The purchase button is disabled unconditionally, with no state that
 * could enable it. `pop` closes the sheet, being the topmost entry, and leaves the vouchers page
 * underneath.
 */
function VoucherPreview({ value }: { value: number }) {
  const navigator = useNavigator();
  return (
    <Box
      sx={{ px: 3, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}
    >
      <Typography component="h2" sx={{ fontSize: 24, fontWeight: 800 }}>
        Voucher preview
      </Typography>
      <Typography sx={{ fontSize: 36, fontWeight: 800, color: ACCENT }}>
        {`XCD ${twoDecimals(value)}`}
      </Typography>
      <Typography color="text.secondary">
        Credit for your Zelvor wallet, usable across eligible rides. Remaining credit stays in your
        wallet. It cannot be withdrawn as cash.
      </Typography>
      <Typography fontWeight={700}>Online purchases are not available yet.</Typography>
      <Typography color="text.secondary">
        This preview does not place an order or charge you.
      </Typography>
      <Button variant="contained" disabled>
        Purchase unavailable
      </Button>
      <RepublicSandboxButton purpose="voucher_purchase" amountMinor={value * 100} />
      <Button onClick={() => navigator.pop()}>Back to vouchers</Button>
    </Box>
  );
}

/**
 * The sheet's content closes over the tapped value, so each opening shows exactly one ticket.
 * `ariaLabel` names the dialog for screen readers, and the tests find it by that name.
 */
function preview(navigator: NavigatorState, value: number): Promise<unknown> {
  return showModalBottomSheet(navigator, () => <VoucherPreview value={value} />, {
    isScrollControlled: true,
    showDragHandle: true,
    ariaLabel: 'Voucher preview',
  });
}

/**
 * Tickets are built from VOUCHER_VALUES, so a new value there gets its ticket and preview without
 * a change here. The promise from `preview` is dropped with `void` because nothing waits for the
 * sheet to close.
 */
function BuyTab() {
  const navigator = useNavigator();
  return (
    <Box sx={{ px: 2.5, py: 3, display: 'flex', flexDirection: 'column' }}>
      <Typography component="h2" sx={{ fontSize: 27, fontWeight: 800 }}>
        Your next ride starts here.
      </Typography>
      <Typography color="text.secondary" sx={{ fontSize: 15, mb: 3 }}>
        Explore Zelvor top-up cards.
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '18px' }}>
        {VOUCHER_VALUES.map((value) => (
          <Box key={value} data-testid={`voucher-${value}`}>
            <ZelvorVoucherTicket value={value} onTap={() => void preview(navigator, value)} />
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 3, color: 'text.secondary' }}>
        <InfoOutlinedIcon fontSize="small" />
        <Typography variant="body2">
          Online purchases are currently unavailable. Already have a card? Use Redeem voucher.
        </Typography>
      </Box>
      <Button
        startIcon={<SupportAgentIcon />}
        onClick={() => openNamedRoute(navigator, ROUTE_HELP_SUPPORT)}
        sx={{ mt: 1, alignSelf: 'flex-start' }}
      >
        Ask about vouchers
      </Button>
    </Box>
  );
}

/**
 * No code is typed in this tab; the button pushes the redeem page on top. The picture comes last
 * and is hidden from screen readers as mere decoration, so the text and the button above it do not
 * depend on whether it loads.
 */
function RedeemTab() {
  const navigator = useNavigator();
  return (
    <Box>
      <Box sx={{ px: 3, pt: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <VoucherCardCarousel />
        <Typography component="h2" sx={{ fontSize: 26, fontWeight: 800 }}>
          Already have a voucher?
        </Typography>
        <Typography color="text.secondary">
          Enter your activated voucher code to add its value to your wallet.
        </Typography>
        <Button
          fullWidth
          variant="contained"
          sx={{ height: 54 }}
          onClick={() => void openRedeem(navigator)}
        >
          Enter voucher code
        </Button>
      </Box>
      <Box aria-hidden sx={{ mt: 3 }}>
        <AssetImage
          path={REDEEM_PICTURE}
          style={{ width: '100%', maskImage: PICTURE_FADE, WebkitMaskImage: PICTURE_FADE }}
          fallback={<MissingPicture />}
        />
      </Box>
    </Box>
  );
}

/**
 * Mounted only as the picture's fallback, so mounting it means the load failed. Logging sits in an
 * effect with no dependencies to report once per mount; in the render body it would repeat on
 * every re-render.
 */
function MissingPicture() {
  useEffect(() => {
    debugLog('Redeem background image could not be loaded.');
  }, []);
  return <Box data-testid="redeem-picture-gap" sx={{ height: MISSING_PICTURE_HEIGHT }} />;
}

/**
 * The controller wraps both the tab bar and the swipe view so that they share one selected index.
 * `length`, the labels and the children must agree in number and order: index 0 is buying, index 1
 * redeeming. `minHeight: 0` lets the column shrink to the space it is given instead of growing
 * with its content.
 */
export function BuyVoucherScreen() {
  return (
    <DefaultTabController length={2}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <PageAppBar
          title="Vouchers"
          bottom={<AppTabBar labels={['Buy voucher', 'Redeem voucher']} />}
        />
        <SwipeTabView>{[<BuyTab key="buy" />, <RedeemTab key="redeem" />]}</SwipeTabView>
      </Box>
    </DefaultTabController>
  );
}
