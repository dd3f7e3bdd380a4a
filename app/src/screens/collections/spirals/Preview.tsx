import { SpiralArt } from '../../../art/SpiralArt';

/** The spirals' miniature on the hub's card. */
export function SpiralsPreview() {
  return <SpiralArt seed={7} size={90} />;
}
