// Authentication: the signed-in account, sign-up and sign-in (e-mail and password, or a Google
// credential), account e-mails and profile updates; plus the Google account picker that yields
// the tokens for that credential.
import { FirebaseException } from '../errors';

export const AUTH_PLUGIN = 'firebase_auth';
export const PASSWORD_PROVIDER_ID = 'password';
export const GOOGLE_PROVIDER_ID = 'google.com';
export const APPLE_PROVIDER_ID = 'apple.com';
export const PHONE_PROVIDER_ID = 'phone';

export type AuthErrorCode =
  | 'invalid-email'
  | 'user-not-found'
  | 'wrong-password'
  | 'invalid-credential'
  | 'email-already-in-use'
  | 'weak-password'
  | 'too-many-requests'
  | 'network-request-failed'
  | 'requires-recent-login'
  | 'user-disabled'
  | 'account-exists-with-different-credential';

/** The service's own messages; screens show them as they are. */
export const AUTH_ERROR_MESSAGES: Record<AuthErrorCode, string> = {
  'invalid-email': 'The email address is badly formatted.',
  'user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'wrong-password': 'The password is invalid or the user does not have a password.',
  'invalid-credential': 'The supplied auth credential is incorrect, malformed or has expired.',
  'email-already-in-use': 'The email address is already in use by another account.',
  'weak-password': 'The given password is invalid. [ Password should be at least 6 characters ]',
  'too-many-requests':
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  'network-request-failed':
    'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  'requires-recent-login':
    'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  'user-disabled': 'The user account has been disabled by an administrator.',
  'account-exists-with-different-credential':
    'An account already exists with the same email address but different sign-in credentials. Sign in using a provider associated with this email address.',
};

/**
 * A failure of the authentication service. The code may also be one the app raises itself
 * (such as "not-authenticated"); without a message, a known code takes the service's message.
 */
export class FirebaseAuthException extends FirebaseException {
  override readonly name: string = 'FirebaseAuthException';
  constructor(code: AuthErrorCode | string, message?: string) {
    super(AUTH_PLUGIN, code, message ?? AUTH_ERROR_MESSAGES[code as AuthErrorCode] ?? '');
  }
  // errorText formats only classes that declare their own text form.
  override toString(): string {
    return super.toString();
  }
}

/** One sign-in method linked to an account. */
export interface AuthUserInfo {
  readonly providerId: string;
  /** The account's id at that provider. */
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
}

export interface AuthUserMetadata {
  readonly creationTime: Date | null;
  readonly lastSignInTime: Date | null;
}

/**
 * The signed-in account as last loaded. The object does not change: after a reload or an update,
 * read `Auth.currentUser` again for the new fields.
 */
export interface AuthUser {
  /** 28 letters and digits. */
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
  readonly emailVerified: boolean;
  /** Linked sign-in methods, in the order they were linked. */
  readonly providerData: readonly AuthUserInfo[];
  readonly metadata: AuthUserMetadata;
  /** Refreshes the account from the service: user changes fire, the auth state does not. */
  reload(): Promise<void>;
  sendEmailVerification(): Promise<void>;
  updateDisplayName(displayName: string | null): Promise<void>;
  /** `null` removes the photo address. */
  updatePhotoURL(photoURL: string | null): Promise<void>;
}

export interface UserCredential {
  readonly user: AuthUser;
  readonly additionalUserInfo: { readonly providerId: string; readonly isNewUser: boolean };
}

export interface AuthCredential {
  readonly providerId: string;
  readonly signInMethod: string;
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

export const GoogleAuthProvider = {
  PROVIDER_ID: GOOGLE_PROVIDER_ID,
  credential(tokens: { accessToken?: string | null; idToken?: string | null }): AuthCredential {
    return {
      providerId: GOOGLE_PROVIDER_ID,
      signInMethod: GOOGLE_PROVIDER_ID,
      accessToken: tokens.accessToken ?? null,
      idToken: tokens.idToken ?? null,
    };
  },
} as const;

export type AuthListener = (user: AuthUser | null) => void;
export type Unsubscribe = () => void;

export interface Auth {
  /** The signed-in account, read synchronously; null when signed out. */
  readonly currentUser: AuthUser | null;
  /**
   * Sign-in and sign-out. The first event, delivered asynchronously, is the state at the time of
   * subscribing.
   */
  authStateChanges(listener: AuthListener): Unsubscribe;
  /** Like authStateChanges, and also every change of the account's fields. */
  userChanges(listener: AuthListener): Unsubscribe;
  /** Creates the account and signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}

export interface GoogleAuthTokens {
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

export interface GoogleAccount {
  /** The account's stable id at Google. */
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  authentication(): Promise<GoogleAuthTokens>;
}

export interface GoogleSignIn {
  /**
   * Lets the rider choose a Google account; null when the rider cancels. While an account is
   * still signed in here it is returned again without asking.
   */
  signIn(): Promise<GoogleAccount | null>;
  readonly currentUser: GoogleAccount | null;
  signOut(): Promise<void>;
}
