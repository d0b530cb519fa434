/*
 * Serves the platform's side of the same data: client and user log-in by token grant, devices,
 * traces, mails, profile changes and uploads. The token route checks the client's id and secret
 * before it looks at the grant; the other routes start by resolving the caller through the local
 * `user` helper. Input is validated before it is stored, and a refusal is a thrown error, so the
 * handlers only build successful answers. Apart from the token answer, these go through `success`.
 * Profile changes use the application routes' `userChanges`, so both interfaces accept the same
 * fields.
 */
import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PlatformAnswer, PlatformTokenAnswer, TraceRecord } from '../../src/records';
import type { ServerContext } from '../context';
import { localDateTime } from '../dates';
import { ApiError, notFound, unprocessable } from '../errors';
import {
  issueSession,
  platformUser,
  refreshPlatformSession,
  PLATFORM_REFRESH_DAYS,
  type IssuedTokens,
} from '../sessions';
import { categories, recordMail, registerDevice, tracksWithTricks, updateUser, userRecord } from '../store';
import { receiveUpload, uploadStatus } from '../uploads';
import { bodyRecord, idParam, requiredEmail, requiredText, type Body } from '../validate';
import { userChanges } from './api';

export const PLENKO_PREFIX = '/plenko';
const V1 = `${PLENKO_PREFIX}/v1`;

const success = <T>(data: T): PlatformAnswer<T> => ({ result: 'success', data });

/** Compares secrets in constant time (over their hashes, so lengths may differ). */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  // `timingSafeEqual` throws when its buffers differ in length; two SHA-256 digests are 32 bytes
  // each, whatever was given.
  return timingSafeEqual(a, b);
}

/**
 * The two lifetimes have different units: `expires_in` is the seconds left from `now`,
 * `refresh_token_expiry` a number of days. With `expires_at` 3600000 ms after `now`, `expires_in`
 * is 3600.
 */
function tokenAnswer(tokens: IssuedTokens, now: number): PlatformTokenAnswer {
  return {
    access_token: tokens.access_token,
    token_type: 'Bearer',
    expires_in: Math.round((tokens.expires_at - now) / 1000),
    refresh_token: tokens.refresh_token,
    refresh_token_expiry: PLATFORM_REFRESH_DAYS,
  };
}

/**
 * A trace reduced to the columns it is stored in. Ids that may arrive as a number or a text are
 * texts here, so both spellings compare equal.
 */
interface CheckedTrace {
  customerId: string;
  traceId: number;
  trickId: string;
  date: string;
  payload: string;
}

/** A trace as the client's log sends it; its sender, its device and its own id make it unique. */
function checkTrace(input: unknown, index: number): CheckedTrace {
  // Names the offending element by its zero-based place: the fourth trace is reported as log[3].
  const where = `log[${index}]`;
  if (input === null || typeof input !== 'object' || Array.isArray(input))
    throw unprocessable(`${where} must be a trace record`);
  const trace = input as Partial<TraceRecord>;
  const data = trace.data as Body | undefined;
  // Missing `data` is refused here too, since its type is "undefined"; the fields below can then
  // be read without a further check.
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    throw unprocessable(`${where}.data must be a record`);
  // A numeric 42 and the text "42" become the same device id, so a trace sent again in the other
  // form still counts as a duplicate.
  const customerId = typeof data.customer_id === 'number' ? String(data.customer_id) : data.customer_id;
  if (typeof customerId !== 'string' || customerId === '' || customerId.length > 200) {
    throw unprocessable(`${where}.data.customer_id must be the device id`);
  }
  if (!Number.isInteger(trace.id) || (trace.id as number) < 0)
    throw unprocessable(`${where}.id must be a whole number`);
  const trickId = trace.trick_id;
  if (
    (typeof trickId !== 'number' || !Number.isFinite(trickId)) &&
    (typeof trickId !== 'string' || trickId === '')
  ) {
    throw unprocessable(`${where}.trick_id must be a number or a text`);
  }
  if (typeof trace.date !== 'string' || Number.isNaN(Date.parse(trace.date))) {
    throw unprocessable(`${where}.date must be an ISO 8601 date-time`);
  }
  // The whole trace is kept, including fields that are not checked here. The limit counts
  // characters of the JSON text, not bytes.
  const payload = JSON.stringify(trace);
  if (payload.length > 10_000) throw unprocessable(`${where} is too large`);
  return {
    customerId,
    traceId: trace.id as number,
    trickId: String(trickId),
    date: trace.date,
    payload,
  };
}

/** The `tricks` switch of the categories query: "true" or "1" adds the links from trick to category. */
function withTricks(query: unknown): boolean {
  // A parameter given twice arrives as an array, matches none of the accepted texts and is
  // refused.
  const value = (query as Record<string, unknown> | undefined)?.tricks;
  if (value === undefined || value === 'false' || value === '0') return false;
  if (value === 'true' || value === '1') return true;
  throw unprocessable('"tricks" must be true, false, 1 or 0');
}

/** The Plenko platform API: 2xx answers `{ result: 'success', data }`, refusals `{ result: 'error', message }`. */
export function registerPlenko(app: FastifyInstance, ctx: ServerContext): void {
  const { db, options } = ctx;
  const user = (request: FastifyRequest) => platformUser(db, request, options.now());
  const ttlMs = () => options.tokenTtl * 1000;

  app.post(`${PLENKO_PREFIX}/oauth/token`, async (request): Promise<PlatformTokenAnswer> => {
    const body = bodyRecord(request.body);
    const clientId = requiredText(body, 'client_id', { max: 200 });
    const clientSecret = requiredText(body, 'client_secret', { max: 200 });
    const grant = requiredText(body, 'grant_type', { max: 50 });
    if (!sameSecret(clientId, options.clientId) || !sameSecret(clientSecret, options.clientSecret)) {
      throw new ApiError(401, 'invalid_client', 'Unknown client or wrong client secret');
    }
    // Read once and used for both issuing and answering, so the time that passes in between does
    // not shorten `expires_in`.
    const now = options.now();
    if (grant === 'password') {
      const username = requiredText(body, 'username', { max: 100 });
      const password = requiredText(body, 'password', { max: 200 });
      // NOCASE ignores case for ASCII letters only. If several rows still match, the lowest id
      // wins, which keeps the choice the same on each log-in.
      const row = db
        .prepare('SELECT id FROM users WHERE username = ? COLLATE NOCASE ORDER BY id LIMIT 1')
        .get(username.trim()) as { id: number } | undefined;
      // Compared even when no user was found, so an unknown name does not skip this work; the
      // refusal below does not tell the two cases apart either.
      const passwordOk = sameSecret(password, options.demoPassword);
      if (!row || !passwordOk) throw new ApiError(401, 'invalid_grant', 'Wrong user name or password');
      const refreshWindowMs = PLATFORM_REFRESH_DAYS * 86_400_000;
      return tokenAnswer(
        issueSession(db, { userId: row.id, kind: 'platform', now, ttlMs: ttlMs(), refreshWindowMs }),
        now,
      );
    }
    if (grant === 'refresh_token') {
      const refreshToken = requiredText(body, 'refresh_token', { max: 200 });
      return tokenAnswer(refreshPlatformSession(db, refreshToken, now, ttlMs()), now);
    }
    throw unprocessable('"grant_type" must be "password" or "refresh_token"');
  });

  app.post(`${V1}/devices`, async (request) => {
    const userId = user(request);
    const body = bodyRecord(request.body);
    const device = {
      uuid: requiredText(body, 'uuid', { max: 200 }),
      os: requiredText(body, 'os', { max: 100 }),
      model: requiredText(body, 'model', { max: 1000 }),
    };
    // Gives back the user the device belonged to before, or undefined if there was none. The log
    // line quotes the uuid with JSON.stringify, so a line break in it cannot start a new log line.
    const before = registerDevice(db, device, userId, options.now());
    // A shared phone changes hands like this; so would a device id someone guessed.
    if (before !== undefined && before !== userId)
      request.log.warn(`device ${JSON.stringify(device.uuid)} moved from user ${before} to user ${userId}`);
    return success(device);
  });

  app.post(`${V1}/trace`, async (request) => {
    const userId = user(request);
    const body = bodyRecord(request.body);
    if (!Array.isArray(body.log)) throw unprocessable('The field "log" must be a list of traces');
    if (body.log.length > 1000) throw unprocessable('At most 1000 traces per request');
    // Every trace is checked before any is stored: a bad one refuses the whole request.
    const traces = body.log.map(checkTrace);
    // A trace already stored for the same user, device and trace id is skipped without an error,
    // so a client that got no answer can send its log again.
    const insert = db.prepare(
      `INSERT INTO traces (customer_id, trace_id, trick_id, date, payload, user_id, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, customer_id, trace_id) DO NOTHING`,
    );
    const now = options.now();
    // One transaction: if an insert fails, none of the request's traces stay. `changes` is 1 for a
    // new row and 0 for a skipped one, so three traces of which one is known give 1 + 0 + 1:
    // stored 2, duplicates 1. A repeat within the same request counts as a duplicate as well.
    const stored = db.transaction(() =>
      traces.reduce(
        (n, t) => n + insert.run(t.customerId, t.traceId, t.trickId, t.date, t.payload, userId, now).changes,
        0,
      ),
    )();
    return success({ received: traces.length, stored, duplicates: traces.length - stored });
  });

  app.get(`${V1}/tracks/all/tricks`, async (request) => {
    user(request);
    return success(tracksWithTricks(db, ctx.publicUrl()));
  });

  app.get(`${V1}/tricks/categories`, async (request) => {
    // Called only to refuse requests without a valid session; the categories are the same for
    // every user.
    user(request);
    return success(categories(db, withTricks(request.query)));
  });

  app.post(`${V1}/emails`, async (request) => {
    const userId = user(request);
    const body = bodyRecord(request.body);
    const mail = {
      target: requiredEmail(body, 'target'),
      subject: requiredText(body, 'subject', { max: 300 }),
      content: requiredText(body, 'content', { empty: true, max: 100_000, lines: true }),
    };
    const id = recordMail(db, { kind: 'email', ...mail, userId, now: options.now() });
    return success({ id, ...mail, queued_at: localDateTime(options.now()) });
  });

  app.put(`${V1}/users`, async (request) => {
    const userId = user(request);
    // `userChanges` is evaluated as an argument, so a bad body throws before the update begins.
    updateUser(db, userId, userChanges(bodyRecord(request.body)), localDateTime(options.now()));
    return success(userRecord(db, userId, ctx.publicUrl()));
  });

  app.post(`${V1}/objects`, async (request) => {
    const userId = user(request);
    return success(await receiveUpload(ctx.uploads, request, 'plenko', userId, ctx.publicUrl()));
  });

  app.get(`${V1}/objects/:id`, async (request) => {
    const userId = user(request);
    const id = idParam((request.params as { id?: string }).id);
    // The 'plenko' argument and the user id go into the lookup, as they did when the upload was
    // received; an unusable id skips it and ends in the same 404.
    const record =
      id === undefined ? undefined : uploadStatus(ctx.uploads, 'plenko', userId, id, ctx.publicUrl());
    if (!record) throw notFound('No such object');
    return success(record);
  });
}
