// The zoom viewer's pure parts: the six picture addresses and the
// back-and-forth walk through them.
import { MANDEL_ZOOMS } from '@orva/protocol';
import { mandelImageUrl } from '../api';

/** One step of the cycle every this many milliseconds. */
export const ZOOM_STEP_MS = 950;
/** Each fade (out, then in) lasts this long. */
export const ZOOM_FADE_MS = 280;
/** Shown before a picture has loaded and while it is faded out. */
export const ZOOM_BACKGROUND = '#07040f';
export const ZOOM_DEFAULT_SIZE = 90;
export const ZOOM_DEFAULT_RADIUS = 12;

export type ZoomDirection = 1 | -1;

export interface ZoomStep {
  index: number;
  direction: ZoomDirection;
}

/** The six addresses, one per zoom factor in order; numbers in their shortest decimal form. */
export function fractalImageUrls(ix: number, iy: number, mark: 0 | 1): string[] {
  return MANDEL_ZOOMS.map((zoom) => mandelImageUrl(ix, iy, zoom, mark));
}

/** The next index and direction: each end of the list is shown once per sweep. */
export function nextZoomStep({ index, direction }: ZoomStep, count: number = MANDEL_ZOOMS.length): ZoomStep {
  const next = index + direction;
  if (next >= count) return { index: count - 2, direction: -1 };
  if (next < 0) return { index: 1, direction: 1 };
  return { index: next, direction };
}
