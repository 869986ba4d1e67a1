/*
 * Checks which display names and avatars the service stores, changes or refuses, whether they
 * arrive by a profile edit, an Apple sign-in or a Google sign-in, and that no two players hold
 * names that read the same. Tables of cases drive the first suite, where a string is the value
 * expected back and a pattern is the message expected with a 400. The second suite is a sequence:
 * its tests share two players and build on the names the earlier ones left. It ends by taking the
 * name-key migration back and running it again over rows that already hold copies.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { nameKeysMigration } from '../migrations/004_name_keys';
import {
  APPLE_CLIENT_ID,
  call,
  GOOGLE_CLIENT_ID,
  makeService,
  messageOf,
  signIdToken,
  signUp,
  withDb,
  type Player,
  type Service,
} from './helpers';

/**
 * One pattern for each reason to refuse, so that a case fails when the name is turned down under
 * the wrong rule and not just when it is let through.
 */
const HIDDEN = /control, formatting or line-break/;
const INVISIBLE = /letter, digit or emoji/;
const NO_GLYPH = /unassigned code points or noncharacters/;
const MARKS = /more than 2 combining marks/;
const LENGTH = /40 characters/;

// [what, sent, stored, or the message a refusal carries]
const names: [string, string, string | RegExp][] = [
  ['plain', 'Ann Lee', 'Ann Lee'],
  ['spaces at the ends', '  Ann  ', 'Ann'],
  ['a no-break space inside', 'Ann\u00a0Lee', 'Ann\u00a0Lee'],
  ['decomposed accents, stored composed', 'Zoe\u0308', 'Zoë'],
  ['other scripts', '李小龍', '李小龍'],
  ['an emoji joined with ZWJ', '👩‍💻 Dev', '👩‍💻 Dev'],
  ['a flag made of tag characters', '🏴󠁧󠁢󠁳󠁣󠁴󠁿 Jo', '🏴󠁧󠁢󠁳󠁣󠁴󠁿 Jo'],
  ['40 characters', 'y'.repeat(40), 'y'.repeat(40)],
  ['40 characters with spaces around', `  ${'y'.repeat(40)}  `, 'y'.repeat(40)],
  ['41 characters', 'y'.repeat(41), LENGTH],
  ['nothing but spaces', '   ', /characters/],
  ['a zero-width space alone', '\u200b', HIDDEN],
  ['a zero-width space inside', 'An\u200bn', HIDDEN],
  ['a right-to-left override', 'Ann\u202egnp.exe', HIDDEN],
  ['a byte-order mark', '\ufeffAnn', HIDDEN],
  ['a line feed', 'Ann\nLee', HIDDEN],
  ['a trailing line feed', 'Ann\n', HIDDEN],
  ['a carriage return', 'Ann\rLee', HIDDEN],
  ['a line separator', 'Ann\u2028Lee', HIDDEN],
  ['a paragraph separator', 'Ann\u2029', HIDDEN],
  ['a tab', 'Ann\tLee', HIDDEN],
  ['a NUL', 'Ann\u0000', HIDDEN],
  ['an escape sequence', '\u001b[31mAnn', HIDDEN],
  ['a lone surrogate', 'Ann\ud800', HIDDEN],
  ['a Hangul filler alone', '\u3164', INVISIBLE],
  ['combining marks alone', '\u0301\u0301', INVISIBLE],
  ['an empty braille cell', '\u2800', INVISIBLE],
  ['Hangul fillers and a dot', '\u3164\u115f\u1160\uffa0.', INVISIBLE],
  ['punctuation only', '...', INVISIBLE],
  ['a symbol that is no emoji', '\u2605', INVISIBLE],
  ['an emoji alone', '🎯', '🎯'],
  ['a digit and a sign', '#1', '#1'],
  ['two marks on one letter', 'x\u0301\u0302', 'x\u0301\u0302'],
  ['Vietnamese', 'Nguyễn Thị', 'Nguyễn Thị'],
  ['Thai with a vowel and a tone mark', 'กี้ดา', 'กี้ดา'],
  ['Hindi with conjuncts', 'स्त्री', 'स्त्री'],
  ['three marks on one letter', 'x\u0301\u0302\u0303', MARKS],
  ['Z and 39 combining marks', `Z${'\u0301\u0302\u0303'.repeat(13)}`, MARKS],
  ['U+FFFF', 'Ann\uffff', NO_GLYPH],
  ['a noncharacter of the FDD0 block', 'Ann\ufdd0', NO_GLYPH],
  ['a noncharacter at the end of a plane', 'Ann\u{1fffe}', NO_GLYPH],
  ['an unassigned code point', 'Ann\u{50000}', NO_GLYPH],
];

// [what, sent, stored (null: cleared), or the message a refusal carries]
const avatars: [string, string | null, string | null | RegExp][] = [
  ['an emoji', '🐱', '🐱'],
  ['a family emoji of several joined ones', '👨‍👩‍👧‍👦', '👨‍👩‍👧‍👦'],
  ['initials', 'AL', 'AL'],
  ['four characters', 'fox!', 'fox!'],
  [
    'an https URL',
    'https://cdn.example.com/a/me.png?s=96',
    'https://cdn.example.com/a/me.png?s=96',
  ],
  [
    'an https URL, normalised',
    'HTTPS://Example.COM/a b'.replace(' ', '%20'),
    'https://example.com/a%20b',
  ],
  ['null, clearing it', null, null],
  ['empty text, clearing it', '', null],
  ['five characters', 'foxes', /https: URL/],
  ['an http URL', 'http://example.com/me.png', /https: URL/],
  ['a javascript URL', 'javascript:alert(1)', /https: URL/],
  ['a data URL', 'data:image/png;base64,AAAA', /https: URL/],
  ['an https URL with no host', 'https://', /https: URL/],
  ['an https URL with a line break', 'https://example.com/\nx', /https: URL/],
  ['an https URL over 200 characters', `https://example.com/${'a'.repeat(181)}`, /200 characters/],
  ['a zero-width space', '\u200b', HIDDEN],
  ['a line break between initials', 'A\nL', HIDDEN],
  ['one letter piled with marks', `a${'\u0301'.repeat(60)}`, /https: URL/],
  ['one letter with three marks', 'x\u0301\u0302\u0303', MARKS],
  ['a noncharacter', '\uffff', NO_GLYPH],
];

describe('display names and avatars', () => {
  let svc: Service;
  let ann: Player;
  before(async () => {
    svc = await makeService();
    ann = await signUp(svc.app, 'ann');
  });
  after(() => svc.close());

  // The loop registers one test per row while the suite is being defined; `svc` and `ann` are set
  // later, in `before`, so they may be read only inside the test body. Each accepted name replaces
  // the last one on the same player.
  for (const [what, sent, expected] of names) {
    it(`profile name: ${what}`, async () => {
      const res = await call(svc.app, 'PATCH', '/api/users/profile', {
        token: ann.token,
        body: { displayName: sent },
      });
      // The type of the third column picks the outcome: a pattern asks for a 400 with that
      // message, a string for a 200 with exactly that stored name. The response body is passed as
      // the assertion message, so a failure shows what the server said.
      if (expected instanceof RegExp) {
        assert.equal(res.status, 400, JSON.stringify(res.body));
        assert.match(String(messageOf(res)), expected);
      } else {
        assert.equal(res.status, 200, JSON.stringify(res.body));
        assert.equal((res.body as { displayName: string }).displayName, expected);
      }
    });
  }

  it('a refused name leaves the stored one as it was', async () => {
    const set = await call(svc.app, 'PATCH', '/api/users/profile', {
      token: ann.token,
      body: { displayName: 'Kept' },
    });
    assert.equal(set.status, 200);
    // The avatar is one that is accepted by itself, so the refusal comes from the zero-width space
    // in the name alone.
    const refused = await call(svc.app, 'PATCH', '/api/users/profile', {
      token: ann.token,
      body: { displayName: 'Ke\u200bpt', avatar: '🐱' },
    });
    assert.equal(refused.status, 400);
    const me = await call(svc.app, 'GET', '/api/users/me', { token: ann.token });
    assert.equal((me.body as { displayName: string }).displayName, 'Kept');
    // The request is taken whole or not at all: the good avatar beside the bad name was not stored
    // either. ann has been given no avatar before this point.
    assert.equal((me.body as { avatar?: string }).avatar, undefined);
  });

  for (const [what, sent, expected] of avatars) {
    it(`avatar: ${what}`, async () => {
      const res = await call(svc.app, 'PATCH', '/api/users/profile', {
        token: ann.token,
        body: { avatar: sent },
      });
      if (expected instanceof RegExp) {
        assert.equal(res.status, 400, JSON.stringify(res.body));
        assert.match(String(messageOf(res)), expected);
      } else {
        assert.equal(res.status, 200, JSON.stringify(res.body));
        // A cleared avatar is left out of the answer instead of being sent as null, hence null
        // turned into undefined here. The null row follows an accepted URL, so there is an avatar
        // for it to remove.
        assert.equal((res.body as { avatar?: string }).avatar, expected ?? undefined);
      }
    });
  }

  // The email name is the fallback when the body names no one.
  const appleNames: [string, string | null, string | RegExp][] = [
    ['a name', ' Ivy Lee ', 'Ivy Lee'],
    ['none: the email name instead', null, 'apple1'],
    ['a blank one: the email name instead', '   ', 'apple2'],
    ['a long one, cut at a whole character', `${'z'.repeat(39)}👩‍💻`, 'z'.repeat(39)],
    ['one with a direction override', 'Ivy\u202e', HIDDEN],
    ['one with a line break', 'Ivy\nLee', HIDDEN],
    ['one of zero-width characters only', '\u200b\u200c', HIDDEN],
  ];
  // The row's index goes into both the subject and the email, which makes each case a new account.
  // The fallbacks 'apple1' and 'apple2' in the table are those email names, so moving a row means
  // changing them as well.
  appleNames.forEach(([what, sent, expected], i) => {
    it(`Apple sign-in with ${what}`, async () => {
      const identityToken = await signIdToken(svc.apple, {
        iss: 'https://appleid.apple.com',
        aud: APPLE_CLIENT_ID,
        sub: `apple-name-${i}`,
        email: `apple${i}@privaterelay.appleid.com`,
      });
      // The name travels in the body beside the token, not inside it, and hidden characters in it
      // are refused as in a profile edit. Length is treated more gently: 39 letters and an emoji
      // of three joined code points make 42, and the emoji is dropped whole, leaving 39, rather
      // than split at 40.
      const res = await call(svc.app, 'POST', '/api/auth/apple', {
        body: { identityToken, displayName: sent },
      });
      if (expected instanceof RegExp) {
        assert.equal(res.status, 400, JSON.stringify(res.body));
        assert.match(String(messageOf(res)), expected);
      } else {
        assert.equal(res.status, 200, JSON.stringify(res.body));
        assert.equal((res.body as { user: { displayName: string } }).user.displayName, expected);
      }
    });
  });

  // Names inside verified tokens are the provider's word: cleaned, never a failed sign-in.
  const tokenNames: [string, string | undefined, string, string][] = [
    ['a plain name', 'Gina G', 'gina@example.com', 'Gina G'],
    ['line breaks and tabs, made spaces', 'Hal\n\tH', 'hal@example.com', 'Hal H'],
    ['hidden characters, dropped', '\u202eGi\u200bna\u0000', 'gina@example.com', 'Gina'],
    ['code points without a glyph, dropped', 'Ida\uffff\u{50000}', 'ida@example.com', 'Ida'],
    [
      'marks past the second, dropped',
      'Rex\u0301\u0302\u0303',
      'rex@example.com',
      'Rex\u0301\u0302',
    ],
    ['a long name, cut', `${'g'.repeat(45)}`, 'gina@example.com', 'g'.repeat(40)],
    ['nothing visible: the email name', '\u200b\u3164', 'gina.g@example.com', 'gina.g'],
    ['no name, an odd email name: the username', undefined, '\u200b@example.com', 'player'],
  ];
  // Gives each case a subject of its own, since several rows use the same email address.
  let googleSubject = 0;
  // The accounts of this suite live in one service, so the names expected here must not read the
  // same as one another or as an earlier stored name; a clash would get a number added and fail
  // the comparison.
  for (const [what, name, email, expected] of tokenNames) {
    it(`Google sign-in with ${what}`, async () => {
      googleSubject += 1;
      const credential = await signIdToken(svc.google, {
        iss: 'https://accounts.google.com',
        aud: GOOGLE_CLIENT_ID,
        sub: `g-name-${googleSubject}`,
        email,
        name,
      });
      const res = await call(svc.app, 'POST', '/api/auth/google', { body: { credential } });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const user = (res.body as { user: { displayName: string; username: string } }).user;
      // 'player' in the table is a marker, not a name: the username is chosen by the server and
      // known only from the answer, so the display name is compared with that.
      assert.equal(user.displayName, expected === 'player' ? user.username : expected);
    });
  }
});

// The order of the tests matters. Each starts from the names the one before left on `holder` and
// `other`, and the migration test expects `holder` to be 'Provider Name' still, as set in the
// sign-in test.
describe('display names are unique as they read', () => {
  let svc: Service;
  let holder: Player;
  let other: Player;
  before(async () => {
    svc = await makeService();
    holder = await signUp(svc.app, 'holder');
    other = await signUp(svc.app, 'other');
  });
  after(() => svc.close());

  const rename = (player: Player, displayName: string) =>
    call(svc.app, 'PATCH', '/api/users/profile', { token: player.token, body: { displayName } });
  const shown = (res: { body: unknown }) => (res.body as { displayName: string }).displayName;

  // The copies differ by case, by ß against ss, by doubled and no-break spaces, by full-width
  // letters and by an invisible joiner (U+034F). Each must meet the 409 of a taken name, not the
  // 400 of a malformed one.
  it('refuses another player’s name in any spelling that reads the same', async () => {
    assert.equal((await rename(holder, 'Top Dart Straße')).status, 200);
    for (const copy of [
      'Top Dart Straße',
      'TOP DART STRASSE',
      'top dart strasse',
      'Top  Dart\u00a0Straße',
      'Ｔｏｐ Ｄａｒｔ Ｓｔｒａßｅ',
      'Top Dart Stra\u034fße',
    ]) {
      const res = await rename(other, copy);
      assert.equal(res.status, 409, copy);
      assert.match(String(messageOf(res)), /already taken/);
    }
    // Names are compared whole, so a number at the end is enough to make a different one.
    assert.equal((await rename(other, 'Top Dart Strasse 2')).status, 200);
    // one's own name in another spelling is no clash
    const respelled = await rename(holder, 'TOP DART STRASSE');
    assert.equal(respelled.status, 200);
    assert.equal(shown(respelled), 'TOP DART STRASSE');
    // a name given up is free again
    assert.equal((await rename(holder, 'Someone Else')).status, 200);
    // `holder` moved on to 'Someone Else' in the step before; without that, this would be refused
    // like the copies above.
    assert.equal((await rename(other, 'top dart straße')).status, 200);
  });

  // Both requests are under way before either is answered, so a check made ahead of the write
  // could pass for both; one of them must still lose. Either may win, which is why the statuses
  // are sorted before they are compared.
  it('of two players taking one name at the same moment, one gets it', async () => {
    const a = await signUp(svc.app);
    const b = await signUp(svc.app);
    const answers = await Promise.all([rename(a, 'Race Winner'), rename(b, 'race winner')]);
    assert.deepEqual(answers.map((r) => r.status).sort(), [200, 409]);
  });

  // A new username is held against the display names of others. 'shown.name' passes beside 'Shown
  // Name' because a dot is not a space, while 'SHOWNNAME' and 'ShownName' differ by case alone.
  it('a sign-up whose username is another player’s name is refused', async () => {
    assert.equal((await rename(holder, 'Shown Name')).status, 200);
    const res = await call(svc.app, 'POST', '/api/auth/register', {
      body: { email: 'shown@example.com', username: 'shown.name', password: 'correct horse' },
    });
    assert.equal(res.status, 201, 'differs by the dot');
    assert.equal((await rename(holder, 'ShownName')).status, 200);
    // A fresh email address, so that the 409 can come from the name and not from an address
    // already registered.
    const copy = await call(svc.app, 'POST', '/api/auth/register', {
      body: { email: 'shown2@example.com', username: 'SHOWNNAME', password: 'correct horse' },
    });
    assert.equal(copy.status, 409);
    assert.match(String(messageOf(copy)), /another player's display name/);
  });

  // Unlike a profile edit or a sign-up, a sign-in does not fail over a taken name: it answers 200
  // and changes the name. The first two cases clash with `holder`, one through the name in the
  // Google token and one through the name in the Apple request body.
  it('sign-in with another player’s name takes it with a number added', async () => {
    assert.equal((await rename(holder, 'Provider Name')).status, 200);
    const google = await signIdToken(svc.google, {
      iss: 'https://accounts.google.com',
      aud: GOOGLE_CLIENT_ID,
      sub: 'clash-google',
      email: 'clash.google@example.com',
      name: 'PROVIDER NAME',
    });
    const apple = await signIdToken(svc.apple, {
      iss: 'https://appleid.apple.com',
      aud: APPLE_CLIENT_ID,
      sub: 'clash-apple',
      email: 'clash.apple@privaterelay.appleid.com',
    });
    // As long as a name may be, so a space and a digit would make 42 characters: the name has to
    // be shortened to make room for the number.
    const long = 'p'.repeat(40);
    assert.equal((await rename(other, long)).status, 200);
    const longToken = await signIdToken(svc.google, {
      iss: 'https://accounts.google.com',
      aud: GOOGLE_CLIENT_ID,
      sub: 'clash-long',
      email: 'clash.long@example.com',
      name: long,
    });
    const signIns = [
      { url: '/api/auth/google', body: { credential: google }, base: 'PROVIDER NAME' },
      {
        url: '/api/auth/apple',
        body: { identityToken: apple, displayName: 'provider name' },
        base: 'provider name',
      },
      { url: '/api/auth/google', body: { credential: longToken }, base: 'p+' },
    ];
    for (const { url, body, base } of signIns) {
      const res = await call(svc.app, 'POST', url, { body });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const name = (res.body as { user: { displayName: string } }).user.displayName;
      // `base` is used as a pattern. 'p+' relies on that, since how many letters survive the
      // shortening is left open, and a base added here must not hold characters special to a
      // pattern by accident. The number itself is left open too.
      assert.match(name, new RegExp(`^${base} \\d+$`));
      // Spreading the string counts code points, where `length` would count an emoji as two or
      // more.
      assert.ok([...name].length <= 40, name);
    }
  });

  // Builds the rows a store could hold before names had keys, runs the migration on them and reads
  // the keys back. Of players whose names read the same, the earliest by sign-up time gets the key
  // and the others get null.
  it('a database that already holds copies migrates: the oldest keeps the name', async () => {
    const first = await signUp(svc.app);
    const copy = await signUp(svc.app);
    const keys = await withDb(svc, async (db) => {
      // Taken back first, so that the copies are written without keys and `up` has the whole table
      // to fill.
      await nameKeysMigration.down?.(db);
      await db
        .updateTable('users')
        // signed up at one clock reading: which came first is set here
        .set({ display_name: 'Copy Cat', created_at: 1 })
        .where('id', '=', first.id)
        .execute();
      await db
        .updateTable('users')
        .set({ display_name: 'COPY  CAT', created_at: 2 })
        .where('id', '=', copy.id)
        .execute();
      // More than a page of players at one moment, with copies across the page boundary.
      await db
        .insertInto('users')
        .values(
          Array.from({ length: 600 }, (_, i) => ({
            id: `mass-${String(i).padStart(3, '0')}`,
            username: `mass${i}`,
            username_lower: `mass${i}`,
            display_name: `Mass ${i % 300}`,
            email: '',
            avatar: null,
            created_at: 0,
          })),
        )
        .execute();
      // The 600 players share one sign-up time and use 300 names twice, so the id decides between
      // them: mass-007 and mass-307 are both 'Mass 7', and the lower id keeps it.
      await nameKeysMigration.up(db);
      const rows = await db.selectFrom('users').select(['id', 'display_name_key']).execute();
      // An id missing from the map would give undefined, which the strict comparisons below tell
      // apart from null, so a null there means a row that exists and has no key.
      return new Map(rows.map((r) => [r.id, r.display_name_key ?? null]));
    });
    // The key is the name as it reads: lower case, with runs of spaces made one.
    assert.equal(keys.get(first.id), 'copy cat');
    assert.equal(keys.get(copy.id), null);
    assert.equal(keys.get('mass-007'), 'mass 7');
    assert.equal(keys.get('mass-307'), null);
    assert.equal(keys.get('mass-599'), null);
    assert.equal(keys.get(holder.id), 'provider name', 'filled for everyone');

    // the copy keeps its name, re-spelled or not, and can still change it
    assert.equal((await rename(copy, 'Copy Cat')).status, 200);
    // The name still belongs to `first`; that `copy` may go on using it does not open it to a
    // third player.
    assert.equal((await rename(other, 'copy cat')).status, 409);
    // With a name nobody else holds, `copy` is protected like the others again, which the refusal
    // in the next step shows.
    assert.equal((await rename(copy, 'Copy Cat Two')).status, 200);
    assert.equal((await rename(other, 'COPY CAT TWO')).status, 409);
  });
});
