// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformTokenAnswer, TokenRecord } from '../src/records';
import { REUSE_GRACE_MS } from './sessions';
import { bearer, getJson, login, shape, startServer, type TestServer } from './testing';

/**
 * Shared by the tests in this file, clock included. A test that moves `clock.now` has to move it
 * back, or tokens issued in later tests are judged against a shifted time.
 */
let server: TestServer;
/**
 * In seconds, while the clock runs in milliseconds, hence the `TTL * 1000` below.
 */
const TTL = 60;

beforeAll(async () => {
  server = await startServer({ tokenTtl: TTL });
});
afterAll(() => server.close());

/**
 * The probe for whether the application server accepts an access token: 200 if it does, 401 if
 * not.
 */
const self = (token: string) => getJson(server.app, '/api/tobel/users/self', token);
/**
 * The application server refreshes on the access token in the header; the body stays empty and the
 * refresh token is not sent.
 */
const refresh = (token: string) =>
  server.app.inject({ method: 'POST', url: '/api/refresh', headers: bearer(token), payload: {} });

describe('log-in', () => {
  it('answers a token record whose expiry is the token life from now, in seconds', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: 'demo', code: '1001' },
    });
    expect(res.statusCode).toBe(200);
    const data = (res.json() as { data: TokenRecord }).data;
    expect(data).toMatchObject(
      shape<TokenRecord>({ access_token: expect.any(String), refresh_token: expect.any(String) }),
    );
    // The expiry is a point in time in whole seconds: the clock is rounded down first and 60 is
    // added after that.
    expect(data.expires_at).toBe(Math.floor(server.clock.now / 1000) + TTL);
    expect(data.access_token).not.toBe(data.refresh_token);
  });

  // The cases vary how the same credentials are written. The check on the answer also shows that
  // the name comes back in lower case, whatever was typed.
  it.each([
    ['capitals in the user name', 'DeMo', '1001'],
    ['the dealer number as a number', 'demo', 1001],
    ['the second account', 'hdekker', '1012'],
  ])('accepts %s', async (_case, username, code) => {
    const token = await login(server.app, username, code);
    const { res, body } = await self(token.access_token);
    expect(res.statusCode).toBe(200);
    expect((body as { data: { username: string } }).data.username).toBe(String(username).toLowerCase());
  });

  // Both parts of the first case exist, but not together: `demo` belongs to 1001 and 1012 has
  // `hdekker`. It gets the same error as an unknown name, so the answer does not tell which part
  // was wrong.
  it.each([
    ['a user at another dealer', 'demo', '1012'],
    ['an unknown user', 'nobody', '1001'],
  ])('refuses %s with 401', async (_case, username, code) => {
    const res = await server.app.inject({ method: 'POST', url: '/api/login', payload: { username, code } });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ error: 'unauthorized', message: expect.any(String) });
  });

  it('stores only hashes of the tokens', async () => {
    const token = await login(server.app);
    // All columns of all rows are turned into one text, so a plain token would be found wherever
    // it was stored.
    const dump = JSON.stringify(server.app.db.prepare('SELECT * FROM sessions').all());
    expect(dump).not.toContain(token.access_token);
    expect(dump).not.toContain(token.refresh_token);
  });
});

describe('expiry and refresh', () => {
  it('refuses an expired token, refreshes it into new tokens and refuses the old ones afterwards', async () => {
    const first = await login(server.app);
    server.clock.now += TTL * 1000; // exactly at the expiry counts as expired
    expect((await self(first.access_token)).res.statusCode).toBe(401);

    // The access token just refused for reading still works for refreshing: expiry ends its use,
    // not its renewal.
    const res = await refresh(first.access_token);
    expect(res.statusCode).toBe(200);
    const second = (res.json() as { data: TokenRecord }).data;
    expect(second.access_token).not.toBe(first.access_token);
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // The new life counts from the refresh, not from the old expiry.
    expect(second.expires_at).toBe(Math.floor(server.clock.now / 1000) + TTL);
    expect((await self(second.access_token)).res.statusCode).toBe(200);

    // The rotated token can neither be used nor refreshed again once the grace is over.
    server.clock.now += REUSE_GRACE_MS;
    expect((await refresh(first.access_token)).statusCode).toBe(401);
    // Takes back both steps, so the clock stands at the log-in again. The first token is then
    // within its life, and the 401 below can only come from the rotation, not from expiry.
    server.clock.now -= TTL * 1000 + REUSE_GRACE_MS;
    expect((await self(first.access_token)).res.statusCode).toBe(401);
  });

  it('refreshes a token that has not expired yet', async () => {
    const token = await login(server.app);
    expect((await refresh(token.access_token)).statusCode).toBe(200);
  });

  it('refuses a refresh long after the expiry, an unknown token and a missing one', async () => {
    const token = await login(server.app);
    // 31 days in milliseconds. The `finally` restores the clock even when the expectation fails,
    // so one failure does not drag later tests along.
    server.clock.now += 31 * 86_400_000;
    try {
      expect((await refresh(token.access_token)).statusCode).toBe(401);
    } finally {
      server.clock.now -= 31 * 86_400_000;
    }
    // Sent after the clock is back, so time plays no part in these two refusals.
    expect((await refresh('not-a-token')).statusCode).toBe(401);
    expect((await server.app.inject({ method: 'POST', url: '/api/refresh', payload: {} })).statusCode).toBe(
      401,
    );
  });
});

describe('tokens on the platform API', () => {
  const tracks = (token: string) => getJson(server.app, '/plenko/v1/tracks/all/tricks', token);
  // The payload is spread last, so a case can replace the valid client details; the wrong-secret
  // case relies on that.
  const grant = (payload: Record<string, unknown>) =>
    server.app.inject({
      method: 'POST',
      url: '/plenko/oauth/token',
      payload: { client_id: 'orbek-demo', client_secret: 'orbek-demo-secret', ...payload },
    });

  // Takes the request first and the token later, which gives each table entry the same form: a
  // function from token to status code.
  const call =
    (method: 'POST' | 'PUT', path: string, payload: Record<string, unknown>) => async (token: string) =>
      (await server.app.inject({ method, url: `/plenko/v1/${path}`, headers: bearer(token), payload }))
        .statusCode;
  // The table is built while the tests are being collected, before `beforeAll` has started a
  // server. That works because the entries read `server` only when they are called.
  const PLATFORM_CALLS: [string, (token: string) => Promise<number>][] = [
    ['GET tracks/all/tricks', async (token) => (await tracks(token)).res.statusCode],
    ['POST trace', call('POST', 'trace', { log: [] })],
    ['PUT users', call('PUT', 'users', { photo_url: 'https://cdn.example.nl/p.jpg' })],
    ['POST devices', call('POST', 'devices', { os: 'ios', model: 'iPhone', uuid: 'token-rule-device' })],
  ];

  it.each(PLATFORM_CALLS)(
    "%s: takes the application server token by the application server's own rule, so not once it is rotated out",
    async (_call, use) => {
      // The 200 before the refresh shows that the call itself is valid. The clock is not moved in
      // this test, so the later 401 is due to the rotation.
      const first = await login(server.app);
      expect(await use(first.access_token)).toBe(200);
      const res = await refresh(first.access_token);
      expect(res.statusCode).toBe(200);
      const second = (res.json() as { data: TokenRecord }).data;
      expect((await self(first.access_token)).res.statusCode).toBe(401);
      // Within the grace too: the grace lets a rotated-out token refresh, never fetch.
      expect(await use(first.access_token)).toBe(401);
      expect(await use(second.access_token)).toBe(200);
    },
  );

  it('refuses the application server token once its log-in has expired', async () => {
    const token = await login(server.app);
    server.clock.now += TTL * 1000;
    try {
      const { res, body } = await tracks(token.access_token);
      expect(res.statusCode).toBe(401);
      // The platform reports errors in its own form, with `result: 'error'`, where the application
      // server puts a code in `error`.
      expect(body).toMatchObject({ result: 'error', message: expect.any(String) });
    } finally {
      server.clock.now -= TTL * 1000;
    }
  });

  it('issues tokens with the password grant and rotates them with the refresh-token grant', async () => {
    const res = await grant({ grant_type: 'password', username: 'Demo', password: 'demo' });
    expect(res.statusCode).toBe(200);
    const answer = res.json() as PlatformTokenAnswer;
    // Here the life is a duration, 60 seconds, unlike the point in time in `expires_at` of the
    // application server.
    expect(answer).toMatchObject(
      shape<PlatformTokenAnswer>({
        access_token: expect.any(String),
        token_type: 'Bearer',
        expires_in: TTL,
        refresh_token: expect.any(String),
        refresh_token_expiry: 14,
      }),
    );
    expect((await tracks(answer.access_token)).res.statusCode).toBe(200);
    // A platform token is no application-server token.
    expect((await self(answer.access_token)).res.statusCode).toBe(401);

    const renewed = await grant({ grant_type: 'refresh_token', refresh_token: answer.refresh_token });
    expect(renewed.statusCode).toBe(200);
    const next = renewed.json() as PlatformTokenAnswer;
    expect((await tracks(next.access_token)).res.statusCode).toBe(200);
    // The old access token stops at once, without any grace. Its refresh token is tried only after
    // the clock has passed the grace, when it is refused too.
    expect((await tracks(answer.access_token)).res.statusCode).toBe(401);
    server.clock.now += REUSE_GRACE_MS;
    try {
      expect(
        (await grant({ grant_type: 'refresh_token', refresh_token: answer.refresh_token })).statusCode,
      ).toBe(401);
    } finally {
      server.clock.now -= REUSE_GRACE_MS;
    }
  });

  // Wrong credentials give 401; a grant that is unknown or lacks its token gives 422, although the
  // client details are right.
  it.each([
    [
      'a wrong client secret',
      { client_secret: 'guess', grant_type: 'password', username: 'demo', password: 'demo' },
      401,
    ],
    ['a wrong password', { grant_type: 'password', username: 'demo', password: 'wrong' }, 401],
    ['an unknown grant', { grant_type: 'client_credentials' }, 422],
    ['a missing refresh token', { grant_type: 'refresh_token' }, 422],
  ])('refuses %s', async (_case, payload, status) => {
    const res = await grant(payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ result: 'error', message: expect.any(String) });
  });
});

describe('a rotated-out token used again', () => {
  // Hides which token each service renews with, so that one test body can run against both.
  interface Tokens {
    access: string;
    /** What the next refresh sends: the access token here, the refresh token on the platform. */
    renewal: string;
  }
  // The same request as `grant` in the block above, which is not in scope here.
  const platformGrant = (payload: Record<string, unknown>) =>
    server.app.inject({
      method: 'POST',
      url: '/plenko/oauth/token',
      payload: { client_id: 'orbek-demo', client_secret: 'orbek-demo-secret', ...payload },
    });
  // Both services reduced to the same three actions. `renew` gives tokens only with a 200, so a
  // test can look at a refusal through `status` without unpacking an error body.
  const SERVICES: [
    string,
    {
      logIn: () => Promise<Tokens>;
      renew: (t: Tokens) => Promise<{ status: number; tokens?: Tokens }>;
      use: (t: Tokens) => Promise<number>;
    },
  ][] = [
    [
      'application server',
      {
        logIn: async () => {
          const t = await login(server.app);
          // One token plays both parts here, as the application server refreshes on the access
          // token itself.
          return { access: t.access_token, renewal: t.access_token };
        },
        renew: async (t) => {
          const res = await refresh(t.renewal);
          if (res.statusCode !== 200) return { status: res.statusCode };
          const data = (res.json() as { data: TokenRecord }).data;
          return { status: 200, tokens: { access: data.access_token, renewal: data.access_token } };
        },
        use: async (t) => (await self(t.access)).res.statusCode,
      },
    ],
    [
      'platform API',
      {
        logIn: async () => {
          const a = (
            await platformGrant({ grant_type: 'password', username: 'demo', password: 'demo' })
          ).json();
          // Here the parts differ: the access token reads, the refresh token renews.
          return { access: a.access_token, renewal: a.refresh_token };
        },
        renew: async (t) => {
          const res = await platformGrant({ grant_type: 'refresh_token', refresh_token: t.renewal });
          if (res.statusCode !== 200) return { status: res.statusCode };
          const a = res.json() as PlatformTokenAnswer;
          return { status: 200, tokens: { access: a.access_token, renewal: a.refresh_token } };
        },
        use: async (t) =>
          (await getJson(server.app, '/plenko/v1/tracks/all/tricks', t.access)).res.statusCode,
      },
    ],
  ];

  it.each(SERVICES)('%s: revokes every token of that log-in and no other log-in', async (_name, s) => {
    // Made before the others, so it is at least as old as they are. When it still works at the
    // end, the 401 for `third` cannot be a matter of age.
    const other = await s.logIn();
    const first = await s.logIn();
    const second = (await s.renew(first)).tokens!;
    const third = (await s.renew(second)).tokens!;
    // Needed to make the reuse count as reuse: within the grace, renewing `first` again would
    // succeed, as the next test shows.
    server.clock.now += REUSE_GRACE_MS;
    try {
      // This refused call is what ends the log-in. `third` was never renewed itself, yet it is
      // refused right after, for use and for renewal alike.
      const reuse = await s.renew(first);
      expect(reuse.status).toBe(401);
      expect(await s.use(third)).toBe(401);
      expect((await s.renew(third)).status).toBe(401);
      // Also the application server's token of that log-in, which the platform accepts.
      expect(await s.use(other)).toBe(200);
      expect((await s.renew(other)).status).toBe(200);
    } finally {
      server.clock.now -= REUSE_GRACE_MS;
    }
  });

  it.each(SERVICES)('%s: lets two refreshes sent at once with one token both succeed', async (_name, s) => {
    const first = await s.logIn();
    // The array awaits the first call before it starts the second, so the second arrives with a
    // token that has already been rotated out.
    const [a, b] = [await s.renew(first), await s.renew(first)];
    expect([a.status, b.status]).toEqual([200, 200]);
    // Both answers stay usable: the second renewal does not cancel the tokens handed out by the
    // first.
    expect([await s.use(a.tokens!), await s.use(b.tokens!)]).toEqual([200, 200]);
    // Repeating it does not stretch the grace.
    server.clock.now += REUSE_GRACE_MS - 1;
    try {
      expect((await s.renew(first)).status).toBe(200);
      server.clock.now += 1;
      expect((await s.renew(first)).status).toBe(401);
      // The late reuse ends the whole log-in, so even the tokens properly obtained within the
      // grace stop working.
      expect(await s.use(a.tokens!)).toBe(401);
    } finally {
      server.clock.now -= REUSE_GRACE_MS;
    }
  });

  it('ends the platform access of the application server token of that log-in', async () => {
    const first = await login(server.app);
    await refresh(first.access_token);
    // Past the grace, the refresh below is a reuse and gets 401. The platform then has to refuse
    // the same token as well, in line with the application server.
    server.clock.now += REUSE_GRACE_MS;
    try {
      expect((await refresh(first.access_token)).statusCode).toBe(401);
      expect(
        (await getJson(server.app, '/plenko/v1/tracks/all/tricks', first.access_token)).res.statusCode,
      ).toBe(401);
    } finally {
      server.clock.now -= REUSE_GRACE_MS;
    }
  });
});

describe('log-in attempts per user name and dealer', () => {
  // Three attempts a minute, low enough to reach in a few calls. A separate server keeps this
  // limit, and the clock moved below, away from the log-ins of the other tests.
  const LIMIT = 3;
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startServer({ loginLimit: LIMIT });
  });
  afterAll(() => limited.close());

  const attempt = (username: string, code: string) =>
    limited.app.inject({ method: 'POST', url: '/api/login', payload: { username, code } });

  it('allows the limit a minute, failed attempts included, then answers 429 until the minute is over', async () => {
    const statuses = [];
    // Three attempts for each of two names, interleaved to show that they are counted apart.
    // Capitals and the trailing space in 'DEMO ' make no new name: it logs in, and it uses up the
    // third attempt of `demo`.
    for (const username of ['demo', 'nobody', 'demo', 'nobody', 'DEMO ', 'Nobody'])
      statuses.push((await attempt(username, '1001')).statusCode);
    expect(statuses).toEqual([200, 401, 200, 401, 200, 401]);
    // The fourth attempt for a name that never succeeded: failures count as much as successes do.
    expect((await attempt('nobody', '1001')).statusCode).toBe(429);

    // The credentials are right, so the limit takes precedence over a valid log-in.
    const refused = await attempt('demo', '1001');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ error: 'too_many_requests', message: expect.any(String) });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Other accounts are not held up.
    expect((await attempt('demo', '1012')).statusCode).toBe(401);
    // The count belongs to name and dealer together. `demo` at 1012 therefore got an ordinary 401
    // instead of 429, and this account still has attempts left.
    expect((await attempt('hdekker', '1012')).statusCode).toBe(200);

    // At 59,999 ms the account is still held up, and one millisecond later it is free. The refused
    // attempt in between does not start the minute again.
    limited.clock.now += 59_999;
    expect((await attempt('demo', '1001')).statusCode).toBe(429);
    limited.clock.now += 1;
    expect((await attempt('demo', '1001')).statusCode).toBe(200);
  });
});
