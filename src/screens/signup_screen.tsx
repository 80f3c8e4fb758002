// The sign-up screen: creates the account and, in the same step, both rider profile records, so
// that a new rider goes straight to booking.
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutline from '@mui/icons-material/PersonOutline';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import { alpha } from '@mui/material/styles';
import { ACCENT_LIME } from '../shared/brand_colors';
import { platform } from '../platform/platform';
import { StateError } from '../platform/errors';
import {
  removeAll,
  useMaybeMessenger,
  useNavigator,
  type NavigatorState,
  type SnackBarMessenger,
} from '../platform/ui';
import { RiderProfileService } from '../services/rider_profile_service';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import { showError } from '../widgets/show_error';
import {
  PRIVACY_POLICY_ROUTE,
  PROFILE_COMPLETED_KEY,
  RIDE_REQUEST_ROUTE,
  SAVED_EMAIL_KEY,
  TERMS_OF_USE_ROUTE,
  authFailureText,
  ensurePushed,
} from './auth_common';
import { AuthFrame, AuthTextField } from './auth_layout';

/**
 * Inclusive: six characters pass, five do not. The message in `passwordError` spells the number
 * out, so the two have to change together.
 */
export const MIN_SIGNUP_PASSWORD_LENGTH = 6;
/**
 * Becomes the start of the phone messages, as in 'Phone number is required.'; the field itself
 * shows the hint below.
 */
export const SIGNUP_PHONE_LABEL = 'Phone number';
export const SIGNUP_PHONE_HINT = 'Phone (e.g. 473 555 0123)';

/**
 * The first failing check of the sign-up form, or null. The fields are tested in this order,
 * which is not their order on the screen: name, phone (as typed), e-mail, then the passwords.
 */
export function strictRiderSignupError(
  cleanedName: string,
  phoneAsTyped: string,
  cleanedEmail: string,
  password: string,
  confirmation: string,
): string | null {
  // `??` goes on only after a null, so the first message wins and later checks do not run: phone
  // '12' with e-mail 'ana@' reports the phone alone. The phone is judged as typed, so an address
  // in that field gets its own message.
  return (
    RiderProfileService.fullNameError(cleanedName) ??
    RiderProfileService.phoneError(phoneAsTyped, { label: SIGNUP_PHONE_LABEL }) ??
    RiderProfileService.emailError(cleanedEmail) ??
    passwordError(password, confirmation)
  );
}

/**
 * Compares the passwords exactly, without trimming: 'secret1' and 'secret1 ' do not match. The
 * length is tested first, so '12345' entered twice is reported as too short. An empty confirmation
 * is caught before the comparison, which would otherwise call it a mismatch.
 */
function passwordError(password: string, confirmation: string): string | null {
  if (password === '') return 'Password is required.';
  if (password.length < MIN_SIGNUP_PASSWORD_LENGTH) {
    return 'Password must be at least 6 characters.';
  }
  if (confirmation === '') return 'Confirm your password.';
  if (password !== confirmation) return 'Passwords do not match.';
  return null;
}

/**
 * Keeps the form as typed and runs the sign-up. The setters store a value and notify, so the
 * inputs redraw from here. Cleaned values exist only as locals in `signUp`, so a failed attempt
 * leaves the form unchanged for another try.
 */
export class SignupScreenState extends ScreenState {
  name = '';
  phone = '';
  email = '';
  password = '';
  confirmation = '';
  /**
   * Does two jobs: it disables the button on the screen and makes `signUp` ignore a second call.
   */
  loading = false;
  /**
   * Each password field has its own flag, so revealing one keeps the other hidden.
   */
  passwordHidden = true;
  confirmationHidden = true;
  consent = false;

  constructor(
    private readonly navigator: NavigatorState,
    private readonly messenger: SnackBarMessenger | null,
  ) {
    super();
  }

  /**
   * One setter serves the five text fields. The union type keeps flags such as `loading` out,
   * since they are not strings. Without `notify` the inputs, which take their value from this
   * state, would not show what was typed.
   */
  update(field: 'name' | 'phone' | 'email' | 'password' | 'confirmation', value: string): void {
    this[field] = value;
    this.notify();
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this.notify();
  }

  toggleConfirmationHidden(): void {
    this.confirmationHidden = !this.confirmationHidden;
    this.notify();
  }

  setConsent(value: boolean): void {
    this.consent = value;
    this.notify();
  }

  /** The legal pages open above this one, so the typed values are still here afterwards. */
  openLegalPage(route: typeof TERMS_OF_USE_ROUTE | typeof PRIVACY_POLICY_ROUTE): void {
    // A name the route table does not hold yet opens nothing.
    this.navigator.pushNamed(route).catch(() => undefined);
  }

  /**
   * The order is checks, account, profile records, preferences, navigation. Once the checks have
   * passed, a rejection from any awaited step ends in the one catch below, which shows a message
   * and keeps the form. Nothing here undoes the account, so the rider stays signed in when a step
   * after its creation fails.
   */
  async signUp(): Promise<void> {
    // Stops a second press that arrives before the disabled button has been drawn; two runs would
    // request the same account twice.
    if (this.loading) return;
    const name = RiderProfileService.cleanSpaces(this.name);
    // '440-5123' becomes '+14734405123'. The check below is given the typed text instead, and this
    // result is used only after that check has passed.
    const phone = RiderProfileService.normalizePhone(this.phone);
    const email = this.email.trim().toLowerCase();
    const message = strictRiderSignupError(
      name,
      this.phone,
      email,
      this.password,
      this.confirmation,
    );
    if (message !== null) {
      this.showError(message);
      return;
    }
    // Comes after the field checks, so a rider with an incomplete form and no consent is told
    // about the field first.
    if (!this.consent) {
      this.showError('Please agree to the Terms of Service and Privacy Policy');
      return;
    }
    // Set before the first await, so the button is disabled as soon as it has been pressed.
    this.loading = true;
    this.notify();
    try {
      const credential = await platform().auth.createUserWithEmailAndPassword(email, this.password);
      if (!credential?.user) {
        this.showError('Sign-up failed (no user returned).');
        // The finally block still runs on this return, so the button becomes usable again.
        return;
      }
      // Has to succeed before the preferences are written: `profile_completed` may be set only
      // when the records are complete, and an incomplete profile throws here.
      await this.upsertRiderProfile(email, name, phone);
      const preferences = await platform().preferences.getInstance();
      await preferences.setString(SAVED_EMAIL_KEY, email);
      await preferences.setBool(PROFILE_COMPLETED_KEY, true);
      // The preferences are kept even if the screen was closed in the meantime; only the
      // navigation is dropped.
      if (!this.alive) return;
      // Awaited inside the try, so that a rejection here is shown to the rider as well.
      // `removeAll` takes away the pages below, leaving booking as the only one.
      await ensurePushed(this.navigator.pushNamedAndRemoveUntil(RIDE_REQUEST_ROUTE, removeAll));
    } catch (error) {
      // The second argument is the text used when the error brings none of its own. An unreachable
      // record store reads 'Sign-up failed: ' followed by the error.
      this.showError(authFailureText(error, 'Sign-up failed'));
    } finally {
      // Runs after success, failure and the early return alike; a screen that has closed is not
      // notified.
      if (this.alive) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /**
   * Turns an incomplete result into an exception, so that `signUp` handles it like any other
   * failure. With only the phone missing, the message ends in 'still missing: phone.'
   */
  private async upsertRiderProfile(email: string, name: string, phone: string): Promise<void> {
    const status = await RiderProfileService.ensureFromAuth({ fullName: name, phone, email });
    if (!status.complete) {
      throw new StateError(
        'The account was created, but required profile fields are still missing: ' +
          `${status.missingFields.join(', ')}.`,
      );
    }
  }

  /**
   * Looks at `alive` at the moment of the call, so an error that arrives after a long wait is
   * judged by whether the screen is open now.
   */
  private showError(text: string): void {
    showError(this.messenger, text, this.alive);
  }
}

export function SignupScreen() {
  const navigator = useNavigator();
  const messenger = useMaybeMessenger();
  const state = useScreenState(() => new SignupScreenState(navigator, messenger));
  // These refs chain the fields in screen order: each is the `inputRef` of one field and the
  // `nextRef` of the one before it, from name to e-mail, phone, password and confirmation. The
  // name field needs none, as no field leads to it. A field added in between has to be linked on
  // both sides.
  const emailRef = useRef<HTMLInputElement>(null);
  const phoneRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmationRef = useRef<HTMLInputElement>(null);
  const { loading } = state;

  // The consent sentence is split into text pieces and link buttons, so the checkbox carries the
  // whole sentence as its `aria-label`. The links stand outside the checkbox, so opening a legal
  // page does not change the consent. The submit button has a fixed `aria-label` too, which keeps
  // its name while the spinner replaces the text.
  return (
    <AuthFrame>
      <Stack spacing={2} alignItems="stretch">
        <Box
          sx={{
            alignSelf: 'center',
            width: 84,
            height: 84,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(ACCENT_LIME, 0.16),
            border: 2,
            borderColor: ACCENT_LIME,
          }}
        >
          <DirectionsCarRounded sx={{ fontSize: 44, color: ACCENT_LIME }} />
        </Box>
        <Typography variant="h4" component="h1" align="center" fontWeight={800}>
          Welcome to Zelvor!
        </Typography>
        <Typography align="center" color="text.secondary">
          All fields are required. Use your first and last name and a phone number we can reach.
        </Typography>
        <AuthTextField
          hint="First and Last Name"
          icon={<PersonOutline />}
          value={state.name}
          onChange={(value) => state.update('name', value)}
          autoComplete="name"
          autoCapitalize="words"
          action="next"
          nextRef={emailRef}
        />
        <AuthTextField
          hint="Email Address"
          icon={<EmailOutlined />}
          value={state.email}
          onChange={(value) => state.update('email', value)}
          inputRef={emailRef}
          inputMode="email"
          autoComplete="email"
          action="next"
          nextRef={phoneRef}
        />
        <AuthTextField
          hint={SIGNUP_PHONE_HINT}
          icon={<PhoneOutlined />}
          value={state.phone}
          onChange={(value) => state.update('phone', value)}
          inputRef={phoneRef}
          inputMode="tel"
          autoComplete="tel"
          action="next"
          nextRef={passwordRef}
        />
        <AuthTextField
          hint="Password"
          icon={<LockOutlined />}
          value={state.password}
          onChange={(value) => state.update('password', value)}
          inputRef={passwordRef}
          autoComplete="new-password"
          action="next"
          nextRef={confirmationRef}
          obscure={{
            hidden: state.passwordHidden,
            onToggle: () => state.togglePasswordHidden(),
          }}
        />
        <AuthTextField
          hint="Confirm Password"
          icon={<LockOpenOutlined />}
          value={state.confirmation}
          onChange={(value) => state.update('confirmation', value)}
          inputRef={confirmationRef}
          autoComplete="new-password"
          action="done"
          obscure={{
            hidden: state.confirmationHidden,
            onToggle: () => state.toggleConfirmationHidden(),
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
          <Checkbox
            checked={state.consent}
            onChange={(event) => state.setConsent(event.target.checked)}
            slotProps={{
              input: { 'aria-label': 'I agree to the Terms of Service and Privacy Policy' },
            }}
          />
          <Typography component="span" variant="body2">
            I agree to the{' '}
          </Typography>
          <LegalLink onClick={() => state.openLegalPage(TERMS_OF_USE_ROUTE)}>
            Terms of Service
          </LegalLink>
          <Typography component="span" variant="body2">
            {' '}
            and{' '}
          </Typography>
          <LegalLink onClick={() => state.openLegalPage(PRIVACY_POLICY_ROUTE)}>
            Privacy Policy
          </LegalLink>
        </Box>
        <Button
          variant="contained"
          size="large"
          disabled={loading}
          onClick={() => void state.signUp()}
          aria-label="Create Account"
        >
          {loading ? <CircularProgress size={22} color="inherit" /> : 'Create Account'}
        </Button>
      </Stack>
    </AuthFrame>
  );
}

/**
 * A button and not an anchor, because the page opens through the app's navigator by way of
 * `onClick`. The text in `children` is also the name a screen reader announces. The reduced
 * padding, the missing minimum width and the inherited font size let it sit within the sentence.
 */
function LegalLink({ onClick, children }: { onClick: () => void; children: string }) {
  return (
    <Button
      variant="text"
      size="small"
      onClick={onClick}
      sx={{ minWidth: 0, px: 0.5, py: 0, fontSize: 'inherit' }}
    >
      {children}
    </Button>
  );
}
