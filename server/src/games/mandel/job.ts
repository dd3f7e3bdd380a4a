// One render job as a thread runs it: the pixels, then the PNG bytes.

import type { MandelImageRules } from './config.ts';
import { encodePng } from './png.ts';
import { renderRgb, type RenderRequest } from './render.ts';

export interface RenderJob extends RenderRequest {
  settings: Pick<MandelImageRules, 'size' | 'baseWidth' | 'renderLimit'>;
}

export function renderPng(job: RenderJob): Uint8Array {
  const { size, baseWidth, renderLimit } = job.settings;
  const rgb = renderRgb(job, { size, baseWidth, limit: renderLimit });
  const png = encodePng(rgb, size);
  // A fresh, exactly sized buffer that can be moved to the main thread.
  return new Uint8Array(png);
}
