// Every list reply is one page: at most `limit` items (the rules' page size
// when the caller names none; a limit beyond their maximum is refused, as
// the claims list does), starting after
// the cursor the caller sends back, which is the identifier of the last item
// of the page before. The first page is the list as it always was: same
// order, same items, a plain JSON array.

import { Type } from '@sinclair/typebox';
import { MESSAGES, refuse } from './errors.ts';

export interface PageRules {
  /** Items of a page when the call names no `limit`. */
  size: number;
  /** The most items one page carries; a larger `limit` is refused. */
  max: number;
}

export const defaultPageRules: PageRules = { size: 50, max: 200 };

const Limit = Type.String({ pattern: '^[1-9][0-9]{0,5}$' });
const RowId = Type.String({ pattern: '^[1-9][0-9]{0,17}$' });

/** `?limit=&before=`: lists newest first; `before` is the id of the last item already shown. */
export const BeforeQuery = Type.Object({ limit: Type.Optional(Limit), before: Type.Optional(RowId) }, { additionalProperties: false });
/** `?limit=&after=`: lists oldest first; `after` is the id of the last item already shown. */
export const AfterQuery = Type.Object({ limit: Type.Optional(Limit), after: Type.Optional(RowId) }, { additionalProperties: false });

export interface Page {
  limit: number;
  /** Items strictly beyond this id (below it for `before`, above for `after`); null: the first page. */
  cursor: bigint | null;
}

export function pageOf(rules: PageRules, query: { limit?: string; before?: string; after?: string }): Page {
  const limit = query.limit === undefined ? rules.size : Number(query.limit);
  if (limit > rules.max) refuse(400, MESSAGES.invalidRequest);
  const cursor = query.before ?? query.after;
  return { limit, cursor: cursor === undefined ? null : BigInt(cursor) };
}
