// How the rider's sign-in account is protected: its sign-in methods, e-mail verification and
// session times, with three actions on it (refresh, verification e-mail, password-reset e-mail).
// Everything shown is the signed-in account as last loaded; the screen reads no stored record.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import PasswordIcon from '@mui/icons-material/Password';
import RefreshIcon from '@mui/icons-material/Refresh';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { format } from 'date-fns';
import {
  APPLE_PROVIDER_ID,
  FirebaseAuthException,
  GOOGLE_PROVIDER_ID,
  PASSWORD_PROVIDER_ID,
  PHONE_PROVIDER_ID,
  type AuthUser,
} from '../platform/auth';
import { errorTypeName } from '../platform/errors';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { useMaybeMessenger, type SnackBarMessenger } from '../platform/ui';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import { showError } from '../widgets/show_error';
import { InfoPage } from './info_page';
import { alpha, darken } from '@mui/material/styles';
import { ACCENT_LIME } from '../shared/brand_colors';

export const ACCOUNT_SECURITY_TITLE = 'Account Security';
export const UNAVAILABLE = 'Unavailable';
const CONNECTED = 'Connected';
const INFO_LABEL_WIDTH_PX = 110;
/**
 * The hover colour of the highlighted button, worked out once when the module loads.
 */
const ACCENT_PRESSED = darken(ACCENT_LIME, 0.15);

const PROVIDER_LABELS: Readonly<Record<string, string>> = {
  [PASSWORD_PROVIDER_ID]: 'Email & password',
  [GOOGLE_PROVIDER_ID]: 'Google',
  [APPLE_PROVIDER_ID]: 'Apple',
  [PHONE_PROVIDER_ID]: 'Phone',
};

/**
 * An id without an entry is shown as it stands, so a newly linked provider such as github.com
 * still gets a readable row.
 */
export function providerLabel(providerId: string): string {
  return PROVIDER_LABELS[providerId] ?? providerId;
}

/**
 * The same shape serves as the result of providerRows and as the props of InfoRow, so a row can be
 * spread straight into the component.
 */
export interface InfoRowValues {
  readonly label: string;
  readonly value: string;
}

/** One row per linked sign-in method, each once, in the account's order. */
export function providerRows(user: AuthUser | null): InfoRowValues[] {
  const seen = new Set<string>();
  const rows: InfoRowValues[] = [];
  // No account, a null e-mail and an empty one all become '', so a single comparison below covers
  // them.
  const email = user?.email ?? '';
  for (const info of user?.providerData ?? []) {
    const id = info.providerId;
    // For the ids google.com, '', google.com, password this leaves google.com and password, in
    // that order.
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    // Just the password method shows the address, as that is what the rider signs in with; without
    // an address it falls back to the plain word.
    const value = id === PASSWORD_PROVIDER_ID && email !== '' ? email : CONNECTED;
    rows.push({ label: providerLabel(id), value });
  }
  // Never empty, so the card has a row even without an account or a provider.
  return rows.length > 0 ? rows : [{ label: 'Providers', value: UNAVAILABLE }];
}

/** A time of the account in the phone's zone, as "2026-03-05 09:07" (the year unpadded). */
export function formatAccountTime(time: Date | null | undefined): string {
  // The NaN check catches an invalid Date, for which date-fns would throw a RangeError in the
  // middle of rendering.
  if (time === null || time === undefined || Number.isNaN(time.getTime())) return UNAVAILABLE;
  return format(time, 'y-MM-dd HH:mm');
}

/**
 * Three actions on the account, each with its own busy flag, so one can run while another is
 * pending and a repeated tap on the same one is ignored. The methods check their conditions and
 * leave the flag, the messages and the failures to run(). They do not reject for a failing service
 * call, which lets the buttons call them without a catch.
 */
export class AccountSecurityState extends ScreenState {
  reloading = false;
  sendingReset = false;
  sendingVerification = false;

  constructor(private readonly messenger: SnackBarMessenger | null) {
    super();
  }

  /** The account as the authentication service holds it now; read again at every render. */
  get user(): AuthUser | null {
    return platform().auth.currentUser;
  }

  async reloadUser(): Promise<void> {
    const user = this.user;
    if (user === null || this.reloading) return;
    // The callback hands run() this action's flag, the action returns the text for success, and
    // the last argument is the text for an auth failure without a message.
    await this.run(
      (busy) => (this.reloading = busy),
      async () => {
        await user.reload();
        return 'Account security details refreshed.';
      },
      'Unable to refresh account right now.',
    );
  }

  async sendVerificationEmail(): Promise<void> {
    // Kept in a local so that the mail is requested from the same account whose emailVerified was
    // checked.
    const user = this.user;
    if (user === null || this.sendingVerification) return;
    // This is the state as last loaded. A verification completed elsewhere counts here only after
    // reloadUser.
    if (user.emailVerified) {
      this.say('Your email is already verified.');
      return;
    }
    await this.run(
      (busy) => (this.sendingVerification = busy),
      async () => {
        await user.sendEmailVerification();
        return 'Verification email sent. Check your inbox.';
      },
      'Unable to send verification email.',
    );
  }

  async sendPasswordReset(): Promise<void> {
    // Comes before the address check, so a second tap during a running reset stays silent.
    if (this.sendingReset) return;
    // A missing account, a null e-mail and one of blanks all end as '' and get the explanation
    // below.
    const address = this.user?.email?.trim() ?? '';
    if (address === '') {
      this.say('No email address is linked to this account.');
      return;
    }
    await this.run(
      (busy) => (this.sendingReset = busy),
      async () => {
        // Uses the address captured above, so the message names the one the mail was requested for
        // even if the account changes meanwhile.
        await platform().auth.sendPasswordResetEmail(address);
        return `Password reset email sent to ${address}`;
      },
      'Unable to send password reset email.',
    );
  }

  /**
   * Runs one action under its own flag. An authentication failure is told in its own words (or
   * the action's fallback); any other failure is only logged.
   */
  private async run(
    setBusy: (busy: boolean) => void,
    action: () => Promise<string>,
    fallback: string,
  ): Promise<void> {
    // Flag and notify come before the first await, so the guard in the calling method already
    // works when a second tap arrives.
    setBusy(true);
    this.notify();
    try {
      const done = await action();
      // The action has completed even if the screen was left; just the message is dropped then.
      if (this.alive) this.say(done);
    } catch (error) {
      if (error instanceof FirebaseAuthException) {
        // A message of two spaces trims to '' and is replaced by the fallback, so the rider never
        // gets a blank snack bar.
        if (this.alive) this.say(error.message.trim() === '' ? fallback : error.message);
      } else {
        // Logged whether or not the screen is still open, and by type name alone, without the
        // error's message.
        debugLog(`Account security action failed: ${errorTypeName(error)}`);
      }
    } finally {
      // Runs after success and failure alike. Without it a failed action would leave its button
      // disabled.
      if (this.alive) {
        setBusy(false);
        this.notify();
      }
    }
  }

  /**
   * The messenger may be null, as the screen obtains it through useMaybeMessenger; it is handed on
   * together with the alive flag.
   */
  private say(text: string): void {
    showError(this.messenger, text, this.alive);
  }
}

/**
 * The label on the section element makes it a named region, so assistive technology and the tests
 * can find a card by its title.
 */
function SectionCard({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <Paper
      variant="outlined"
      component="section"
      aria-label={title}
      sx={{ p: 2, mb: 2, borderRadius: '16px' }}
    >
      <Typography component="h2" fontWeight={700}>
        {title}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
        {subtitle}
      </Typography>
      {children}
    </Paper>
  );
}

/**
 * The fixed label width, which may not shrink, lines up the values of all rows. A long value such
 * as a user ID breaks anywhere instead of overflowing. The value has to stay directly after the
 * label, because the tests read it as the next element.
 */
function InfoRow({ label, value }: InfoRowValues) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, py: 0.75 }}>
      <Typography
        variant="body2"
        color="text.secondary"
        sx={{ width: INFO_LABEL_WIDTH_PX, flexShrink: 0 }}
      >
        {label}
      </Typography>
      <Typography variant="body2" fontWeight={600} sx={{ flex: 1, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

function ActionButton({
  label,
  onPressed,
  highlight,
}: {
  label: string;
  /** null disables the button. */
  onPressed: (() => void) | null;
  /**
   * Lime when true, white otherwise. The text colour is dark in both cases, so a new background
   * has to stay light.
   */
  highlight: boolean;
}) {
  return (
    <Button
      variant="contained"
      disabled={onPressed === null}
      onClick={onPressed ?? undefined}
      sx={{
        // One line each: the row puts the second button under the first when both do not fit.
        flex: '1 1 auto',
        whiteSpace: 'nowrap',
        fontWeight: 700,
        color: '#0b0f14',
        bgcolor: highlight ? ACCENT_LIME : '#fff',
        '&:hover': { bgcolor: highlight ? ACCENT_PRESSED : '#e6e6e6' },
      }}
    >
      {label}
    </Button>
  );
}

/**
 * The icon is hidden from assistive technology, so the title and text must carry the whole
 * meaning.
 */
function TipTile({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, py: 1 }}>
      <Box aria-hidden sx={{ color: ACCENT_LIME, display: 'flex', pt: 0.25 }}>
        {icon}
      </Box>
      <Box>
        <Typography fontWeight={700} variant="body2">
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {text}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Receives the account from the screen instead of reading it, so it matches the sections below in
 * the same render. Without an e-mail it says "Signed in rider", and that includes the case of
 * nobody being signed in.
 */
function HeroCard({ user }: { user: AuthUser | null }) {
  const email = user?.email ?? '';
  const verified = user?.emailVerified ?? false;
  return (
    <Paper
      variant="outlined"
      sx={{ p: 2, mb: 2, borderRadius: '16px', bgcolor: alpha(ACCENT_LIME, 0.08) }}
    >
      <Typography variant="h6" component="p" fontWeight={700}>
        Keep your account protected
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
        {email === '' ? 'Signed in rider' : email}
      </Typography>
      <Chip
        size="small"
        color={verified ? 'success' : 'warning'}
        variant={verified ? 'filled' : 'outlined'}
        label={verified ? 'Email verified' : 'Verification recommended'}
      />
    </Paper>
  );
}

export function AccountSecurityScreen() {
  const messenger = useMaybeMessenger();
  const state = useScreenState(() => new AccountSecurityState(messenger));
  // Read once per render and shared by the sections. After a reload the state's notify brings a
  // new render, and with it the fresh account.
  const user = state.user;
  // No account counts as unverified: the row reads "No" and the verification button is
  // highlighted.
  const verified = user?.emailVerified ?? false;
  // The button shows an icon or a spinner and no text, so the label names it in both states. The
  // two mail buttons instead change their text to "Sending…" while they run.
  const refresh = (
    <IconButton
      color="inherit"
      aria-label="Refresh account"
      disabled={state.reloading}
      onClick={() => void state.reloadUser()}
    >
      {state.reloading ? <CircularProgress size={20} color="inherit" /> : <RefreshIcon />}
    </IconButton>
  );
  // Each section has a fallback for a missing account, so the page renders in full with nobody
  // signed in. The mail buttons stay enabled then, and their methods deal with the null account.
  return (
    <InfoPage title={ACCOUNT_SECURITY_TITLE} actions={refresh}>
      <HeroCard user={user} />
      <SectionCard
        title="Sign-in methods"
        subtitle="These are the providers currently linked to your rider account."
      >
        {providerRows(user).map((row) => (
          <InfoRow key={row.label} {...row} />
        ))}
      </SectionCard>
      <SectionCard
        title="Email security"
        subtitle="Refresh your account state, verify your email, or trigger a password reset."
      >
        <InfoRow
          label="Email address"
          value={user?.email != null && user.email !== '' ? user.email : UNAVAILABLE}
        />
        <InfoRow label="Email verified" value={verified ? 'Yes' : 'No'} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 1.5 }}>
          <ActionButton
            label={state.sendingVerification ? 'Sending…' : 'Send verification'}
            onPressed={state.sendingVerification ? null : () => void state.sendVerificationEmail()}
            highlight={!verified}
          />
          <ActionButton
            label={state.sendingReset ? 'Sending…' : 'Reset password'}
            onPressed={state.sendingReset ? null : () => void state.sendPasswordReset()}
            highlight={false}
          />
        </Box>
      </SectionCard>
      <SectionCard
        title="Session details"
        subtitle="Helpful when checking whether the right account is signed in."
      >
        <InfoRow label="User ID" value={user?.uid ?? UNAVAILABLE} />
        <InfoRow label="Created" value={formatAccountTime(user?.metadata.creationTime)} />
        <InfoRow label="Last sign in" value={formatAccountTime(user?.metadata.lastSignInTime)} />
      </SectionCard>
      <SectionCard
        title="Good security habits"
        subtitle="These small habits reduce account risk and support issues later."
      >
        <TipTile
          icon={<VerifiedUserIcon />}
          title="Verify your email early"
          text="Verification improves account recovery and helps with support ownership checks."
        />
        <TipTile
          icon={<PasswordIcon />}
          title="Use a strong password"
          text="Avoid reusing passwords across banking, social, and transport accounts."
        />
        <TipTile
          icon={<SupportAgentIcon />}
          title="Keep support access simple"
          text="Use the same email across Zelvor login and support requests whenever possible."
        />
      </SectionCard>
    </InfoPage>
  );
}
