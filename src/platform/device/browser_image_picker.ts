// The image picker over a file input. The input must be clicked in the same task as the rider's
// gesture, so pickImage opens it before its first wait. Picked images are scaled down and
// re-encoded in a canvas when limits ask for it, then stored in the temporary files.
import type { ImagePicker, PickImageOptions, PickedImage } from './image_picker';
import {
  INVALID_IMAGE_CODE,
  INVALID_IMAGE_MESSAGE,
  ImagePickerException,
  checkPickOptions,
} from './image_picker';
import type { TempFiles } from './temp_files';

export interface PickedSource {
  bytes: Uint8Array;
  mimeType: string;
  name: string;
}

export interface ImageLimits {
  maxWidth?: number;
  maxHeight?: number;
  imageQuality?: number;
  /** The format to deliver; an image that cannot be decoded then fails instead of passing. */
  outputMimeType?: string;
}

/** Applies the limits to a picked image; answers it unchanged where nothing needs doing. */
export type ImageProcessor = (image: PickedSource, limits: ImageLimits) => Promise<PickedSource>;

export interface BrowserImagePickerOptions {
  tempFiles: TempFiles;
  document?: Document;
  processImage?: ImageProcessor;
}

const LOSSY_TYPES = new Set(['image/jpeg', 'image/webp']);
const ENCODABLE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const FALLBACK_IMAGE_TYPE = 'image/jpeg';

function extensionFor(mimeType: string): string {
  return mimeType === 'image/png' ? 'png' : mimeType === 'image/webp' ? 'webp' : 'jpg';
}

/** The size that fits within the limits with the same proportions; never larger than given. */
export function fitWithin(
  width: number,
  height: number,
  limits: Pick<ImageLimits, 'maxWidth' | 'maxHeight'>,
): { width: number; height: number; scaled: boolean } {
  const scale = Math.min(
    1,
    limits.maxWidth ? limits.maxWidth / width : 1,
    limits.maxHeight ? limits.maxHeight / height : 1,
  );
  if (scale >= 1) return { width, height, scaled: false };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
    scaled: true,
  };
}

async function encodeScaled(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  type: string,
  quality: number | undefined,
): Promise<Blob | null> {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type, quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) return null;
  context.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/** Scales down to fit the limits (never up) and re-encodes, in a canvas. */
export const canvasImageProcessor: ImageProcessor = async (image, limits) => {
  const convert = limits.outputMimeType !== undefined && limits.outputMimeType !== image.mimeType;
  const limited =
    convert ||
    limits.maxWidth !== undefined ||
    limits.maxHeight !== undefined ||
    (limits.imageQuality !== undefined && LOSSY_TYPES.has(image.mimeType));
  if (!limited) return image;
  const undecodable = (): PickedSource => {
    // Without a required format a file the browser cannot decode is handed on as picked.
    if (limits.outputMimeType === undefined) return image;
    throw new ImagePickerException(INVALID_IMAGE_CODE, INVALID_IMAGE_MESSAGE);
  };
  if (typeof createImageBitmap !== 'function') return undecodable();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([image.bytes.slice()], { type: image.mimeType }));
  } catch {
    return undecodable();
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, limits);
    const type =
      limits.outputMimeType ??
      (ENCODABLE_TYPES.has(image.mimeType) ? image.mimeType : FALLBACK_IMAGE_TYPE);
    const recompress = limits.imageQuality !== undefined && LOSSY_TYPES.has(image.mimeType);
    if (!size.scaled && !recompress && !convert) return image;
    const { width, height } = size;
    const quality = limits.imageQuality === undefined ? undefined : limits.imageQuality / 100;
    const blob = await encodeScaled(bitmap, width, height, type, quality);
    if (blob === null) return undecodable();
    const encodedType = blob.type || type;
    if (limits.outputMimeType !== undefined && encodedType !== limits.outputMimeType) {
      return undecodable();
    }
    return {
      bytes: await blobBytes(blob),
      mimeType: encodedType,
      name: `${image.name.replace(/\.[^.]*$/, '')}.${extensionFor(encodedType)}`,
    };
  } finally {
    bitmap.close();
  }
};

/** The bytes of a blob (older engines lack Blob.arrayBuffer). */
export function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') {
    return blob.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  }
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsArrayBuffer(blob);
  });
}

function safeFileName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_');
  return cleaned === '' ? 'image' : cleaned;
}

export class BrowserImagePicker implements ImagePicker {
  private readonly tempFiles: TempFiles;
  private readonly doc: Document | null;
  private readonly processImage: ImageProcessor;
  private cancelPending: (() => void) | null = null;

  constructor(options: BrowserImagePickerOptions) {
    this.tempFiles = options.tempFiles;
    this.doc = options.document ?? (typeof document === 'undefined' ? null : document);
    this.processImage = options.processImage ?? canvasImageProcessor;
  }

  pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    checkPickOptions(options);
    const doc = this.doc;
    if (doc === null) return Promise.resolve(null);
    // A browser that does not report a closed picker would leave a pick waiting for ever; a new
    // pick therefore ends the one before as cancelled.
    this.cancelPending?.();
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera') {
      input.setAttribute('capture', options.preferredCamera === 'front' ? 'user' : 'environment');
    }
    input.style.display = 'none';
    const chosen = new Promise<File | null>((resolve) => {
      const finish = (file: File | null): void => {
        if (this.cancelPending === cancel) this.cancelPending = null;
        input.remove();
        resolve(file);
      };
      const cancel = (): void => finish(null);
      this.cancelPending = cancel;
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', cancel, { once: true });
    });
    doc.body.appendChild(input);
    input.click();
    return chosen.then((file) => (file === null ? null : this.store(file, options)));
  }

  private async store(file: File, options: PickImageOptions): Promise<PickedImage> {
    const picked: PickedSource = {
      bytes: await blobBytes(file),
      mimeType: file.type || FALLBACK_IMAGE_TYPE,
      name: safeFileName(file.name),
    };
    const limits: ImageLimits = {
      ...(options.maxWidth !== undefined ? { maxWidth: options.maxWidth } : {}),
      ...(options.maxHeight !== undefined ? { maxHeight: options.maxHeight } : {}),
      ...(options.imageQuality !== undefined ? { imageQuality: options.imageQuality } : {}),
      ...(options.outputMimeType !== undefined ? { outputMimeType: options.outputMimeType } : {}),
    };
    const image = await this.processImage(picked, limits);
    const directory = await this.tempFiles.temporaryDirectory();
    const path = `${directory}/image_picker_${Date.now()}_${safeFileName(image.name)}`;
    await this.tempFiles.writeBytes(path, image.bytes);
    return { path, name: safeFileName(image.name), bytes: image.bytes, mimeType: image.mimeType };
  }
}

export function createBrowserImagePicker(options: BrowserImagePickerOptions): BrowserImagePicker {
  return new BrowserImagePicker(options) satisfies ImagePicker;
}
