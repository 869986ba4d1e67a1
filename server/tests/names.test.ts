import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  APPLE_CLIENT_ID,
  call,
  GOOGLE_CLIENT_ID,
  makeService,
  messageOf,
  signIdToken,
  signUp,
  type Player,
  type Service,
} from './helpers';

const HIDDEN = /control, formatting or line-break/;
const INVISIBLE = /visible character/;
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
];

describe('display names and avatars', () => {
  let svc: Service;
  let ann: Player;
  before(async () => {
    svc = await makeService();
    ann = await signUp(svc.app, 'ann');
  });
  after(() => svc.close());

  for (const [what, sent, expected] of names) {
    it(`profile name: ${what}`, async () => {
      const res = await call(svc.app, 'PATCH', '/api/users/profile', {
        token: ann.token,
        body: { displayName: sent },
      });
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
    const refused = await call(svc.app, 'PATCH', '/api/users/profile', {
      token: ann.token,
      body: { displayName: 'Ke\u200bpt', avatar: '🐱' },
    });
    assert.equal(refused.status, 400);
    const me = await call(svc.app, 'GET', '/api/users/me', { token: ann.token });
    assert.equal((me.body as { displayName: string }).displayName, 'Kept');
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
  appleNames.forEach(([what, sent, expected], i) => {
    it(`Apple sign-in with ${what}`, async () => {
      const identityToken = await signIdToken(svc.apple, {
        iss: 'https://appleid.apple.com',
        aud: APPLE_CLIENT_ID,
        sub: `apple-name-${i}`,
        email: `apple${i}@privaterelay.appleid.com`,
      });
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
    ['line breaks and tabs, made spaces', 'Gina\n\tG', 'gina@example.com', 'Gina G'],
    ['hidden characters, dropped', '\u202eGi\u200bna\u0000', 'gina@example.com', 'Gina'],
    ['a long name, cut', `${'g'.repeat(45)}`, 'gina@example.com', 'g'.repeat(40)],
    ['nothing visible: the email name', '\u200b\u3164', 'gina.g@example.com', 'gina.g'],
    ['no name, an odd email name: the username', undefined, '\u200b@example.com', 'player'],
  ];
  let googleSubject = 0;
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
      assert.equal(user.displayName, expected === 'player' ? user.username : expected);
    });
  }
});
