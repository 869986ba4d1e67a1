// Sign-in: email and password, Google and Apple ID tokens, and the development identity provider;
// the session's refresh token, in a cookie for the web app and in the answer for devices.
import { randomInt } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import {
  DISPLAY_NAME_MAX,
  SESSION_HEADER,
  type AuthResponse,
  type SessionTransport,
} from '../../contract';
import {
  dummyPasswordHash,
  hashPassword,
  unverifiedIssuer,
  verifyIdToken,
  verifyPassword,
  type IdentityClaims,
} from '../auth';
import type { Context } from '../context';
import { isUniqueViolation } from '../db';
import { DEV_ISSUER } from '../devIdentity';
import { displayNameKey, freeDisplayName } from '../displayNames';
import { HttpError } from '../errors';
import { operation } from '../operations';
import { findUserRecord } from '../players';
import {
  REFRESH_COOKIE,
  REFRESH_COOKIE_PATH,
  REFRESH_REFUSED,
  refreshTokens,
} from '../refreshTokens';
import {
  checkDisplayName,
  cleanDisplayName,
  normalizeText,
  truncateText,
  type Api,
} from '../schemas';

/**
 * One text for an unknown email and for a wrong password, so the answer does not tell which of the
 * two it was.
 */
const BAD_LOGIN = 'Invalid email or password';
const BAD_GOOGLE = 'Google sign-in could not be verified';
const BAD_APPLE = 'Apple sign-in could not be verified';

/**
 * Apple's name comes from the client beside the token: blank means none was given, a longer one
 * is cut to the limit at a whole character (as before), and one that cannot be shown is refused.
 */
function appleDisplayName(value: string | null | undefined): string | null {
  const text = normalizeText(value ?? '');
  return text ? checkDisplayName(truncateText(text, DISPLAY_NAME_MAX)) : null;
}

/**
 * Node gives incoming header names in lower case, so a lookup by the contract's own spelling could
 * miss.
 */
const SESSION_HEADER_NAME = SESSION_HEADER.header.toLowerCase();

/** How the caller wants its refresh token: null when it asked for none. */
function transportOf(request: FastifyRequest): SessionTransport | null {
  const value = request.headers[SESSION_HEADER_NAME];
  if (value === undefined) return null;
  // The cast below rests on this pattern test; a value outside the pattern is an error, not
  // treated as a missing header.
  if (typeof value !== 'string' || !SESSION_HEADER.pattern.test(value)) {
    throw new HttpError(400, `${SESSION_HEADER.header} must be "cookie" or "body"`);
  }
  return value as SessionTransport;
}

/** A header a page of another site cannot make a browser send without the service's consent. */
function requiredTransport(request: FastifyRequest): SessionTransport {
  // A malformed header has already failed with 400 in `transportOf`; only a missing one gets the
  // 403 here.
  const transport = transportOf(request);
  if (transport === null) {
    throw new HttpError(403, `This request needs the ${SESSION_HEADER.header} header`);
  }
  return transport;
}

/** The refresh cookie's value; the header is parsed here, as the one cookie the service reads. */
export function refreshCookie(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  // Parts after the first start with a space, hence the trims: "a=1; b=2" splits into "a=1" and "
  // b=2". A part without "=" is skipped.
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0 || part.slice(0, at).trim() !== REFRESH_COOKIE) continue;
    const value = part.slice(at + 1).trim();
    // The base64url alphabet, which `newToken` writes: its 32 bytes make 43 characters. The first
    // cookie of this name decides, so an empty or malformed value gives null without looking at
    // later ones.
    return /^[A-Za-z0-9_-]{1,200}$/.test(value) ? value : null;
  }
  return null;
}

/**
 * "Blue.Fox+7" becomes "blue_fox_7". When there is an email its local part is used even if little
 * remains of it, and the name is not tried: "al" is under three characters and gives "player". The
 * result is lower case, which `freeUsername` relies on when it compares with `username_lower`.
 */
function usernameBase(claims: IdentityClaims): string {
  const source = claims.email?.split('@')[0] ?? claims.name ?? '';
  const base = source
    .toLowerCase()
    .replace(/[^a-z0-9_]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 16);
  return base.length >= 3 ? base : 'player';
}

export function registerAuthRoutes(app: Api, ctx: Context): void {
  const { db } = ctx;
  // Counted per route and client address.
  const rateLimit = ctx.authRateLimit;

  // Shared by the routes below: sign-ins start a family, the refresh route rotates its token and
  // logout revokes it. The clock is the one passed in with the context, so idle times follow it.
  const refresh = refreshTokens(db, {
    now: ctx.now,
    newId: ctx.newId,
    idleS: ctx.config.refreshIdleS,
    devSignIn: ctx.config.devSignIn,
  });

  /** Secure over HTTPS and in production; plain http (loopback in development) would lose it. */
  function cookieAttributes(request: FastifyRequest, maxAgeS: number): string {
    // Setting and clearing share these attributes because a browser replaces a cookie only when
    // name and path match; a clear with another path would leave the old one in place.
    const secure = ctx.config.production || request.protocol === 'https';
    return [
      `Path=${REFRESH_COOKIE_PATH}`,
      `Max-Age=${maxAgeS}`,
      'HttpOnly',
      'SameSite=Strict',
      ...(secure ? ['Secure'] : []),
    ].join('; ');
  }

  function setRefreshCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
    // The cookie lives as long as an unused family may, and each rotation sends a new cookie, so
    // both periods start again together.
    const attributes = cookieAttributes(request, ctx.config.refreshIdleS);
    reply.header('set-cookie', `${REFRESH_COOKIE}=${token}; ${attributes}`);
  }

  function clearRefreshCookie(request: FastifyRequest, reply: FastifyReply): void {
    // A Max-Age of 0 makes the browser drop the cookie at once.
    reply.header('set-cookie', `${REFRESH_COOKIE}=; ${cookieAttributes(request, 0)}`);
  }

  /** The access token, and a refresh token the way the caller asked for one. */
  async function issue(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: string,
    dev: boolean,
    refreshToken: string | null,
  ): Promise<AuthResponse> {
    // Read on each issue, so a refresh also answers with the player's current record. A missing
    // player is a plain Error, not an HttpError, and so does not count as an ended session in the
    // refresh route.
    const user = await findUserRecord(db, userId);
    if (!user) throw new Error('signed-in player vanished');
    const answer: AuthResponse = { access_token: await ctx.tokens.issue(userId, { dev }), user };
    if (refreshToken === null) return answer;
    // A token exists only if the header was given, so anything but "cookie" here means "body". In
    // cookie mode the token stays out of the answer, where page scripts could read it despite
    // HttpOnly.
    if (transportOf(request) === 'cookie') {
      setRefreshCookie(request, reply, refreshToken);
      return answer;
    }
    return { ...answer, refresh_token: refreshToken };
  }

  /** `dev`: signed in through the development provider, whose tokens end when it is turned off. */
  async function answer(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: string,
    dev = false,
  ): Promise<AuthResponse> {
    // Checked before a family is begun, so a bad header leaves nothing behind.
    const transport = transportOf(request);
    // Without the header no family is stored and the caller gets just an access token.
    const refreshToken = transport === null ? null : await refresh.start(userId, dev);
    return issue(request, reply, userId, dev, refreshToken);
  }

  // Tries the base, then eight variants ending in a number from 1000 to 9999 (the upper bound of
  // `randomInt` is exclusive), then falls back to part of a new id. Nothing is reserved: a name
  // can still be taken before the insert, which `signInExternal` handles by retrying.
  async function freeUsername(base: string): Promise<string> {
    const candidates = [base];
    for (let i = 0; i < 8; i += 1) candidates.push(`${base}_${randomInt(1000, 10000)}`);
    for (const candidate of candidates) {
      const taken = await db
        .selectFrom('users')
        .select('id')
        .where('username_lower', '=', candidate)
        .executeTakeFirst();
      if (!taken) return candidate;
    }
    return `player_${ctx.newId().replace(/-/g, '').slice(0, 12)}`;
  }

  // Issuer and subject together identify the account. Email plays no part, so an external sign-in
  // with the email of an existing player is not joined to that player.
  async function findExternal(claims: IdentityClaims): Promise<string | null> {
    const row = await db
      .selectFrom('external_logins')
      .select('user_id')
      .where('issuer', '=', claims.issuer)
      .where('subject', '=', claims.subject)
      .executeTakeFirst();
    return row?.user_id ?? null;
  }

  /** Finds the player of an external account, creating one on first sign-in. */
  async function signInExternal(
    request: FastifyRequest,
    reply: FastifyReply,
    claims: IdentityClaims,
    preferredName: string | null,
  ): Promise<AuthResponse> {
    // Carried into both the access token and the refresh family, so that `rotate` can refuse the
    // family once the development sign-in is off.
    const dev = claims.issuer === DEV_ISSUER;
    // Each attempt starts with the lookup again, so when a parallel request has created the same
    // account, the next turn finds it and signs in to it. The names are chosen anew as well.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const existing = await findExternal(claims);
      if (existing) return answer(request, reply, existing, dev);
      const username = await freeUsername(usernameBase(claims));
      // Another player's name gets a number added rather than failing the sign-in.
      const name = await freeDisplayName(
        db,
        preferredName ??
          cleanDisplayName(claims.name) ??
          cleanDisplayName(claims.email?.split('@')[0]) ??
          username,
      );
      const id = ctx.newId();
      try {
        // Both rows or neither: if the external login turns out to exist, the new player is rolled
        // back with it and no player is left without a way to sign in.
        await db.transaction().execute(async (trx) => {
          await trx
            .insertInto('users')
            .values({
              id,
              username,
              username_lower: username.toLowerCase(),
              ...name,
              email: claims.email ?? '',
              avatar: null,
              created_at: ctx.now(),
            })
            .execute();
          await trx
            .insertInto('external_logins')
            .values({ issuer: claims.issuer, subject: claims.subject, user_id: id })
            .execute();
        });
        // Returned without `await`, so a failure while issuing tokens goes to the caller and is
        // not caught below; only errors from creating the player are retried.
        return answer(request, reply, id, dev);
      } catch (error) {
        // A concurrent first sign-in of the same account, or a name taken meanwhile: retry.
        if (!isUniqueViolation(error)) throw error;
      }
    }
    // Reached only after three attempts that each ended in a unique violation.
    throw new HttpError(409, 'Sign-in conflicted with another request; please try again');
  }

  app.route({
    ...operation('register'),
    config: { rateLimit },
    handler: async (request, reply) => {
      const { username, password } = request.body;
      // The trimmed spelling is kept on the player, while the lower-case form is the login key.
      // The login route trims and lowers its input the same way; the two must stay in step or
      // registered players would not be found.
      const email = request.body.email.trim();
      const emailLower = email.toLowerCase();
      const usernameLower = username.toLowerCase();
      // Hashed before the transaction opens, so that the transaction holds database work only.
      const passwordHash = await hashPassword(password);
      const id = ctx.newId();
      // Built once because it is thrown from two places: the check inside the transaction and the
      // handler for a unique violation.
      const duplicate = new HttpError(409, 'That email or username is already registered');
      try {
        await db.transaction().execute(async (trx) => {
          const emailTaken = await trx
            .selectFrom('password_logins')
            .select('user_id')
            .where('email_lower', '=', emailLower)
            .executeTakeFirst();
          const nameTaken = await trx
            .selectFrom('users')
            .select('id')
            .where('username_lower', '=', usernameLower)
            .executeTakeFirst();
          if (emailTaken || nameTaken) throw duplicate;
          // The username is the first display name, which must not copy another player's.
          const shownTaken = await trx
            .selectFrom('users')
            .select('id')
            .where('display_name_key', '=', displayNameKey(username))
            .executeTakeFirst();
          if (shownTaken) {
            throw new HttpError(409, "That username is another player's display name");
          }
          await trx
            .insertInto('users')
            .values({
              id,
              username,
              username_lower: usernameLower,
              display_name: username,
              display_name_key: displayNameKey(username),
              email,
              avatar: null,
              created_at: ctx.now(),
            })
            .execute();
          await trx
            .insertInto('password_logins')
            .values({ email_lower: emailLower, user_id: id, password_hash: passwordHash })
            .execute();
        });
      } catch (error) {
        // Two registrations can both pass the checks above; the later insert then breaks a unique
        // constraint and gets the same 409 as a duplicate found early. The HttpErrors thrown
        // inside are not violations and pass on as they are.
        if (isUniqueViolation(error)) throw duplicate;
        throw error;
      }
      return reply.code(201).send(await answer(request, reply, id));
    },
  });

  app.route({
    ...operation('login'),
    config: { rateLimit },
    handler: async (request, reply) => {
      const row = await db
        .selectFrom('password_logins')
        .select(['user_id', 'password_hash'])
        .where('email_lower', '=', request.body.email.trim().toLowerCase())
        .executeTakeFirst();
      // The password is verified even when the email is unknown, against a dummy hash, so that a
      // missing account does not show by a much quicker answer.
      const ok = await verifyPassword(
        request.body.password,
        row?.password_hash ?? (await dummyPasswordHash()),
      );
      // `!row` is needed beside `ok`: a match with the dummy hash belongs to no player.
      if (!row || !ok) throw new HttpError(401, BAD_LOGIN);
      return answer(request, reply, row.user_id);
    },
  });

  app.route({
    ...operation('googleLogin'),
    config: { rateLimit },
    handler: async (request, reply) => {
      const { credential } = request.body;
      const dev = ctx.devIdentity;
      // The issuer read here is unverified and only picks which keys and audience to check
      // against; the claims used afterwards come from `verifyIdToken`. Without a development
      // identity, such a token takes the ordinary Google path.
      if (dev && unverifiedIssuer(credential) === DEV_ISSUER) {
        const claims = await verifyIdToken(
          credential,
          {
            keys: dev.keys,
            issuers: [DEV_ISSUER],
            audience: dev.audience,
            accountIssuer: DEV_ISSUER,
          },
          BAD_GOOGLE,
        );
        return signInExternal(request, reply, claims, null);
      }
      if (!ctx.google) throw new HttpError(401, 'Google sign-in is not configured on this server');
      const claims = await verifyIdToken(credential, ctx.google, BAD_GOOGLE);
      return signInExternal(request, reply, claims, null);
    },
  });

  app.route({
    ...operation('appleLogin'),
    config: { rateLimit },
    handler: async (request, reply) => {
      if (!ctx.apple) throw new HttpError(401, 'Apple sign-in is not configured on this server');
      const claims = await verifyIdToken(request.body.identityToken, ctx.apple, BAD_APPLE);
      // The name matters only when a player is created: a returning player is found by the
      // external login and keeps the stored display name.
      return signInExternal(request, reply, claims, appleDisplayName(request.body.displayName));
    },
  });

  /** The refresh token the caller presents, from its cookie or from the body. */
  function presented(request: FastifyRequest, body: { refresh_token?: string } | undefined) {
    // The header alone decides the source. A token in the body is ignored in cookie mode, and a
    // cookie is ignored in body mode.
    const transport = requiredTransport(request);
    const token = transport === 'cookie' ? refreshCookie(request) : (body?.refresh_token ?? null);
    return { transport, token };
  }

  app.route({
    ...operation('refreshSession'),
    config: { rateLimit },
    handler: async (request, reply) => {
      // Outside the `try` on purpose of order: a missing or malformed header fails before
      // `transport` is known, and the cookie is left alone.
      const { transport, token } = presented(request, request.body);
      try {
        // The same status as a refusal by `rotate`, so an unreadable cookie is cleared by the same
        // branch below.
        if (token === null) throw new HttpError(401, REFRESH_REFUSED);
        const rotated = await refresh.rotate(token);
        // The `await` matters: without it a rejection from `issue` would skip the `catch`. The
        // family's `dev` mark goes along, so the new access token carries it too.
        return await issue(request, reply, rotated.userId, rotated.dev, rotated.token);
      } catch (error) {
        // A cookie that no longer works is taken off the browser.
        if (transport === 'cookie' && error instanceof HttpError && error.statusCode === 401) {
          clearRefreshCookie(request, reply);
        }
        // Errors other than a 401 leave the cookie in place, since they do not say that the
        // session has ended.
        throw error;
      }
    },
  });

  app.route({
    ...operation('endSession'),
    config: { rateLimit },
    handler: async (request, reply) => {
      const { transport, token } = presented(request, request.body);
      // Any stored token of the family will do, even one already exchanged, because `revoke` does
      // not look at `used_at`. A missing, unknown or already ended one gives false rather than an
      // error, so logout can be repeated.
      const revoked = token === null ? false : await refresh.revoke(token);
      // Cleared whatever `revoke` answered, so a browser does not keep a cookie for a session that
      // was already over.
      if (transport === 'cookie') clearRefreshCookie(request, reply);
      return { revoked };
    },
  });

  // Checked once at registration: without a development identity this route does not exist at all,
  // rather than refusing each call.
  const dev = ctx.devIdentity;
  if (dev) {
    app.route({
      ...operation('issueDevIdToken'),
      config: { rateLimit },
      handler: async (request) => {
        // Trimmed before the check, so a name of spaces alone counts as blank, and the token is
        // issued with the trimmed name.
        const name = request.body.name.trim();
        if (!name) throw new HttpError(400, 'name must not be blank');
        return { idToken: await dev.issueIdToken(request.body.email, name) };
      },
    });
  }
}
