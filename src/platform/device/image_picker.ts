// Picking one image from the gallery or the camera.

export type ImageSource = 'gallery' | 'camera';

export interface PickImageOptions {
  source: ImageSource;
  /** Larger images are scaled down to fit, keeping their proportions. */
  maxWidth?: number;
  maxHeight?: number;
  /** 0 to 100; applies to formats with lossy compression. */
  imageQuality?: number;
  preferredCamera?: 'rear' | 'front';
  requestFullMetadata?: boolean;
  /**
   * The format of the delivered image; the picked one is re-encoded when it differs. Without it
   * the image keeps the format it was picked in.
   */
  outputMimeType?: 'image/jpeg';
}

export interface PickedImage {
  /** Where the picked image was stored in the temporary files. */
  readonly path: string;
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export interface ImagePicker {
  /** The picked image, or null when the rider cancelled. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}

/** The code of a pick whose file is no image the device can decode. */
export const INVALID_IMAGE_CODE = 'invalid_image';
export const INVALID_IMAGE_MESSAGE = 'The selected file is not an image that can be read.';

export class ImagePickerException extends Error {
  override readonly name = 'ImagePickerException';
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

/** Refuses limits the picker cannot honour, before anything opens. */
export function checkPickOptions(options: PickImageOptions): void {
  for (const [label, value] of [
    ['maxWidth', options.maxWidth],
    ['maxHeight', options.maxHeight],
  ] as const) {
    if (value !== undefined && !(value >= 0)) {
      throw new RangeError(`${label} cannot be negative: ${value}`);
    }
  }
  const quality = options.imageQuality;
  if (quality !== undefined && !(quality >= 0 && quality <= 100)) {
    throw new RangeError(`imageQuality must be between 0 and 100: ${quality}`);
  }
}
