// Fastify wiring for the contract's schemas (how a failed check is worded), paging, and the
// checks of names and avatars that JSON schema cannot express.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifySchemaValidationError,
  RawServerDefault,
} from 'fastify';

import {
  AVATAR_MAX,
  DISPLAY_NAME_MAX,
  EMAIL_PATTERN,
  NO_CONTROLS_PATTERN,
  NO_NUL_PATTERN,
  type PagingQuery,
} from '../contract';
import { HttpError } from './errors';

/** The API's instance: handlers are typed from their routes' schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

// Ajv words a failed pattern as the pattern itself; these say what the pattern asks for.
const PATTERN_MESSAGES = new Map([
  [NO_CONTROLS_PATTERN, 'must not contain control characters'],
  [NO_NUL_PATTERN, 'must not contain NUL characters'],
  [EMAIL_PATTERN, 'must be an email address'],
]);

/** A route's `schemaErrorFormatter`: Fastify's wording, save for the contract's patterns. */
export function validationMessages(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const text = errors.map((e) => {
    const known = e.keyword === 'pattern' ? PATTERN_MESSAGES.get(String(e.params.pattern)) : null;
    return `${dataVar}${e.instancePath} ${known ?? e.message ?? 'is invalid'}`;
  });
  return new Error(text.join(', '));
}

export const DEFAULT_LIMIT = 50;
export const MAX_LIMIT = 100;

export function parsePaging(query: PagingQuery): { limit: number; offset: number } {
  const limit = query.limit === undefined ? DEFAULT_LIMIT : Number(query.limit);
  const offset = query.offset === undefined ? 0 : Number(query.offset);
  if (limit < 1) throw new HttpError(400, 'limit must be at least 1');
  return { limit: Math.min(limit, MAX_LIMIT), offset };
}

// Names and avatars are shown to other players, so they are held to text that displays as
// itself: no control, formatting (zero-width, direction overrides) or line-break characters,
// save the joiners and tags inside an emoji; no code points without a glyph (unassigned ones and
// noncharacters); no pile of combining marks that spills over the lines around it; and at least
// one visible character (for a name: a letter, a digit or an emoji).

const AVATAR_TEXT_MAX = 4;
// A grapheme can carry any number of combining marks; four emoji need far fewer.
const AVATAR_TEXT_MAX_CODE_POINTS = 48;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const RGI_EMOJI = /^\p{RGI_Emoji}$/v;
const HIDDEN = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;
const HIDDEN_ALL = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/gu;
const BREAKS = /[\t\n\v\f\r\u0085\p{Zl}\p{Zp}]/gu;
const VISIBLE = /[[\p{L}\p{N}\p{P}\p{S}]--\p{Default_Ignorable_Code_Point}]/v;
// Blank-looking letters and symbols (Hangul fillers, the empty braille cell) are not enough.
const NAME_VISIBLE = /[[\p{L}\p{N}]--\p{Default_Ignorable_Code_Point}]|\p{RGI_Emoji}/v;
// \p{Cn} includes the noncharacters.
const NO_GLYPH = /\p{Cn}/u;
const NO_GLYPH_ALL = /\p{Cn}/gu;
/** Combining marks one character may carry: enough for Vietnamese or Thai, not for a tower. */
const MAX_MARKS = 2;
const MARK_RUNS = /\p{M}+/gu;
const SPACES_AT_ENDS = /^\p{Zs}+|\p{Zs}+$/gu;

const codePoints = (text: string): number => [...text].length;
const segments = (text: string): string[] => Array.from(graphemes.segment(text), (s) => s.segment);

/** NFC, without the spaces at either end; other characters are judged, not dropped. */
export function normalizeText(text: string): string {
  return text.normalize('NFC').replace(SPACES_AT_ENDS, '');
}

function hasHidden(text: string): boolean {
  return segments(text).some((g) => !RGI_EMOJI.test(g) && HIDDEN.test(g));
}

function tooManyMarks(text: string): boolean {
  return segments(text).some(
    (g) =>
      !RGI_EMOJI.test(g) && (g.match(MARK_RUNS) ?? []).some((run) => codePoints(run) > MAX_MARKS),
  );
}

/** Each run of combining marks cut to MAX_MARKS, emoji left whole. */
function trimMarks(text: string): string {
  return segments(text)
    .map((g) =>
      RGI_EMOJI.test(g) ? g : g.replace(MARK_RUNS, (run) => [...run].slice(0, MAX_MARKS).join('')),
    )
    .join('');
}

/** Why a name or short text cannot be shown, or null when it can. */
function textProblem(field: string, text: string, kind: 'name' | 'avatar'): string | null {
  if (hasHidden(text)) {
    return `${field} must not contain control, formatting or line-break characters`;
  }
  if (NO_GLYPH.test(text)) {
    return `${field} must not contain unassigned code points or noncharacters`;
  }
  if (tooManyMarks(text)) {
    return `${field} must not have more than ${MAX_MARKS} combining marks on one character`;
  }
  if (kind === 'name' && !NAME_VISIBLE.test(text)) {
    return `${field} must have at least one letter, digit or emoji`;
  }
  if (!VISIBLE.test(text)) return `${field} must have at least one visible character`;
  return null;
}

/** Keeps whole graphemes while they fit in max code points. */
export function truncateText(text: string, max: number): string {
  let out = '';
  for (const g of segments(text)) {
    if (codePoints(out) + codePoints(g) > max) break;
    out += g;
  }
  return out;
}

/** A display name sent by a client, normalised; refused with 400 when it cannot be shown. */
export function checkDisplayName(value: string, field = 'displayName'): string {
  const name = normalizeText(value);
  const length = codePoints(name);
  if (length < 1 || length > DISPLAY_NAME_MAX) {
    throw new HttpError(400, `${field} must be 1 to ${DISPLAY_NAME_MAX} characters`);
  }
  const problem = textProblem(field, name, 'name');
  if (problem) throw new HttpError(400, problem);
  return name;
}

/**
 * A name from a verified ID token, made showable rather than refused (sign-in must work):
 * breaks become spaces, other hidden characters and code points without a glyph go, marks past
 * the second on a character go, and it is cut to the limit at a whole character. Null when no
 * letter, digit or emoji is left.
 */
export function cleanDisplayName(value: string | null | undefined): string | null {
  if (!value) return null;
  const kept = segments(value.normalize('NFC'))
    .map((g) =>
      RGI_EMOJI.test(g)
        ? g
        : g.replace(BREAKS, ' ').replace(HIDDEN_ALL, '').replace(NO_GLYPH_ALL, ''),
    )
    .join('');
  // Dropping characters can join graphemes anew: judge the result once more.
  const name = truncateText(trimMarks(kept).replace(/\s+/gu, ' ').trim(), DISPLAY_NAME_MAX).trim();
  return name && textProblem('name', name, 'name') === null ? name : null;
}

const BAD_AVATAR = `avatar must be an emoji or up to ${AVATAR_TEXT_MAX} characters, or an https: URL of up to ${AVATAR_MAX} characters`;

/** An avatar sent by a client: null clears it; refused with 400 unless short text or https. */
export function checkAvatar(value: string | null): string | null {
  if (value === null) return null;
  const text = normalizeText(value);
  if (text === '') return null;
  if (/^https:/i.test(text)) {
    // URL() would quietly drop tabs and line breaks; refuse them instead.
    if (/[\s\p{C}]/u.test(text)) throw new HttpError(400, BAD_AVATAR);
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new HttpError(400, BAD_AVATAR);
    }
    if (url.protocol !== 'https:' || !url.hostname || url.href.length > AVATAR_MAX) {
      throw new HttpError(400, BAD_AVATAR);
    }
    return url.href;
  }
  if (segments(text).length > AVATAR_TEXT_MAX || codePoints(text) > AVATAR_TEXT_MAX_CODE_POINTS) {
    throw new HttpError(400, BAD_AVATAR);
  }
  const problem = textProblem('avatar', text, 'avatar');
  if (problem) throw new HttpError(400, problem);
  return text;
}
