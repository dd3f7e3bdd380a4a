import { FractalZoom } from '../../../art/FractalZoom';

/** The preview's coordinate, in the seahorse valley. */
export const PREVIEW_COORD = { ix: 501428, iy: 554000 } as const;

/** The fractals' miniature on the hub's card: a zoom around a point of the seahorse valley. */
export function MandelPreview() {
  return <FractalZoom ix={PREVIEW_COORD.ix} iy={PREVIEW_COORD.iy} size={90} radius={12} />;
}
