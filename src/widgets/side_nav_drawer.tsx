// The booking map's side drawer: who is signed in, the app's main destinations, and logout.
// It opens as a popup route over the page, so closing it is a pop of the page's navigator and
// the back button closes it first.
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Slide from '@mui/material/Slide';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { TransitionProps } from '@mui/material/transitions';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import HistoryIcon from '@mui/icons-material/History';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import PersonIcon from '@mui/icons-material/Person';
import SettingsIcon from '@mui/icons-material/Settings';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { ROUTE_LOGIN, ROUTE_RIDE_HISTORY, ROUTE_RIDE_REQUEST } from '../app/routes';
import { errorText, errorTypeName } from '../platform/errors';
import type { DocumentData } from '../platform/firestore';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import {
  removeAll,
  showGeneralDialog,
  useNavigator,
  useRoute,
  type NavigatorState,
} from '../platform/ui';
import { storedTrimmedText } from '../utils/stored_values';
import { networkImageSource } from './network_image';

/**
 * Used twice: as the last candidate for the name, and again in the header when the name it
 * receives is blank.
 */
export const FALLBACK_RIDER_NAME = 'Zelvor Rider';
/**
 * The drawer is also capped at 85vw, so on a 320px screen it is 272px wide and a strip of the page
 * stays free to tap.
 */
export const DRAWER_WIDTH_PX = 304;
export const DRAWER_TRANSITION_MS = 250;
/**
 * Names the barrier behind the drawer for assistive technology; the tests close the drawer through
 * a button of this name.
 */
const DRAWER_BARRIER_LABEL = 'Close navigation menu';
const HEADER_GRADIENT = 'linear-gradient(135deg, #0f766e 0%, #14b8a6 100%)';
const AVATAR_RADIUS_PX = 30;

const DRAWER_LABEL = 'Navigation menu';

/**
 * `route` does three jobs: it is the page to push, the React key of the tile and the value
 * compared with the host page's name. It must therefore be unique among the tiles.
 */
export interface DrawerTile {
  readonly section: 'Core' | 'Account';
  readonly title: string;
  readonly subtitle: string;
  readonly route: string;
  readonly icon: ReactNode;
}

/**
 * The order here is the order on screen within each section. A tile may name a page the route
 * table lacks; the failed push is then only logged.
 */
export const DRAWER_TILES: readonly DrawerTile[] = [
  {
    section: 'Core',
    title: 'Book a Ride',
    subtitle: 'Live booking map with nearby drivers',
    route: ROUTE_RIDE_REQUEST,
    icon: <LocalTaxiIcon />,
  },
  {
    section: 'Core',
    title: 'Ride History',
    subtitle: 'Receipts, completed rides, and trip details',
    route: ROUTE_RIDE_HISTORY,
    icon: <HistoryIcon />,
  },
  {
    section: 'Core',
    title: 'Wallet',
    subtitle: 'Balance, transactions, and payment status',
    route: '/wallet',
    icon: <AccountBalanceWalletIcon />,
  },
  {
    section: 'Account',
    title: 'Profile',
    subtitle: 'Account and personal details',
    route: '/profile',
    icon: <PersonIcon />,
  },
  {
    section: 'Account',
    title: 'Payment Methods',
    subtitle: 'Wallet, vouchers, and gateway status',
    route: '/payment',
    icon: <CreditCardIcon />,
  },
  {
    section: 'Account',
    title: 'Settings',
    subtitle: 'Privacy, notifications, and app preferences',
    route: '/settings',
    icon: <SettingsIcon />,
  },
  {
    section: 'Account',
    title: 'Help & Support',
    subtitle: 'Support chat, complaints, and rider help',
    route: '/help_support',
    icon: <SupportAgentIcon />,
  },
];

/**
 * Sets the order of the sections. A tile is drawn only when its `section` equals one of these, so
 * a new section has to be added here as well as to the type.
 */
const SECTIONS = ['Core', 'Account'] as const;

/** The first candidate whose text, trimmed, is not empty (trimmed); "" when there is none. */
export function pickFirst(candidates: readonly unknown[]): string {
  for (const candidate of candidates) {
    // Blank text and missing values both become "", so one comparison skips them; [undefined,
    // null, '', 'x'] gives 'x'.
    const text = storedTrimmedText(candidate);
    if (text !== '') return text;
  }
  return '';
}

/**
 * The few fields of the signed-in user that the header needs, so that `headerValues` can also be
 * called with a plain object.
 */
export interface DrawerAccount {
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
}

/**
 * No field is ever null: an empty `email` or `photo` means there is none to show, while `name`
 * always has the fallback behind it.
 */
export interface DrawerHeaderValues {
  readonly name: string;
  readonly email: string;
  readonly photo: string;
}

/** Profile record first, then the account, then the fixed fallback. */
export function headerValues(
  account: DrawerAccount | null,
  doc: DocumentData | null,
): DrawerHeaderValues {
  // Without an account the record is ignored, even if one is passed.
  if (account === null) return { name: FALLBACK_RIDER_NAME, email: '', photo: '' };
  // Each field is chosen separately, so a record that has only a name still shows the account's
  // email and photo. A blank entry does not block the ones after it: displayName '   ' with
  // fullName ' Ann Lee ' gives 'Ann Lee'.
  return {
    name: pickFirst([
      doc?.['displayName'],
      doc?.['fullName'],
      doc?.['name'],
      account.displayName,
      FALLBACK_RIDER_NAME,
    ]),
    email: pickFirst([doc?.['email'], account.email]),
    photo: pickFirst([
      doc?.['photoUrl'],
      doc?.['profileImageUrl'],
      doc?.['avatarUrl'],
      account.photoURL,
    ]),
  };
}

/** The profile record of `uid`, live; null while loading, when missing and after a failure. */
function useProfileRecord(uid: string | null): DocumentData | null {
  // The data is kept with the uid it belongs to, so that an answer for one rider can be told from
  // another's.
  const [record, setRecord] = useState<{ uid: string; data: DocumentData | null } | null>(null);
  useEffect(() => {
    if (uid === null) return;
    // The effect returns the unsubscribe function, so the listener ends when the uid changes or
    // the drawer unmounts. A failure stores null data, which makes the header fall back to the
    // account's values.
    return platform()
      .firestore.doc(`users/${uid}`)
      .onSnapshot(
        (snapshot) => setRecord({ uid, data: snapshot.data() ?? null }),
        () => setRecord({ uid, data: null }),
      );
  }, [uid]);
  // In the first render after the uid changes from 'a' to 'b', the state still holds a's record;
  // this comparison hides it until b's own snapshot arrives.
  return record !== null && record.uid === uid ? record.data : null;
}

/**
 * Tells the drawer which page it was opened from. A missing scope and a null name differ: the
 * first means that the drawer has no popup of its own to close, the second that the page beneath
 * has no name.
 */
interface DrawerScope {
  /** Name of the route of the page that opened the drawer (null for an unnamed route). */
  readonly hostRouteName: string | null;
}

const DrawerScopeContext = createContext<DrawerScope | null>(null);

const SlideFromStart = function SlideFromStart(
  props: TransitionProps & { children: ReactElement<unknown> },
) {
  // "right" is the direction of travel, so the drawer enters from the left edge. The remaining
  // props carry the dialog's transition state and callbacks and must be passed on.
  return <Slide direction="right" {...props} />;
};

/**
 * Opens the drawer over the page of `hostRouteName` on that page's navigator; completes when the
 * drawer has closed.
 */
export function showSideNavDrawer(
  navigator: NavigatorState,
  hostRouteName: string | null,
): Promise<void> {
  // The promise settles when the dialog's route does, and its result is dropped, as the drawer has
  // no value to return.
  return showGeneralDialog<void>(navigator, {
    barrierDismissible: true,
    barrierLabel: DRAWER_BARRIER_LABEL,
    ariaLabel: DRAWER_LABEL,
    transitionDurationMs: DRAWER_TRANSITION_MS,
    transition: SlideFromStart,
    // Inside the popup `useRoute` answers the popup's own route, so the page's name has to travel
    // down through the context.
    builder: () => (
      <DrawerScopeContext.Provider value={{ hostRouteName }}>
        {/* Pinned to the full height of the screen, whatever the drawer's content. */}
        <Box sx={{ position: 'absolute', top: 0, bottom: 0, left: 0 }}>
          <SideNavDrawer />
        </Box>
      </DrawerScopeContext.Provider>
    ),
  }).then(() => undefined);
}

/** The app-bar button that opens the drawer of the page it stands on. */
export function SideNavDrawerButton() {
  // Both hooks run on the page and not in the drawer, so `route.name` is the name of the page that
  // holds the button.
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <Tooltip title="Open navigation menu">
      <IconButton
        edge="start"
        color="inherit"
        aria-label="Open navigation menu"
        onClick={() => void showSideNavDrawer(navigator, route.name)}
      >
        <MenuIcon />
      </IconButton>
    </Tooltip>
  );
}

function DrawerHeader({ name, email, photo }: DrawerHeaderValues) {
  // Only an https address is loaded, through the platform's address rule (an uploaded photo
  // resolves to its stored bytes); others mean no photo.
  const source = networkImageSource(photo);
  // Decides on the source and not on the stored text: an address that was refused counts as no
  // photo and gets the person icon. `data-photo` keeps the stored address, while `src` may be a
  // blob or data address.
  const hasPhoto = source !== null;
  return (
    <Box
      data-testid="drawer-header"
      sx={{
        background: HEADER_GRADIENT,
        color: '#fff',
        px: 2.5,
        pt: 'calc(env(safe-area-inset-top, 0px) + 24px)',
        pb: 2.5,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <Avatar
        src={source ?? undefined}
        alt=""
        data-photo={hasPhoto ? photo : undefined}
        sx={{
          width: AVATAR_RADIUS_PX * 2,
          height: AVATAR_RADIUS_PX * 2,
          bgcolor: 'rgba(255, 255, 255, 0.2)',
          color: '#fff',
        }}
      >
        {/* With an address the circle stays empty when the image does not load. */}
        {hasPhoto ? <span /> : <PersonIcon data-testid="drawer-avatar-placeholder" />}
      </Avatar>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography variant="caption" sx={{ opacity: 0.85 }}>
          Rider Account
        </Typography>
        <Typography variant="h6" component="p" noWrap fontWeight={700} data-testid="drawer-name">
          {name.trim() === '' ? FALLBACK_RIDER_NAME : name}
        </Typography>
        {email.trim() !== '' && (
          <Typography variant="body2" noWrap sx={{ opacity: 0.9 }} data-testid="drawer-email">
            {email}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Changes the text itself and not just its look, so 'Core' is read as 'CORE' from the DOM too; the
 * tile filter goes on using the original spelling.
 */
function sectionLabel(label: string): string {
  return label.toUpperCase();
}

/**
 * The whole row is one button, so title and subtitle together form its accessible name.
 */
function Tile({ tile, onTap }: { tile: DrawerTile; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        px: 2,
        py: 1.25,
        borderRadius: 2,
        '&:hover': { bgcolor: 'action.hover' },
      }}
    >
      <Box
        sx={{
          flexShrink: 0,
          width: 40,
          height: 40,
          borderRadius: 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'rgba(20, 184, 166, 0.15)',
          color: '#2dd4bf',
        }}
      >
        {tile.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography fontWeight={600}>{tile.title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {tile.subtitle}
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

/**
 * Works both as a popup and placed directly on a page. The scope tells the two apart and decides
 * whether there is anything to pop and which page counts as the current one.
 */
export function SideNavDrawer() {
  const navigator = useNavigator();
  const route = useRoute();
  const scope = useContext(DrawerScopeContext);
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not as the initial value, so that it is true again after StrictMode's
    // extra unmount and mount.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const user = platform().auth.currentUser;
  // Signed out, the uid is null and no listener is opened. Until the first snapshot arrives the
  // record is null, so the header begins with the account's values and changes when the record
  // comes.
  const record = useProfileRecord(user?.uid ?? null);
  const header = headerValues(user, record);
  // Shown through showSideNavDrawer the drawer has a route of its own; placed on a page
  // directly, the page's route is the host.
  const hostRouteName = scope ? scope.hostRouteName : route.name;

  const close = () => {
    // Without a scope the top route is the page itself, and a pop would take that away. The
    // `isCurrent` check likewise keeps a call made when the drawer is no longer on top from
    // popping another route.
    if (scope && route.isCurrent) navigator.pop();
  };

  const openTile = (tile: DrawerTile) => {
    // The pop comes first, so the new page lands on the host page and not on top of the drawer's
    // popup.
    close();
    // Tapping Wallet on '/wallet' just closes the drawer. On an unnamed page the host name is
    // null, which matches no tile, so the push goes ahead.
    if (hostRouteName === tile.route) return;
    // Without this catch a failed push would be an unhandled rejection. Only the type of the error
    // is logged.
    navigator.pushNamed(tile.route).catch((error: unknown) => {
      debugLog(`Drawer navigation failed: ${errorTypeName(error)}`);
    });
  };

  const logout = async () => {
    try {
      // Sign-out has to succeed before any navigation; when it fails, the drawer and the pages
      // beneath stay as they are.
      await platform().auth.signOut();
    } catch (error) {
      // The rider stays where they are.
      debugLog(`Logout failed: ${errorText(error)}`);
      return;
    }
    // The drawer can be closed while the sign-out is still pending; in that case no navigation
    // follows from here.
    if (!mounted.current) return;
    // Removing all routes takes the drawer's popup along with the pages, so `close` is not needed
    // first: '/home', '/wallet', '/ride_request' and the popup become just '/login'.
    navigator.pushNamedAndRemoveUntil(ROUTE_LOGIN, removeAll).catch((error: unknown) => {
      debugLog(`Drawer navigation failed: ${errorTypeName(error)}`);
    });
  };

  // The header and the logout area keep their height and only the tile list between them scrolls;
  // its `minHeight: 0` lets it shrink below its content on a short screen.
  return (
    <Paper
      component="nav"
      aria-label={DRAWER_LABEL}
      square
      elevation={16}
      sx={{
        width: DRAWER_WIDTH_PX,
        maxWidth: '85vw',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        borderTopRightRadius: 16,
        borderBottomRightRadius: 16,
        overflow: 'hidden',
      }}
    >
      <DrawerHeader {...header} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1, py: 1.5 }}>
        {SECTIONS.map((section) => (
          <Box key={section} component="section" sx={{ mb: 1 }}>
            <Typography
              variant="overline"
              component="h2"
              color="text.secondary"
              sx={{ px: 2, display: 'block', letterSpacing: 1.2 }}
            >
              {sectionLabel(section)}
            </Typography>
            {DRAWER_TILES.filter((tile) => tile.section === section).map((tile) => (
              <Tile key={tile.route} tile={tile} onTap={() => openTile(tile)} />
            ))}
          </Box>
        ))}
      </Box>
      <Box
        sx={{
          borderTop: 1,
          borderColor: 'divider',
          p: 2,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        }}
      >
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mb: 1.5 }}>
          <ShieldOutlinedIcon fontSize="small" sx={{ color: '#2dd4bf', mt: '2px' }} />
          <Typography variant="body2" color="text.secondary">
            Zelvor keeps ride status, payments, and receipts synced to server truth.
          </Typography>
        </Box>
        <Button
          fullWidth
          variant="outlined"
          color="inherit"
          startIcon={<LogoutIcon />}
          onClick={() => void logout()}
        >
          Logout
        </Button>
      </Box>
    </Paper>
  );
}
