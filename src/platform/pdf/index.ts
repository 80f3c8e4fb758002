// A PDF writer for one page holding one image.

/** A4 in points. */
export const A4_WIDTH_PT = 595.28;
export const A4_HEIGHT_PT = 841.89;

export interface ImagePageOptions {
  readonly pageWidthPt: number;
  readonly pageHeightPt: number;
  /** On all four sides. */
  readonly marginPt: number;
}

export interface PdfWriter {
  /**
   * A one-page document whose page holds the PNG image centred inside the margins, scaled to fit
   * with its proportions kept. Completes with the saved document's bytes.
   */
  imagePage(png: Uint8Array, options: ImagePageOptions): Promise<Uint8Array>;
}

/** Where an image of `width` × `height` lands on the page: centred, scaled to fit the margins. */
export function fitImage(
  width: number,
  height: number,
  options: ImagePageOptions,
): { x: number; y: number; width: number; height: number } {
  const boxWidth = options.pageWidthPt - 2 * options.marginPt;
  const boxHeight = options.pageHeightPt - 2 * options.marginPt;
  const scale = Math.min(boxWidth / width, boxHeight / height);
  const drawnWidth = width * scale;
  const drawnHeight = height * scale;
  return {
    x: options.marginPt + (boxWidth - drawnWidth) / 2,
    y: options.marginPt + (boxHeight - drawnHeight) / 2,
    width: drawnWidth,
    height: drawnHeight,
  };
}
