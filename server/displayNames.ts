// Display names are unique among players as they read, not as they are spelled: two names that
// differ only in case, width, compatibility forms, invisible characters or runs of spaces are
// the same name. The unique index on users.display_name_key holds that across processes.
import { randomInt } from 'node:crypto';

import type { Kysely } from 'kysely';

import { DISPLAY_NAME_MAX } from '../contract';
import type { DB } from './tables';
import { truncateText } from './schemas';

const IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;
const SPACE_RUNS = /[\s\p{Zs}]+/gu;

/**
 * The form names are compared in: NFKC, case folded (upper then lower case, so that "ß" meets
 * "SS" and "ς" meets "σ"), without default-ignorable code points, spaces collapsed.
 * `migrations/004_name_keys.ts` fills existing rows with a frozen copy of this: a change here
 * needs a migration that fills the keys again.
 */
export function displayNameKey(name: string): string {
  return name
    .normalize('NFKC')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKC')
    .replace(IGNORABLE, '')
    .replace(SPACE_RUNS, ' ')
    .trim();
}

export type KeyedName = { display_name: string; display_name_key: string };

/**
 * `name` if no other player has it, else the name with a number added, within the length
 * limit. The answer may still be taken by a concurrent sign-up: the insert's unique violation
 * says so, and the caller tries again.
 */
export async function freeDisplayName(db: Kysely<DB>, name: string): Promise<KeyedName> {
  const candidates = [name];
  for (let i = 0; i < 8; i += 1) {
    const suffix = ` ${i < 3 ? randomInt(2, 100) : randomInt(100, 100_000)}`;
    candidates.push(`${truncateText(name, DISPLAY_NAME_MAX - suffix.length).trimEnd()}${suffix}`);
  }
  const keyed = candidates.map((c) => ({ display_name: c, display_name_key: displayNameKey(c) }));
  const taken = await db
    .selectFrom('users')
    .select('display_name_key')
    .where(
      'display_name_key',
      'in',
      keyed.map((k) => k.display_name_key),
    )
    .execute();
  const used = new Set(taken.map((row) => row.display_name_key));
  return keyed.find((k) => !used.has(k.display_name_key)) ?? (keyed.at(-1) as KeyedName);
}
