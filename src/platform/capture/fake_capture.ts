// A region renderer for tests: every region measures as the test says and renders to the bytes
// the test chose.
import type { RegionCapture, RegionSize } from './index';

/** The eight bytes every PNG file starts with. */
export const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

export class FakeRegionCapture implements RegionCapture {
  size: RegionSize | null = { width: 360, height: 640 };
  bytes: Uint8Array | null | Error = PNG_SIGNATURE;
  readonly renders: { region: Element; pixelRatio: number }[] = [];

  measure(region: Element | null): RegionSize | null {
    return region === null || !region.isConnected ? null : this.size;
  }

  async renderPng(region: Element, pixelRatio: number): Promise<Uint8Array | null> {
    this.renders.push({ region, pixelRatio });
    if (this.bytes instanceof Error) throw this.bytes;
    return this.bytes;
  }
}

export function createFakeRegionCapture(): FakeRegionCapture {
  return new FakeRegionCapture() satisfies RegionCapture;
}
