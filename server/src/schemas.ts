// How a route declares its replies: the wire records come from
// '@orva/protocol/schemas'; every refusal carries the error body.

import { ErrorBody } from '@orva/protocol/schemas';
import type { TSchema } from '@sinclair/typebox';

/** Reply schemas of a route: its successes plus the error body for every refusal. */
export function replies<T extends Record<number, TSchema>>(ok: T) {
  return { ...ok, '4xx': ErrorBody, '5xx': ErrorBody };
}
