// The Mandelbrot game's refusals and the strict reading of its query values.
// Every value must be written in its one canonical form, so each picture has
// one address (and one cache entry); anything else is refused before any work.

import { MANDEL_ZOOMS } from '@orva/protocol';
import { reason, type Reason } from '../../errors.ts';
import { COORD_MAX } from './coords.ts';

export const MANDEL_MESSAGES = {
  coordinate: reason('invalid_coordinate', 'coordonnée invalide'),
  zoom: reason('invalid_zoom', 'zoom invalide'),
  mark: reason('invalid_mark', 'repère invalide'),
  unknown: reason('unknown_parameter', 'paramètre inconnu'),
  taken: reason('coordinate_taken', 'coordonnée déjà capturée'),
} as const;

export type QueryResult<T> = { ok: true; value: T } | { ok: false; error: Reason };

/** Zoom factors by their shortest decimal text ("1", "1.5", "2.25", ...). */
const ZOOM_BY_TEXT: ReadonlyMap<string, number> = new Map(MANDEL_ZOOMS.map((z) => [String(z), z]));

const WHOLE = /^(?:0|[1-9]\d{0,6})$/;

function single(query: Record<string, unknown>, name: string): string | undefined {
  const v = query[name];
  return typeof v === 'string' ? v : undefined;
}

/** A whole number 0..1,000,000 in plain digits without leading zeros. */
export function readCoord(text: string | undefined): number | null {
  if (text === undefined || !WHOLE.test(text)) return null;
  const n = Number(text);
  return n <= COORD_MAX ? n : null;
}

function onlyKnown(query: Record<string, unknown>, known: readonly string[]): boolean {
  return Object.keys(query).every((k) => known.includes(k));
}

export interface CoordQuery {
  ix: number;
  iy: number;
}

export function parseCoordQuery(query: unknown): QueryResult<CoordQuery> {
  const q = (query ?? {}) as Record<string, unknown>;
  if (!onlyKnown(q, ['ix', 'iy'])) return { ok: false, error: MANDEL_MESSAGES.unknown };
  const ix = readCoord(single(q, 'ix'));
  const iy = readCoord(single(q, 'iy'));
  if (ix === null || iy === null) return { ok: false, error: MANDEL_MESSAGES.coordinate };
  return { ok: true, value: { ix, iy } };
}

export interface ImageQuery extends CoordQuery {
  zoom: number;
  mark: 0 | 1;
}

export function parseImageQuery(query: unknown): QueryResult<ImageQuery> {
  const q = (query ?? {}) as Record<string, unknown>;
  if (!onlyKnown(q, ['ix', 'iy', 'zoom', 'mark'])) return { ok: false, error: MANDEL_MESSAGES.unknown };
  const ix = readCoord(single(q, 'ix'));
  const iy = readCoord(single(q, 'iy'));
  if (ix === null || iy === null) return { ok: false, error: MANDEL_MESSAGES.coordinate };
  const zoomText = single(q, 'zoom');
  const zoom = zoomText === undefined ? undefined : ZOOM_BY_TEXT.get(zoomText);
  if (zoom === undefined) return { ok: false, error: MANDEL_MESSAGES.zoom };
  const markText = single(q, 'mark');
  if (markText !== '0' && markText !== '1') return { ok: false, error: MANDEL_MESSAGES.mark };
  return { ok: true, value: { ix, iy, zoom, mark: markText === '1' ? 1 : 0 } };
}
