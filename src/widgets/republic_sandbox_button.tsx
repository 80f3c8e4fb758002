// The way into the card-checkout sandbox: asks the service once whether this account may use it,
// and takes no room at all unless the answer is yes.
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import ScienceIcon from '@mui/icons-material/Science';
import { config } from '../config';
import { platform } from '../platform/platform';
import { useNavigator } from '../platform/ui';
import { SANDBOX_ACCESS_CALLABLE, type SandboxPurpose } from '../services/republic_sandbox_names';
import { pushLazyPage } from './lazy_page';

export interface RepublicSandboxButtonProps {
  purpose: SandboxPurpose;
  /** The test amount in minor units (cents of XCD). */
  amountMinor: number;
}

/** True only for a map reply whose `enabled` is the boolean true; never fails. */
export async function checkSandboxAccess(): Promise<boolean> {
  const device = platform().deviceIdentity.platform;
  if (device !== 'android' && device !== 'ios') return false;
  try {
    // Called without options: the client's own defaults apply to the access question.
    const reply = await platform()
      .functions.instanceFor(config.callableRegion)
      .httpsCallable(SANDBOX_ACCESS_CALLABLE)
      .call({});
    const data = reply.data;
    return (
      typeof data === 'object' &&
      data !== null &&
      !Array.isArray(data) &&
      (data as Record<string, unknown>)['enabled'] === true
    );
  } catch {
    return false;
  }
}

export function RepublicSandboxButton({ purpose, amountMinor }: RepublicSandboxButtonProps) {
  const navigator = useNavigator();
  // Asked once per mounted button: a host that renders again keeps the answer.
  const [access] = useState(checkSandboxAccess);
  const [enabled, setEnabled] = useState(false);
  useEffect(() => {
    let current = true;
    void access.then((answer) => {
      if (current) setEnabled(answer);
    });
    return () => {
      current = false;
    };
  }, [access]);
  if (!enabled) return null;
  return (
    <Button
      variant="outlined"
      size="large"
      startIcon={<ScienceIcon />}
      sx={{ my: 1 }}
      onClick={() =>
        void pushLazyPage(navigator, () =>
          import('../screens/republic_sandbox_screen').then(
            ({ RepublicSandboxScreen }) =>
              function SandboxPage() {
                return <RepublicSandboxScreen purpose={purpose} amountMinor={amountMinor} />;
              },
          ),
        )
      }
    >
      {purpose === 'wallet_topup'
        ? 'Test wallet funding \u00b7 Sandbox'
        : 'Test voucher purchase \u00b7 Sandbox'}
    </Button>
  );
}
