import crypto from 'node:crypto';
import * as oidc from 'openid-client';
import type { Config } from '../config.js';
import type { ServiceContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { revokeSessions } from './revocations.js';
import { startSession, type SessionBody } from './sessions.js';
import { createUser, findUserByEmail, isBanned, MESSAGES } from './users.js';
import { LOGIN_CALLBACK } from '../../../src/model/constants.js';

/** The phone app's sign-in deep link: the only return address outside the service's own origins. */
/** The phone's deep link, the one return address outside the service's own origins. */
export const NATIVE_CALLBACK = LOGIN_CALLBACK;
export const BIND_COOKIE = 'tl_oauth_bind';
const STATE_TTL = 600;
const CODE_TTL = 300;

export type Flow = 'pkce' | 'implicit';

export function googleConfigured(config: Config): boolean {
  return Boolean(config.googleIssuer && config.googleClientId && config.googleClientSecret);
}

export function callbackUrl(config: Config): string {
  return `${config.publicUrl}/api/auth/callback`;
}

/**
 * Where a sign-in may return to: the deep link exactly, or an address on the service's own origin
 * or its admin host. Anything else is refused, so the service never forwards a sign-in elsewhere.
 */
export function allowedRedirect(config: Config, target: string | undefined): string | null {
  if (!target) return `${config.publicUrl}/`;
  if (target === NATIVE_CALLBACK) return target;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const own = new URL(config.publicUrl);
  const admin = new URL(config.publicUrl);
  admin.hostname = config.adminHost;
  if (url.origin !== own.origin && url.origin !== admin.origin) return null;
  url.hash = '';
  return url.href;
}

/** The address to send the browser to, carrying either an error or the outcome of the sign-in. */
export function returnAddress(target: string, flow: Flow, params: Record<string, string>): string {
  const values = new URLSearchParams(params).toString();
  if (flow === 'implicit') return `${target}#${values}`;
  const url = new URL(target);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.href;
}

export function pkceChallenge(verifier: string): string {
  return crypto.createHash('sha256').update(verifier).digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

interface SignInState {
  nonce: string;
  verifier: string;
  redirectTo: string;
  flow: Flow;
  challenge: string | null;
  bind: string;
}

function isLoopback(url: URL): boolean {
  return url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';
}

export interface Google {
  /** Starts a sign-in: the provider's address and the cookie that ties the return to this browser. */
  start(input: {
    redirectTo: string;
    flow: Flow;
    challenge: string | null;
  }): Promise<{ url: string; bind: string }>;
  /** Completes a sign-in from the provider's return; resolves to the address to send the browser to. */
  complete(query: Record<string, string | undefined>, bind: string | undefined): Promise<string>;
  /**
   * Checks a one-time code of the web flow against its proof key and yields the refresh token it
   * carries. Rotating that token is what makes the code single-use: a second exchange presents an
   * already-used token and ends the sign-in altogether.
   */
  exchange(code: string, verifier: string): Promise<string>;
}

export function createGoogle(ctx: ServiceContext): Google {
  const { config } = ctx;
  let discovered: Promise<oidc.Configuration> | null = null;

  function configuration(): Promise<oidc.Configuration> {
    if (!googleConfigured(config)) throw new HttpError(400, 'Google sign-in is not set up on this service.');
    if (!discovered) {
      const issuer = new URL(config.googleIssuer!);
      discovered = oidc
        .discovery(
          issuer,
          config.googleClientId!,
          undefined,
          oidc.ClientSecretPost(config.googleClientSecret!),
          {
            // Plain http only for a provider on this machine (development and tests).
            execute: issuer.protocol === 'http:' && isLoopback(issuer) ? [oidc.allowInsecureRequests] : [],
            timeout: 10,
          },
        )
        .catch((e) => {
          discovered = null;
          ctx.log.error({ err: e }, 'Google discovery failed');
          throw new HttpError(502, 'Google sign-in is not available right now. Please try again later.');
        });
    }
    return discovered;
  }

  async function userFor(claims: oidc.IDToken): Promise<string> {
    const subject = claims.sub;
    const email = typeof claims.email === 'string' ? claims.email : null;
    const verified = claims.email_verified === true;
    return ctx.db.transaction(async (tx) => {
      const linked = await tx.query<{ user_id: string }>(
        `select user_id from auth.identities where provider = 'google' and subject = $1`,
        [subject],
      );
      if (linked.rows[0]) return linked.rows[0].user_id;
      if (!email) throw new HttpError(400, 'Google did not share an email address for this account.');
      let userId: string;
      const existing = await findUserByEmail(tx, email);
      if (existing) {
        // Only an address Google has verified may join an existing account.
        if (!verified) throw new HttpError(409, MESSAGES.emailTaken);
        userId = existing.id;
        const proven = await tx.query<{ proven: boolean }>(
          'select email_verified_at is not null as proven from auth.users where id = $1 for update',
          [userId],
        );
        if (!proven.rows[0]?.proven) {
          // Anyone can sign up with an address that is not theirs. The first proof of the address
          // makes its owner the account's only holder: the password set without proof goes, and so
          // does every sign-in made with it.
          await tx.query(
            `update auth.users set encrypted_password = null, email_verified_at = now(), updated_at = now()
              where id = $1`,
            [userId],
          );
          await tx.query('delete from auth.identities where user_id = $1', [userId]);
          await revokeSessions(tx, userId);
        }
      } else {
        const name = typeof claims.name === 'string' ? claims.name : '';
        const metadata: Record<string, unknown> = { display_name: name, full_name: name, email };
        if (typeof claims.picture === 'string') metadata.avatar_url = claims.picture;
        const user = await createUser(
          ctx,
          { email, password: null, metadata, provider: 'google', signedIn: true, emailVerified: verified },
          tx,
        );
        userId = user.id;
      }
      await tx.query(
        `insert into auth.identities (provider, subject, user_id, email) values ('google', $1, $2, $3)`,
        [subject, userId, email],
      );
      return userId;
    });
  }

  return {
    async start({ redirectTo, flow, challenge }) {
      const c = await configuration();
      const verifier = oidc.randomPKCECodeVerifier();
      const nonce = oidc.randomNonce();
      const bind = crypto.randomBytes(24).toString('base64url');
      const state: SignInState = { nonce, verifier, redirectTo, flow, challenge, bind };
      const sealed = await ctx.tokens.seal('google-state', { ...state }, STATE_TTL);
      const url = oidc.buildAuthorizationUrl(c, {
        redirect_uri: callbackUrl(config),
        scope: 'openid email profile',
        response_type: 'code',
        state: sealed,
        nonce,
        code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
        code_challenge_method: 'S256',
        prompt: 'select_account',
      });
      return { url: url.href, bind };
    },

    async complete(query, bind) {
      const raw = query.state ? await ctx.tokens.open('google-state', query.state) : null;
      if (!raw)
        throw new HttpError(
          400,
          'This sign-in has expired or is not valid. Please start again from the app.',
        );
      const state = raw as unknown as SignInState;
      const fail = (message: string) =>
        returnAddress(state.redirectTo, state.flow, { error: 'access_denied', error_description: message });
      if (!bind || !sameText(bind, state.bind))
        return fail('This sign-in was started in another browser. Please start again.');
      if (query.error) return fail('Google sign-in was cancelled.');
      let claims: oidc.IDToken | undefined;
      try {
        const current = new URL(callbackUrl(config));
        for (const name of ['code', 'state', 'iss', 'scope', 'authuser', 'prompt', 'hd']) {
          const v = query[name];
          if (v !== undefined) current.searchParams.set(name, v);
        }
        const tokens = await oidc.authorizationCodeGrant(await configuration(), current, {
          pkceCodeVerifier: state.verifier,
          expectedState: query.state,
          expectedNonce: state.nonce,
          idTokenExpected: true,
        });
        claims = tokens.claims();
      } catch (e) {
        if (e instanceof HttpError) return fail(e.message);
        ctx.log.warn(
          { err: { name: (e as Error).name, code: (e as { code?: string }).code } },
          'Google code exchange failed',
        );
        return fail('Google sign-in could not be completed. Please try again.');
      }
      if (!claims) return fail('Google sign-in could not be completed. Please try again.');
      let session: SessionBody;
      try {
        const userId = await userFor(claims);
        await ctx.revocations.refresh();
        session = await ctx.db.transaction(async (tx) => {
          if (await isBanned(tx, userId)) throw new HttpError(403, MESSAGES.banned);
          return startSession(ctx, tx, userId);
        });
      } catch (e) {
        if (e instanceof HttpError && e.status < 500) return fail(e.message);
        throw e;
      }
      // The web and the phone alike get a one-time code that only the holder of the proof key's
      // verifier can exchange; tokens never travel in an address another app could catch.
      const code = await ctx.tokens.seal(
        'google-code',
        { rt: session.refresh_token, cc: state.challenge },
        CODE_TTL,
      );
      return returnAddress(state.redirectTo, 'pkce', { code });
    },

    async exchange(code, verifier) {
      const payload = await ctx.tokens.open('google-code', code);
      const invalid = new HttpError(
        400,
        'This sign-in code has expired or was already used. Please sign in again.',
      );
      if (!payload || typeof payload.rt !== 'string' || typeof payload.cc !== 'string') throw invalid;
      if (!sameText(pkceChallenge(verifier), payload.cc)) throw invalid;
      return payload.rt;
    },
  };
}
