// The driver's car as a map marker bitmap, drawn from the app's car asset at a given width.
import { StateError } from '../platform/errors';
import { markerIconFromPng, type MarkerIcon } from '../platform/map';
import { platform } from '../platform/platform';
import { CAR_MARKER_ASSET } from './available_driver_glow';

export const CAR_MARKER_SCALE_FAILED = 'Unable to resize marker asset';
/** Pixels drawn per logical pixel, so the car stays sharp on dense screens. */
export const CAR_MARKER_PIXEL_RATIO = 3;

/** Fails when the asset cannot be decoded, or with `emptyText` when it yields no bytes. */
export async function loadCarMarkerIcon(
  logicalWidth: number,
  emptyText: string = CAR_MARKER_SCALE_FAILED,
): Promise<MarkerIcon> {
  const painting = platform().painting;
  const image = await painting.decodeImage(
    { kind: 'asset', path: CAR_MARKER_ASSET },
    { targetWidth: logicalWidth * CAR_MARKER_PIXEL_RATIO },
  );
  try {
    const canvas = painting.createCanvas(image.width, image.height);
    try {
      canvas.context.drawImage(image, 0, 0);
      const png = await canvas.encodePng();
      if (png.length === 0) throw new StateError(emptyText);
      return markerIconFromPng(png, logicalWidth, (logicalWidth * image.height) / image.width);
    } finally {
      canvas.dispose();
    }
  } finally {
    image.dispose();
  }
}
