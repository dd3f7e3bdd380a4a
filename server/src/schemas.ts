// Shared TypeBox pieces of the route schemas.

import { Type, type TSchema } from '@sinclair/typebox';

export const ErrorReply = Type.Object({ error: Type.String() }, { additionalProperties: false });

/** An ORV amount on the wire: decimal text without trailing zeros. */
export const AmountText = Type.String({ pattern: '^\\d+(\\.\\d*[1-9])?$' });

/** Reply schemas of a route: its successes plus the error body for every refusal. */
export function replies<T extends Record<number, TSchema>>(ok: T) {
  return { ...ok, '4xx': ErrorReply, '5xx': ErrorReply };
}

/** Compile-time check that a reply schema's type fits a wire record of @orva/protocol. */
export type Fits<Reply extends Wire, Wire> = Reply;
