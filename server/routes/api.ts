/*
 * Maps the application's HTTP calls to the session, store and upload functions, and returns their
 * results under `data` or hands them to `sendConditional`. Handlers check their input before they
 * touch the store, and refusals leave them as thrown errors, not as return values. Where a caller
 * is needed, the local `user` helper turns the request into the user id that the store and upload
 * calls work with. The log-in and forgotten-user-name routes also use counters kept in the server
 * context, and consult them before the lookup. `userChanges` is exported because the platform
 * routes accept the same profile fields.
 */
import type { FastifyInstance } from 'fastify';
import type { Envelope, TokenRecord, UserRecord } from '../../src/records';
import { sendConditional, type ServerContext } from '../context';
import { localDateTime } from '../dates';
import { notFound, unauthorized, unprocessable } from '../errors';
import {
  appUser,
  issueSession,
  refreshAppSession,
  APP_REFRESH_WINDOW_MS,
  type IssuedTokens,
} from '../sessions';
import {
  dealerList,
  findLoginUser,
  groupRanking,
  improvements,
  organisationRecord,
  recordMail,
  tracksWithTricks,
  updateUser,
  userRecord,
  usersByEmail,
  type UserChanges,
} from '../store';
import { tooMany } from '../rateLimit';
import { receiveUpload, uploadStatus } from '../uploads';
import {
  bodyRecord,
  idParam,
  optionalEmail,
  optionalFlag,
  optionalText,
  requiredEmail,
  requiredHttpUrl,
  requiredText,
  textOrNumber,
  type Body,
} from '../validate';

export const API_PREFIX = '/api';

/**
 * The session holds its expiry in milliseconds, while this record gives whole seconds. Rounding
 * down keeps a client from thinking the token lasts longer than it does: 1750000000999 becomes
 * 1750000000.
 */
function tokenRecord(tokens: IssuedTokens): TokenRecord {
  return {
    access_token: tokens.access_token,
    refresh_token: tokens.refresh_token,
    expires_at: Math.floor(tokens.expires_at / 1000),
    token_type: 'Bearer',
  };
}

/** The profile fields of PUT users; at least one known field, each of the right kind. */
export function userChanges(body: Body): UserChanges {
  const changes: UserChanges = {
    name: optionalText(body, 'name', { empty: true, max: 200 }),
    email: optionalEmail(body, 'email'),
    phone_number: optionalText(body, 'phone_number', { empty: true, max: 50 }),
    push: optionalFlag(body, 'push'),
    photo_url: body.photo_url === undefined ? undefined : requiredHttpUrl(body, 'photo_url'),
  };
  // The test is for undefined and not for falsiness, so a body that only turns `push` off still
  // counts as a change. An empty body, or one with only unknown fields, leaves all five values
  // undefined and is refused.
  if (Object.values(changes).every((v) => v === undefined)) {
    throw unprocessable('Nothing to change: send name, email, phone_number, push or photo_url');
  }
  return changes;
}

/** The application server: every answer is an envelope whose `data` is the payload. */
export function registerApi(app: FastifyInstance, ctx: ServerContext): void {
  const { db, options } = ctx;
  // A function, so that the option is read again for each token and a later change of it takes
  // effect. It is in seconds: 3600 gives 3600000 ms.
  const ttlMs = () => options.tokenTtl * 1000;
  // Handlers use the returned id without testing it, so a caller without a valid session has to be
  // stopped by a throw inside `appUser`.
  const user = (request: Parameters<typeof appUser>[1]) => appUser(db, request, options.now());

  app.post(`${API_PREFIX}/login`, async (request): Promise<Envelope<TokenRecord>> => {
    const body = bodyRecord(request.body);
    const username = requiredText(body, 'username', { max: 100 });
    const code = textOrNumber(body, 'code');
    // The socket's own address: a forwarded-for header is the caller's to choose.
    const attempt = { username, code, address: request.ip };
    ctx.loginAttempts.admit(attempt);
    const userId = findLoginUser(db, username, code);
    // Reports the outcome of the attempt admitted above, success or failure. It has to come before
    // the throw on the next line, or failed attempts would never be settled.
    ctx.loginAttempts.settle(attempt, userId !== undefined);
    if (userId === undefined) throw unauthorized('Unknown user name or dealer number');
    const tokens = issueSession(db, {
      userId,
      kind: 'app',
      now: options.now(),
      ttlMs: ttlMs(),
      refreshWindowMs: APP_REFRESH_WINDOW_MS,
    });
    request.log.info(`log-in of user ${userId}`);
    return { data: tokenRecord(tokens) };
  });

  app.post(`${API_PREFIX}/refresh`, async (request): Promise<Envelope<TokenRecord>> => {
    return { data: tokenRecord(refreshAppSession(db, request, options.now(), ttlMs())) };
  });

  app.get(`${API_PREFIX}/tobel/users/self`, async (request): Promise<Envelope<UserRecord>> => {
    return { data: userRecord(db, user(request), ctx.publicUrl()) };
  });

  app.put(`${API_PREFIX}/users`, async (request): Promise<Envelope<UserRecord>> => {
    const userId = user(request);
    const changes = userChanges(bodyRecord(request.body));
    updateUser(db, userId, changes, localDateTime(options.now()));
    // Read back after the update, so the answer shows the stored record and not an echo of the
    // request.
    return { data: userRecord(db, userId, ctx.publicUrl()) };
  });

  app.post(`${API_PREFIX}/tobel/users/forgot/username`, async (request) => {
    const body = bodyRecord(request.body);
    const email = requiredEmail(body, 'email');
    // `code` may be left out. When it is sent only its kind is checked, so null is refused, and
    // the lookup below goes by the address alone.
    if (body.code !== undefined && typeof body.code !== 'string' && typeof body.code !== 'number') {
      throw unprocessable('The field "code" must be a text');
    }
    // The same answer for every address, so it tells nobody which addresses have an account; that
    // holds for the limit too, which counts the requests for an address whether it has one or not.
    const key = email.toLowerCase();
    // The key is in lower case, so spellings of an address that differ only in case share one
    // count. A refused request throws before `add` and is not counted; an accepted one is counted
    // before the lookup, with no await in between that would let another request slip past.
    const wait = ctx.mailRequests.wait(key, options.now());
    if (wait) throw tooMany('Too many requests for this e-mail address', wait);
    ctx.mailRequests.add(key, options.now());
    const accounts = usersByEmail(db, email);
    if (accounts.length > 0) {
      // One address can belong to several accounts. They all go into a single mail, one line each,
      // while the greeting and the recorded user come from the first.
      const lines = accounts.map((a) => `Gebruikersnaam: ${a.username}, dealernummer: ${a.code}`);
      recordMail(db, {
        kind: 'forgot_username',
        target: email,
        subject: 'Uw inloggegevens voor Orbek QAR',
        content: `Beste ${accounts[0].name},\n\nU kunt inloggen met:\n${lines.join('\n')}\n\nMet vriendelijke groet,\nOrbek`,
        userId: accounts[0].id,
        now: options.now(),
      });
    }
    return { data: { message: 'Als dit adres bij ons bekend is, is er een e-mail verstuurd.' } };
  });

  app.get(`${API_PREFIX}/organisations`, async (request) => ({
    data: organisationRecord(db, user(request)),
  }));

  // The log-in form shows the dealer list before anyone is logged in.
  app.get(`${API_PREFIX}/organisations/list`, async () => ({ data: dealerList(db) }));

  app.get(`${API_PREFIX}/tobel/tracks/all/tricks`, async (request) => {
    // Called for its check alone; the list does not depend on the user.
    user(request);
    return { data: tracksWithTricks(db, ctx.publicUrl()) };
  });

  app.get(`${API_PREFIX}/organisations/improvements`, async (request, reply) =>
    sendConditional(request, reply, improvements(db, user(request))),
  );

  app.get(`${API_PREFIX}/kpi/leaderboards/group`, async (request, reply) =>
    sendConditional(request, reply, groupRanking(db, user(request))),
  );

  app.post(`${API_PREFIX}/tobel/objects`, async (request) => {
    const userId = user(request);
    return { data: await receiveUpload(ctx.uploads, request, 'api', userId, ctx.publicUrl()) };
  });

  app.get(`${API_PREFIX}/tobel/objects/:id`, async (request) => {
    const userId = user(request);
    const id = idParam((request.params as { id?: string }).id);
    // An unusable id and an upload that is not found both end in the same 404 below.
    const record =
      id === undefined ? undefined : uploadStatus(ctx.uploads, 'api', userId, id, ctx.publicUrl());
    if (!record) throw notFound('No such object');
    return { data: record };
  });
}
