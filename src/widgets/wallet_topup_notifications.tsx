// The wallet top-up receipt: the check that a notification record is a receipt for the
// signed-in rider, and the receipt dialog that marks it read. The root navigator key lives in its
// own module and is passed on from here for the screens that use both.
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { format } from 'date-fns';
import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
} from '../platform/firestore';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { dialogRoute, useNavigator, type NavigatorState } from '../platform/ui';
import { walletTopupNavigatorKey } from './root_navigator_key';
import { isWalletTopupReceipt, walletReceiptSeenKey } from './wallet_topup_receipt_checks';
import { GLOW_LIME } from '../shared/brand_colors';
import { twoDecimals } from '../utils/amount_text';

export { walletTopupNavigatorKey };

export const WALLET_ROUTE = '/wallet';
const RECEIPT_DIALOG_RADIUS_PX = 24;
const RECEIPT_LIME = GLOW_LIME;

export { isWalletTopupReceipt, walletReceiptSeenKey };

function ReceiptDialog({ data }: { data: DocumentData }) {
  const navigator = useNavigator();
  const amount = data.amountXCD as number;
  const balance = data.balanceAfterXCD;
  const creditedAt = data.creditedAt;
  const reference = data.receiptReference;
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AccountBalanceWalletRounded sx={{ color: RECEIPT_LIME }} />
        Wallet topped up
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 26, fontWeight: 800, color: RECEIPT_LIME }}>
          {`XCD ${twoDecimals(amount)} added`}
        </Typography>
        <Typography sx={{ mt: 1 }}>Your credit is ready to use for Zelvor rides.</Typography>
        {typeof balance === 'number' && Number.isFinite(balance) ? (
          <Box sx={{ mt: 2 }}>
            <Typography variant="body2" color="text.secondary">
              Balance after this top-up
            </Typography>
            <Typography fontWeight={700}>{`XCD ${twoDecimals(balance)}`}</Typography>
          </Box>
        ) : null}
        {creditedAt instanceof Timestamp ? (
          <Box sx={{ mt: 2 }}>
            <Typography variant="body2">
              {format(creditedAt.toDate(), 'EEEE, MMMM d, y')}
            </Typography>
            <Typography variant="body2">{format(creditedAt.toDate(), 'h:mm a')}</Typography>
          </Box>
        ) : null}
        {typeof reference === 'string' ? (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 2 }}>
            {`Receipt ${reference}`}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)}>Done</Button>
        <Button variant="contained" onClick={() => navigator.pop(true)}>
          View wallet
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Shows the receipt dialog on the root navigator when `notification` is a receipt for the rider
 * signed in now; afterwards, for the same rider, sets the seen flag, marks the record read and,
 * after "View wallet", opens the wallet. Anything that is no receipt is left alone.
 */
export async function openWalletTopupReceipt(
  navigator: NavigatorState,
  notification: DocumentSnapshot,
): Promise<void> {
  const auth = platform().auth;
  const uid = auth.currentUser?.uid ?? '';
  const data = notification.data() ?? {};
  if (!isWalletTopupReceipt(data, uid)) return;

  const route = dialogRoute<boolean>(() => <ReceiptDialog data={data} />, {
    paperSx: { borderRadius: `${RECEIPT_DIALOG_RADIUS_PX}px` },
  });
  const unsubscribe = auth.authStateChanges((user) => {
    if ((user?.uid ?? '') !== uid && route.isActive) navigator.removeRoute(route);
  });
  let result: boolean | undefined;
  try {
    result = await navigator.push(route);
  } finally {
    unsubscribe();
  }

  if ((auth.currentUser?.uid ?? '') !== uid) return;
  try {
    const preferences = await platform().preferences.getInstance();
    await preferences.setBool(walletReceiptSeenKey(uid, notification.id), true);
    await notification.ref.update({ isRead: true, readAt: FieldValue.serverTimestamp() });
  } catch {
    debugLog('Wallet receipt read acknowledgement failed; receipt remains in notifications.');
  }
  if (result === true && navigator.isMounted) {
    await navigator.pushNamed(WALLET_ROUTE);
  }
}
