// Rendering a marked region of the screen to PNG bytes, at a pixel ratio (2 gives twice the
// region's logical size in pixels).

export interface RegionSize {
  readonly width: number;
  readonly height: number;
}

export interface RegionCapture {
  /**
   * The logical size of the region, or null while it cannot be rendered: not attached to the
   * document, not laid out yet, or of an empty size.
   */
  measure(region: Element | null): RegionSize | null;
  /** PNG bytes of the region at `pixelRatio`; null when nothing could be drawn. */
  renderPng(region: Element, pixelRatio: number): Promise<Uint8Array | null>;
}
