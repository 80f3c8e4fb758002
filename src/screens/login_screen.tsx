// The sign-in screen: e-mail and password or a Google account, the password-reset e-mail, and
// the way to sign-up. After a sign-in the rider profile is brought in step and decides the next
// page.
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import { platform } from '../platform/platform';
import { GoogleAuthProvider } from '../platform/auth';
import { errorTypeName } from '../platform/errors';
import { debugLog } from '../platform/log';
import type { Preferences } from '../platform/preferences';
import {
  SNACK_BAR_DISPLAY_MS,
  pageRoute,
  removeAll,
  useMaybeMessenger,
  useNavigator,
  type NavigatorState,
  type SnackBarMessenger,
} from '../platform/ui';
import { RiderProfileService } from '../services/rider_profile_service';
import { AssetImage } from '../widgets/asset_image';
import { RiderEntrance } from '../widgets/rider_motion';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import { showError } from '../widgets/show_error';
import {
  PROFILE_COMPLETION_ROUTE,
  REMEMBER_ME_KEY,
  RIDE_REQUEST_ROUTE,
  SAVED_EMAIL_KEY,
  authFailureText,
  ensurePushed,
} from './auth_common';
import { APP_ICON_ASSET, AuthFrame, AuthTextField, GOOGLE_ICON_ASSET } from './auth_layout';
import { lazyPage } from '../app/lazy_page';

/**
 * The dynamic import keeps the sign-up module out of this module's static imports, and the `then`
 * step hands lazyPage the component itself rather than the whole module.
 */
const SignupScreen = lazyPage(() => import('./signup_screen').then((m) => m.SignupScreen));

/**
 * Keeps the form's values and the busy flag outside the component; changes reach the page through
 * notify(). Steps that touch the navigator or the page after an await look at `alive` first,
 * because the rider may have left the screen in the meantime.
 */
export class LoginScreenState extends ScreenState {
  email = '';
  password = '';
  /**
   * True from the start of a sign-in until its `finally` block. Both sign-in methods return early
   * while it is set, so an e-mail and a Google attempt cannot overlap.
   */
  loading = false;
  passwordHidden = true;
  /**
   * Ticked until a stored choice is read; a stored false then replaces it.
   */
  rememberMe = true;

  constructor(
    private readonly navigator: NavigatorState,
    private readonly messenger: SnackBarMessenger | null,
  ) {
    super();
  }

  /**
   * Not awaited, so the form is usable with its defaults while the preferences load.
   */
  protected override onStart(): void {
    void this.loadSavedEmail();
  }

  setEmail(value: string): void {
    this.email = value;
    this.notify();
  }

  setPassword(value: string): void {
    this.password = value;
    this.notify();
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this.notify();
  }

  setRememberMe(value: boolean): void {
    this.rememberMe = value;
    this.notify();
  }

  async loadSavedEmail(): Promise<void> {
    let preferences: Preferences;
    try {
      preferences = await platform().preferences.getInstance();
    } catch (error) {
      // Missing preferences are no obstacle to signing in: the form keeps what it holds, and only
      // the error's type name goes to the log.
      debugLog(`[Zelvor Rider] Saved sign-in details unavailable: ${errorTypeName(error)}`);
      return;
    }
    if (!this.alive) return;
    // Each value is read on its own, so that one of a foreign type does not hide the other.
    const saved = readOrNull(() => preferences.getString(SAVED_EMAIL_KEY));
    const remember = readOrNull(() => preferences.getBool(REMEMBER_ME_KEY));
    // Null stands for "nothing stored" as well as "could not be read", and leaves the current
    // value alone. With a readable address and an unreadable flag, the address is filled in and
    // the box stays as it was.
    if (saved !== null) this.email = saved;
    if (remember !== null) this.rememberMe = remember;
    this.notify();
  }

  /**
   * Runs in a fixed order: authenticate, store the remember-me choice, then route. The address is
   * written only after the sign-in has succeeded, so a refused one does not replace the stored
   * one.
   */
  async signInWithEmail(): Promise<void> {
    if (this.loading) return;
    // Spaces around the address are dropped, but the password is passed on exactly as typed, since
    // a space may belong to it.
    const email = this.email.trim();
    const password = this.password;
    // This check comes before `loading` is set, so returning here leaves the buttons enabled and
    // needs no clean-up.
    if (email === '' || password === '') {
      this.showError('Enter both email and password');
      return;
    }
    // Set before the first await, so a second press that arrives while the first is waiting stops
    // at the check on top.
    this.loading = true;
    this.notify();
    try {
      await platform().auth.signInWithEmailAndPassword(email, password);
      const preferences = await platform().preferences.getInstance();
      // Unticking the box also erases an address stored earlier. The flag itself is stored either
      // way, so the next visit starts with an empty address and the box still unticked.
      if (this.rememberMe) {
        await preferences.setString(SAVED_EMAIL_KEY, email);
      } else {
        await preferences.remove(SAVED_EMAIL_KEY);
      }
      await preferences.setBool(REMEMBER_ME_KEY, this.rememberMe);
      // Awaited inside the `try`, so a failing profile check or navigation is reported too, and
      // the buttons stay disabled until it settles.
      await this.routeAfterAuthentication();
    } catch (error) {
      this.showError(authFailureText(error, 'Login failed'));
    } finally {
      this.stopLoading();
    }
  }

  async signInWithGoogle(): Promise<void> {
    if (this.loading || !this.alive) return;
    this.loading = true;
    this.notify();
    try {
      const account = await platform().googleSignIn.signIn();
      // A null account ends the attempt without a message or a page change; the `finally` block
      // still frees the buttons.
      if (account !== null) {
        const tokens = await account.authentication();
        // The Google account only supplies tokens. The app's own session begins when the
        // credential built from them is accepted, and from there the path is the same as for a
        // password.
        const credential = GoogleAuthProvider.credential({
          accessToken: tokens.accessToken,
          idToken: tokens.idToken,
        });
        await platform().auth.signInWithCredential(credential);
        await this.routeAfterAuthentication();
      }
    } catch (error) {
      this.showError(authFailureText(error, 'Google Sign-In failed'));
    } finally {
      this.stopLoading();
    }
  }

  async sendPasswordReset(): Promise<void> {
    const email = this.email.trim().toLowerCase();
    // The validator's own wording is meant for sign-up; here the rider is told what to do.
    if (RiderProfileService.emailError(email)) {
      this.showError('Enter your account email first.');
      return;
    }
    try {
      await platform().auth.sendPasswordResetEmail(email);
      if (this.alive && this.messenger) {
        this.messenger.showSnackBar({
          content: `Password reset email sent to ${email}.`,
          durationMs: SNACK_BAR_DISPLAY_MS,
        });
      }
    } catch (error) {
      this.showError(
        authFailureText(
          error,
          'Could not send the password reset email.',
          'Could not send the password reset email',
        ),
      );
    }
  }

  /**
   * Pushed on top of this page, unlike the routes taken after a sign-in, which take its place.
   */
  openSignup(): void {
    void this.navigator.push(pageRoute(() => <SignupScreen />));
  }

  /**
   * Shared last step of both sign-in methods. A complete profile leads to the ride page and clears
   * the pages beneath; an incomplete one swaps just the current page for profile completion.
   */
  private async routeAfterAuthentication(): Promise<void> {
    const status = await RiderProfileService.ensureFromAuth();
    // The profile check can outlast the screen, and a closed screen must not move the navigator.
    if (!this.alive) return;
    if (status.complete) {
      await ensurePushed(this.navigator.pushNamedAndRemoveUntil(RIDE_REQUEST_ROUTE, removeAll));
    } else {
      await ensurePushed(this.navigator.pushReplacementNamed(PROFILE_COMPLETION_ROUTE));
    }
  }

  private stopLoading(): void {
    if (!this.alive) return;
    this.loading = false;
    this.notify();
  }

  /**
   * The inner call is the imported helper, not this method, so there is no recursion. `alive` is
   * read at the moment of the failure, not when the request began.
   */
  private showError(text: string): void {
    showError(this.messenger, text, this.alive);
  }
}

/**
 * Takes a function rather than a value so that the read happens inside the `try`; a value would
 * have been read, and would have thrown, before the call.
 */
function readOrNull<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

export function LoginScreen() {
  const navigator = useNavigator();
  const messenger = useMaybeMessenger();
  const state = useScreenState(() => new LoginScreenState(navigator, messenger));
  // Joins the two fields: the e-mail field gets it as the target of its "next" action, the
  // password field attaches it to its input.
  const passwordRef = useRef<HTMLInputElement>(null);
  const { loading } = state;

  return (
    <AuthFrame>
      <RiderEntrance>
        <Stack spacing={2} alignItems="stretch">
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <AssetImage
              path={APP_ICON_ASSET}
              alt="Zelvor"
              style={{ width: 88, height: 88, objectFit: 'contain' }}
              fallback={<DirectionsCarRounded aria-label="Zelvor" sx={{ fontSize: 72 }} />}
            />
          </Box>
          <Typography variant="h4" component="h1" align="center" fontWeight={800}>
            Welcome to Zelvor
          </Typography>
          <AuthTextField
            hint="Email"
            value={state.email}
            onChange={(value) => state.setEmail(value)}
            inputMode="email"
            autoComplete="email"
            action="next"
            nextRef={passwordRef}
          />
          <AuthTextField
            hint="Password"
            value={state.password}
            onChange={(value) => state.setPassword(value)}
            inputRef={passwordRef}
            autoComplete="current-password"
            action="done"
            obscure={{
              hidden: state.passwordHidden,
              onToggle: () => state.togglePasswordHidden(),
            }}
          />
          <Button
            variant="contained"
            size="large"
            disabled={loading}
            onClick={() => void state.signInWithEmail()}
            aria-label="Login"
          >
            {loading ? <CircularProgress size={22} color="inherit" /> : 'Login'}
          </Button>
          <Button
            variant="outlined"
            size="large"
            disabled={loading}
            onClick={() => void state.signInWithGoogle()}
            startIcon={
              <AssetImage
                path={GOOGLE_ICON_ASSET}
                style={{ width: 20, height: 20, objectFit: 'contain' }}
                fallback={<GoogleLetter />}
              />
            }
            sx={{ bgcolor: 'rgba(10, 14, 20, 0.6)' }}
          >
            Sign in with Google
          </Button>
          <Button variant="text" disabled={loading} onClick={() => void state.sendPasswordReset()}>
            Forgot password?
          </Button>
          <Button variant="text" onClick={() => state.openSignup()}>
            Don&apos;t have an account? Sign Up
          </Button>
          <FormControlLabel
            control={
              <Checkbox
                checked={state.rememberMe}
                onChange={(event) => state.setRememberMe(event.target.checked)}
              />
            }
            label="Remember me"
          />
        </Stack>
      </RiderEntrance>
    </AuthFrame>
  );
}

/**
 * Drawn when the Google image cannot be shown. Its 20 px width equals the image's, so the button
 * label keeps its place, and it is hidden from screen readers because the button text already
 * names Google.
 */
function GoogleLetter() {
  return (
    <Box
      component="span"
      aria-hidden
      sx={{ width: 20, fontWeight: 800, fontSize: 18, lineHeight: '20px', textAlign: 'center' }}
    >
      G
    </Box>
  );
}
