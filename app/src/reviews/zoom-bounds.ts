export interface Size {
  width: number;
  height: number;
}

export interface ZoomBounds {
  /** Absolute scale (viewport px per picture px) at which the whole picture fits inside the viewport. */
  contained: number;
  /** Absolute scale at which the picture covers the whole viewport. */
  covering: number;
  /** The smallest and largest zoom, relative to the contained scale the picture opens at. */
  minScale: number;
  maxScale: number;
}

export const minContainedFactor = 0.6;
export const maxCoveringFactor = 1.1;

/**
 * A picture opens at its contained scale; it zooms out to 0.6 × that scale and in to 1.1 × the
 * scale at which it covers the viewport. The gallery lays the picture out at its contained size,
 * so its zoom runs relative to that: from 0.6 to 1.1 × covering / contained.
 */
export function zoomBoundsFor(natural: Size, viewport: Size): ZoomBounds {
  const valid = natural.width > 0 && natural.height > 0 && viewport.width > 0 && viewport.height > 0;
  if (!valid) return { contained: 1, covering: 1, minScale: minContainedFactor, maxScale: maxCoveringFactor };
  const widthRatio = viewport.width / natural.width;
  const heightRatio = viewport.height / natural.height;
  const contained = Math.min(widthRatio, heightRatio);
  const covering = Math.max(widthRatio, heightRatio);
  return {
    contained,
    covering,
    minScale: minContainedFactor,
    maxScale: (maxCoveringFactor * covering) / contained,
  };
}
