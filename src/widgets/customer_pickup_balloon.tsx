// The rider's pickup marker: a white pin whose head holds the profile photo or a painted avatar,
// with a pulsing halo at its foot. The frames are painted once per photo or gender change and the
// map only swaps ready icons on a short timer.
import { useEffect, type ReactNode } from 'react';
import { isResumedOrUnknown, useReduceMotion, type AppLifecycleState } from '../platform/app_state';
import type { AuthUser } from '../platform/auth';
import { FormatException, StateError, errorTypeName } from '../platform/errors';
import type { DocumentSnapshot } from '../platform/firestore';
import { debugLog } from '../platform/log';
import {
  MARKER_HUE_GREEN,
  defaultMarkerWithHue,
  markerIconFromPng,
  type FrameClock,
  type Marker,
  type MarkerFrameSet,
  type MarkerIcon,
} from '../platform/map';
import {
  coverSourceRect,
  cssColor,
  type DecodedImage,
  type PaintContext,
} from '../platform/painting';
import { platform } from '../platform/platform';
import { useTickerEnabled } from '../platform/ui';
import { USERS_COLLECTION } from '../services/rider_profile_service';
import {
  PICKUP_GENDER_UNSPECIFIED,
  normalizePickupGender,
  pickupPhotoUrl,
} from '../utils/pickup_avatar_profile';
import { isLoadableImageAddress } from '../utils/image_address';
import { cyclicFrameSet } from './frame_clock';
import { ScreenState, useScreenState } from './screen_state';

export const PICKUP_BALLOON_FRAME_COUNT = 13;
export const PICKUP_BALLOON_STEP_MS = 100;
/** Timer steps of one swell-and-shrink cycle: 24 steps of 100 ms, so 2.4 s. */
export const PICKUP_BALLOON_TICKS_PER_CYCLE = 24;
/** Logical size of the marker on the map. */
export const PICKUP_BALLOON_WIDTH = 80;
export const PICKUP_BALLOON_HEIGHT = 120;
/** Bitmap pixels per logical pixel. */
export const PICKUP_BALLOON_SCALE = 3;
export const PICKUP_PHOTO_DECODE_WIDTH_PX = 192;
export const PICKUP_PHOTO_TIME_LIMIT_MS = 10_000;
/** The anchor that puts the map position on the foot dot (93 of 120 pixels down). */
export const PICKUP_BALLOON_ANCHOR = { x: 0.5, y: 0.775 } as const;
export const PICKUP_DEFAULT_ANCHOR = { x: 0.5, y: 1.0 } as const;
export const PICKUP_MARKER_IDS: ReadonlySet<string> = new Set(['pickup', 'pickup_pin', 'me']);

export const PICKUP_GREEN = 0xff8fff00;
const WHITE = 0xffffffff;
const SHADOW_BLACK = 0xff000000;
const AVATAR_GRADIENT_START = 0xff224c43;
const AVATAR_GRADIENT_END = 0xff0e2624;
const SILHOUETTE = 0xffe6f3dd;
const HAIR = 0xff172024;
const SKIN = 0xffc99270;
const BODY_FEMALE = 0xff98c768;
const BODY_MALE = 0xff548b7d;
const MOUTH = 0xff764b38;

export const PHOTO_NOT_HTTPS = 'Profile photo must use HTTPS.';
export const PNG_ENCODING_FAILED = 'Pickup balloon PNG encoding failed.';

const FULL_TURN = 2 * Math.PI;

/** One ready frame of the balloon; the empty visual stands for "no frame yet". */
export class PickupBalloonVisual {
  static readonly empty = new PickupBalloonVisual(null, null);

  constructor(
    /** The frame as a 240 × 360 PNG. */
    readonly png: Uint8Array | null,
    /** The marker icon made from `png`, 80 × 120 logical pixels. */
    readonly bitmap: MarkerIcon | null,
  ) {}

  /** A new marker list in which the pickup markers wear this frame; all others pass unchanged. */
  applyTo(markers: Iterable<Marker>): Marker[] {
    const result: Marker[] = [];
    for (const marker of markers) {
      if (!PICKUP_MARKER_IDS.has(marker.id)) {
        result.push(marker);
        continue;
      }
      result.push(
        this.bitmap === null
          ? {
              ...marker,
              icon: defaultMarkerWithHue(MARKER_HUE_GREEN),
              anchor: PICKUP_DEFAULT_ANCHOR,
              flat: false,
              rotation: 0,
            }
          : {
              ...marker,
              icon: this.bitmap,
              anchor: PICKUP_BALLOON_ANCHOR,
              flat: false,
              rotation: 0,
            },
      );
    }
    return result;
  }
}

function circle(context: PaintContext, x: number, y: number, radius: number, color: number): void {
  context.fillStyle = cssColor(color);
  context.beginPath();
  context.arc(x, y, radius, 0, FULL_TURN);
  context.fill();
}

/** An oval inscribed in the box from (left, top) to (right, bottom). */
function ovalPath(context: PaintContext, left: number, top: number, right: number, bottom: number) {
  context.beginPath();
  context.ellipse(
    (left + right) / 2,
    (top + bottom) / 2,
    (right - left) / 2,
    (bottom - top) / 2,
    0,
    0,
    FULL_TURN,
  );
}

function fillOval(
  context: PaintContext,
  box: readonly [number, number, number, number],
  color: number,
): void {
  context.fillStyle = cssColor(color);
  ovalPath(context, ...box);
  context.fill();
}

function fillRoundRect(
  context: PaintContext,
  box: readonly [number, number, number, number],
  radius: number,
  color: number,
): void {
  const [left, top, right, bottom] = box;
  context.fillStyle = cssColor(color);
  context.beginPath();
  context.roundRect(left, top, right - left, bottom - top, radius);
  context.fill();
}

/** Paints one balloon frame on an 80 × 120 logical canvas; `phase` runs from 0 to 1. */
export class PickupBalloonPainter {
  constructor(
    readonly gender: string,
    readonly photo: DecodedImage | null,
    readonly phase: number,
  ) {}

  paint(context: PaintContext): void {
    const t = this.phase;

    context.fillStyle = cssColor(PICKUP_GREEN, 0.23 - 0.12 * t);
    context.beginPath();
    context.arc(40, 93, 12 + 11 * t, 0, FULL_TURN);
    context.fill();

    context.strokeStyle = cssColor(PICKUP_GREEN, 0.6 - 0.4 * t);
    context.lineWidth = 1.5;
    context.beginPath();
    context.arc(40, 93, 9 + 9 * t, 0, FULL_TURN);
    context.stroke();

    circle(context, 40, 93, 4, WHITE);
    circle(context, 40, 93, 2.5, PICKUP_GREEN);

    const head = context.createPath();
    head.arc(40, 36, 28, 0, FULL_TURN);
    context.drawShadow(head, { color: cssColor(SHADOW_BLACK, 0.4), elevation: 4 });

    context.fillStyle = cssColor(WHITE);
    context.beginPath();
    context.moveTo(37, 58);
    context.lineTo(40, 91);
    context.lineTo(43, 58);
    context.closePath();
    context.fill();

    circle(context, 40, 36, 28, WHITE);
    circle(context, 40, 36, 25.5, PICKUP_GREEN);

    context.save();
    const face = context.createPath();
    face.arc(40, 36, 23, 0, FULL_TURN);
    context.clip(face);
    if (this.photo !== null) {
      const source = coverSourceRect(this.photo.width, this.photo.height, 46, 46);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(this.photo, source.sx, source.sy, source.sw, source.sh, 17, 13, 46, 46);
    } else {
      this.paintAvatar(context);
    }
    context.restore();
  }

  private paintAvatar(context: PaintContext): void {
    const gender = normalizePickupGender(this.gender);
    const gradient = context.createLinearGradient(17, 13, 63, 59);
    gradient.addColorStop(0, cssColor(AVATAR_GRADIENT_START));
    gradient.addColorStop(1, cssColor(AVATAR_GRADIENT_END));
    context.fillStyle = gradient;
    context.fillRect(17, 13, 46, 46);

    if (gender !== 'male' && gender !== 'female') {
      circle(context, 40, 30, 8, SILHOUETTE);
      fillOval(context, [23, 41, 57, 70], SILHOUETTE);
      return;
    }
    const female = gender === 'female';
    if (female) fillRoundRect(context, [26, 18, 54, 53], 14, HAIR);
    fillOval(context, [21, 45, 59, 74], female ? BODY_FEMALE : BODY_MALE);
    fillRoundRect(context, [36, 38, 44, 49], 4, SKIN);
    fillOval(context, [30, 21, 50, 45], SKIN);

    context.fillStyle = cssColor(HAIR);
    context.beginPath();
    context.moveTo(29, 32);
    context.bezierCurveTo(25, 15, 49, 12, 52, 30);
    context.quadraticCurveTo(44, 28, 42, 23);
    context.quadraticCurveTo(36, 29, 29, 32);
    context.closePath();
    context.fill();

    circle(context, 36, 33, 1, HAIR);
    circle(context, 44, 33, 1, HAIR);

    context.save();
    context.strokeStyle = cssColor(MOUTH);
    context.lineWidth = 1.1;
    context.lineCap = 'round';
    context.beginPath();
    context.ellipse(40, 37, 4, 3, 0, 0.25, 0.25 + 2.6);
    context.stroke();
    context.restore();

    if (female) {
      circle(context, 29.5, 37, 1.3, PICKUP_GREEN);
      circle(context, 50.5, 37, 1.3, PICKUP_GREEN);
    }
  }
}

/**
 * The 13 frames of one cycle, halo smallest first, for the gender's avatar or the photo.
 * Fails when a frame cannot be drawn or encoded; every canvas is released either way.
 */
export async function buildPickupBalloonFrames(
  gender: string,
  options: { photo?: DecodedImage | null } = {},
): Promise<PickupBalloonVisual[]> {
  const painting = platform().painting;
  const photo = options.photo ?? null;
  const frames: PickupBalloonVisual[] = [];
  for (let i = 0; i < PICKUP_BALLOON_FRAME_COUNT; i++) {
    const phase = i / (PICKUP_BALLOON_FRAME_COUNT - 1);
    const canvas = painting.createCanvas(
      PICKUP_BALLOON_WIDTH * PICKUP_BALLOON_SCALE,
      PICKUP_BALLOON_HEIGHT * PICKUP_BALLOON_SCALE,
    );
    try {
      canvas.context.scale(PICKUP_BALLOON_SCALE, PICKUP_BALLOON_SCALE);
      new PickupBalloonPainter(gender, photo, phase).paint(canvas.context);
      const png = await canvas.encodePng();
      if (png.length === 0) throw new StateError(PNG_ENCODING_FAILED);
      frames.push(
        new PickupBalloonVisual(
          png,
          markerIconFromPng(png, PICKUP_BALLOON_WIDTH, PICKUP_BALLOON_HEIGHT),
        ),
      );
    } finally {
      canvas.dispose();
    }
  }
  return frames;
}

// The avatar's strip depends on the gender alone, so one strip per gender serves every balloon
// drawn with the same painting; a failed build is forgotten and tried again by the next caller.
const avatarStrips = new WeakMap<object, Map<string, Promise<PickupBalloonVisual[]>>>();
/** The strips already painted, so that a balloon made after that starts with its frames. */
const paintedStrips = new WeakMap<object, Map<string, PickupBalloonVisual[]>>();

/** The avatar frames of `gender`, painted once and shared. */
export function pickupAvatarFrames(gender: string): Promise<PickupBalloonVisual[]> {
  const painting = platform().painting;
  const strips = avatarStrips.get(painting) ?? new Map<string, Promise<PickupBalloonVisual[]>>();
  avatarStrips.set(painting, strips);
  const known = strips.get(gender);
  if (known) return known;
  const strip = buildPickupBalloonFrames(gender);
  strips.set(gender, strip);
  strip.then(
    (frames) => {
      const painted = paintedStrips.get(painting) ?? new Map<string, PickupBalloonVisual[]>();
      paintedStrips.set(painting, painted);
      if (strips.get(gender) === strip) painted.set(gender, frames);
    },
    () => {
      if (strips.get(gender) === strip) strips.delete(gender);
    },
  );
  return strip;
}

/** The avatar frames of `gender` if they have been painted already; null otherwise. */
function paintedAvatarFrames(gender: string): PickupBalloonVisual[] | null {
  return paintedStrips.get(platform().painting)?.get(gender) ?? null;
}

/** Only an https address with a host is ever fetched. */
async function loadPhoto(url: string): Promise<DecodedImage> {
  if (!isLoadableImageAddress(url)) throw new FormatException(PHOTO_NOT_HTTPS);
  return platform().painting.decodeImage(
    { kind: 'network', url },
    { targetWidth: PICKUP_PHOTO_DECODE_WIDTH_PX, timeLimitMs: PICKUP_PHOTO_TIME_LIMIT_MS },
  );
}

/** The frame shown at `tick`: 0 at tick 0, the last one half-way, back to 0 at the end. */
export function pickupFrameIndex(tick: number, count: number): number {
  return Math.round(
    ((1 - Math.cos((FULL_TURN * tick) / PICKUP_BALLOON_TICKS_PER_CYCLE)) / 2) * (count - 1),
  );
}

function imageUnavailable(error: unknown): void {
  debugLog(`Pickup balloon: image unavailable (${errorTypeName(error)}); using the local avatar.`);
}

/** Follows the signed-in account and its profile record, renders the frames and steps them. */
export class CustomerPickupBalloonState extends ScreenState {
  private authSubscription: (() => void) | null = null;
  private profileSubscription: (() => void) | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private frames: readonly PickupBalloonVisual[] = [];
  private uid: string | null = null;
  private _photoUrl = '';
  private _gender: string = PICKUP_GENDER_UNSPECIFIED;
  private resumed = true;
  private tickersEnabled = true;
  private reduceMotion = false;
  private generation = 0;
  private tick = 0;
  private readonly clock: FrameClock | null;
  private _frameSet: MarkerFrameSet | null = null;
  private dressed = new WeakMap<Marker, Marker>();

  /**
   * With a shared `clock`, the frames are handed to the map view as a frame set that it steps
   * itself; without one, the state steps `visual` on its own timer.
   */
  constructor(options: { clock?: FrameClock } = {}) {
    super();
    this.clock = options.clock ?? null;
    // The balloon always starts with the plain avatar: painted already, the first map drawn
    // wears it, with no second pass to swap the artwork in.
    const painted = paintedAvatarFrames(PICKUP_GENDER_UNSPECIFIED);
    if (painted) this.setFrames(painted);
  }

  /** The frames on the shared clock; null without a clock or before two frames are ready. */
  get frameSet(): MarkerFrameSet | null {
    return this._frameSet;
  }

  /**
   * The pickup markers wearing the frame set (or the current visual), every other marker as
   * given. A marker handed in again gets the same dressed object back while the frames last.
   */
  dressMarkers(markers: readonly Marker[]): Marker[] {
    const set = this._frameSet;
    return markers.map((marker) => {
      if (!PICKUP_MARKER_IDS.has(marker.id)) return marker;
      const known = this.clock ? this.dressed.get(marker) : undefined;
      if (known) return known;
      const [plain = marker] = this.visual.applyTo([marker]);
      const dressed: Marker = set ? { ...plain, frames: set } : plain;
      if (this.clock) this.dressed.set(marker, dressed);
      return dressed;
    });
  }

  get photoUrl(): string {
    return this._photoUrl;
  }

  get gender(): string {
    return this._gender;
  }

  /** Whether the frame timer runs. */
  get animating(): boolean {
    return this.timer !== null;
  }

  /** The frame to draw now; the empty visual until the first frames are ready. */
  get visual(): PickupBalloonVisual {
    const count = this.frames.length;
    if (count === 0) return PickupBalloonVisual.empty;
    const index = this.timer === null ? 0 : pickupFrameIndex(this.tick, count);
    return this.frames[index] ?? PickupBalloonVisual.empty;
  }

  protected override onStart(): void {
    const lifecycle = platform().lifecycle;
    this.own(lifecycle.addObserver((state) => this.lifecycleChanged(state)));
    this.resumed = isResumedOrUnknown(lifecycle.state);
    void this.render();
    this.authSubscription = platform().auth.userChanges((user) => this.onUser(user));
  }

  protected override onDispose(): void {
    this.generation += 1;
    this.stopTimer();
    this.authSubscription?.();
    this.authSubscription = null;
    this.profileSubscription?.();
    this.profileSubscription = null;
  }

  /** Where the component sits may stop animations, and the rider may ask for less motion. */
  dependenciesChanged(tickersEnabled: boolean, reduceMotion: boolean): void {
    this.tickersEnabled = tickersEnabled;
    this.reduceMotion = reduceMotion;
    this.syncTimer();
  }

  /** The host rendered the component again. */
  hostRebuilt(): void {
    this.syncTimer();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    this.resumed = state === 'resumed';
    this.syncTimer();
    this.notify();
  }

  private onUser(user: AuthUser | null): void {
    const uid = user?.uid ?? null;
    if (!this.alive || uid === this.uid) return;
    this.uid = uid;
    this.profileSubscription?.();
    this.profileSubscription = null;

    const accountPhoto = user?.photoURL?.trim() ?? '';
    // The same artwork for the new account: the frames shown stay.
    const same = accountPhoto === this._photoUrl && this._gender === PICKUP_GENDER_UNSPECIFIED;
    this._photoUrl = accountPhoto;
    this._gender = PICKUP_GENDER_UNSPECIFIED;
    if (!same) {
      this.setFrames([]);
      this.notify();
      void this.render();
    }

    if (uid === null) return;
    this.profileSubscription = platform()
      .firestore.collection(USERS_COLLECTION)
      .doc(uid)
      .onSnapshot(
        (snapshot) => this.onProfile(uid, accountPhoto, snapshot),
        (error) => {
          debugLog(
            `Pickup balloon: profile unavailable (${errorTypeName(error)}); using the existing local avatar.`,
          );
        },
      );
  }

  private onProfile(uid: string, accountPhoto: string, snapshot: DocumentSnapshot): void {
    if (!this.alive || this.uid !== uid) return;
    const fields = snapshot.data() ?? {};
    // An existing record decides alone: without photo keys it means the painted avatar.
    const photo = pickupPhotoUrl(fields, snapshot.exists ? null : accountPhoto);
    const gender = normalizePickupGender(fields['gender']);
    if (photo === this._photoUrl && gender === this._gender) return;
    this._photoUrl = photo;
    this._gender = gender;
    this.setFrames([]);
    this.notify();
    void this.render();
  }

  private async render(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    const photoUrl = this._photoUrl;
    const gender = this._gender;
    const current = () => this.alive && this.generation === generation;
    let photo: DecodedImage | null = null;
    try {
      const avatarFrames = await pickupAvatarFrames(gender);
      if (!current()) return;
      this.showFrames(avatarFrames);
      if (photoUrl === '') return;

      photo = await loadPhoto(photoUrl);
      if (!current()) return;
      const photoFrames = await buildPickupBalloonFrames(gender, { photo });
      if (!current()) return;
      this.showFrames(photoFrames);
    } catch (error) {
      imageUnavailable(error);
    } finally {
      photo?.dispose();
    }
  }

  private showFrames(frames: readonly PickupBalloonVisual[]): void {
    if (frames === this.frames) return;
    this.setFrames(frames);
    this.tick = 0;
    this.notify();
    this.syncTimer();
  }

  private setFrames(frames: readonly PickupBalloonVisual[]): void {
    this.frames = frames;
    this.dressed = new WeakMap();
    const icons = frames.flatMap((frame) => (frame.bitmap ? [frame.bitmap] : []));
    this._frameSet = this.clock
      ? cyclicFrameSet(icons, this.clock, pickupFrameIndex, PICKUP_BALLOON_TICKS_PER_CYCLE)
      : null;
  }

  private syncTimer(): void {
    if (!this.alive || this.clock !== null) return;
    const run = this.resumed && this.tickersEnabled && !this.reduceMotion && this.frames.length > 1;
    if (!run) {
      // Back to the first frame: the map must show it even when nothing else rebuilds.
      if (this.timer !== null || this.tick !== 0) {
        this.stopTimer();
        this.notify();
      }
      return;
    }
    if (this.timer !== null) return;
    this.timer = setInterval(() => {
      if (!this.alive) return;
      this.tick = (this.tick + 1) % PICKUP_BALLOON_TICKS_PER_CYCLE;
      this.notify();
    }, PICKUP_BALLOON_STEP_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.tick = 0;
  }
}

export interface CustomerPickupBalloonProps {
  /** Builds the map for the current frame; hosts dress their markers with `visual.applyTo`. */
  builder: (visual: PickupBalloonVisual) => ReactNode;
}

export function CustomerPickupBalloon({ builder }: CustomerPickupBalloonProps) {
  const state = useScreenState(() => new CustomerPickupBalloonState());
  const tickersEnabled = useTickerEnabled();
  const reduceMotion = useReduceMotion(platform().motion);
  useEffect(() => {
    state.dependenciesChanged(tickersEnabled, reduceMotion);
  }, [state, tickersEnabled, reduceMotion]);
  useEffect(() => {
    state.hostRebuilt();
  });
  return <>{builder(state.visual)}</>;
}
