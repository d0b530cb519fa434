import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { unauthorized } from './errors';

// Tokens are random and only their SHA-256 hashes are stored, so a copy of the database holds no
// usable session. One log-in starts a family; each refresh adds a member and revokes the one before.
// A refresh with a token that was already rotated out means two holders of one token: someone
// copied it. Then every token of that log-in is revoked, the thief's and the owner's alike.

export type SessionKind = 'app' | 'platform';

export interface SessionRow {
  id: number;
  family: string;
  kind: SessionKind;
  user_id: number;
  expires_at: number;
  refresh_until: number;
  revoked_at: number | null;
}

export interface IssuedTokens {
  access_token: string;
  refresh_token: string;
  /** ms since the epoch */
  expires_at: number;
}

/** How long after its expiry an application-server token may still be refreshed. */
export const APP_REFRESH_WINDOW_MS = 30 * 86_400_000;
/** The platform's refresh window, in days, as its token answer reports it. */
export const PLATFORM_REFRESH_DAYS = 14;
/**
 * How long a rotated-out token may still refresh, next to its successor. The app lets two
 * navigations in quick succession each send a refresh with the same token; the second is no theft.
 */
export const REUSE_GRACE_MS = 10_000;

export const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');
const newToken = (): string => randomBytes(32).toString('base64url');

/** The token of "Authorization: Bearer …", or none. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

export function issueSession(
  db: Db,
  input: {
    userId: number;
    kind: SessionKind;
    now: number;
    ttlMs: number;
    refreshWindowMs: number;
    family?: string;
  },
): IssuedTokens {
  const tokens = { access_token: newToken(), refresh_token: newToken(), expires_at: input.now + input.ttlMs };
  db.prepare(
    `INSERT INTO sessions (family, kind, user_id, access_hash, refresh_hash, expires_at, refresh_until, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    input.family ?? randomUUID(),
    input.kind,
    input.userId,
    hashToken(tokens.access_token),
    hashToken(tokens.refresh_token),
    tokens.expires_at,
    tokens.expires_at + input.refreshWindowMs,
    input.now,
  );
  return tokens;
}

const SESSION_COLUMNS = 'id, family, kind, user_id, expires_at, refresh_until, revoked_at';

function byAccess(db: Db, token: string): SessionRow | undefined {
  return db.prepare(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE access_hash = ?`).get(hashToken(token)) as
    SessionRow | undefined;
}

function byRefresh(db: Db, token: string): SessionRow | undefined {
  return db
    .prepare(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE refresh_hash = ?`)
    .get(hashToken(token)) as SessionRow | undefined;
}

/** The user of a token that may be used now: neither rotated out, revoked nor expired; 401 otherwise. */
function liveUser(session: SessionRow | undefined, now: number): number {
  if (!session || session.revoked_at !== null) throw unauthorized('Unknown or revoked token');
  if (now >= session.expires_at) throw unauthorized('The token has expired');
  return session.user_id;
}

/** The user of a live application-server access token; 401 otherwise. */
export function appUser(db: Db, request: FastifyRequest, now: number): number {
  const token = bearerToken(request);
  if (!token) throw unauthorized('A bearer token is required');
  const session = byAccess(db, token);
  return liveUser(session?.kind === 'app' ? session : undefined, now);
}

/**
 * The user of a platform request: a live platform token, or an application-server token that the
 * application server itself would take. One rule for both services, so a token the application
 * server has rotated out or refuses opens nothing on the platform either.
 */
export function platformUser(db: Db, request: FastifyRequest, now: number): number {
  const token = bearerToken(request);
  if (!token) throw unauthorized('A bearer token is required');
  return liveUser(byAccess(db, token), now);
}

/** Every token issued from one log-in stops working. */
export function revokeFamily(db: Db, family: string, now: number): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL').run(now, family);
}

/** Refuses a revoked token; a rotated-out one past the grace also ends its whole log-in. */
function refuseReuse(db: Db, session: SessionRow, now: number): void {
  if (session.revoked_at === null) return;
  const familyLive = db
    .prepare('SELECT 1 FROM sessions WHERE family = ? AND revoked_at IS NULL LIMIT 1')
    .get(session.family);
  if (familyLive && now - session.revoked_at < REUSE_GRACE_MS) return;
  revokeFamily(db, session.family, now);
  throw unauthorized('This token was replaced already; every token of its log-in is revoked');
}

function rotate(
  db: Db,
  session: SessionRow,
  now: number,
  ttlMs: number,
  refreshWindowMs: number,
): IssuedTokens {
  return db.transaction(() => {
    // A token refreshed again within the grace keeps the time of its first rotation.
    db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, session.id);
    return issueSession(db, {
      userId: session.user_id,
      kind: session.kind,
      now,
      ttlMs,
      refreshWindowMs,
      family: session.family,
    });
  })();
}

/** POST refresh: the bearer is the (possibly expired) access token; both tokens are replaced. */
export function refreshAppSession(db: Db, request: FastifyRequest, now: number, ttlMs: number): IssuedTokens {
  const token = bearerToken(request);
  if (!token) throw unauthorized('A bearer token is required');
  const session = byAccess(db, token);
  if (!session || session.kind !== 'app') throw unauthorized('Unknown or revoked token');
  refuseReuse(db, session, now);
  if (now >= session.refresh_until)
    throw unauthorized('The session can no longer be refreshed; log in again');
  return rotate(db, session, now, ttlMs, APP_REFRESH_WINDOW_MS);
}

/** The platform's refresh-token grant. */
export function refreshPlatformSession(
  db: Db,
  refreshToken: string,
  now: number,
  ttlMs: number,
): IssuedTokens {
  const session = byRefresh(db, refreshToken);
  if (!session || session.kind !== 'platform') throw unauthorized('Unknown or revoked refresh token');
  refuseReuse(db, session, now);
  if (now >= session.refresh_until) throw unauthorized('The refresh token has expired');
  return rotate(db, session, now, ttlMs, PLATFORM_REFRESH_DAYS * 86_400_000);
}
