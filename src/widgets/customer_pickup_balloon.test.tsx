/*
 * Exercises the pickup balloon from its pure helpers up to the mounted component. Dressing
 * markers, picking frames and painting run first, the painting on a real canvas whose PNG is
 * decoded again and sampled pixel by pixel. The state class then runs against a recording painting
 * and fake timers, where each encoded image carries its canvas number, so a test can read back
 * which artwork and phase is shown. Every test uses the platform in `t`, and some install a
 * changed copy of it. That copy has to be installed before the state or strip under test is
 * created, because the code looks up the painting through the platform when it runs.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../platform/errors';
import { markerIconFromPng, type Marker } from '../platform/map';
import {
  ImageLoadException,
  cssColor,
  type DecodedImage,
  type ImageSource,
  type PaintCanvas,
  type PaintContext,
  type Painting,
} from '../platform/painting';
import { createNodePainting } from '../platform/painting/node_painting';
import { installPlatform } from '../platform/platform';
import { installTestPlatform } from '../platform/testing/test_platform';
import { PICKUP_GENDER_UNSPECIFIED } from '../utils/pickup_avatar_profile';
import {
  CustomerPickupBalloon,
  CustomerPickupBalloonState,
  PICKUP_BALLOON_STEP_MS,
  PickupBalloonVisual,
  buildPickupBalloonFrames,
  pickupAvatarFrames,
  pickupFrameIndex,
} from './customer_pickup_balloon';

/**
 * Replaced before each test. The helpers below read it when called, so they work with the current
 * test's accounts, log and painting.
 */
let t: ReturnType<typeof installTestPlatform>;

beforeEach(() => {
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
  // Undone here rather than in the tests, so a test that fails half-way does not leave fake timers
  // to the next one.
  vi.useRealTimers();
});

/**
 * Matches a whole log line whatever the error type, so a test can count these lines without
 * minding other log output.
 */
const IMAGE_UNAVAILABLE = /^Pickup balloon: image unavailable \((\w+)\); using the local avatar\.$/;

describe('PickupBalloonVisual.applyTo', () => {
  const position = { latitude: 12.05, longitude: -61.75 };
  const markers: readonly Marker[] = [
    {
      id: 'pickup',
      position,
      flat: true,
      rotation: 40,
      zIndex: 2,
      infoWindow: { title: 'Pickup' },
    },
    { id: 'pickup_pin', position },
    { id: 'me', position },
    { id: 'dropoff', position, flat: true, rotation: 15 },
  ];

  // The first marker comes in flat and rotated by 40, which shows that both are reset. The foot
  // dot is 93 of 120 logical pixels down, and 93 / 120 = 0.775.
  it('dresses the three pickup ids with the frame, anchored on the foot dot, keeping the rest', () => {
    const icon = markerIconFromPng(new Uint8Array([1]), 80, 120);
    const result = new PickupBalloonVisual(new Uint8Array([1]), icon).applyTo(markers);
    expect(result).not.toBe(markers);
    expect(result.slice(0, 3)).toEqual(
      markers
        .slice(0, 3)
        .map((m) => ({ ...m, icon, anchor: { x: 0.5, y: 0.775 }, flat: false, rotation: 0 })),
    );
    expect(result[0]).toMatchObject({ zIndex: 2, infoWindow: { title: 'Pickup' } });
    // Identity, not equality: a marker with another id is handed on as the same object.
    expect(result[3]).toBe(markers[3]);
  });

  it('gives the empty visual the green default marker anchored at its bottom centre', () => {
    // The empty visual has no bitmap, which is what sends `applyTo` to the default marker and its
    // bottom anchor.
    const [pickup] = PickupBalloonVisual.empty.applyTo(markers);
    expect(pickup).toMatchObject({
      icon: { kind: 'defaultHue', hue: 120 },
      anchor: { x: 0.5, y: 1 },
      flat: false,
      rotation: 0,
    });
  });

  it('passes a set without pickup markers through unchanged', () => {
    const others = markers.slice(3);
    expect(PickupBalloonVisual.empty.applyTo(others)).toEqual(others);
  });
});

describe('pickupFrameIndex', () => {
  // The index follows a cosine over 24 ticks. At tick 3 the angle is 45°, so (1 - 0.707) / 2 * 12
  // = 1.76, which rounds to 2. At tick 23 the result is 0.2, so frame 0 is already back one tick
  // before the cycle ends.
  it.each([
    [0, 0],
    [3, 2],
    [6, 6],
    [12, 12],
    [18, 6],
    [23, 0],
  ])('tick %i of 13 frames shows frame %i', (tick, expected) => {
    expect(pickupFrameIndex(tick, 13)).toBe(expected);
  });
});

/** The RGBA of a logical point of a rendered frame (3 pixels per logical pixel). */
async function pixelAt(visual: PickupBalloonVisual | undefined, x: number, y: number) {
  if (!visual?.png) throw new Error('no frame');
  // Decoding the PNG again checks the bytes a marker would receive, not just what was drawn on the
  // canvas.
  const image = await loadImage(Buffer.from(visual.png));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  // Logical points are scaled to bitmap pixels, so the foot dot at (40, 93) is read at pixel (120,
  // 279).
  const [r, g, b, a] = context.getImageData(Math.floor(x * 3), Math.floor(y * 3), 1, 1).data;
  return { r: r!, g: g!, b: b!, a: a!, width: image.width, height: image.height };
}

/**
 * Drops the alpha byte, so 0xff8fff00 becomes 143, 255, 0. The shift works on signed 32-bit
 * numbers and turns such a colour negative; the mask removes the extended sign bits.
 */
function rgb(argb: number) {
  return { r: (argb >> 16) & 0xff, g: (argb >> 8) & 0xff, b: argb & 0xff };
}

/**
 * These repeat colours that the component keeps private, so a change of palette there has to be
 * made here too.
 */
const SKIN = rgb(0xffc99270);
const HAIR = rgb(0xff172024);
const SILHOUETTE = rgb(0xffe6f3dd);
/** The avatar background's gradient where the test looks at it. */
const BACKDROP_AT_FACE = 'backdrop';

describe('buildPickupBalloonFrames on a real canvas', () => {
  it('renders 13 PNG frames of 240 × 360 whose halo swells from the first to the last', async () => {
    const frames = await buildPickupBalloonFrames('male');
    expect(frames).toHaveLength(13);
    // The icon is declared at its logical size although the PNG has three times as many pixels
    // each way.
    expect(frames[0]!.bitmap).toEqual({
      kind: 'bytes',
      png: frames[0]!.png,
      width: 80,
      height: 120,
    });

    // This point lies 20 below the centre of the foot dot. The halo radius grows from 12 to 23, so
    // the first frame leaves the point fully transparent and the last one covers it with alpha
    // 0.11, about 28 of 255.
    const first = await pixelAt(frames[0], 40, 113);
    const last = await pixelAt(frames[12], 40, 113);
    expect(first).toMatchObject({ width: 240, height: 360, a: 0 });
    expect(last.a).toBeGreaterThan(10);
    expect(last.g).toBeGreaterThan(200);
    // The foot dot is solid green in every frame.
    expect(await pixelAt(frames[6], 40, 93)).toMatchObject({ ...rgb(0xff8fff00), a: 255 });
  });

  // Beside the cheek (34, 38) and left of the face below the eyes (27, 40).
  it.each([
    ['male', SKIN, BACKDROP_AT_FACE],
    ['female', SKIN, HAIR],
    [' Woman ', SKIN, HAIR],
    ['non-binary', BACKDROP_AT_FACE, BACKDROP_AT_FACE],
    ['NB', BACKDROP_AT_FACE, BACKDROP_AT_FACE],
  ] as const)('paints the %j avatar', async (gender, cheek, side) => {
    // The first frame is enough, because the avatar does not depend on the phase; only the halo
    // and its ring do.
    const [frame] = await buildPickupBalloonFrames(gender);
    const expectColor = async (x: number, y: number, expected: typeof SKIN | string) => {
      // The two points tell the avatars apart. The face oval covers the first for male and female
      // but the neutral head ends short of it, and only the female hair reaches the second.
      const pixel = await pixelAt(frame, x, y);
      if (typeof expected === 'string') {
        // The dark green gradient, between its two ends.
        expect(pixel.r).toBeGreaterThanOrEqual(14);
        // The limits are the channels of the two gradient colours: red 0x0e to 0x22 is 14 to 34,
        // green 0x26 to 0x4c is 38 to 76.
        expect(pixel.r).toBeLessThanOrEqual(34);
        expect(pixel.g).toBeGreaterThanOrEqual(38);
        expect(pixel.g).toBeLessThanOrEqual(76);
        return;
      }
      expect(Math.abs(pixel.r - expected.r)).toBeLessThan(8);
      expect(Math.abs(pixel.g - expected.g)).toBeLessThan(8);
      expect(Math.abs(pixel.b - expected.b)).toBeLessThan(8);
    };
    await expectColor(34, 38, cheek);
    await expectColor(27, 40, side);
  });

  it('shows the neutral silhouette head for an unknown gender', async () => {
    // Any value that does not normalise to male or female takes the silhouette branch; the sampled
    // point is the centre of its head circle.
    const [frame] = await buildPickupBalloonFrames('prefer-not-to-say');
    expect(await pixelAt(frame, 40, 30)).toMatchObject({ ...SILHOUETTE, a: 255 });
  });

  it('fills the face circle with the photo, cropped to cover it', async () => {
    // A wide photo with a red middle third between blue sides. Covering a square keeps x from 100
    // to 200, so only red may show. Squeezing the whole width in would put x = 33 of the photo,
    // which is blue, at the sampled point 22.
    const source = createCanvas(300, 100);
    const context = source.getContext('2d');
    context.fillStyle = '#0000ff';
    context.fillRect(0, 0, 300, 100);
    context.fillStyle = '#ff0000';
    context.fillRect(100, 0, 100, 100);
    const photo = await t.painting.decodeImage({
      kind: 'bytes',
      bytes: new Uint8Array(source.toBuffer('image/png')),
    });
    // The photo replaces the avatar whatever the gender. The builder disposes its canvases but not
    // the photo, which stays with the caller.
    const [frame] = await buildPickupBalloonFrames('female', { photo });
    // The middle third of the wide photo is all that fits the square.
    for (const [x, y] of [
      [40, 36],
      [22, 36],
      [58, 36],
    ] as const) {
      expect(await pixelAt(frame, x, y)).toMatchObject({ r: 255, g: 0, b: 0 });
    }
    // The green ring around the face stays.
    expect(await pixelAt(frame, 40, 12)).toMatchObject(rgb(0xff8fff00));
  });

  it('fails with the encoding error when a frame comes back empty', async () => {
    installEncoder(async () => new Uint8Array(0));
    // One promise is checked twice, so the type and the message come from the same build.
    const failure = buildPickupBalloonFrames('male');
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow('Pickup balloon PNG encoding failed.');
  });
});

/** The test painting, with each canvas encoded by `encodePng` instead. */
function installEncoder(encodePng: (canvas: PaintCanvas) => Promise<Uint8Array>): void {
  const painting = t.painting;
  // The replacement is a new painting object. Strips are cached per painting, so none painted
  // earlier can answer in place of the changed encoder.
  installPlatform({
    ...t,
    painting: {
      decodeImage: (s, o) => painting.decodeImage(s, o),
      createCanvas: (w, h) => {
        const canvas = painting.createCanvas(w, h);
        // Members not listed here are still found on the wrapped canvas through the prototype. The
        // listed functions call that canvas directly, so they run with it as `this`.
        return Object.assign(Object.create(canvas) as PaintCanvas, {
          context: canvas.context,
          // The callback gets the wrapped canvas, not this wrapper; otherwise a callback that
          // calls `encodePng` itself would recurse without end.
          encodePng: () => encodePng(canvas),
          dispose: () => canvas.dispose(),
        });
      },
    },
  });
}

describe('pickupAvatarFrames', () => {
  it('paints one strip per gender, the same as a fresh build, and hands it to every caller', async () => {
    const createCanvas = vi.spyOn(t.painting, 'createCanvas');
    const strip = await pickupAvatarFrames('female');
    expect(await pickupAvatarFrames('female')).toBe(strip);
    // Two requests cost one build of 13 canvases. The count is taken before the fresh build below,
    // which adds 13 more through the same spy.
    expect(createCanvas).toHaveBeenCalledTimes(13);

    const fresh = await buildPickupBalloonFrames('female');
    expect(strip.map((frame) => frame.png)).toEqual(fresh.map((frame) => frame.png));
    expect(await pickupAvatarFrames('male')).not.toBe(strip);
  });

  it('forgets a failed strip, so the next caller paints it again', async () => {
    let failing = true;
    // The flag is read at each encoding, so the same installed painting, and with it the same
    // strip cache, first fails and then works.
    installEncoder((canvas) =>
      failing ? Promise.reject(new StateError('no encoder')) : canvas.encodePng(),
    );
    // The handler that forgets the strip is attached before the promise is returned, so it has run
    // by the time this wait ends.
    await expect(pickupAvatarFrames('male')).rejects.toThrow('no encoder');
    failing = false;
    expect(await pickupAvatarFrames('male')).toHaveLength(13);
  });
});

/**
 * What one canvas was used for. A null `body` means that neither gendered body colour was set, as
 * with the silhouette or a photo.
 */
interface CanvasRecord {
  photo: boolean;
  body: string | null;
  haloRadius: number | null;
}

/**
 * A photo request held open. The test settles it by hand, which lets it choose the order in which
 * downloads finish.
 */
interface PendingPhoto {
  url: string;
  options: unknown;
  image: DecodedImage & { disposed: boolean };
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * Painting that records what each frame drew; its PNG bytes are the canvas number, so a shown
 * visual tells whether it is the photo or which avatar, and its phase. Photos wait for the test.
 */
function recordingPainting() {
  const canvases: CanvasRecord[] = [];
  const photos: PendingPhoto[] = [];
  const painting: Painting = {
    decodeImage(source: ImageSource, options) {
      // Avatars need no decoding, so only the network photo should get here; any other source
      // fails the render.
      if (source.kind !== 'network') throw new Error('unexpected source');
      return new Promise<DecodedImage>((resolve, reject) => {
        const image = {
          width: 192,
          height: 192,
          disposed: false,
          dispose() {
            this.disposed = true;
          },
        };
        // The test keeps the very object the render receives, so `disposed` shows later whether
        // the render released it.
        photos.push({ url: source.url, options, image, resolve: () => resolve(image), reject });
      });
    },
    createCanvas(width, height) {
      // Taken before the push, so the number is also the index of the record in `canvases`.
      const serial = canvases.length;
      const record: CanvasRecord = { photo: false, body: null, haloRadius: null };
      canvases.push(record);
      const target: Record<string, unknown> = {};
      // A drawing context that accepts whatever the painter does. Assigned properties are stored
      // and can be read back, and any other name answers with a function that does nothing.
      const context = new Proxy(target, {
        get(_object, key) {
          // Paths swallow their own calls, so the arcs of the head shadow and the face clip are
          // not mistaken for the halo.
          if (key === 'createPath') return () => new Proxy({}, { get: () => () => undefined });
          if (key === 'createLinearGradient') return () => ({ addColorStop: () => undefined });
          if (key === 'drawImage') return () => (record.photo = true);
          if (key === 'arc') {
            // Only the first arc counts, because the painter draws the halo before the ring and
            // the dots. Drawing something round ahead of it would break the phase reading.
            return (_x: number, _y: number, radius: number) => (record.haloRadius ??= radius);
          }
          if (typeof key === 'string' && key in target) return target[key];
          return () => undefined;
        },
        set(_object, key, value: unknown) {
          // The avatar background assigns a gradient object, which the string check skips. The two
          // body colours are each used for one gender only.
          if (key === 'fillStyle' && typeof value === 'string') {
            if (value === cssColor(0xff98c768)) record.body = 'female';
            if (value === cssColor(0xff548b7d)) record.body = 'male';
          }
          target[key as string] = value;
          // A `set` trap has to report success; in strict code a false result makes the assignment
          // throw.
          return true;
        },
      }) as unknown as PaintContext;
      const canvas: PaintCanvas = {
        width,
        height,
        context,
        // The number is split into a low and a high byte, so canvas 300 gives 44 and 1. Two bytes
        // also keep the result from counting as an empty encoding.
        encodePng: async () => new Uint8Array([serial & 0xff, serial >> 8]),
        toImage: () => Promise.reject(new Error('not used')),
        dispose: () => undefined,
      };
      return canvas;
    },
  };

  /** What a visual shows: "photo", "female", "male" or "neutral", and its frame index. */
  const describeVisual = (visual: PickupBalloonVisual) => {
    if (visual.png === null) return 'empty';
    // Puts the two bytes together again: 44 + (1 << 8) = 300.
    const record = canvases[visual.png[0]! + (visual.png[1]! << 8)]!;
    const kind = record.photo ? 'photo' : (record.body ?? 'neutral');
    // Inverts the halo formula 12 + 11 * phase. A radius of 17.5 gives 5.5 / 11 * 12 = 6, the
    // middle frame.
    return `${kind}#${Math.round(((record.haloRadius! - 12) / 11) * 12)}`;
  };
  return { painting, canvases, photos, describeVisual };
}

describe('CustomerPickupBalloonState', () => {
  let paint: ReturnType<typeof recordingPainting>;
  let state: CustomerPickupBalloonState;

  beforeEach(() => {
    vi.useFakeTimers();
    paint = recordingPainting();
    // Each test gets a new painting object and so an empty strip cache, which is what makes the
    // canvas counts below exact.
    installPlatform({ ...t, painting: paint.painting });
  });

  afterEach(() => {
    // The disposal test gets here with its state already disposed, so disposing twice has to be
    // harmless.
    state.dispose();
  });

  async function settle() {
    // Lets pending promises run without moving the clock. Several rounds are needed because a
    // strip awaits 13 encodings in turn, and the balloon must not step meanwhile.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  }

  async function signIn(photoURL: string | null, profile?: Record<string, unknown>) {
    const uid = await t.auth.addAccount({
      email: 'rider@example.com',
      password: 'pw-123456',
      photoURL,
    });
    // Written before the sign-in, so the record exists when the state subscribes. Without a
    // profile there is no record at all, which differs from an empty one.
    if (profile) await t.firestore.controls.service.collection('users').doc(uid).set(profile);
    t.auth.signInAs(uid);
    return uid;
  }

  async function startState() {
    state = new CustomerPickupBalloonState();
    state.start();
    // Does what the component's effect does. No frames are ready yet, so the timer starts only
    // when the first strip is shown.
    state.dependenciesChanged(true, false);
    await settle();
  }

  const shown = () => paint.describeVisual(state.visual);

  it('signed out: the neutral avatar, no profile subscription, frames drawn once and stepped', async () => {
    await startState();
    expect(shown()).toBe('neutral#0');
    // Being signed out equals the state's initial null uid, so `onUser` returns before it
    // subscribes to a profile.
    expect(t.firestore.controls.activeListenerCount()).toBe(0);
    expect(paint.canvases).toHaveLength(13);

    const seen: string[] = [];
    // One full cycle. Entry n of `seen` belongs to tick n + 1, so entry 5 is the quarter, 11 the
    // peak and 23 the wrap back to tick 0.
    for (let tick = 1; tick <= 24; tick++) {
      await vi.advanceTimersByTimeAsync(PICKUP_BALLOON_STEP_MS);
      seen.push(shown());
    }
    expect(seen[5]).toBe('neutral#6');
    expect(seen[11]).toBe('neutral#12');
    expect(seen[23]).toBe('neutral#0');
    // Stepping only picks ready frames.
    expect(paint.canvases).toHaveLength(13);
  });

  it.each([
    ['no record: the account photo', null, 'https://img.example/acct.png', 'photo'],
    [
      'a record without photo keys: the painted avatar',
      { gender: ' Woman ' },
      'https://img.example/acct.png',
      'female',
    ],
    [
      'a record photo wins over the account',
      { photoUrl: 'https://img.example/rec.png' },
      'https://img.example/acct.png',
      'photo',
    ],
  ] as const)('%s', async (_name, profile, accountPhoto, expected) => {
    await signIn(accountPhoto, profile ?? undefined);
    await startState();
    // A request from a superseded render is settled too; that render finds a newer generation,
    // draws nothing and only disposes its image.
    for (const photo of paint.photos) photo.resolve();
    await settle();
    expect(shown()).toBe(`${expected}#0`);
    if (expected === 'photo') {
      const url = profile && 'photoUrl' in profile ? profile.photoUrl : accountPhoto;
      expect(paint.photos.map((p) => p.url)).toContain(url);
      expect(paint.photos[0]!.options).toEqual({ targetWidth: 192, timeLimitMs: 10_000 });
      expect(paint.photos.every((p) => p.image.disposed)).toBe(true);
    }
  });

  it.each([
    ['plain http', 'http://img.example/a.png'],
    ['no host', 'https:///a.png'],
    ['unparsable', 'not a url'],
  ])(
    'refuses a %s photo address: the avatar stays and one line names a format error',
    async (_name, url) => {
      await signIn(null, { photoUrl: url, gender: 'male' });
      await startState();
      expect(shown()).toBe('male#0');
      // The address is checked before the painting is asked, so a refused one never becomes a
      // request.
      expect(paint.photos).toHaveLength(0);
      const lines = t.log.lines.filter((line) => IMAGE_UNAVAILABLE.test(line));
      expect(lines).toEqual([
        'Pickup balloon: image unavailable (FormatException); using the local avatar.',
      ]);
    },
  );

  it('keeps the avatar frames when the photo fails to load', async () => {
    await signIn(null, { photoUrl: 'https://img.example/a.png' });
    await startState();
    paint.photos[0]!.reject(new ImageLoadException('404'));
    await settle();
    // The avatar is shown before the photo is requested, so a failed load has nothing to undo.
    expect(shown()).toBe('neutral#0');
    expect(t.log.lines).toContain(
      'Pickup balloon: image unavailable (ImageLoadException); using the local avatar.',
    );
  });

  it('gives up on a photo after 10 s through the image loader time limit', async () => {
    // This fetch never settles, so the time limit is the only thing that can end the load.
    const painting = createNodePainting({ fetch: () => new Promise(() => undefined) });
    installPlatform({ ...t, painting });
    await signIn(null, { photoUrl: 'https://img.example/slow.png' });
    state = new CustomerPickupBalloonState();
    state.start();
    // Real encoding does not finish on the fake clock's schedule, so this polls for the first
    // frame instead of using `settle`.
    await vi.waitFor(() => expect(state.visual.png).not.toBeNull());
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.waitFor(() =>
      expect(t.log.lines).toContain(
        'Pickup balloon: image unavailable (TimeoutException); using the local avatar.',
      ),
    );
  });

  it('drops an older render when the photo changes while it is still loading', async () => {
    const uid = await signIn(null, { photoUrl: 'https://img.example/old.png' });
    await startState();
    expect(paint.photos.map((p) => p.url)).toEqual(['https://img.example/old.png']);

    await t.firestore.controls.service
      .collection('users')
      .doc(uid)
      .set({ photoUrl: 'https://img.example/new.png' });
    await settle();
    expect(state.photoUrl).toBe('https://img.example/new.png');
    const [older, newer] = paint.photos;
    // The newer photo finishes first, the order in which a late older one could overwrite it.
    newer!.resolve();
    await settle();
    expect(shown()).toBe('photo#0');
    const photoCanvases = paint.canvases.filter((c) => c.photo).length;

    older!.resolve();
    await settle();
    // The older render stops right after decoding because its generation is out of date, so no
    // further photo canvas is drawn.
    expect(paint.canvases.filter((c) => c.photo)).toHaveLength(photoCanvases);
    expect(older!.image.disposed).toBe(true);
    expect(newer!.image.disposed).toBe(true);
  });

  it('follows a gender change of the profile and ignores a snapshot that changes nothing', async () => {
    const uid = await signIn(null, { gender: 'male' });
    await startState();
    expect(shown()).toBe('male#0');
    const users = t.firestore.controls.service.collection('users').doc(uid);

    const drawn = paint.canvases.length;
    // `MAN` normalises to the gender already shown and `city` is not read, so the snapshot must
    // cause no drawing.
    await users.set({ gender: 'MAN', city: 'x' });
    await settle();
    expect(paint.canvases).toHaveLength(drawn);

    await users.set({ gender: 'female' });
    await settle();
    expect(shown()).toBe('female#0');
  });

  it('wears the plain strip from the start once it is painted, through a sign-in with no photo', async () => {
    const strip = await pickupAvatarFrames(PICKUP_GENDER_UNSPECIFIED);
    await signIn(null);
    // The constructor looks for a painted plain strip, so the strip above must be complete by now.
    // The identity check shows that it is shared, not painted again.
    state = new CustomerPickupBalloonState();
    expect(state.visual).toBe(strip[0]);
    const changes = vi.fn();
    state.subscribe(changes);
    // The account has no photo and no record, so the artwork stays equal and `onUser` keeps the
    // frames. The render then gets the same array back, and `showFrames` returns without
    // notifying.
    state.start();
    await settle();
    expect(shown()).toBe('neutral#0');
    // Nothing to redraw: the same artwork, and no empty frame in between.
    expect(changes).not.toHaveBeenCalled();
    expect(paint.canvases).toHaveLength(13);
  });

  it('switches accounts, and shows the neutral avatar again after sign-out', async () => {
    await signIn(null, { gender: 'female' });
    await startState();
    expect(shown()).toBe('female#0');
    await t.auth.signOut();
    await settle();
    expect(shown()).toBe('neutral#0');
    // The old profile subscription is ended before the null account returns, and none replaces it.
    expect(t.firestore.controls.activeListenerCount()).toBe(0);
  });

  it.each([
    ['in the background', () => act(() => t.lifecycle.moveTo('paused'))],
    ['with reduced motion', () => state.dependenciesChanged(true, true)],
    ['on a covered page', () => state.dependenciesChanged(false, false)],
  ])('rests on frame 0 with no timer %s, and runs again once allowed', async (_name, stop) => {
    await startState();
    await vi.advanceTimersByTimeAsync(PICKUP_BALLOON_STEP_MS * 5);
    // Five ticks are 75° of the cycle: (1 - 0.259) / 2 * 12 = 4.4, so frame 4.
    expect(shown()).toBe('neutral#4');
    stop();
    expect(state.animating).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(shown()).toBe('neutral#0');

    // Lifts every kind of stop, whichever one this case used.
    act(() => t.lifecycle.moveTo('resumed'));
    state.dependenciesChanged(true, false);
    await vi.advanceTimersByTimeAsync(PICKUP_BALLOON_STEP_MS * 3);
    // Stopping also resets the tick, so three steps lead to frame 2. Carrying on from tick 5 would
    // show frame 9 at tick 8.
    expect(shown()).toBe('neutral#2');
  });

  it('starts at rest when the app is already in the background', async () => {
    // Set before the state exists, so no change is observed; `onStart` has to read the current
    // lifecycle itself.
    t.lifecycle.set('paused');
    await startState();
    expect(state.animating).toBe(false);
    expect(shown()).toBe('neutral#0');
  });

  it('stops its timer and both subscriptions when disposed, even mid-render', async () => {
    await signIn(null, { photoUrl: 'https://img.example/a.png' });
    await startState();
    expect(t.firestore.controls.activeListenerCount()).toBe(1);
    // The photo is still pending here. Disposal raises the generation, so the late image is
    // released without being drawn.
    state.dispose();
    paint.photos[0]!.resolve();
    await settle();
    expect(vi.getTimerCount()).toBe(0);
    expect(t.firestore.controls.activeListenerCount()).toBe(0);
    expect(t.auth.listenerCount).toBe(1);
    expect(paint.canvases.some((c) => c.photo)).toBe(false);
    expect(paint.photos[0]!.image.disposed).toBe(true);
  });
});

describe('CustomerPickupBalloon', () => {
  it('hands the builder the empty visual first, then the stepping frames; reduce motion stops them', async () => {
    vi.useFakeTimers();
    const paint = recordingPainting();
    installPlatform({ ...t, painting: paint.painting });
    const seen: string[] = [];
    const view = render(
      <CustomerPickupBalloon
        builder={(visual) => (seen.push(paint.describeVisual(visual)), null)}
      />,
    );
    // The first render comes before any effect, and nothing has been painted with this painting
    // yet, so the builder has to cope with a visual that has no PNG.
    expect(seen[0]).toBe('empty');
    await act(() => vi.advanceTimersByTimeAsync(0));
    await act(() => vi.advanceTimersByTimeAsync(PICKUP_BALLOON_STEP_MS * 6));
    expect(seen.at(-1)).toBe('neutral#6');

    act(() => t.motion.setReduceMotion(true));
    // Stopping the timer notifies once more; without that the map would stay on the swollen frame
    // 6.
    expect(seen.at(-1)).toBe('neutral#0');
    expect(vi.getTimerCount()).toBe(0);
    view.unmount();
  });
});
