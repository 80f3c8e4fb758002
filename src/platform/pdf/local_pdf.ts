// The PDF writer over a PDF library, loaded with the first document.
import { fitImage, type ImagePageOptions, type PdfWriter } from './index';

export class LocalPdfWriter implements PdfWriter {
  async imagePage(png: Uint8Array, options: ImagePageOptions): Promise<Uint8Array> {
    // Importing here keeps the library out of this module's own load; later calls reuse the module
    // already loaded.
    const { PDFDocument } = await import('pdf-lib');
    const document = await PDFDocument.create();
    const image = await document.embedPng(png);
    const page = document.addPage([options.pageWidthPt, options.pageHeightPt]);
    // Pixel sizes serve only as a ratio here; the box is in points, like the page.
    page.drawImage(image, fitImage(image.width, image.height, options));
    return document.save();
  }
}

export function createLocalPdfWriter(): LocalPdfWriter {
  return new LocalPdfWriter() satisfies PdfWriter;
}
