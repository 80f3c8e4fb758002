// A second form for the rider's personal details, with the postal address and without photo or
// gender. It fills itself from users/{uid} and the account, saves through the profile service
// and closes with true.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { appTheme } from '../app/theme';
import { errorText } from '../platform/errors';
import { platform } from '../platform/platform';
import {
  SNACK_BAR_DISPLAY_MS,
  useMessenger,
  useNavigator,
  type NavigatorState,
  type SnackBarMessenger,
} from '../platform/ui';
import { USERS_COLLECTION } from '../services/collections';
import { RiderProfileService } from '../services/rider_profile_service';
import { accountDetailsValues } from '../utils/profile_readers';
import { FormBody, PageScaffold } from '../widgets/page_scaffold';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import {
  EMERGENCY_NAME_LABEL,
  EMERGENCY_PHONE_LABEL,
  PHONE_FIELD_LABEL,
  requireCompleteProfile,
  storedContactError,
  storedContactValues,
  strictContactNameError,
} from '../utils/account_form_rules';

export const ACCOUNT_DETAILS_TITLE = 'Account Details';
export const DETAILS_SAVED = 'Account details updated successfully.';
/**
 * Ends with a space because the error text is appended directly, giving for example "Failed to
 * load account details: [cloud_firestore/unavailable]" and so on.
 */
export const DETAILS_LOAD_FAILED_PREFIX = 'Failed to load account details: ';
export const DETAILS_SAVE_FAILED_PREFIX = 'Failed to save account details: ';
const ERROR_COLOR = appTheme.palette.error.main;

/**
 * These names are also the string properties of AccountDetailsState and the keys returned by
 * accountDetailsValues. setField and loadDetails index by them, so a rename has to be made in all
 * of these places.
 */
type DetailsField = 'name' | 'email' | 'phone' | 'address' | 'emergencyName' | 'emergencyPhone';

/**
 * One message per checked field, null when the field is valid. The address has no entry, so it can
 * never block a save.
 */
export interface AccountDetailsErrors {
  readonly name: string | null;
  readonly email: string | null;
  readonly phone: string | null;
  readonly emergencyName: string | null;
  readonly emergencyPhone: string | null;
}

/**
 * Holds the form's values and runs its load and its saves. Both continue after awaits during which
 * the screen may be left, so they check alive before they touch the messenger, the navigator or
 * the listeners.
 */
export class AccountDetailsState extends ScreenState {
  name = '';
  email = '';
  phone = '';
  address = '';
  emergencyName = '';
  emergencyPhone = '';
  /**
   * True from the start, so the first render already shows the waiting state; loadDetails clears
   * it on success, on failure and without an account.
   */
  loading = true;
  saving = false;
  /**
   * Set by the first save and not reset, so from then on the messages follow the typing.
   */
  attempted = false;
  /**
   * Fields changed through setField. A load that finishes later leaves them alone.
   */
  private readonly edited = new Set<DetailsField>();

  constructor(
    private readonly navigator: NavigatorState,
    private readonly messenger: SnackBarMessenger,
  ) {
    super();
  }

  /**
   * Nothing awaits this promise; loadDetails reports a failing read itself.
   */
  protected override onStart(): void {
    void this.loadDetails();
  }

  setField(field: DetailsField, value: string): void {
    this[field] = value;
    this.edited.add(field);
    this.notify();
  }

  /**
   * Computed from the current values at each read. It is null before the first save; afterwards it
   * is an object even when all its entries are null, so a caller has to look at the entries and
   * not at the object.
   */
  get errors(): AccountDetailsErrors | null {
    if (!this.attempted) return null;
    return {
      name: RiderProfileService.fullNameError(this.name),
      email: RiderProfileService.emailError(this.email),
      phone: RiderProfileService.phoneError(this.phone, { label: PHONE_FIELD_LABEL }),
      emergencyName: strictContactNameError(this.emergencyName, EMERGENCY_NAME_LABEL),
      emergencyPhone: RiderProfileService.phoneError(this.emergencyPhone, {
        label: EMERGENCY_PHONE_LABEL,
      }),
    };
  }

  async loadDetails(): Promise<void> {
    const user = platform().auth.currentUser;
    // Without an account there is nothing to read: the form opens with empty fields.
    if (user === null) {
      this.loading = false;
      this.notify();
      return;
    }
    try {
      const snapshot = await platform().firestore.doc(`${USERS_COLLECTION}/${user.uid}`).get();
      // The finally block still runs after this return and makes the same check.
      if (!this.alive) return;
      // A missing document counts as an empty one, which leaves the account to supply the values.
      const values = accountDetailsValues(snapshot.data() ?? {}, user);
      for (const field of Object.keys(values) as DetailsField[]) {
        // If the rider changed the address while the read was under way, that text stays and the
        // other fields are filled.
        if (!this.edited.has(field)) this[field] = values[field];
      }
    } catch (error) {
      if (this.alive) this.snack(`${DETAILS_LOAD_FAILED_PREFIX}${errorText(error)}`);
    } finally {
      if (this.alive) {
        this.loading = false;
        this.notify();
      }
    }
  }

  async saveDetails(): Promise<void> {
    // There is no await between this check and the line that sets saving, so a second submit
    // cannot slip in and start another write.
    if (this.saving) return;
    const user = platform().auth.currentUser;
    if (user === null) return;
    // Has to come before errors is read: with attempted still false the getter returns null and
    // the field checks would be passed over.
    this.attempted = true;
    this.notify();
    const errors = this.errors;
    if (errors !== null && Object.values(errors).some((message) => message !== null)) return;

    const values = storedContactValues(this, user.email);
    // Turns the two-line entry "1 Bay Road\nSt George " into "1 Bay Road St George".
    const address = RiderProfileService.cleanSpaces(this.address);
    // A second check, now on the values about to be sent, which can differ from the fields checked
    // above. Its message belongs to no single field, so it goes to a red snack bar.
    const check = storedContactError(values);
    if (check !== null) {
      this.snack(check, true);
      return;
    }

    this.saving = true;
    this.notify();
    try {
      // Covers both users/{uid} and riders/{uid}; a failure on either ends in the catch below with
      // the form kept.
      const status = await RiderProfileService.ensureFromAuth({
        fullName: values.fullName,
        email: values.email,
        phone: values.phone,
        extra: {
          address,
          emergencyContactName: values.emergencyName,
          emergencyContactPhone: values.emergencyPhone,
        },
      });
      // Stands inside the try and before the success message, so if it throws, the rider sees the
      // save failure and the page stays open.
      requireCompleteProfile(status);
      // The data is already saved at this point; a rider who has left just gets no message and no
      // pop.
      if (!this.alive) return;
      this.snack(DETAILS_SAVED);
      // As the only page the screen stays; otherwise the opener receives true.
      this.navigator.pop(true);
    } catch (error) {
      if (this.alive) this.snack(`${DETAILS_SAVE_FAILED_PREFIX}${errorText(error)}`);
    } finally {
      // Needed after a success too: when this is the only page it stays, and its button must work
      // again.
      if (this.alive) {
        this.saving = false;
        this.notify();
      }
    }
  }

  /**
   * Red is used for the check on the values before sending. Load and save failures keep the
   * default colours.
   */
  private snack(text: string, red = false): void {
    this.messenger.showSnackBar({
      content: text,
      durationMs: SNACK_BAR_DISPLAY_MS,
      ...(red ? { backgroundColor: ERROR_COLOR, color: '#fff' } : {}),
    });
  }
}

export function AccountDetailsScreen() {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const state = useScreenState(() => new AccountDetailsState(navigator, messenger));
  const errors = state.errors;

  // Called as a plain function and not rendered as a component. A component defined in here would
  // be a new type at each render, so React would remount the inputs and the focus would be lost
  // while typing. An error of null or undefined both mean a field without a message.
  const field = (
    name: DetailsField,
    label: string,
    options: { type?: string; readOnly?: boolean; multiline?: boolean; error?: string | null } = {},
  ) => (
    <TextField
      label={label}
      value={state[name]}
      onChange={(event) => state.setField(name, event.target.value)}
      type={options.type}
      error={options.error != null}
      helperText={options.error ?? undefined}
      multiline={options.multiline}
      minRows={options.multiline ? 2 : undefined}
      maxRows={options.multiline ? 2 : undefined}
      variant="filled"
      fullWidth
      slotProps={{
        htmlInput: {
          readOnly: options.readOnly,
          ...(options.type === 'tel' ? { inputMode: 'tel' } : {}),
        },
      }}
    />
  );

  return (
    <PageScaffold title={ACCOUNT_DETAILS_TITLE}>
      <FormBody
        waiting={state.loading}
        waitingLabel="Loading account details"
        onSubmit={() => void state.saveDetails()}
      >
        <Paper variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
          <Typography variant="body2" color="text.secondary">
            Keep your personal details accurate for receipts, support, account recovery, and
            emergency follow-up.
          </Typography>
        </Paper>
        {field('name', 'Full name', { error: errors?.name })}
        {field('email', 'Email address', { type: 'email', readOnly: true, error: errors?.email })}
        {field('phone', 'Phone number', { type: 'tel', error: errors?.phone })}
        {field('address', 'Address', { multiline: true })}
        <Typography variant="subtitle1" component="h2" fontWeight={700}>
          Emergency contact
        </Typography>
        {field('emergencyName', EMERGENCY_NAME_LABEL, { error: errors?.emergencyName })}
        {field('emergencyPhone', EMERGENCY_PHONE_LABEL, {
          type: 'tel',
          error: errors?.emergencyPhone,
        })}
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={state.saving}
          sx={{ py: 1.5 }}
        >
          {state.saving ? (
            <CircularProgress size={22} color="inherit" aria-label="Saving" />
          ) : (
            'Save changes'
          )}
        </Button>
      </FormBody>
    </PageScaffold>
  );
}
