// @vitest-environment node
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { expect, it } from 'vitest';
import { outlineMask, ticketOutline } from './zelvor_voucher_ticket';

/** The mask image drawn at its own size: the alpha of each pixel asked for. */
async function maskAlpha(width: number, points: readonly [number, number][]): Promise<number[]> {
  const outline = ticketOutline(width);
  const url = /^url\("(.*)"\)$/.exec(outlineMask(outline))?.[1] ?? '';
  // encodeURIComponent escapes commas, so the first comma in the URL ends the data header and the
  // rest decodes to the SVG markup.
  const svg = decodeURIComponent(url.slice(url.indexOf(',') + 1));
  const image = await loadImage(Buffer.from(svg));
  const canvas = createCanvas(Math.ceil(outline.width), Math.ceil(outline.height));
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  // Byte 3 of an RGBA pixel is its alpha; the -1 fallback can match neither 0 nor 255.
  return points.map(([x, y]) => context.getImageData(x, y, 1, 1).data[3] ?? -1);
}

it('cuts the edge and perforation notches out of the mask, and keeps the rest of the ticket', async () => {
  const width = 360;
  const { height, notches } = ticketOutline(width);
  const edge = notches[0];
  // ticketOutline pushes the perforation pair last, top before bottom, so this is the top one,
  // centred at y 0.
  const perforation = notches.at(-2);
  if (edge === undefined || perforation === undefined) throw new Error('no notches');
  // Notch centres lie on the ticket's border, so the samples step inwards: at width 360 they are
  // (1, 4), (246, 2) and (120, 74).
  const [edgeHole, perforationHole, inside] = await maskAlpha(width, [
    [Math.floor(edge.x + 1), Math.floor(edge.y)],
    [Math.floor(perforation.x), Math.floor(perforation.y + 2)],
    [Math.floor(width / 3), Math.floor(height / 2)],
  ]);
  expect({ edgeHole, perforationHole, inside }).toEqual({
    edgeHole: 0,
    perforationHole: 0,
    inside: 255,
  });
});
