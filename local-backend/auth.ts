// Password sign-in, rotating refresh tokens, the current user and sign-out, in the hosted auth
// service's wire shapes; plus the bearer check every REST and storage request goes through.

import type { PGlite, Transaction } from '@electric-sql/pglite';
import bcrypt from 'bcryptjs';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Keys } from './data_dir';
import { bearerToken, parseJsonBody, readBody, sendEmpty, sendJson } from './http_util';
import { comparePassword, passwordTooLong } from './password_hash';
import { SERVICE_ISSUER } from './service_token';
import { DEFAULT_SIGNIN_LIMITS, SignInLimiter, type SignInLimits } from './signin_limit';
import { addUser, parseNewUser, UserInputError } from './users';

export const ACCESS_TOKEN_SECONDS = 3600;
const JSON_BODY_LIMIT = 1024 * 1024;
// Compared against when the e-mail is unknown, so both failures take the same time.
const DUMMY_HASH = bcrypt.hashSync(randomBytes(16).toString('hex'), 10);

export type RequestRole = 'anon' | 'authenticated' | 'service_role';

export interface RequestIdentity {
  role: RequestRole;
  claims: Record<string, unknown>;
  userId: string | null;
}

export type BearerProblem = 'expired' | 'invalid' | 'session';

interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  raw_user_meta_data: Record<string, unknown> | null;
  raw_app_meta_data: Record<string, unknown> | null;
  created_at: Date | null;
  updated_at: Date | null;
  last_sign_in_at: Date | null;
}

const USER_COLUMNS = `id, email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data,
  created_at, updated_at, last_sign_in_at`;

function iso(d: Date | null): string | null {
  return d ? d.toISOString() : null;
}

function appMetadata(row: UserRow): Record<string, unknown> {
  return { provider: 'email', providers: ['email'], ...(row.raw_app_meta_data ?? {}) };
}

export function userJson(row: UserRow): Record<string, unknown> {
  return {
    id: row.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: row.email ?? '',
    email_confirmed_at: iso(row.email_confirmed_at),
    phone: '',
    confirmed_at: iso(row.email_confirmed_at),
    last_sign_in_at: iso(row.last_sign_in_at),
    app_metadata: appMetadata(row),
    user_metadata: row.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
    is_anonymous: false,
  };
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function authError(res: ServerResponse, status: number, errorCode: string, msg: string): void {
  sendJson(res, status, { code: status, error_code: errorCode, msg });
}

type Queryable = Pick<Transaction, 'query'>;

export class AuthService {
  private readonly secret: Uint8Array;
  private readonly signInLimiter: SignInLimiter;

  constructor(
    private readonly db: PGlite,
    private readonly keys: Keys,
    private readonly issuer: () => string,
    signInLimits: SignInLimits = DEFAULT_SIGNIN_LIMITS,
  ) {
    this.secret = new TextEncoder().encode(keys.jwtSecret);
    this.signInLimiter = new SignInLimiter(signInLimits);
  }

  /** Who a REST or storage request runs as. The publishable key (or no bearer) is a visitor. */
  async identify(req: IncomingMessage): Promise<RequestIdentity | BearerProblem> {
    const token = bearerToken(req);
    if (token === null || token === this.keys.publishableKey) {
      return { role: 'anon', claims: { role: 'anon' }, userId: null };
    }
    if (await this.isServiceToken(token)) return { role: 'service_role', claims: { role: 'service_role' }, userId: null };
    const verified = await this.verifyUserToken(token);
    if (typeof verified === 'string') return verified;
    return { role: 'authenticated', claims: verified.claims, userId: verified.userId };
  }

  /**
   * The folder's own service-role token (only whoever reads the key file can sign one), as the
   * hosted platform's service key: its requests run as service_role.
   */
  private async isServiceToken(token: string): Promise<boolean> {
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'], issuer: SERVICE_ISSUER });
      return payload.role === 'service_role';
    } catch {
      return false;
    }
  }

  private async verifyUserToken(
    token: string,
  ): Promise<{ claims: Record<string, unknown>; userId: string; sessionId: string } | BearerProblem> {
    let claims: Record<string, unknown>;
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'], audience: 'authenticated' });
      claims = payload as Record<string, unknown>;
    } catch (e) {
      return e instanceof joseErrors.JWTExpired ? 'expired' : 'invalid';
    }
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || typeof claims.session_id !== 'string')
      return 'invalid';
    // A signed-out session's tokens stop working at once, not only when they expire.
    const { rows } = await this.db.query<{ alive: boolean }>(
      `select exists (select 1 from local_backend.sessions where id = $1 and user_id = $2 and ended_at is null) as alive`,
      [claims.session_id, claims.sub],
    );
    if (!rows[0]?.alive) return 'session';
    return { claims, userId: claims.sub, sessionId: claims.session_id };
  }

  async handle(req: IncomingMessage, res: ServerResponse, subpath: string, query: URLSearchParams): Promise<void> {
    const method = req.method ?? 'GET';
    if (subpath === 'token' && method === 'POST') return this.token(req, res, query.get('grant_type'));
    if (subpath === 'user' && method === 'GET') return this.currentUser(req, res);
    if (subpath === 'logout' && method === 'POST') return this.logout(req, res, query.get('scope') ?? 'global');
    if (subpath === 'settings' && method === 'GET') {
      return sendJson(res, 200, {
        external: { email: true, phone: false, anonymous_users: false },
        disable_signup: true,
        mailer_autoconfirm: false,
        phone_autoconfirm: false,
        sms_provider: '',
        saml_enabled: false,
      });
    }
    if (subpath === 'health' && method === 'GET') {
      return sendJson(res, 200, { version: 'local', name: 'GoTrue', description: 'Yerel kimlik doğrulama servisi' });
    }
    if (subpath === 'signup' && method === 'POST') {
      return authError(res, 422, 'signup_disabled', 'Signups not allowed for this instance');
    }
    authError(res, 404, 'not_found', 'Not found');
  }

  private async readJson(req: IncomingMessage): Promise<Record<string, unknown> | null> {
    try {
      const body = parseJsonBody(await readBody(req, JSON_BODY_LIMIT));
      return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
    } catch (e) {
      if (e instanceof SyntaxError) return null;
      throw e;
    }
  }

  private async token(req: IncomingMessage, res: ServerResponse, grantType: string | null): Promise<void> {
    const body = await this.readJson(req);
    if (body === null) return authError(res, 400, 'bad_json', 'Could not parse request body as JSON');
    if (grantType === 'password') return this.passwordGrant(res, body, req.socket.remoteAddress ?? '');
    if (grantType === 'refresh_token') return this.refreshGrant(res, body);
    authError(res, 400, 'unsupported_grant_type', 'unsupported_grant_type');
  }

  private async passwordGrant(res: ServerResponse, body: Record<string, unknown>, address: string): Promise<void> {
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (email === '' || password === '') {
      return authError(res, 400, 'validation_failed', 'An email address and a password are required');
    }
    const wait = this.signInLimiter.retryAfter(email, address);
    if (wait > 0) {
      // The hosted auth service's answer to too many attempts; no comparison is made.
      return sendJson(
        res,
        429,
        { code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' },
        { 'retry-after': String(wait) },
      );
    }
    const { rows } = await this.db.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users where lower(email) = lower($1) limit 1`,
      [email],
    );
    const user = rows[0];
    // bcrypt would read only the first 72 bytes: a longer password never matches, so a right
    // prefix with a wrong tail is not let in.
    const ok = (await comparePassword(password, user?.encrypted_password ?? DUMMY_HASH)) && !passwordTooLong(password);
    if (!user || !user.encrypted_password || !ok) {
      this.signInLimiter.recordFailure(email, address);
      return authError(res, 400, 'invalid_credentials', 'Invalid login credentials');
    }
    this.signInLimiter.recordSuccess(email);
    if (!user.email_confirmed_at) return authError(res, 400, 'email_not_confirmed', 'Email not confirmed');
    const answer = await this.db.transaction(async (tx) => {
      const sessionId = randomUUID();
      await tx.query('insert into local_backend.sessions (id, user_id) values ($1, $2)', [sessionId, user.id]);
      await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
      return this.tokenAnswer(tx, user.id, sessionId);
    });
    sendJson(res, 200, answer);
  }

  private async refreshGrant(res: ServerResponse, body: Record<string, unknown>): Promise<void> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (token === '') return authError(res, 400, 'validation_failed', 'Refresh token is required');
    type Outcome = { error: readonly [string, string] } | { answer: Record<string, unknown> };
    const outcome = await this.db.transaction(async (tx): Promise<Outcome> => {
      const { rows } = await tx.query<{ session_id: string; revoked: boolean; user_id: string; ended: boolean }>(
        `select t.session_id, t.revoked_at is not null as revoked, s.user_id, s.ended_at is not null as ended
           from local_backend.refresh_tokens t join local_backend.sessions s on s.id = t.session_id
          where t.token_hash = $1`,
        [hashToken(token)],
      );
      const found = rows[0];
      if (!found || found.ended)
        return { error: ['refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'] as const };
      if (found.revoked) {
        // A rotated token coming back means it leaked: end the whole session.
        await endSessions(tx, 'id = $1', [found.session_id]);
        return { error: ['refresh_token_already_used', 'Invalid Refresh Token: Already Used'] as const };
      }
      await tx.query('update local_backend.refresh_tokens set revoked_at = now() where token_hash = $1', [hashToken(token)]);
      await tx.query('update local_backend.sessions set refreshed_at = now() where id = $1', [found.session_id]);
      return { answer: await this.tokenAnswer(tx, found.user_id, found.session_id) };
    });
    if ('error' in outcome) return authError(res, 400, outcome.error[0], outcome.error[1]);
    sendJson(res, 200, outcome.answer);
  }

  private async tokenAnswer(tx: Queryable, userId: string, sessionId: string): Promise<Record<string, unknown>> {
    const { rows } = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [userId]);
    const user = rows[0];
    if (!user) throw new Error('user vanished during sign-in');
    const refreshToken = randomBytes(32).toString('base64url');
    await tx.query('insert into local_backend.refresh_tokens (token_hash, session_id) values ($1, $2)', [
      hashToken(refreshToken),
      sessionId,
    ]);
    const now = Math.floor(Date.now() / 1000);
    const expiresAt = now + ACCESS_TOKEN_SECONDS;
    const userMetadata = user.raw_user_meta_data ?? {};
    const accessToken = await new SignJWT({
      email: user.email ?? '',
      phone: '',
      app_metadata: appMetadata(user),
      user_metadata: userMetadata,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(`${this.issuer()}/auth/v1`)
      .setSubject(user.id)
      .setAudience('authenticated')
      .setIssuedAt(now)
      .setExpirationTime(expiresAt)
      .sign(this.secret);
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  private async requireUser(req: IncomingMessage, res: ServerResponse): Promise<{ userId: string; sessionId: string } | null> {
    const token = bearerToken(req);
    if (token === null || token === this.keys.publishableKey) {
      authError(res, 401, 'no_authorization', 'This endpoint requires a valid Bearer token');
      return null;
    }
    const verified = await this.verifyUserToken(token);
    if (verified === 'session') {
      authError(res, 403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
      return null;
    }
    if (verified === 'expired') {
      authError(
        res,
        403,
        'bad_jwt',
        'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
      );
      return null;
    }
    if (verified === 'invalid') {
      authError(res, 403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
      return null;
    }
    return verified;
  }

  private async currentUser(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const who = await this.requireUser(req, res);
    if (!who) return;
    const { rows } = await this.db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [who.userId]);
    if (!rows[0]) return authError(res, 403, 'user_not_found', 'User from sub claim in JWT does not exist');
    sendJson(res, 200, userJson(rows[0]));
  }

  private async logout(req: IncomingMessage, res: ServerResponse, scope: string): Promise<void> {
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      return authError(res, 400, 'validation_failed', 'Unsupported logout scope');
    }
    const who = await this.requireUser(req, res);
    if (!who) return;
    await this.db.transaction(async (tx) => {
      if (scope === 'global') await endSessions(tx, 'user_id = $1', [who.userId]);
      else if (scope === 'local') await endSessions(tx, 'id = $1', [who.sessionId]);
      else await endSessions(tx, 'user_id = $1 and id <> $2', [who.userId, who.sessionId]);
    });
    sendEmpty(res, 204);
  }

  /** `POST /local/v1/users`: accounts made by the folder's owner (service-role token). */
  async handleLocalUsers(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const token = bearerToken(req);
    const allowed = token !== null && (await this.isServiceToken(token));
    if (!allowed) return sendJson(res, 403, { message: 'Bu işlem için yerel servis anahtarı gerekli' });
    const body = await this.readJson(req);
    try {
      const created = await addUser(this.db, parseNewUser(body));
      sendJson(res, 201, created);
    } catch (e) {
      if (e instanceof UserInputError) return sendJson(res, e.status, { message: e.message });
      throw e;
    }
  }
}

async function endSessions(tx: Queryable, where: string, params: unknown[]): Promise<void> {
  const { rows } = await tx.query<{ id: string }>(
    `update local_backend.sessions set ended_at = now() where ended_at is null and ${where} returning id`,
    params,
  );
  if (rows.length === 0) return;
  await tx.query(
    'update local_backend.refresh_tokens set revoked_at = now() where revoked_at is null and session_id = any($1::uuid[])',
    [rows.map((r) => r.id)],
  );
}
