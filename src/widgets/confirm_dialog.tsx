// A yes-or-no dialog: only its confirming button answers yes; "Cancel", a tap outside and the
// back action all answer no.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { showDialog, useNavigator, type NavigatorState } from '../platform/ui';
import { DANGER_FILL, DANGER_FILL_HOVER } from '../shared/brand_colors';

/**
 * `destructive` changes the colour of the confirming button and nothing else; the answer works the
 * same way. Left out, it counts as false.
 */
export interface ConfirmDialogTexts {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  /** Draws the confirming button in the destructive colour. */
  readonly destructive?: boolean;
}

/**
 * Holds no answer of its own: each button pops the route with a boolean, and that value is what
 * `showConfirmDialog` receives. It therefore has to be shown through a navigator.
 */
function ConfirmDialog({ title, text, confirmLabel, destructive = false }: ConfirmDialogTexts) {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => navigator.pop(false)}>
          Cancel
        </Button>
        <Button
          variant="contained"
          color={destructive ? 'error' : 'primary'}
          onClick={() => navigator.pop(true)}
          sx={{
            fontWeight: 700,
            ...(destructive && { bgcolor: DANGER_FILL, '&:hover': { bgcolor: DANGER_FILL_HOVER } }),
          }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

export async function showConfirmDialog(
  navigator: NavigatorState,
  texts: ConfirmDialogTexts,
): Promise<boolean> {
  const answer = await showDialog<boolean>(navigator, () => <ConfirmDialog {...texts} />);
  // The strict comparison turns whatever is not exactly true into a no. A dialog closed without a
  // value, giving undefined for instance, yields false, so callers get a plain boolean and need no
  // third case.
  return answer === true;
}
