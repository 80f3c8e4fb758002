/*
 * Checks the page geometry of fitImage and then a whole PDF written by the local writer. The
 * geometry cases need no PDF library, while the writer case encodes a real PNG and reads the
 * resulting bytes back with pdf-lib.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { createNodePainting } from '../painting/node_painting';
import { A4_HEIGHT_PT, A4_WIDTH_PT, fitImage } from './index';
import { createLocalPdfWriter } from './local_pdf';

const A4 = { pageWidthPt: A4_WIDTH_PT, pageHeightPt: A4_HEIGHT_PT, marginPt: 20 };

describe('fitImage', () => {
  // With 20 pt margins, a 100 by 400 image is limited by height: 841.89 - 40 = 801.89. One of 1110
  // by 100 is limited by width: 595.28 - 40 = 555.28.
  it.each([
    ['tall image: full height, centred across', 100, 400, { y: 20, height: 801.89 }],
    ['wide image: full width, centred down', 1110, 100, { x: 20, width: 555.28 }],
  ])('%s', (_name, width, height, expected) => {
    const box = fitImage(width, height, A4);
    for (const [key, value] of Object.entries(expected)) {
      expect(box[key as keyof typeof box]).toBeCloseTo(value, 5);
    }
    expect(box.width / box.height).toBeCloseTo(width / height, 5);
    expect(box.x * 2 + box.width).toBeCloseTo(A4_WIDTH_PT, 5);
    expect(box.y * 2 + box.height).toBeCloseTo(A4_HEIGHT_PT, 5);
  });
});

describe('LocalPdfWriter', () => {
  it('writes one A4 page holding the image', async () => {
    const painting = createNodePainting();
    const png = await painting.createCanvas(40, 80).encodePng();
    const bytes = await createLocalPdfWriter().imagePage(png, A4);
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    const document = await PDFDocument.load(bytes);
    expect(document.getPageCount()).toBe(1);
    const { width, height } = document.getPage(0).getSize();
    expect([width, height]).toEqual([A4_WIDTH_PT, A4_HEIGHT_PT]);
  });
});
