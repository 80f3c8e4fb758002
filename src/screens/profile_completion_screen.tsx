// Asks a signed-in rider whose profile lacks a required field for a full name and a reachable
// phone number (plus an optional emergency contact and a preferred vehicle type), saves them into
// both profile records and goes on to the booking map once the profile is complete.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ContactPhoneIcon from '@mui/icons-material/ContactPhone';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import { ROUTE_RIDE_REQUEST } from '../app/routes';
import { appTheme } from '../app/theme';
import { ACCENT_LIME } from '../shared/brand_colors';
import { AppException, FormatException, StateError, errorText } from '../platform/errors';
import type { DocumentData, FirestoreValue } from '../platform/firestore';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import {
  SNACK_BAR_DISPLAY_MS,
  removeAll,
  useMessenger,
  useNavigator,
  useRoute,
  type NavigatorState,
  type SnackBarMessenger,
} from '../platform/ui';
import { RIDERS_COLLECTION, RiderProfileService } from '../services/rider_profile_service';
import { ScreenState, useScreenState } from '../widgets/screen_state';

/**
 * Preference key set to true once a save has been confirmed complete. Nothing here sets it back to
 * false.
 */
export const PROFILE_COMPLETED_KEY = 'profile_completed';
/**
 * Stands in before the record is read and when the record names no type. It has to equal the value
 * of one of the tiles, or a new rider would see none selected.
 */
export const DEFAULT_VEHICLE_TYPE = 'Standard';
/**
 * A fixed figure for the bar; it does not move as fields are filled in.
 */
export const PROFILE_PROGRESS_PERCENT = 80;

export const SCREEN_TITLE = 'Complete Your Profile';
export const NAME_LABEL = 'First and Last Name';
export const SAMPLE_LOCAL_PHONE = '473 555 0123';
export const PHONE_LABEL = `Phone (e.g. ${SAMPLE_LOCAL_PHONE})`;
export const EMERGENCY_LABEL = 'Emergency Contact (optional)';
/**
 * These two labels name the field inside a validator's message, as in "Phone number is required.",
 * and are separate from the labels shown on the fields.
 */
export const PHONE_VALIDATOR_LABEL = 'Phone number';
export const EMERGENCY_VALIDATOR_LABEL = 'Emergency contact';
export const SAVED_TEXT = 'Profile completed successfully!';
export const NOT_AUTHENTICATED_TEXT = 'User not authenticated';
/**
 * Taken from appTheme when the module loads, not from the theme around the component, because the
 * messages are sent from the state class, where hooks cannot be used.
 */
const ERROR_SNACK_BAR_COLOR = appTheme.palette.error.main;
const ERROR_SNACK_BAR_TEXT_COLOR = appTheme.palette.common.white;

export interface VehicleTile {
  /**
   * Serves as the tile's title, the radio's value and the text stored in the record, so renaming
   * one leaves riders who stored the old value with no tile selected.
   */
  readonly value: string;
  readonly subtitle: string;
}

export const VEHICLE_TILES: readonly VehicleTile[] = [
  { value: 'Standard', subtitle: 'Affordable everyday rides' },
  { value: 'Comfort', subtitle: 'Premium comfort vehicles' },
  { value: 'XL', subtitle: 'Spacious vehicles for groups' },
];

/** The subtitle under a vehicle tile; empty for a value the screen does not offer. */
export function vehicleDescription(value: string): string {
  return VEHICLE_TILES.find((tile) => tile.value === value)?.subtitle ?? '';
}

/** The full-name field's validator; the account forms attach the same one. */
export function strictProfileNameError(value: string | null | undefined): string | null {
  // Null and undefined are checked as an empty text, so they give the "required" message instead
  // of passing.
  return RiderProfileService.fullNameError(value ?? '');
}

/** The phone field's validator; the account forms attach the same one. */
export function strictProfilePhoneError(value: string | null | undefined): string | null {
  return RiderProfileService.phoneError(value ?? '', { label: PHONE_VALIDATOR_LABEL });
}

/** An empty emergency contact is fine; a typed one must be a phone number. */
export function emergencyContactError(value: string | null | undefined): string | null {
  const text = value ?? '';
  // Spaces alone count as empty; "call mum" goes on to the phone check and is refused.
  if (text.trim() === '') return null;
  return RiderProfileService.phoneError(text, { label: EMERGENCY_VALIDATOR_LABEL });
}

/**
 * Null means the field is accepted; a text is the message drawn under it.
 */
export interface ProfileFieldErrors {
  readonly name: string | null;
  readonly phone: string | null;
  readonly emergency: string | null;
}

const NO_ERRORS: ProfileFieldErrors = { name: null, phone: null, emergency: null };

/** A text field of the record; absent and null read as none, any other kind is a fault. */
function optionalText(data: DocumentData, key: string): string | null {
  const value: FirestoreValue | undefined = data[key];
  // An empty stored text is returned as it is, not as null, so it does not trigger the callers'
  // fallback to the account value.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatException(`Field "${key}" is not a text`);
  return value;
}

/**
 * Follows the rule of optionalText for lists: absent gives null, and a single item that is not a
 * text rejects the whole list. The result is a copy, so the screen does not share an array with
 * the snapshot.
 */
function optionalTextList(data: DocumentData, key: string): string[] | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
    throw new FormatException(`Field "${key}" is not a list of texts`);
  }
  return [...(value as string[])];
}

/** Waits only until the navigator has accepted or refused the push, never for the page to leave. */
async function pushAccepted(push: Promise<unknown>): Promise<void> {
  // A fresh symbol equals no other value, so it cannot be mistaken for the result of a push.
  const accepted = Symbol('accepted');
  // The push is listed first, so one that has already been refused wins the race and its error
  // reaches the caller. A push still pending loses to the resolved promise, which is read as
  // accepted.
  const outcome = await Promise.race([push, Promise.resolve(accepted)]);
  // The page now lives on its own, so an error the push reports later is dropped and does not
  // reach the rider as a failed save.
  if (outcome === accepted) push.catch(() => undefined);
}

/**
 * Holds the form between the record and the save. Starting the screen launches a read that fills
 * untouched fields, the setters record what the rider changes, and completeProfile validates,
 * saves and navigates. What the read delivered and what the rider touched together decide which
 * optional values are written.
 */
export class ProfileCompletionScreenState extends ScreenState {
  name = '';
  phone = '';
  emergency = '';
  /**
   * True while a save runs, not during the first read, so the rider can type and submit before the
   * record arrives.
   */
  loading = false;
  /**
   * May hold a stored value that has no tile, such as "Luxury"; it is kept and written back unless
   * the rider picks a tile.
   */
  preferredVehicleType = DEFAULT_VEHICLE_TYPE;
  /**
   * Not shown in the form; carried from the read to the save so that both profile records receive
   * it.
   */
  savedLocations: readonly string[] = [];
  errors: ProfileFieldErrors = NO_ERRORS;
  /**
   * Whether the rider record has been read. Until then the vehicle type (unless the rider chose
   * one) and the saved locations are left out of the save, so unread stored values are kept.
   */
  private recordRead = false;
  /**
   * Set by the first pick and not cleared again, so a late read cannot undo the rider's choice.
   */
  private vehicleChosen = false;
  /** Fields the rider has typed into; a late read does not replace what the rider typed. */
  private readonly edited = new Set<'name' | 'phone' | 'emergency'>();
  /**
   * Both are handed in by the component, since a class cannot call the hooks that supply them.
   */
  private readonly navigator: NavigatorState;
  private readonly messenger: SnackBarMessenger;

  constructor(navigator: NavigatorState, messenger: SnackBarMessenger) {
    super();
    this.navigator = navigator;
    this.messenger = messenger;
  }

  protected override onStart(): void {
    // Not awaited, so the form appears at once. A failed read ends in the log within loadUserData.
    void this.loadUserData();
  }

  setName(value: string): void {
    this.name = value;
    // Recorded even when the new value is empty, so a field the rider typed in and cleared is not
    // refilled by the read. The old error message stays until the next validation.
    this.edited.add('name');
    this.notify();
  }

  setPhone(value: string): void {
    this.phone = value;
    this.edited.add('phone');
    this.notify();
  }

  setEmergency(value: string): void {
    this.emergency = value;
    this.edited.add('emergency');
    this.notify();
  }

  selectVehicle(value: string): void {
    this.preferredVehicleType = value;
    this.vehicleChosen = true;
    this.notify();
  }

  async loadUserData(): Promise<void> {
    const user = platform().auth.currentUser;
    // With nobody signed in the form stays empty; the missing user is reported when the rider
    // tries to save.
    if (user === null) return;
    try {
      const snapshot = await platform().firestore.doc(`${RIDERS_COLLECTION}/${user.uid}`).get();
      // The rider may have left during the read, in which case nothing is left to fill.
      if (!this.alive) return;
      // A rider without a record is treated as having an empty one: name and phone come from the
      // account, and the read still counts as done.
      const data = snapshot.data() ?? {};
      // These five values go into locals first. If the phone turns out to be a number, the
      // exception leaves the form as it was instead of filling in the name alone.
      const name = optionalText(data, 'name') ?? user.displayName ?? '';
      const phone = optionalText(data, 'phone') ?? user.phoneNumber ?? '';
      const emergency = optionalText(data, 'emergencyContact') ?? '';
      const vehicle = optionalText(data, 'preferredVehicleType') ?? DEFAULT_VEHICLE_TYPE;
      const locations = optionalTextList(data, 'savedLocations') ?? [];
      if (!this.edited.has('name')) this.name = name;
      if (!this.edited.has('phone')) this.phone = phone;
      if (!this.edited.has('emergency')) this.emergency = emergency;
      if (!this.vehicleChosen) this.preferredVehicleType = vehicle;
      this.savedLocations = locations;
      // Set after the last value is in place. Setting it earlier could let a failed read write the
      // default vehicle type and an empty location list over stored values.
      this.recordRead = true;
      this.notify();
    } catch (error) {
      // The rider gets no message, as the form still works without the record.
      debugLog(`Error loading user data: ${errorText(error)}`);
    }
  }

  /** Runs the three field validators; true when every field is accepted. */
  validate(): boolean {
    // The three validators run without stopping at the first failure, so the rider sees every
    // message at once. With the name "Rider", an empty phone and "call mum", each field gets its
    // own.
    this.errors = {
      name: strictProfileNameError(this.name),
      phone: strictProfilePhoneError(this.phone),
      emergency: emergencyContactError(this.emergency),
    };
    this.notify();
    return (
      this.errors.name === null && this.errors.phone === null && this.errors.emergency === null
    );
  }

  async completeProfile(): Promise<void> {
    // The running save is checked first, so a second call neither validates again nor redraws. No
    // await lies between this check and setting the flag, so two calls cannot both get through.
    if (this.loading || !this.validate()) return;
    this.loading = true;
    this.notify();
    try {
      const user = platform().auth.currentUser;
      // Thrown inside the try so that it takes the same path as other failures and appears as a
      // red message.
      if (user === null) throw new AppException(NOT_AUTHENTICATED_TEXT);
      // The validators judged the text as typed; from here on the cleaned forms are saved, such as
      // "Ann Lee" for "  Ann   Lee ".
      const fullName = RiderProfileService.cleanSpaces(this.name);
      const phone = RiderProfileService.normalizePhone(this.phone);
      const emergency = RiderProfileService.normalizePhone(this.emergency);
      const extra: Record<string, unknown> = {};
      // Clearing the field therefore does not remove a stored contact: the key is left out and the
      // old number stays.
      if (emergency !== '') extra['emergencyContact'] = emergency;
      // A choice made by the rider is written even if the read failed. With neither a read nor a
      // choice, the value is just the default and could replace a stored "XL", so it is left out.
      if (this.recordRead || this.vehicleChosen) {
        extra['preferredVehicleType'] = this.preferredVehicleType;
      }
      if (this.recordRead) extra['savedLocations'] = [...this.savedLocations];

      // The e-mail comes from the account, as the form has no field for it. An account without one
      // can therefore pass the validators and still end up incomplete.
      const status = await RiderProfileService.ensureFromAuth({
        fullName,
        phone,
        email: user.email,
        extra,
      });
      // A save can return normally and still leave a required field empty. Throwing here skips the
      // preference and the navigation, and names the gap to the rider.
      if (!status.complete) {
        throw new StateError(
          `Required fields are still missing: ${status.missingFields.join(', ')}.`,
        );
      }
      const preferences = await platform().preferences.getInstance();
      // Written before the check on the screen, so a completed save is remembered even if the
      // rider has already left the page.
      await preferences.setBool(PROFILE_COMPLETED_KEY, true);
      if (this.alive) {
        this.messenger.showSnackBar({
          content: SAVED_TEXT,
          durationMs: SNACK_BAR_DISPLAY_MS,
          backgroundColor: ACCENT_LIME,
        });
        // Removing the earlier pages leaves the booking map alone on the stack. Awaiting the push
        // itself could hold up the cleanup below until the booking map is left.
        await pushAccepted(this.navigator.pushNamedAndRemoveUntil(ROUTE_RIDE_REQUEST, removeAll));
      }
    } catch (error) {
      // A failure after the rider has left is dropped, since there is no form left to correct.
      if (this.alive) {
        this.messenger.showSnackBar({
          content: `Error: ${errorText(error)}`,
          durationMs: SNACK_BAR_DISPLAY_MS,
          backgroundColor: ERROR_SNACK_BAR_COLOR,
          color: ERROR_SNACK_BAR_TEXT_COLOR,
        });
      }
    } finally {
      // Runs after success and failure alike, so the button becomes usable again; a screen that is
      // gone is not redrawn.
      if (this.alive) {
        this.loading = false;
        this.notify();
      }
    }
  }
}

/**
 * Builds the input part of a text field's slotProps, so the three fields place their icons the
 * same way.
 */
function fieldIcon(icon: ReactNode) {
  return { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> };
}

/**
 * Draws the form from the state object and sends each edit back through its setters, so the fields
 * hold no text of their own. The back button is left out when this is the first page, where there
 * is nothing to go back to. While saving, the spinner replaces the button's text, so an aria-label
 * supplies its name.
 */
export function ProfileCompletionScreen() {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const route = useRoute();
  const state = useScreenState(() => new ProfileCompletionScreenState(navigator, messenger));
  const { errors } = state;

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          {!route.isFirst && (
            <IconButton edge="start" aria-label="Back" onClick={() => navigator.maybePop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            {SCREEN_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        // Not a form: Enter in a field saves nothing, only the button runs the validators.
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2.5,
        }}
      >
        <Box>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
            Almost there!
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
            Your first and last name and a reachable phone number are required before booking.
            Emergency contact is optional.
          </Typography>
          <LinearProgress
            variant="determinate"
            value={PROFILE_PROGRESS_PERCENT}
            aria-label="Profile progress"
            sx={{ height: 8, borderRadius: 4 }}
          />
        </Box>
        <TextField
          label={NAME_LABEL}
          value={state.name}
          onChange={(event) => state.setName(event.target.value)}
          error={errors.name !== null}
          helperText={errors.name ?? undefined}
          slotProps={{ input: fieldIcon(<PersonIcon />) }}
          fullWidth
        />
        <TextField
          label={PHONE_LABEL}
          value={state.phone}
          onChange={(event) => state.setPhone(event.target.value)}
          error={errors.phone !== null}
          helperText={errors.phone ?? undefined}
          type="tel"
          slotProps={{ input: fieldIcon(<PhoneIcon />), htmlInput: { inputMode: 'tel' } }}
          fullWidth
        />
        <TextField
          label={EMERGENCY_LABEL}
          value={state.emergency}
          onChange={(event) => state.setEmergency(event.target.value)}
          error={errors.emergency !== null}
          helperText={errors.emergency ?? undefined}
          type="tel"
          slotProps={{ input: fieldIcon(<ContactPhoneIcon />), htmlInput: { inputMode: 'tel' } }}
          fullWidth
        />
        <Box>
          <Typography id="preferred-vehicle-heading" variant="subtitle1" sx={{ fontWeight: 600 }}>
            Preferred Vehicle Type
          </Typography>
          <RadioGroup
            aria-labelledby="preferred-vehicle-heading"
            value={state.preferredVehicleType}
            onChange={(event) => state.selectVehicle(event.target.value)}
          >
            {VEHICLE_TILES.map((tile) => (
              <FormControlLabel
                key={tile.value}
                value={tile.value}
                control={<Radio />}
                label={
                  <Box sx={{ py: 0.5 }}>
                    <Typography variant="body1">{tile.value}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {vehicleDescription(tile.value)}
                    </Typography>
                  </Box>
                }
              />
            ))}
          </RadioGroup>
        </Box>
        <Button
          variant="contained"
          size="large"
          disabled={state.loading}
          onClick={() => void state.completeProfile()}
          aria-label={state.loading ? 'Saving profile' : undefined}
          sx={{ py: 1.5 }}
        >
          {state.loading ? <CircularProgress size={22} color="inherit" /> : 'Complete Profile'}
        </Button>
      </Box>
    </Box>
  );
}
