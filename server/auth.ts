// Passwords, the service's own access tokens, and verification of third-party ID tokens.
import { randomBytes, scrypt, timingSafeEqual, webcrypto, type ScryptOptions } from 'node:crypto';

import { decodeJwt, jwtVerify, SignJWT, type JWTPayload, type JWTVerifyGetKey } from 'jose';

import { HttpError } from './errors';
import { Recent } from './recent';

// --- passwords ---------------------------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions) {
  return new Promise<Buffer>((ok, fail) => {
    scrypt(password, salt, keyLength, options, (error, key) => (error ? fail(error) : ok(key)));
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keyLength } = SCRYPT;
  const key = await scryptAsync(password, salt, keyLength, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64url');
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Compared against when the email is unknown, so a miss costs as long as a wrong password.
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

// --- the service's own access tokens -----------------------------------------------------------

export const ACCESS_TOKEN_ISSUER = 'lumapeak-service';
export const ACCESS_TOKEN_AUDIENCE = 'lumapeak-app';
/**
 * The format of our tokens, in their `ver` claim. Tokens from before it carry none: they were
 * made to last 30 days and cannot tell a development sign-in from a real one, so they are
 * refused, and their players sign in once more.
 */
export const ACCESS_TOKEN_VERSION = 2;
export const DEFAULT_ACCESS_TOKEN_LIFETIME_S = 24 * 60 * 60;
/** How far ahead of this clock another process's `iat` may be. */
const CLOCK_SKEW_S = 60;

export type AccessTokenOptions = {
  /** How long a token lasts; also the most age any token may have, whoever issued it. */
  lifetimeS?: number;
  /** While false, tokens issued through the development sign-in are refused. */
  devSignIn?: boolean;
  now?: () => number;
};

export type AccessTokens = {
  /** `dev` marks a token issued through the development sign-in. */
  issue(userId: string, options?: { dev?: boolean }): Promise<string>;
  /** The player id in a valid token; throws 401 otherwise. */
  verify(token: string): Promise<string>;
};

/**
 * Tokens already checked, kept by their exact text; a player sends the same one all day. Room for
 * every player of a busy process at once (about 35 MB when full): fewer, and players in a game
 * push each other out between two throws.
 */
const VERIFIED_TOKENS = 100_000;

export function accessTokens(secret: string, options: AccessTokenOptions = {}): AccessTokens {
  const lifetimeS = options.lifetimeS ?? DEFAULT_ACCESS_TOKEN_LIFETIME_S;
  const devSignIn = options.devSignIn ?? false;
  const now = options.now ?? Date.now;
  // A WebCrypto key, imported once: jose converts raw bytes or a KeyObject on every check, and
  // that conversion cost as much as the check itself.
  const keyPromise = webcrypto.subtle.importKey(
    'raw',
    Buffer.from(secret, 'utf8'),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
  // A signature check is an asynchronous WebCrypto job, several times the rest of a cached
  // request. A token's text cannot change, so one that passed every check passes them again
  // until it ends: only that time is checked anew. Failures are never kept. Each is kept with
  // its player until its end, in seconds.
  const verified = new Recent<string>(VERIFIED_TOKENS);

  /** The player of a token that passes every check, and the second it stops passing. */
  async function check(token: string, seconds: number) {
    const { payload } = await jwtVerify(token, await keyPromise, {
      algorithms: ['HS256'],
      issuer: ACCESS_TOKEN_ISSUER,
      audience: ACCESS_TOKEN_AUDIENCE,
      requiredClaims: ['sub', 'exp', 'iat', 'ver'],
      currentDate: new Date(now()),
    });
    const { sub, exp, iat, ver, dev } = payload;
    if (typeof sub !== 'string' || !sub || typeof exp !== 'number' || typeof iat !== 'number') {
      return null;
    }
    if (ver !== ACCESS_TOKEN_VERSION || (dev === true && !devSignIn)) return null;
    if (iat > seconds + CLOCK_SKEW_S) return null;
    // A lifetime shortened since the token was issued holds for it too.
    const ends = Math.min(exp, iat + lifetimeS);
    return ends > seconds ? { sub, ends } : null;
  }

  return {
    async issue(userId, issued = {}) {
      const seconds = Math.floor(now() / 1000);
      const key = await keyPromise;
      return new SignJWT({ ver: ACCESS_TOKEN_VERSION, ...(issued.dev ? { dev: true } : {}) })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(userId)
        .setIssuer(ACCESS_TOKEN_ISSUER)
        .setAudience(ACCESS_TOKEN_AUDIENCE)
        .setIssuedAt(seconds)
        .setExpirationTime(seconds + lifetimeS)
        .sign(key);
    },
    async verify(token) {
      const seconds = Math.floor(now() / 1000);
      // as jose: a token is expired from its `exp` second on
      const known = verified.get(token, seconds);
      if (known !== undefined) return known;
      let passed: { sub: string; ends: number } | null = null;
      try {
        passed = await check(token, seconds);
      } catch {
        // every kind of bad token gets the same answer
      }
      if (!passed) throw new HttpError(401, 'Invalid or expired token');
      verified.set(token, passed.sub, passed.ends);
      return passed.sub;
    },
  };
}

// --- ID tokens from identity providers ---------------------------------------------------------

export const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
/** Both spellings of Google's issuer name one account space. */
export const GOOGLE_ACCOUNT_ISSUER = 'https://accounts.google.com';
export const APPLE_ISSUER = 'https://appleid.apple.com';

export type IdentityClaims = {
  /** The account space the subject belongs to. */
  issuer: string;
  subject: string;
  email: string | null;
  name: string | null;
};

export type IdentityCheck = {
  keys: JWTVerifyGetKey;
  issuers: string[];
  audience: string;
  /** Stored with the subject, so one provider's subject never collides with another's. */
  accountIssuer: string;
};

function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}

/** The `iss` claim of a token, read without trusting it, to choose which check applies. */
export function unverifiedIssuer(token: string): string | null {
  try {
    return optionalText(decodeJwt(token).iss);
  } catch {
    return null;
  }
}

export async function verifyIdToken(
  token: string,
  check: IdentityCheck,
  failure: string,
): Promise<IdentityClaims> {
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, check.keys, {
      algorithms: ['RS256'],
      issuer: check.issuers,
      audience: check.audience,
      requiredClaims: ['sub', 'exp'],
    }));
  } catch {
    throw new HttpError(401, failure);
  }
  const subject = optionalText(payload.sub);
  if (!subject) throw new HttpError(401, failure);
  return {
    issuer: check.accountIssuer,
    subject,
    email: optionalText(payload.email),
    name: optionalText(payload.name),
  };
}
