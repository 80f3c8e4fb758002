// A PDF writer for tests: records each document asked for and answers fixed bytes.
import type { ImagePageOptions, PdfWriter } from './index';

export const FAKE_PDF_BYTES = new TextEncoder().encode('%PDF-1.7 fake');

export class FakePdfWriter implements PdfWriter {
  readonly documents: { png: Uint8Array; options: ImagePageOptions }[] = [];
  failure: Error | null = null;

  async imagePage(png: Uint8Array, options: ImagePageOptions): Promise<Uint8Array> {
    if (this.failure !== null) throw this.failure;
    this.documents.push({ png, options });
    return FAKE_PDF_BYTES;
  }
}

export function createFakePdfWriter(): FakePdfWriter {
  return new FakePdfWriter() satisfies PdfWriter;
}
