// The rider's profile page: who the rider is, live from users/{uid} merged with the signed-in
// account, the photo full screen, and the ways on to editing, wallet, payment status, complaints
// and sign-out. It writes nothing.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CreditCardOutlinedIcon from '@mui/icons-material/CreditCardOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import LogoutIcon from '@mui/icons-material/Logout';
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import VerifiedIcon from '@mui/icons-material/Verified';
import {
  ROUTE_COMPLAINT_SUBMISSION,
  ROUTE_LOGIN,
  ROUTE_PAYMENT,
  ROUTE_WALLET,
} from '../app/routes';
import { alpha } from '@mui/material/styles';
import { ACCENT_LIME } from '../shared/brand_colors';
import { GOOGLE_PROVIDER_ID, type AuthUser } from '../platform/auth';
import { errorText, errorTypeName } from '../platform/errors';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { removeAll, useNavigator, type NavigatorState } from '../platform/ui';
import { USERS_COLLECTION } from '../services/collections';
import { profilePageValues } from '../utils/profile_readers';
import type { StoredMap } from '../utils/stored_values';
import { NetworkImage, networkImageSource } from '../widgets/network_image';
import { CenteredBody, PageScaffold } from '../widgets/page_scaffold';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import { openEditProfile, profilePhotoViewerRoute } from './profile_photo_viewer';
import { ProfileSkeleton } from './profile_skeleton';

export const PROFILE_TITLE = 'My Profile';
/**
 * Also shown when the account changes while the page is open, not just when nobody was signed in
 * at the start.
 */
export const SIGNED_OUT_TEXT = 'Please sign in again.';
export const PROFILE_FAILED_HEADING = 'Profile failed to load';
export const VERIFIED_BY_GOOGLE = 'Verified by Google';
/**
 * Doubled for the circle's width: 46 gives 92 px, the size of the first shape in ProfileSkeleton.
 * Change both together, or the avatar jumps in size when the profile arrives.
 */
const AVATAR_RADIUS_PX = 46;

/**
 * One matching provider is enough, so an account with both a password and Google counts as a
 * Google user.
 */
export function isGoogleUser(user: AuthUser): boolean {
  return user.providerData.some((info) => info.providerId === GOOGLE_PROVIDER_ID);
}

/** Follows users/{uid} of the account signed in when the page opened. */
export class ProfileScreenState extends ScreenState {
  /**
   * Read once in the constructor and not updated afterwards. ProfileScreen compares it with the
   * current user on each render to notice a sign-out or a change of account.
   */
  readonly uid: string | null;
  /** The latest record (empty when it does not exist); null until the first snapshot. */
  record: StoredMap | null = null;
  /**
   * Takes precedence over record on the page; null while there is nothing to report.
   */
  error: string | null = null;

  constructor(private readonly navigator: NavigatorState) {
    super();
    this.uid = platform().auth.currentUser?.uid ?? null;
  }

  /**
   * Without a uid there is no document to follow, so nothing is subscribed. Otherwise the
   * unsubscribe function that onSnapshot returns goes to own(), and this class does not end the
   * subscription itself. Both callbacks set their fields before notify(), so a render that follows
   * sees the new values.
   */
  protected override onStart(): void {
    if (this.uid === null) return;
    this.own(
      platform()
        .firestore.doc(`${USERS_COLLECTION}/${this.uid}`)
        .onSnapshot(
          (snapshot) => {
            // data() is undefined for a missing document. Storing {} instead of null matters: null
            // means "still loading" and would leave the skeleton up for an account that has no
            // record.
            this.record = snapshot.data() ?? {};
            this.error = null;
            this.notify();
          },
          (error) => {
            // The last record is kept, but ProfileScreen checks error first, so the error view
            // replaces even a profile already on show. A later snapshot would clear it.
            this.error = errorText(error);
            this.notify();
          },
        ),
    );
  }

  /**
   * Not awaited by the cards, so a refused push has to be caught here or it would become an
   * unhandled rejection. Only the error's type name is logged, and the rider stays on the profile.
   */
  open(route: string): void {
    this.navigator.pushNamed(route).catch((error: unknown) => {
      debugLog(`Profile navigation failed: ${errorTypeName(error)}`);
    });
  }

  editProfile(): void {
    openEditProfile(this.navigator, 'Profile');
  }

  /**
   * Takes the address shown at the moment of the tap. Callers pass one that networkImageSource
   * accepts, since the avatar is a button only in that case.
   */
  openPhotoViewer(photoUrl: string): void {
    void this.navigator.push(profilePhotoViewerRoute(photoUrl));
  }

  /** No confirmation; the sign-in screen becomes the only page. */
  async signOut(): Promise<void> {
    try {
      // Awaited before any navigation, so the sign-in page does not open while the account is
      // still signed in.
      await platform().auth.signOut();
    } catch (error) {
      // The rider stays on the page; there is no app-wide error report to hand this to.
      debugLog(`Profile sign-out failed: ${errorText(error)}`);
      // Stops here because the account is still signed in; going on would clear the stack and show
      // the sign-in page regardless.
      return;
    }
    // The page may have been closed during the await, and a closed page must not rearrange the
    // stack.
    if (!this.alive) return;
    // removeAll clears every page underneath, so back cannot return to the old account's profile:
    // '/home', '/profile' becomes just '/login'.
    this.navigator.pushNamedAndRemoveUntil(ROUTE_LOGIN, removeAll).catch((error: unknown) => {
      debugLog(`Profile navigation failed: ${errorTypeName(error)}`);
    });
  }
}

interface ActionCardProps {
  icon: ReactNode;
  /**
   * Has to be a six-digit hex colour, because ActionCard appends two alpha digits to it: '#3b82f6'
   * becomes '#3b82f62e', and 2e is 46 of 255, about 0.18. A colour name or rgb() string would give
   * an invalid background.
   */
  color: string;
  /**
   * Doubles as the React key in ProfileBody, so no two cards may share a title.
   */
  title: string;
  subtitle: string;
  onTap: () => void;
}

/**
 * The whole card is one button. Its Paper must not shrink: with overflow hidden, a flex item may
 * be squeezed below its content's height, which would cut cards off instead of letting the list
 * scroll. In the text column, minWidth 0 lets a long subtitle wrap rather than push the chevron
 * out.
 */
function ActionCard({ icon, color, title, subtitle, onTap }: ActionCardProps) {
  return (
    <Paper variant="outlined" sx={{ borderRadius: 3, overflow: 'hidden', flexShrink: 0 }}>
      <ButtonBase
        onClick={onTap}
        sx={{ width: '100%', p: 2, display: 'flex', gap: 1.75, textAlign: 'left' }}
      >
        <Box
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color,
            // 18 % of the card's colour behind its icon.
            bgcolor: `${color}2e`,
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography fontWeight={700}>{title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: 'text.secondary' }} />
      </ButtonBase>
    </Paper>
  );
}

/**
 * Stands in for the whole page body, cards included, so it carries its own ways to editing and
 * sign-out; without them a rider whose record cannot be read could do neither from here.
 */
function ProfileErrorState({
  error,
  onEdit,
  onLogout,
}: {
  /**
   * Cut off after four lines, so a long message cannot push the buttons far down.
   */
  error: string;
  onEdit: () => void;
  onLogout: () => void;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
      }}
    >
      <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />
      <Typography variant="h6" component="h2">
        {PROFILE_FAILED_HEADING}
      </Typography>
      <Typography
        color="text.secondary"
        sx={{
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {error}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, width: '100%', mt: 1 }}>
        <Button variant="outlined" fullWidth onClick={onEdit}>
          Edit Profile
        </Button>
        <Button variant="contained" fullWidth onClick={onLogout}>
          Logout
        </Button>
      </Box>
    </Box>
  );
}

function ProfileAvatar({
  name,
  photoUrl,
  onOpen,
}: {
  name: string;
  photoUrl: string;
  onOpen: () => void;
}) {
  const size = AVATAR_RADIUS_PX * 2;
  // Shared by both branches, so the circle keeps its size and place when a photo is added or
  // removed. Its hidden overflow trims a square picture to the round shape.
  const circle = {
    width: size,
    height: size,
    borderRadius: '50%',
    overflow: 'hidden',
    bgcolor: alpha(ACCENT_LIME, 0.18),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  // An address that is not loaded from counts as no photo: the letter, and no viewer.
  if (networkImageSource(photoUrl) === null) {
    // Shows the first character in upper case, so 'ann' gives 'A'; an empty name leaves the circle
    // blank.
    return (
      <Box sx={circle} data-testid="profile-avatar">
        <Typography variant="h4" component="span" fontWeight={700} color={ACCENT_LIME}>
          {name.charAt(0).toUpperCase()}
        </Typography>
      </Box>
    );
  }
  return (
    <ButtonBase
      aria-label="View profile photo"
      onClick={onOpen}
      sx={circle}
      data-testid="profile-avatar"
    >
      {/* A picture that does not load leaves the circle empty. */}
      <NetworkImage url={photoUrl} alt="" testId="profile-photo" />
    </ButtonBase>
  );
}

/**
 * Rendered only once record is set, so the fallback to {} just satisfies the type. Name, email,
 * phone and photo are worked out afresh on each render from the record and the account together,
 * which is how a live change reaches the page. An empty email or phone drops its line altogether.
 */
function ProfileBody({ state, user }: { state: ProfileScreenState; user: AuthUser }) {
  const values = profilePageValues(state.record ?? {}, user);
  // The cards appear in this order. Each onTap goes through state, where failures are caught and
  // logged, so none of the handlers has to deal with errors.
  const cards: readonly ActionCardProps[] = [
    {
      icon: <EditOutlinedIcon />,
      color: ACCENT_LIME,
      title: 'Edit Profile',
      subtitle: 'Update your photo, name, and contact details.',
      onTap: () => state.editProfile(),
    },
    {
      icon: <AccountBalanceWalletOutlinedIcon />,
      color: '#3b82f6',
      title: 'Wallet',
      subtitle: 'View your balance, credits, and recent activity.',
      onTap: () => state.open(ROUTE_WALLET),
    },
    {
      icon: <CreditCardOutlinedIcon />,
      color: '#a855f7',
      title: 'Payment Status',
      subtitle: 'Review wallet, voucher, and bank-gateway availability.',
      onTap: () => state.open(ROUTE_PAYMENT),
    },
    {
      icon: <ReportProblemOutlinedIcon />,
      color: '#f59e0b',
      title: 'Raise a Complaint',
      subtitle: 'Report an issue related to a ride or account.',
      onTap: () => state.open(ROUTE_COMPLAINT_SUBMISSION),
    },
    {
      icon: <LogoutIcon />,
      color: '#ef4444',
      title: 'Logout',
      subtitle: 'Sign out of your rider account safely.',
      onTap: () => void state.signOut(),
    },
  ];
  // This column is the part that scrolls. Its direct children set flexShrink to 0, so on a short
  // screen they keep their height and overflow into the scroll area.
  return (
    <Box
      sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Paper
        variant="outlined"
        sx={{
          flexShrink: 0,
          borderRadius: 3,
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 0.75,
        }}
      >
        <ProfileAvatar
          name={values.name}
          photoUrl={values.photoUrl}
          onOpen={() => state.openPhotoViewer(values.photoUrl)}
        />
        {/* A long name without breaks wraps anywhere rather than run out of the card. */}
        <Typography
          variant="h6"
          component="h2"
          fontWeight={700}
          sx={{ mt: 1, maxWidth: '100%', overflowWrap: 'anywhere' }}
        >
          {values.name}
        </Typography>
        {isGoogleUser(user) && (
          <Box
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1.25,
              py: 0.25,
              borderRadius: 999,
              bgcolor: 'rgba(59, 130, 246, 0.16)',
              color: '#93c5fd',
            }}
          >
            <VerifiedIcon sx={{ fontSize: 16 }} />
            <Typography variant="caption" fontWeight={600}>
              {VERIFIED_BY_GOOGLE}
            </Typography>
          </Box>
        )}
        {values.email !== '' && (
          <Typography
            color="text.secondary"
            data-testid="profile-email"
            sx={{ maxWidth: '100%', overflowWrap: 'anywhere' }}
          >
            {values.email}
          </Typography>
        )}
        {values.phone !== '' && (
          <Typography color="text.secondary" data-testid="profile-phone">
            {values.phone}
          </Typography>
        )}
      </Paper>
      <Paper
        variant="outlined"
        sx={{
          flexShrink: 0,
          borderRadius: 3,
          p: 2,
          display: 'flex',
          gap: 1.5,
          alignItems: 'flex-start',
        }}
      >
        <VerifiedIcon sx={{ color: ACCENT_LIME }} />
        <Box>
          <Typography fontWeight={700}>Profile center</Typography>
          <Typography variant="body2" color="text.secondary">
            Manage your details, wallet access, payment status, complaints, and security from one
            place.
          </Typography>
        </Box>
      </Paper>
      {cards.map((card) => (
        <ActionCard key={card.title} {...card} />
      ))}
    </Box>
  );
}

export function ProfileScreen() {
  const navigator = useNavigator();
  // Passed as a factory because the constructor reads the current account; the state has to
  // outlive single renders, or uid, record and error would start over each time.
  const state = useScreenState(() => new ProfileScreenState(navigator));
  // Read on each render, unlike state.uid, so the two can differ.
  const user = platform().auth.currentUser;

  let body: ReactNode;
  // The order of these branches matters. This one comes first and covers three cases: nobody
  // signed in at opening, signed out since, or another account now. If the page opened for uid 'a'
  // and 'b' is now current, it shows the text instead of mixing a's record with b's account. It
  // also narrows user to non-null for ProfileBody.
  if (state.uid === null || user === null || user.uid !== state.uid) {
    body = (
      <CenteredBody>
        <Typography>{SIGNED_OUT_TEXT}</Typography>
      </CenteredBody>
    );
  } else if (state.error !== null) {
    // Checked before record, because a read that fails at the start leaves record null and would
    // otherwise show the skeleton for good.
    body = (
      <ProfileErrorState
        error={state.error}
        onEdit={() => state.editProfile()}
        onLogout={() => void state.signOut()}
      />
    );
  } else if (state.record === null) {
    // Null only, not empty: a missing document is stored as {} and goes on to ProfileBody, filled
    // from the account.
    body = <ProfileSkeleton />;
  } else {
    body = <ProfileBody state={state} user={user} />;
  }

  return <PageScaffold title={PROFILE_TITLE}>{body}</PageScaffold>;
}
