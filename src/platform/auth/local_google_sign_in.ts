// The embedded Google sign-in: a local account picker stands in for Google's, and a local
// identity issuer hands out the tokens that the embedded authentication later verifies.
import type { GoogleAccount, GoogleAuthTokens, GoogleSignIn } from '.';
import { PlatformException } from '../channels';
import { randomToken } from './local_random';

/** Google ID tokens are valid for one hour. */
export const GOOGLE_ID_TOKEN_LIFETIME_MS = 3_600_000;

export interface GoogleProfile {
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
}

export interface VerifiedGoogleIdentity extends GoogleProfile {
  /** Google's stable account id. */
  readonly subject: string;
}

interface IssuedTokens {
  readonly accessToken: string;
  readonly idToken: string;
  readonly identity: VerifiedGoogleIdentity;
  readonly expiresAtMs: number;
}

/**
 * Stands in for Google's token service: issues opaque tokens for a chosen account and verifies
 * them for the authentication service. One instance must serve both sides.
 */
export class LocalGoogleIdentity {
  private readonly issued = new Map<string, IssuedTokens>();

  issue(profile: GoogleProfile): GoogleAuthTokens & { expiresAtMs: number } {
    this.dropExpired();
    const email = profile.email.trim().toLowerCase();
    const tokens: IssuedTokens = {
      accessToken: `ya29.${randomToken(32)}`,
      idToken: randomToken(48),
      identity: {
        subject: googleSubjectFor(email),
        email,
        displayName: profile.displayName,
        photoUrl: profile.photoUrl,
      },
      expiresAtMs: Date.now() + GOOGLE_ID_TOKEN_LIFETIME_MS,
    };
    this.issued.set(tokens.idToken, tokens);
    return {
      accessToken: tokens.accessToken,
      idToken: tokens.idToken,
      expiresAtMs: tokens.expiresAtMs,
    };
  }

  /** The identity behind an unexpired ID token (and its access token, when one is given). */
  verify(idToken: string | null, accessToken: string | null): VerifiedGoogleIdentity | null {
    if (!idToken) return null;
    const tokens = this.issued.get(idToken);
    if (!tokens || Date.now() >= tokens.expiresAtMs) return null;
    if (accessToken !== null && accessToken !== tokens.accessToken) return null;
    return tokens.identity;
  }

  private dropExpired(): void {
    const now = Date.now();
    for (const [idToken, tokens] of this.issued) {
      if (now >= tokens.expiresAtMs) this.issued.delete(idToken);
    }
  }
}

/** The same e-mail always maps to the same Google id, also after a page reload. */
export function googleSubjectFor(email: string): string {
  // Two FNV-1a passes give 21 decimal digits, the length of Google's ids.
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (const char of email.trim().toLowerCase()) {
    const code = char.codePointAt(0) ?? 0;
    a = Math.imul(a ^ code, 0x01000193) >>> 0;
    b = Math.imul(b ^ (code + 0x9e), 0x01000193) >>> 0;
  }
  return `1${a.toString().padStart(10, '0')}${b.toString().padStart(10, '0')}`;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface LocalGoogleSignInOptions {
  /** Shows the account picker; null when the rider cancels. */
  pickAccount: () => Promise<GoogleProfile | null>;
  identity: LocalGoogleIdentity;
}

class LocalGoogleAccount implements GoogleAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  private tokens: (GoogleAuthTokens & { expiresAtMs: number }) | null = null;

  constructor(
    profile: GoogleProfile,
    private readonly identity: LocalGoogleIdentity,
  ) {
    this.email = profile.email.trim().toLowerCase();
    this.id = googleSubjectFor(this.email);
    this.displayName = profile.displayName;
    this.photoUrl = profile.photoUrl;
  }

  async authentication(): Promise<GoogleAuthTokens> {
    await Promise.resolve();
    if (!this.tokens || Date.now() >= this.tokens.expiresAtMs) {
      this.tokens = this.identity.issue(this);
    }
    return { accessToken: this.tokens.accessToken, idToken: this.tokens.idToken };
  }
}

export class LocalGoogleSignIn implements GoogleSignIn {
  private readonly pickAccount: () => Promise<GoogleProfile | null>;
  private readonly identity: LocalGoogleIdentity;
  private account: LocalGoogleAccount | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly plannedFailures: PlatformException[] = [];
  /** How many times the picker was shown. */
  pickerShown = 0;

  constructor(options: LocalGoogleSignInOptions) {
    this.pickAccount = options.pickAccount;
    this.identity = options.identity;
  }

  get currentUser(): GoogleAccount | null {
    return this.account;
  }

  signIn(): Promise<GoogleAccount | null> {
    // Calls run one after the other; a call that finds an account signed in returns it.
    return this.enqueue(async () => {
      const failure = this.plannedFailures.shift();
      if (failure) throw failure;
      if (this.account) return this.account;
      this.pickerShown += 1;
      const profile = await this.pickAccount();
      if (profile === null) return null;
      if (!EMAIL_PATTERN.test(profile.email.trim())) {
        throw new PlatformException('sign_in_failed', `Not a Google account: ${profile.email}`);
      }
      this.account = new LocalGoogleAccount(profile, this.identity);
      return this.account;
    });
  }

  signOut(): Promise<void> {
    return this.enqueue(async () => {
      this.account = null;
    });
  }

  // Test controls.
  /** The next signIn fails with a PlatformException of this code ("network_error", ...). */
  failNext(code: string, message: string | null = null): void {
    this.plannedFailures.push(new PlatformException(code, message));
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

export function createLocalGoogleSignIn(options: LocalGoogleSignInOptions): LocalGoogleSignIn {
  return new LocalGoogleSignIn(options) satisfies GoogleSignIn;
}
