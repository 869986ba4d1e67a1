// A stand-in identity provider for local play without network: it signs ID tokens shaped like
// Google's with a key pair kept in the data folder. Only ever wired up when DEV_SIGNIN is on.
import { createHash } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  calculateJwkThumbprint,
  createLocalJWKSet,
  exportJWK,
  generateKeyPair,
  importJWK,
  SignJWT,
  type CryptoKey,
  type JWK,
  type JWTVerifyGetKey,
} from 'jose';

export const DEV_ISSUER = 'lumapeak-dev';
export const DEV_DEFAULT_AUDIENCE = 'lumapeak-dev-client';
const KEY_FILE = 'dev-identity-key.json';
const TOKEN_LIFETIME = '10m';

export type DevIdentityProvider = {
  audience: string;
  keys: JWTVerifyGetKey;
  issueIdToken(email: string, name: string): Promise<string>;
};

async function readOrCreatePrivateJwk(dataDir: string): Promise<JWK> {
  const file = join(dataDir, KEY_FILE);
  try {
    const jwk = JSON.parse(readFileSync(file, 'utf8')) as JWK;
    chmodSync(file, 0o600);
    return jwk;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new Error(`Cannot read ${file}; delete it to have a new key generated.`, {
        cause: error,
      });
    }
  }
  const { privateKey } = await generateKeyPair('RS256', { modulusLength: 2048, extractable: true });
  const jwk = await exportJWK(privateKey);
  try {
    writeFileSync(file, JSON.stringify(jwk), { flag: 'wx', mode: 0o600 });
    return jwk;
  } catch (error) {
    // Another process wrote one first: use theirs so both sign with the same key.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      return JSON.parse(readFileSync(file, 'utf8')) as JWK;
    }
    throw error;
  }
}

/** The same email always yields the same subject, so it signs in as the same player. */
export function devSubject(email: string): string {
  return createHash('sha256')
    .update(`lumapeak-dev:${email.trim().toLowerCase()}`)
    .digest('hex')
    .slice(0, 32);
}

export async function createDevIdentityProvider(
  dataDir: string,
  googleClientId: string | null,
): Promise<DevIdentityProvider> {
  const privateJwk = await readOrCreatePrivateJwk(dataDir);
  const { kty, n, e } = privateJwk;
  if (kty !== 'RSA' || !n || !e) throw new Error(`${KEY_FILE} does not hold an RSA key.`);
  const kid = await calculateJwkThumbprint({ kty, n, e });
  const publicJwk: JWK = { kty, n, e, kid, alg: 'RS256', use: 'sig' };
  const privateKey = (await importJWK({ ...privateJwk, alg: 'RS256' }, 'RS256')) as CryptoKey;
  const audience = googleClientId ?? DEV_DEFAULT_AUDIENCE;

  return {
    audience,
    keys: createLocalJWKSet({ keys: [publicJwk] }),
    issueIdToken(email, name) {
      return new SignJWT({ email: email.trim(), email_verified: true, name })
        .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
        .setIssuer(DEV_ISSUER)
        .setAudience(audience)
        .setSubject(devSubject(email))
        .setIssuedAt()
        .setExpirationTime(TOKEN_LIFETIME)
        .sign(privateKey);
    },
  };
}
