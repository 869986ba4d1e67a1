// JSON-schema pieces shared by the routes. Bodies are checked without type coercion, so a
// number sent as text is refused rather than quietly converted.
import { HttpError } from './errors';

export const emailSchema = {
  type: 'string',
  minLength: 3,
  maxLength: 200,
  pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
} as const;

/** Ids travel as one path segment; anything longer than ours cannot match. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/** Query values arrive as text; they are checked as digits here and parsed in code. */
export const digits = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;

export const pagingQuery = {
  type: 'object',
  properties: { limit: digits, offset: digits },
} as const;

export type PagingQuery = { limit?: string; offset?: string };

export const DEFAULT_LIMIT = 50;
export const MAX_LIMIT = 100;

export function parsePaging(query: PagingQuery): { limit: number; offset: number } {
  const limit = query.limit === undefined ? DEFAULT_LIMIT : Number(query.limit);
  const offset = query.offset === undefined ? 0 : Number(query.offset);
  if (limit < 1) throw new HttpError(400, 'limit must be at least 1');
  return { limit: Math.min(limit, MAX_LIMIT), offset };
}
