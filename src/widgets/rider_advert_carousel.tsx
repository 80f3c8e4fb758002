// The offer strip: the feed it shows, the strip of cards that turns by itself, and one card.
// Loaded on demand by the advert slot, so the booking map carries none of it until offers may
// be shown.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { useTextScale } from '../platform/app_state';
import { platform } from '../platform/platform';
import {
  PageController,
  PageView,
  pageRoute,
  useMaybeMessenger,
  useMaybeRoute,
  useNavigator,
  type Route,
} from '../platform/ui';
import {
  cssColor,
  isDarkColor,
  type RiderAdvert,
  type RiderAdvertLocation,
} from '../models/rider_advert';
import { AdvertFeed, OFFER_ROUTE_PREFIX } from '../services/rider_advert_feed';
import { AdvertRotation } from './advert_rotation';
import { NetworkImage } from './network_image';
import { showError } from './show_error';

export const STRIP_HEIGHT_PX = 154;
export const LARGE_TEXT_STRIP_HEIGHT_PX = 190;
const BASE_TEXT_PT = 14;
/** Above this size of scaled 14-point text the strip grows to its larger height. */
const LARGE_TEXT_PT = 16;
const CARD_RADIUS_PX = 18;
const PICTURE_FALLBACK = '#3b2716';

function isCovered(route: Route | null): boolean {
  return route !== null && route.isActive && !route.isCurrent;
}

export interface AdvertFeedViewProps {
  onDestination: (location: RiderAdvertLocation) => unknown;
}

/** Hosts one feed for as long as it is shown; a new mount is a new feed that fetches at once. */
export function AdvertFeedView({ onDestination }: AdvertFeedViewProps) {
  const navigator = useNavigator();
  const messenger = useMaybeMessenger();
  const route = useMaybeRoute();
  // The navigator, route, messenger and booking stay the same for as long as the feed is shown.
  const [feed] = useState(
    () =>
      new AdvertFeed({
        onDestination,
        isRouteCurrent: () => !isCovered(route),
        showMessage: (text) => void showError(messenger, text),
        openOffer: async (advert) => {
          const { RiderAdvertDetails } = await import('../screens/rider_advert_details');
          return navigator.push<RiderAdvertLocation>(
            pageRoute(() => <RiderAdvertDetails advert={advert} />, {
              name: `${OFFER_ROUTE_PREFIX}${advert.id}`,
            }),
          );
        },
      }),
  );
  useStarted(feed);
  // The list itself is the snapshot: a campaign that keeps its id but changes its content or its
  // end comes as a new list, and the strip redraws with it.
  useSyncExternalStore(
    feed.subscribe,
    () => feed.adverts,
    () => feed.adverts,
  );
  if (feed.adverts.length === 0) return null;
  return (
    <RiderAdvertCarousel
      key={feed.listKey}
      adverts={feed.adverts}
      onOpen={(advert) => feed.open(advert)}
    />
  );
}

/** Starts `owner` after mount and disposes of it on a real unmount (not StrictMode's rehearsal). */
function useStarted(owner: { start(): void; dispose(): void }): void {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    owner.start();
    return () => {
      mounted.current = false;
      void Promise.resolve().then(() => {
        if (!mounted.current) owner.dispose();
      });
    };
  }, [owner]);
}

export interface RiderAdvertCarouselProps {
  adverts: readonly RiderAdvert[];
  onOpen: (advert: RiderAdvert) => Promise<void>;
}

export function RiderAdvertCarousel({ adverts, onOpen }: RiderAdvertCarouselProps) {
  const route = useMaybeRoute();
  const textScale = useTextScale(platform().motion);
  const [controller] = useState(() => new PageController());
  const [, setVersion] = useState(0);
  const [rotation] = useState(
    () =>
      new AdvertRotation({
        controller,
        count: adverts.length,
        isCovered: () => isCovered(route),
        onChange: () => setVersion((version) => version + 1),
      }),
  );
  const [lifetime] = useState(() => ({
    start: () => rotation.start(),
    dispose: () => {
      rotation.dispose();
      controller.dispose();
    },
  }));
  useStarted(lifetime);
  const height =
    BASE_TEXT_PT * textScale > LARGE_TEXT_PT ? LARGE_TEXT_STRIP_HEIGHT_PX : STRIP_HEIGHT_PX;
  const rotating = !rotation.paused;
  // The same page elements on every render of the strip: a turn or a new pill text redraws the
  // track and the pill, not the banners.
  const pages = useMemo(
    () =>
      adverts.map((advert) => (
        <Box key={advert.id} sx={{ height: '100%', px: 0.25 }}>
          <RiderAdvertBanner
            advert={advert}
            onTap={() => void rotation.open(() => onOpen(advert))}
          />
        </Box>
      )),
    [adverts, onOpen, rotation],
  );
  return (
    <Box sx={{ mt: 1 }} data-testid="advert-strip">
      <Box sx={{ height, display: 'flex' }} aria-roledescription="carousel" aria-label="Offers">
        <PageView
          controller={controller}
          pages={pages}
          drawAllPages
          transitionTimedMoves
          onPageChanged={(page) => rotation.pageChanged(page)}
          onScrollStart={() => rotation.setScrolling(true)}
          onScrollEnd={() => rotation.setScrolling(false)}
          onPointerDown={() => rotation.setPointerDown(true)}
          onPointerUp={() => rotation.setPointerDown(false)}
          onPointerCancel={() => rotation.setPointerDown(false)}
        />
      </Box>
      {adverts.length > 1 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 0.75 }}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1.25,
              minHeight: 28,
              borderRadius: 999,
              bgcolor: 'rgba(0, 0, 0, 0.72)',
            }}
          >
            <Typography variant="caption" fontWeight={700} data-testid="advert-pill">
              {rotation.pillText}
            </Typography>
            {!rotation.reducedMotion && (
              <IconButton
                size="small"
                sx={{ p: 0.25 }}
                aria-label={rotating ? 'Pause advert rotation' : 'Resume advert rotation'}
                onClick={() => rotation.togglePaused()}
              >
                {rotating ? <PauseIcon fontSize="inherit" /> : <PlayArrowIcon fontSize="inherit" />}
              </IconButton>
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}

export interface RiderAdvertBannerProps {
  advert: RiderAdvert;
  onTap: () => void;
}

// The card's lines are blocks, and their words would run together when read as one text; a
// blank between them keeps the visible words those of the card's label.
const WORD_BREAK = ' ';

export function bannerLabel(advert: RiderAdvert): string {
  return `${advert.name}. Sponsored. ${advert.headline}. ${advert.hours}. ${advert.buttonText}`;
}

export function RiderAdvertBanner({ advert, onTap }: RiderAdvertBannerProps) {
  const accent = cssColor(advert.accent);
  const fallback = <Box sx={{ position: 'absolute', inset: 0, bgcolor: PICTURE_FALLBACK }} />;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={bannerLabel(advert)}
      sx={{
        position: 'relative',
        display: 'block',
        width: '100%',
        height: '100%',
        borderRadius: `${CARD_RADIUS_PX}px`,
        overflow: 'hidden',
        textAlign: 'left',
        bgcolor: PICTURE_FALLBACK,
      }}
    >
      <Box aria-hidden sx={{ position: 'absolute', inset: 0 }}>
        <NetworkImage url={advert.imageUrl} fit="cover" loading={fallback} fallback={fallback} />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background:
              'linear-gradient(90deg, rgba(0,0,0,0.86) 0%, rgba(0,0,0,0.55) 55%, rgba(0,0,0,0.15) 100%)',
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            p: 1.75,
            display: 'flex',
            flexDirection: 'column',
            minWidth: 0,
          }}
        >
          <Typography
            sx={{ fontSize: 10, letterSpacing: 2, fontWeight: 700, color: 'rgba(255,255,255,0.6)' }}
          >
            SPONSORED
          </Typography>
          {WORD_BREAK}
          <Typography noWrap sx={{ fontSize: 24, fontWeight: 800, color: accent, lineHeight: 1.2 }}>
            {advert.headline}
          </Typography>
          {WORD_BREAK}
          <Typography noWrap sx={{ fontSize: 12, fontWeight: 700, color: '#fff' }}>
            {advert.hours}
          </Typography>
          {WORD_BREAK}
          <Box sx={{ flex: 1 }} />
          <Box
            sx={{
              alignSelf: 'flex-start',
              maxWidth: '100%',
              px: 1.5,
              py: 0.5,
              borderRadius: 999,
              bgcolor: accent,
            }}
          >
            <Typography
              noWrap
              sx={{
                fontSize: 13,
                fontWeight: 800,
                color: isDarkColor(advert.accent) ? '#fff' : '#000',
              }}
            >
              {`${advert.buttonText} →`}
            </Typography>
          </Box>
        </Box>
      </Box>
    </ButtonBase>
  );
}
