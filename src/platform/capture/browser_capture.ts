// The region renderer of the page: the region's own DOM drawn to a canvas. The drawing library is
// loaded with the first render, so that no screen pays for it before an export.
import type { RegionCapture, RegionSize } from './index';

export class BrowserRegionCapture implements RegionCapture {
  measure(region: Element | null): RegionSize | null {
    if (region === null || !region.isConnected) return null;
    const { width, height } = region.getBoundingClientRect();
    if (!(width > 0) || !(height > 0)) return null;
    return { width, height };
  }

  async renderPng(region: Element, pixelRatio: number): Promise<Uint8Array | null> {
    if (!(region instanceof HTMLElement)) return null;
    const { toBlob } = await import('html-to-image');
    const size = this.measure(region);
    if (size === null) return null;
    const blob = await toBlob(region, {
      pixelRatio,
      width: size.width,
      height: size.height,
      // Web fonts of the page are drawn from the page itself; fetching them again gains nothing.
      skipFonts: true,
    });
    if (blob === null || blob.size === 0) return null;
    return new Uint8Array(await blob.arrayBuffer());
  }
}

export function createBrowserRegionCapture(): BrowserRegionCapture {
  return new BrowserRegionCapture() satisfies RegionCapture;
}
