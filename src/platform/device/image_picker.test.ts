/*
 * Follows a picked image from the file input to the temporary files, and tests the size arithmetic
 * and the canvas re-encoding on their own. The picker cases start a pick, find the input it put in
 * the document, fire the event a user would cause and then await the result. Most of them replace
 * the image processor, so no real decoding is needed there. The canvas cases call the processor
 * directly with stubbed browser globals, which are restored after each case. The last case checks
 * the fake picker against real local temporary files.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImageProcessor } from './browser_image_picker';
import { canvasImageProcessor, createBrowserImagePicker, fitWithin } from './browser_image_picker';
import { createFakeImagePicker } from './fake_device';
import { ImagePickerException, type PickImageOptions } from './image_picker';
import { createLocalTempFiles } from './local_temp_files';

/**
 * Throws when no input is open, so a case fails here with a clear message and not later on a null.
 */
function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input is open');
  return input;
}

/**
 * Puts a plain array in place of the input's own files property, which would not accept one by
 * assignment, and then fires the change event the picker waits for. A null file gives an empty
 * list, as if nothing had been chosen.
 */
function choose(input: HTMLInputElement, file: File | null): void {
  Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true });
  input.dispatchEvent(new Event('change'));
}

/**
 * Returns the image untouched, for cases where the limits and the encoding do not matter.
 */
const passThrough: ImageProcessor = async (image) => image;

describe('browser image picker', () => {
  it('stores the chosen image in the temporary files after applying the limits', async () => {
    const tempFiles = createLocalTempFiles();
    // Changes both the bytes and the name, so the checks below can tell the processed image from
    // the chosen one.
    const processImage = vi.fn<ImageProcessor>(async (image) => ({
      ...image,
      bytes: new Uint8Array([9, 9]),
      name: 'my photo.jpg',
    }));
    const picker = createBrowserImagePicker({ tempFiles, processImage });
    const pick = picker.pickImage({
      source: 'gallery',
      maxWidth: 1280,
      maxHeight: 1280,
      imageQuality: 70,
    });
    // Looked up without awaiting the pick: the input must already be in the document when
    // pickImage returns, and the pick cannot settle until the event below is fired.
    const input = fileInput();
    expect([input.accept, input.hasAttribute('capture')]).toEqual(['image/*', false]);
    choose(input, new File([new Uint8Array([1, 2, 3])], 'IMG 0001.jpg', { type: 'image/jpeg' }));

    const picked = await pick;
    expect(picked).toMatchObject({
      name: 'my_photo.jpg',
      mimeType: 'image/jpeg',
      bytes: new Uint8Array([9, 9]),
    });
    // The digits between the prefix and the name vary, so the path is matched by pattern.
    expect(picked?.path).toMatch(/^\/tmp\/zelvor\/image_picker_\d+_my_photo\.jpg$/);
    expect(await tempFiles.readBytes(picked!.path)).toEqual(new Uint8Array([9, 9]));
    // Names are cleaned on both sides of the processor: it receives "IMG_0001.jpg" for "IMG
    // 0001.jpg", and its own "my photo.jpg" is stored as "my_photo.jpg". It is given the limits
    // without the source.
    expect(processImage).toHaveBeenCalledWith(
      { bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/jpeg', name: 'IMG_0001.jpg' },
      { maxWidth: 1280, maxHeight: 1280, imageQuality: 70 },
    );
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  // The camera source asks for the rear camera unless the front one is preferred; the gallery must
  // carry no capture attribute at all, hence null.
  it.each<[PickImageOptions, string | null]>([
    [{ source: 'camera' }, 'environment'],
    [{ source: 'camera', preferredCamera: 'front' }, 'user'],
    [{ source: 'gallery' }, null],
  ])('%j opens the input with capture %s', async (options, capture) => {
    const picker = createBrowserImagePicker({
      tempFiles: createLocalTempFiles(),
      processImage: passThrough,
    });
    const pick = picker.pickImage(options);
    const input = fileInput();
    expect(input.getAttribute('capture')).toBe(capture);
    input.dispatchEvent(new Event('cancel'));
    expect(await pick).toBeNull();
  });

  it('a change without a file, or a new pick over a waiting one, counts as cancelled', async () => {
    const picker = createBrowserImagePicker({
      tempFiles: createLocalTempFiles(),
      processImage: passThrough,
    });
    const first = picker.pickImage({ source: 'gallery' });
    const second = picker.pickImage({ source: 'gallery' });
    // No event is fired for the first pick. Opening the second must settle it, or this await would
    // hang, and must also remove its input, so that one is left.
    expect(await first).toBeNull();
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    choose(fileInput(), null);
    expect(await second).toBeNull();
  });

  it.each<PickImageOptions>([
    { source: 'gallery', imageQuality: 101 },
    { source: 'gallery', imageQuality: -1 },
    { source: 'camera', maxWidth: -5 },
  ])('refuses %j before opening anything', (options) => {
    const picker = createBrowserImagePicker({ tempFiles: createLocalTempFiles() });
    // The call is wrapped in a function because the error is thrown straight from pickImage, not
    // delivered as a rejected promise. No input may be left behind.
    expect(() => picker.pickImage(options)).toThrow(RangeError);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

describe('image size limits', () => {
  // The tighter limit sets one scale for both sides: 1280/4000 = 0.32 turns 4000×3000 into
  // 1280×960. Smaller images are not enlarged, and a missing limit does not restrict. For 5000×2
  // within a width of 100 the scale is 0.02, so the height would be 0.04; it is held at 1, since
  // an image needs at least one pixel.
  it.each([
    [4000, 3000, { maxWidth: 1280, maxHeight: 1280 }, { width: 1280, height: 960, scaled: true }],
    [3000, 4000, { maxWidth: 1280, maxHeight: 1280 }, { width: 960, height: 1280, scaled: true }],
    [800, 600, { maxWidth: 1280, maxHeight: 1280 }, { width: 800, height: 600, scaled: false }],
    [4000, 3000, { maxHeight: 300 }, { width: 400, height: 300, scaled: true }],
    [4000, 3000, {}, { width: 4000, height: 3000, scaled: false }],
    [5000, 2, { maxWidth: 100 }, { width: 100, height: 1, scaled: true }],
  ])('%i×%i within %j → %j', (width, height, limits, expected) => {
    expect(fitWithin(width, height, limits)).toEqual(expected);
  });
});

describe('re-encoding in a canvas', () => {
  const png = { bytes: new Uint8Array([137, 80, 78, 71]), mimeType: 'image/png', name: 'shot.png' };

  /** A canvas that records what it was asked to encode and answers a blob of that type. */
  function stubCanvas(decodes: boolean) {
    // Filled by the stubbed canvas on each encoding and returned to the case, which can then check
    // the type and quality that were requested.
    const encoded: { type: string; quality: number | undefined }[] = [];
    // Stands in for decoding, so the sample bytes need not be a real picture: it either reports a
    // 2000×1000 bitmap or fails as an unreadable file would.
    vi.stubGlobal('createImageBitmap', async () => {
      if (!decodes) throw new DOMException('The source image could not be decoded.');
      return { width: 2000, height: 1000, close: () => undefined };
    });
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        getContext() {
          return { drawImage: () => undefined };
        }
        async convertToBlob(options: { type: string; quality?: number }) {
          encoded.push({ type: options.type, quality: options.quality });
          return new Blob([new Uint8Array([255, 216, 255])], { type: options.type });
        }
      },
    );
    return encoded;
  }

  // The stubs replace globals, so they would leak into later cases if they were not undone here.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('delivers a PNG as a JPEG when JPEG output is asked for', async () => {
    const encoded = stubCanvas(true);
    const result = await canvasImageProcessor(png, {
      maxWidth: 1280,
      maxHeight: 1280,
      imageQuality: 70,
      outputMimeType: 'image/jpeg',
    });
    // The quality of 70 on the picker's scale of 0 to 100 reaches the canvas as 0.7. The file
    // extension must follow the new type, so "shot.png" becomes "shot.jpg".
    expect(encoded).toEqual([{ type: 'image/jpeg', quality: 0.7 }]);
    expect(result).toEqual({
      bytes: new Uint8Array([255, 216, 255]),
      mimeType: 'image/jpeg',
      name: 'shot.jpg',
    });
  });

  it('keeps the picked format when no output format is asked for', async () => {
    const encoded = stubCanvas(true);
    const result = await canvasImageProcessor(png, { maxWidth: 1280, imageQuality: 70 });
    expect(encoded.map((entry) => entry.type)).toEqual(['image/png']);
    expect(result.mimeType).toBe('image/png');
  });

  it('fails an undecodable file only when an output format is required', async () => {
    stubCanvas(false);
    await expect(
      canvasImageProcessor(png, { imageQuality: 70, outputMimeType: 'image/jpeg' }),
    ).rejects.toBeInstanceOf(ImagePickerException);
    // Without a required format, a file that cannot be decoded passes through as the very same
    // object, even though a size limit was given. When JPEG is demanded, passing it through would
    // deliver the wrong type, so that case rejects.
    await expect(canvasImageProcessor(png, { maxWidth: 1280 })).resolves.toBe(png);
  });
});

describe('fake image picker', () => {
  // Two answers are queued for three picks: the image, then the error, then the empty queue, which
  // counts as cancelled. The failed and the cancelled pick still appear among the requests.
  it('answers queued picks in order, then cancels; picked bytes land in the temporary files', async () => {
    const tempFiles = createLocalTempFiles();
    const picker = createFakeImagePicker(tempFiles);
    picker.queuePick({ bytes: new Uint8Array([7]), name: 'avatar.jpg' });
    picker.queuePick(new Error('camera unavailable'));
    const picked = await picker.pickImage({ source: 'camera', imageQuality: 70 });
    expect(picked).toMatchObject({ path: '/tmp/zelvor/avatar.jpg', mimeType: 'image/jpeg' });
    expect(await tempFiles.readBytes('/tmp/zelvor/avatar.jpg')).toEqual(new Uint8Array([7]));
    await expect(picker.pickImage({ source: 'gallery' })).rejects.toThrow('camera unavailable');
    expect(await picker.pickImage({ source: 'gallery' })).toBeNull();
    expect(picker.requests.map((request) => request.source)).toEqual([
      'camera',
      'gallery',
      'gallery',
    ]);
  });
});
