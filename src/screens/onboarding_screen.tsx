// The first-start walkthrough: five swipeable cards that advance by themselves, and marking the
// walkthrough as done before the splash decides where the rider goes.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import LocalTaxiRounded from '@mui/icons-material/LocalTaxiRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import { errorText } from '../platform/errors';
import { debugLog } from '../platform/log';
import { cssColor } from '../platform/painting';
import { platform } from '../platform/platform';
import {
  PageController,
  PageView,
  PlainButton,
  useNavigator,
  useRoute,
  type NavigatorState,
  type Route,
} from '../platform/ui';
import { AssetImage } from '../widgets/asset_image';
import {
  EASE_OUT,
  EASE_OUT_CUBIC,
  LINEAR,
  animationsDisabled,
  riderMotionDuration,
  useAnimationsDisabled,
  RiderEntrance,
  type Curve,
} from '../widgets/rider_motion';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import { ONBOARDING_COMPLETED_KEY, SEEN_ONBOARDING_KEY, SPLASH_ROUTE } from './startup_keys';

/**
 * Content of one card. The title doubles as the React key for both the card and its dot, so titles
 * must be unique within the list.
 */
export interface OnboardingPage {
  readonly title: string;
  readonly subtitle: string;
  readonly body: string;
  readonly badge: string;
  readonly imageAsset: string;
  /** 0xAARRGGBB. */
  readonly accentColor: number;
  readonly highlight: string;
}

/**
 * Array order is display order, and a position here is the index used by the state, the dots and
 * the page controller. The freeze is shallow: it fixes the list itself, while the entries are
 * guarded only by their readonly types.
 */
export const ONBOARDING_PAGES: readonly OnboardingPage[] = Object.freeze([
  {
    title: 'Welcome to Zelvor',
    subtitle: 'Reliable rides. Friendly drivers. Island-wide comfort.',
    body: 'From dey to dey, ah Zelvor is on de way. Book trusted rides across Grenada with a clean, easy experience that feels local from the first tap.',
    badge: 'Made for Grenada',
    imageAsset: 'assets/onboarding/welcome_passengers.jpg',
    accentColor: 0xff9cff00,
    highlight: 'Trusted rides with a local touch.',
  },
  {
    title: 'Book in Seconds',
    subtitle: 'Set pickup, dropoff, and ride type fast.',
    body: 'No long steps. Just choose where you are, where you’re going, and get moving with clearer booking and a smoother start to every trip.',
    badge: 'Fast booking',
    imageAsset: 'assets/onboarding/pickup_experience.jpg',
    accentColor: 0xffb7ff4a,
    highlight: 'Cleaner steps. Less friction.',
  },
  {
    title: 'Ride with Confidence',
    subtitle: 'See your driver and trip details up front.',
    body: 'View your ride clearly, follow the journey, and feel more in control with real trip visibility and a more dependable experience.',
    badge: 'Live ride view',
    imageAsset: 'assets/onboarding/ride_experience.jpg',
    accentColor: 0xff9cff00,
    highlight: 'Clear trip visibility builds trust.',
  },
  {
    title: 'Go Beyond the Usual',
    subtitle: 'Scenic rides, island moves, and more.',
    body: 'Zelvor is built for more than point A to point B. From everyday trips to scenic island journeys, the experience stays simple and premium.',
    badge: 'Island experience',
    imageAsset: 'assets/onboarding/scenic_experience.jpg',
    accentColor: 0xffceff73,
    highlight: 'Every trip should feel easy.',
  },
  {
    title: 'Tours, Family, and Group Trips',
    subtitle: 'Move together with comfort and ease.',
    body: 'Airport pickups, family outings, and tour experiences all fit naturally into one app designed to feel modern, smooth, and dependable.',
    badge: 'Built for more',
    imageAsset: 'assets/onboarding/tour_waterfall_group.jpg',
    accentColor: 0xff9cff00,
    highlight: 'One app for everyday and special rides.',
  },
]);

/**
 * Must stay equal to the list length minus one: five cards, so 4. Adding or removing a card
 * without changing this moves the point where auto-advance stops and "Next" finishes the
 * walkthrough.
 */
export const ONBOARDING_LAST_INDEX = 4;
/**
 * Each card takes 92 % of the width. The remaining 8 % is split into 4 % on either side, where the
 * neighbouring cards show.
 */
export const ONBOARDING_VIEWPORT_FRACTION = 0.92;
/**
 * Counted from the last arming of the timer, which happens when a card becomes current, and not
 * from the end of the movement that brought it in.
 */
export const ONBOARDING_AUTO_ADVANCE_MS = 4_000;
export const ONBOARDING_AUTO_MOVE_MS = 480;
export const ONBOARDING_NEXT_MOVE_MS = 420;
export const ONBOARDING_LOGO_ASSET = 'assets/onboarding/zelvor_logo.jpeg';
/**
 * Written as 0xAARRGGBB like the card accents: ff is full opacity, followed by red 9c, green ff
 * and blue 00. It colours the controls outside the cards, which keep this colour whatever the
 * current card's accent is.
 */
export const ONBOARDING_BRAND_GREEN = 0xff9cff00;
export const ONBOARDING_CLOSING_LINE =
  'Built to feel local, modern, and easy from your very first ride.';

/**
 * These durations are in milliseconds and reach the styles through the ms() helpers, which turn
 * them into 0 when animations are disabled. Using one directly would leave that transition running
 * for riders who asked for reduced motion.
 */
const CARD_MARGIN_MS = 240;
const DOT_MS = 260;
const CARD_SCALE_MS = 280;
/** Side padding of the two walkthrough buttons (theme spacing units): both labels stay on one line from 360 px up. */
const BUTTON_PADDING_X = 1;
const CARD_TEXT_OFFSET_MS = 380;
const CARD_TEXT_OPACITY_MS = 320;
/**
 * The photograph fades faster than it scales, so it reaches full opacity while still settling from
 * 1.04 to 1.
 */
const HERO_OPACITY_MS = 500;
const HERO_SCALE_MS = 900;

/**
 * Holds the current card and the auto-advance timer behind the screen. Movement goes one way: the
 * timer, a button or a swipe moves the controller, the controller reports its position to
 * handlePageScroll, and only there does the index change, the screen get notified and the next
 * wait begin. Nothing else should write the index, or the dots and the track would disagree.
 */
export class OnboardingState extends ScreenState {
  readonly pages = ONBOARDING_PAGES;
  readonly controller = new PageController({
    initialPage: 0,
    viewportFraction: ONBOARDING_VIEWPORT_FRACTION,
  });
  /**
   * The card shown as current, from 0 to ONBOARDING_LAST_INDEX. During a move it changes at the
   * half-way point.
   */
  index = 0;
  /**
   * Handle of the pending auto-advance, or null when none is waiting. Arming always cancels the
   * old one first, so there is at most one.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly navigator: NavigatorState,
    private readonly route: Route,
  ) {
    super();
  }

  /**
   * Asked again after awaits and inside the timer, because the screen may have been disposed or
   * its route replaced in the meantime.
   */
  private get shown(): boolean {
    return this.alive && this.route.isCurrent;
  }

  protected override onStart(): void {
    this.controller.addListener(this.handlePageScroll);
    // A change of the motion setting runs the same method: it stops the timer when animations
    // become disabled and starts a full new wait when they are allowed again.
    this.own(platform().motion.onChange(() => this.restartAutoProgress()));
    this.restartAutoProgress();
    // Arms again after the first frame. The earlier timer is cancelled by that call, so the wait
    // is counted from the frame and never doubled; it also gives a second chance if the route was
    // not yet current above.
    this.own(platform().frames.afterNextFrame(() => this.restartAutoProgress()));
  }

  /**
   * The timer and the listener go before the controller, so neither can reach it once it has been
   * disposed.
   */
  protected override onDispose(): void {
    this.cancelTimer();
    this.controller.removeListener(this.handlePageScroll);
    this.controller.dispose();
  }

  /** Arms the one auto-advance timer for the current card, when one should run. */
  readonly restartAutoProgress = (): void => {
    // Cancelling comes before the checks, so a call that decides against a new timer still stops
    // the old one. Reaching the last card or disabling animations relies on this.
    this.cancelTimer();
    if (!this.shown || this.index === ONBOARDING_LAST_INDEX) return;
    if (animationsDisabled()) return;
    this.timer = setTimeout(() => {
      // This timer has fired, so its handle is dropped before anything else can try to cancel it.
      this.timer = null;
      // Four seconds have passed since the checks above, so they are made again; the controller
      // must also be attached to a view before it can move.
      if (!this.shown || !this.controller.hasClients) return;
      if (this.index === ONBOARDING_LAST_INDEX) return;
      // Not awaited, and no new timer is armed here. The chain goes on when the movement passes
      // half-way and handlePageScroll restarts the wait.
      void this.controller.nextPage(riderMotionDuration(ONBOARDING_AUTO_MOVE_MS), EASE_OUT_CUBIC);
    }, ONBOARDING_AUTO_ADVANCE_MS);
  };

  // The index follows the card that is more than half-way in, not the end of the movement.
  private readonly handlePageScroll = (): void => {
    const page = this.controller.page;
    // Position 1.4 rounds to 1 and keeps card 1, while 1.5 rounds to 2 and makes card 2 current.
    // Without a position yet, the first card is assumed.
    const nearest = page === null ? 0 : Math.round(page);
    // The position changes many times during a move, but most reports end here. Without this check
    // each of them would redraw the screen and push the timer back.
    if (nearest === this.index || !this.shown) return;
    // The index has to be set before the other two calls: listeners draw from it, and
    // restartAutoProgress uses it to see whether the last card has been reached.
    this.index = nearest;
    this.notify();
    this.restartAutoProgress();
  };

  /**
   * The haptic is awaited first, so the card to leave is taken from the index as it stands
   * afterwards, not at the moment of the tap.
   */
  async next(): Promise<void> {
    await platform().haptics.lightImpact();
    // Gives the button's own move a fresh wait, so that an auto-advance about to fire cannot add a
    // second move on top. On the last card this only cancels.
    this.restartAutoProgress();
    if (this.index === ONBOARDING_LAST_INDEX) {
      await this.finish();
      return;
    }
    if (!this.shown || !this.controller.hasClients) return;
    // The last card has returned above, so index + 1 is at most 4. Jumping skips the animation but
    // still reports a new position, which is how the index follows.
    if (animationsDisabled()) this.controller.jumpToPage(this.index + 1);
    else void this.controller.nextPage(ONBOARDING_NEXT_MOVE_MS, EASE_OUT_CUBIC);
  }

  /**
   * Serves "Skip", "Skip Tour" and "Maybe Later" alike: it leaves from whichever card is current
   * and records the same flags as finishing the tour.
   */
  async skip(): Promise<void> {
    await platform().haptics.selectionClick();
    await this.finish();
  }

  /**
   * Both writes are awaited before navigating, so the splash opens after the flags are stored.
   * They run one after the other: if the second fails, the first stays saved. An error in any
   * storage step is logged and the rider still moves on.
   */
  private async finish(): Promise<void> {
    try {
      const preferences = await platform().preferences.getInstance();
      await preferences.setBool(ONBOARDING_COMPLETED_KEY, true);
      await preferences.setBool(SEEN_ONBOARDING_KEY, true);
    } catch (error) {
      // Without storage the walkthrough would come back on every button; the splash copes.
      debugLog(`[Zelvor Rider] Onboarding flags not saved: ${errorText(error)}`);
    }
    // Storage may have taken a while. If another tap has already replaced this route, or the
    // screen is gone, a second replacement must not follow.
    if (!this.shown) return;
    // The returned promise is not awaited; the handler keeps a failed navigation from becoming an
    // unhandled rejection.
    this.navigator.pushReplacementNamed(SPLASH_ROUTE).catch((error: unknown) => {
      debugLog(`[Zelvor Rider] Start-up navigation failed: ${errorText(error)}`);
    });
  }

  private cancelTimer(): void {
    // Can be called at any time, including when nothing is pending. Resetting the field keeps null
    // meaning "no timer".
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * Builds one entry of a CSS transition list. For example, 'width' with 260 starts with "width
 * 260ms", and with animations disabled the same call yields "width 0ms". Callers join several
 * entries with a comma.
 */
function transition(property: string, durationMs: number, curve: Curve = LINEAR): string {
  return `${property} ${durationMs}ms ${curve.css}`;
}

/**
 * Draws the walkthrough from the state's index and sends each tap back to the state. It keeps no
 * position of its own, so a swipe, the timer and a button all lead to the same redraw.
 */
export function OnboardingScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  // The state is built by a factory from the navigator and route found here; the route is what
  // lets it tell whether the walkthrough is still on top.
  const state = useScreenState(() => new OnboardingState(navigator, route));
  const disabled = useAnimationsDisabled();
  // Passes every style duration through the motion setting. The hook above makes the screen redraw
  // when that setting changes, so transitions become instant without a restart.
  const ms = (value: number) => riderMotionDuration(value, disabled);
  const { index } = state;
  // Switches labels and sizes only. Whether a tap moves on or finishes is decided in next(), from
  // the state's index at that time.
  const onLastPage = index === ONBOARDING_LAST_INDEX;
  const green = cssColor(ONBOARDING_BRAND_GREEN);

  // The wrapper gives the current card 8 px of space above and below and the others 24 px, so
  // neighbours look shorter. border-box keeps that padding inside the full height.
  const cards = state.pages.map((page, i) => {
    const active = i === index;
    return (
      <div
        key={page.title}
        style={{
          boxSizing: 'border-box',
          height: '100%',
          padding: `${active ? 8 : 24}px 12px`,
          transition: transition('padding', ms(CARD_MARGIN_MS), EASE_OUT),
        }}
      >
        <OnboardingPageCard page={page} isActive={active} />
      </div>
    );
  });

  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: 'linear-gradient(180deg, #0b100d 0%, #050706 55%, #020302 100%)',
      }}
    >
      <RiderEntrance style={{ flex: '1 1 auto', minHeight: 0, minWidth: 0, display: 'flex' }}>
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            pt: 'calc(env(safe-area-inset-top, 0px) + 12px)',
            pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2.5, pb: 1 }}>
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                px: 1.5,
                py: 0.75,
                borderRadius: 999,
                bgcolor: 'rgba(255,255,255,0.06)',
                border: '1px solid rgba(255,255,255,0.08)',
              }}
            >
              <AssetImage
                path={ONBOARDING_LOGO_ASSET}
                alt=""
                style={{ width: 20, height: 20, borderRadius: 6, objectFit: 'cover' }}
                fallback={
                  <LocalTaxiRounded
                    data-testid="onboarding-logo-fallback"
                    style={{ fontSize: 20, color: green }}
                  />
                }
              />
              <Typography sx={{ fontWeight: 800, letterSpacing: '0.28em', fontSize: 13 }}>
                ZELVOR
              </Typography>
            </Box>
            <Box sx={{ flex: 1 }} />
            <PlainButton variant="text" onClick={() => void state.skip()} sx={{ color: '#fff' }}>
              Skip
            </PlainButton>
          </Box>

          <PageView
            controller={state.controller}
            pages={cards}
            onPageChanged={state.restartAutoProgress}
          />

          <Box
            aria-hidden
            sx={{ display: 'flex', justifyContent: 'center', gap: 1, py: 2 }}
            data-testid="onboarding-dots"
          >
            {state.pages.map((page, i) => {
              // The attribute is left out by passing undefined, because React would write a false
              // data attribute as the text "false" and every dot would then carry it.
              const active = i === index;
              return (
                <span
                  key={page.title}
                  data-active={active || undefined}
                  style={{
                    height: 8,
                    width: active ? 28 : 8,
                    borderRadius: 4,
                    background: active ? green : 'rgba(255, 255, 255, 0.16)',
                    boxShadow: active
                      ? `0 0 12px ${cssColor(ONBOARDING_BRAND_GREEN, 0.55)}`
                      : 'none',
                    transition: `${transition('width', ms(DOT_MS))}, ${transition('background-color', ms(DOT_MS))}`,
                  }}
                />
              );
            })}
          </Box>

          <Box sx={{ display: 'flex', gap: 1.5, px: 2.5 }}>
            <PlainButton
              variant="outlined"
              onClick={() => void state.skip()}
              sx={{
                flex: 1,
                minWidth: 0,
                px: BUTTON_PADDING_X,
                whiteSpace: 'nowrap',
                height: onLastPage ? 60 : 56,
                borderRadius: 4,
                color: '#fff',
                borderColor: 'rgba(255,255,255,0.24)',
                textTransform: 'none',
                fontWeight: 700,
              }}
            >
              {onLastPage ? 'Maybe Later' : 'Skip Tour'}
            </PlainButton>
            <PlainButton
              variant="contained"
              onClick={() => void state.next()}
              endIcon={<ArrowForwardRounded />}
              sx={{
                flex: 2,
                minWidth: 0,
                px: BUTTON_PADDING_X,
                whiteSpace: 'nowrap',
                height: onLastPage ? 60 : 56,
                borderRadius: 4,
                bgcolor: green,
                color: '#000',
                textTransform: 'none',
                fontWeight: 800,
                fontSize: onLastPage ? 14 : 16,
                '&:hover': { bgcolor: green },
              }}
            >
              {onLastPage ? 'You Ready to Go Dey?' : 'Next'}
            </PlainButton>
          </Box>

          <Typography
            align="center"
            sx={{ px: 3, pt: 2, fontSize: 13, color: 'rgba(255,255,255,0.6)' }}
          >
            {ONBOARDING_CLOSING_LINE}
          </Typography>
        </Box>
      </RiderEntrance>
    </Box>
  );
}

/**
 * Shared by the card and its photograph, so both switch between their current and resting looks in
 * the same render.
 */
export interface OnboardingPageCardProps {
  page: OnboardingPage;
  isActive: boolean;
}

/** One card: the photograph above, the texts below. Only the current card speaks to readers. */
export function OnboardingPageCard({ page, isActive }: OnboardingPageCardProps) {
  // Read here as well as in the screen, so the card follows the motion setting without needing it
  // as a prop.
  const disabled = useAnimationsDisabled();
  const ms = (value: number) => riderMotionDuration(value, disabled);
  const accent = cssColor(page.accentColor);
  // For the current card "!isActive || undefined" gives undefined, so aria-hidden is absent; for
  // the others it is true. The text area's tabIndex follows the same flag, since a hidden card
  // must not take keyboard focus. The flex shares of 11 and 9 give the photograph 55 % of the
  // height, and their zero basis with minHeight 0 lets long text scroll instead of stretching the
  // card.
  return (
    <div
      aria-hidden={!isActive || undefined}
      data-active={isActive || undefined}
      style={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: 28,
        overflow: 'hidden',
        background: '#0e1310',
        border: '1px solid rgba(255, 255, 255, 0.08)',
        boxShadow: '0 18px 40px rgba(0, 0, 0, 0.45)',
        transform: `scale(${isActive ? 1 : 0.97})`,
        transition: transition('transform', ms(CARD_SCALE_MS), EASE_OUT),
      }}
    >
      <div style={{ flex: '11 1 0', minHeight: 0 }}>
        <HeroVisual page={page} isActive={isActive} />
      </div>
      {/* The card's text scrolls on small screens; focusable so that a keyboard can scroll it. */}
      <div
        tabIndex={isActive ? 0 : -1}
        style={{
          flex: '9 1 0',
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'auto',
          padding: '16px 18px 18px',
          transform: `translateY(${isActive ? 0 : 5}%)`,
          opacity: isActive ? 1 : 0.82,
          transition: `${transition('transform', ms(CARD_TEXT_OFFSET_MS), EASE_OUT_CUBIC)}, ${transition('opacity', ms(CARD_TEXT_OPACITY_MS))}`,
        }}
      >
        <span
          style={{
            display: 'inline-block',
            padding: '4px 10px',
            borderRadius: 999,
            fontSize: 12,
            fontWeight: 700,
            color: accent,
            background: cssColor(page.accentColor, 0.1),
            border: `1px solid ${cssColor(page.accentColor, 0.45)}`,
          }}
        >
          {page.badge}
        </span>
        <Typography
          component="h2"
          sx={{ mt: 1.5, fontSize: 26, fontWeight: 900, lineHeight: 1.15 }}
        >
          {page.title}
        </Typography>
        <Typography sx={{ mt: 1, fontSize: 16, fontWeight: 600 }}>{page.subtitle}</Typography>
        <Typography sx={{ mt: 1, fontSize: 14, color: 'rgba(255,255,255,0.62)' }}>
          {page.body}
        </Typography>
        <HighlightRow accent={accent}>{page.highlight}</HighlightRow>
      </div>
    </div>
  );
}

/**
 * The closing line of a card. The icon takes the card's accent and is hidden from readers because
 * the text beside it carries the meaning.
 */
function HighlightRow({ accent, children }: { accent: string; children: ReactNode }) {
  return (
    <div
      style={{
        marginTop: 14,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '10px 12px',
        borderRadius: 14,
        background: 'rgba(0, 0, 0, 0.35)',
      }}
    >
      <ShieldRounded aria-hidden style={{ fontSize: 20, color: accent }} />
      <span style={{ fontSize: 14, fontWeight: 600 }}>{children}</span>
    </div>
  );
}

/** The card's photograph, darkened towards the texts, or an accent gradient in its place. */
function HeroVisual({ page, isActive }: OnboardingPageCardProps) {
  // The photograph has its own slower transitions, run alongside those of the card around it.
  const disabled = useAnimationsDisabled();
  const ms = (value: number) => riderMotionDuration(value, disabled);
  const accent = cssColor(page.accentColor);
  // The layers stack in source order: picture or fallback, darkening gradient, then the small
  // label. The gradient ignores pointer events so that it does not catch drags meant for what lies
  // beneath. Resting pictures are scaled to 1.04, and the hidden overflow crops the extra edge.
  // The fallback fills the same box, so a picture that fails to load leaves the layout unchanged.
  return (
    <div
      style={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        borderRadius: '28px 28px 20px 20px',
      }}
    >
      <AssetImage
        path={page.imageAsset}
        alt=""
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          imageRendering: 'auto',
          opacity: isActive ? 1 : 0.88,
          transform: `scale(${isActive ? 1 : 1.04})`,
          transition: `${transition('opacity', ms(HERO_OPACITY_MS))}, ${transition('transform', ms(HERO_SCALE_MS), EASE_OUT_CUBIC)}`,
        }}
        fallback={
          <div
            data-testid="hero-fallback"
            style={{
              width: '100%',
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: `linear-gradient(135deg, ${cssColor(page.accentColor, 0.18)} 0%, #070908 100%)`,
            }}
          >
            <BrokenImageOutlined
              aria-hidden
              style={{ fontSize: 48, color: 'rgba(255, 255, 255, 0.5)' }}
            />
          </div>
        }
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background:
            'linear-gradient(180deg, rgba(0,0,0,0.16) 0%, rgba(0,0,0,0.22) 45%, rgba(0,0,0,0.68) 100%)',
        }}
      />
      <div
        style={{
          position: 'absolute',
          top: 14,
          right: 14,
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '6px 10px',
          borderRadius: 999,
          background: 'rgba(0, 0, 0, 0.45)',
          fontSize: 12,
          fontWeight: 700,
        }}
      >
        <FavoriteRounded aria-hidden style={{ fontSize: 14, color: accent }} />
        Feels like Zelvor
      </div>
    </div>
  );
}
