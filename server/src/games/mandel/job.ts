// The jobs of a render thread: a whole picture (pixels, then PNG bytes), a
// band of rows of a picture that several threads draw together, or the PNG
// bytes of pixels drawn so.

import type { MandelImageRules } from './config.ts';
import { encodePng } from './png.ts';
import { renderRgb, renderRows, type RenderRequest } from './render.ts';

type Settings = Pick<MandelImageRules, 'size' | 'baseWidth' | 'renderLimit'>;

export interface RenderJob extends RenderRequest {
  settings: Settings;
}

export type ThreadJob =
  | ({ kind: 'png' } & RenderJob)
  | ({ kind: 'rows'; from: number; to: number } & RenderJob)
  | { kind: 'encode'; rgb: Uint8Array; size: number };

export function renderPng(job: RenderJob): Uint8Array {
  const { size, baseWidth, renderLimit } = job.settings;
  const rgb = renderRgb(job, { size, baseWidth, limit: renderLimit });
  // A fresh, exactly sized buffer that can be moved to the main thread.
  return new Uint8Array(encodePng(rgb, size));
}

export function runJob(job: ThreadJob): Uint8Array {
  if (job.kind === 'png') return renderPng(job);
  if (job.kind === 'encode') return new Uint8Array(encodePng(job.rgb, job.size));
  const { size, baseWidth, renderLimit } = job.settings;
  return renderRows(job, { size, baseWidth, limit: renderLimit }, job.from, job.to);
}
