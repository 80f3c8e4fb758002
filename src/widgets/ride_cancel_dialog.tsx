// The confirmation of a ride cancellation: the service's fee message, an optional reason, and the
// two answers. Only the confirming button answers true; the system back action answers nothing.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { dialogRoute, useNavigator, type NavigatorState, type Route } from '../platform/ui';
import { DANGER_FILL, DANGER_FILL_HOVER } from '../shared/brand_colors';

export const CANCEL_DIALOG_TITLE = 'Cancel this ride?';
export const KEEP_RIDE_LABEL = 'Keep ride';
export const REASON_LABEL = 'Reason (optional)';
export const REASON_HINT = 'Why are you cancelling?';
const REASON_MAX_ROWS = 2;

export interface CancelDialogAnswer {
  readonly confirmed: boolean;
  /** The reason field's text, trimmed. */
  readonly reason: string;
}

function CancelRideDialog({
  message,
  confirmLabel,
  onReason,
}: {
  message: string;
  confirmLabel: string;
  onReason: (text: string) => void;
}) {
  const navigator = useNavigator();
  const [reason, setReason] = useState('');
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, maxHeight: '80vh' }}>
      <Typography variant="h6" component="h2" id="cancel-ride-title">
        {CANCEL_DIALOG_TITLE}
      </Typography>
      <Box sx={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{message}</Typography>
        <TextField
          label={REASON_LABEL}
          placeholder={REASON_HINT}
          multiline
          maxRows={REASON_MAX_ROWS}
          value={reason}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
          onChange={(event) => {
            setReason(event.target.value);
            onReason(event.target.value);
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, flexWrap: 'wrap' }}>
        <Button onClick={() => navigator.pop(false)}>{KEEP_RIDE_LABEL}</Button>
        <Button
          variant="contained"
          color="error"
          sx={{ bgcolor: DANGER_FILL, '&:hover': { bgcolor: DANGER_FILL_HOVER } }}
          onClick={() => navigator.pop(true)}
        >
          {confirmLabel}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shows the dialog; a tap outside does not close it. `opened` receives its route, so that the
 * caller can take it away when cancelling is no longer on offer (closed so, it answers no).
 */
export async function showCancelRideDialog(
  navigator: NavigatorState,
  message: string,
  confirmLabel: string,
  opened?: (route: Route) => void,
): Promise<CancelDialogAnswer> {
  let reason = '';
  const route = dialogRoute<boolean>(
    () => (
      <CancelRideDialog
        message={message}
        confirmLabel={confirmLabel}
        onReason={(text) => {
          reason = text;
        }}
      />
    ),
    { barrierDismissible: false, ariaLabel: CANCEL_DIALOG_TITLE },
  );
  const answer = navigator.push(route);
  opened?.(route);
  return { confirmed: (await answer) === true, reason: reason.trim() };
}
