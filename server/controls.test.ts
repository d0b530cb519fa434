// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { OrganisationRecord, ServerTrack, ServerTrick } from '../src/records';
import { contentRule, CONTENT_PATH, tricksWithoutOwnIds } from './contentFixtures';
import type { ServerOptions } from './options';
import type { LoggedRequest, Rule } from './routes/control';
import { bearer, getJson, login, startServer, type TestServer } from './testing';

describe('without --test-controls', () => {
  it('has no control endpoints and applies no rules', async () => {
    const server = await startServer({ testControls: false });
    try {
      for (const [method, url] of [
        ['GET', '/__control/health'],
        ['POST', '/__control/rules'],
        ['GET', '/__control/requests'],
        ['POST', '/__control/reset'],
        ['POST', '/__control/organisations/1001/scores'],
        ['POST', '/__control/news'],
      ] as const) {
        // POST goes out with an empty object and GET with no payload at all, so one call serves
        // both kinds of row in the table.
        expect(
          (await server.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })).statusCode,
        ).toBe(404);
      }
    } finally {
      // This test starts a server of its own, with no afterAll behind it; the finally closes it
      // even when one of the expectations throws.
      await server.close();
    }
  });
});

describe('with --test-controls', () => {
  // One server serves the whole block, so rules and logged requests carry over from test to test.
  // A test that counts on a clean start posts `reset` first.
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ testControls: true });
  });
  afterAll(() => server.close());

  // Takes the path after `/__control/`, without a leading slash. A missing payload is left out of
  // the request altogether, so a bare `reset` is a POST without a body.
  const control = (method: 'GET' | 'POST', url: string, payload?: unknown) =>
    server.app.inject({
      method,
      url: `/__control/${url}`,
      ...(payload ? { payload: payload as Record<string, unknown> } : {}),
    });
  // Checks the 201 itself: a rule that was refused fails here, not later as a puzzling real
  // answer.
  const addRule = async (rule: Partial<Rule>) =>
    expect((await control('POST', 'rules', rule)).statusCode).toBe(201);
  // Sends no token, as the dealer list answers 200 without a session. That makes it a handy probe
  // for whether a rule still applies.
  const dealers = () => server.app.inject({ method: 'GET', url: '/api/organisations/list' });

  it('reports health', async () => {
    expect((await control('GET', 'health')).json()).toEqual({ ok: true });
  });

  it('answers the chosen status and body for the next N matching requests, then the real answer', async () => {
    await control('POST', 'reset');
    // The method is in lower case here while the requests arrive as GET, so the rule has to match
    // whatever the case it was posted in.
    await addRule({
      method: 'get',
      path: '/api/organisations/list',
      status: 500,
      body: { error: 'boom', message: 'Kapot' },
      times: 2,
    });
    // With `times: 2` these two requests use the rule up; the third, below, reaches the real route
    // and gets its 200.
    for (let i = 0; i < 2; i++) {
      const res = await dealers();
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ error: 'boom', message: 'Kapot' });
    }
    expect((await dealers()).statusCode).toBe(200);
  });

  it('matches method and exact path only, and answers before the session check', async () => {
    await control('POST', 'reset');
    await addRule({ method: 'GET', path: '/api/organisations', status: 200, body: { data: { id: 99 } } });
    expect((await dealers()).statusCode).toBe(200); // another path
    // No Authorization header goes along, so getting the rule's record back, and no refusal, shows
    // that the rule comes before the session check.
    const res = await server.app.inject({ method: 'GET', url: '/api/organisations' });
    expect(res.json()).toEqual({ data: { id: 99 } });
  });

  it('answers 304 without a body, and a delayed request with the real answer', async () => {
    await control('POST', 'reset');
    await addRule({ method: 'GET', path: '/api/organisations/list', status: 304 });
    const cached = await dealers();
    expect(cached.statusCode).toBe(304);
    expect(cached.body).toBe('');

    // A rule with a delay and no status only holds the request back; the real route still answers.
    // If the 304 rule above still applied, this answer would be a 304 again.
    await addRule({ method: 'GET', path: '/api/organisations/list', delayMs: 5 });
    const slow = await dealers();
    expect(slow.statusCode).toBe(200);
    expect((slow.json() as { data: unknown[] }).data.length).toBeGreaterThan(30);
  });

  it('lists the requests received, newest last, with headers and body', async () => {
    await control('POST', 'reset');
    const token = (await login(server.app)).access_token;
    await getJson(server.app, '/api/kpi/leaderboards/group', token, { 'if-none-match': '"abc"' });
    const { requests } = (await control('GET', 'requests')).json() as { requests: LoggedRequest[] };
    // The list is compared whole, so it also shows that calls to `/__control`, such as the reset
    // above and this one, are not logged themselves.
    expect(requests.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
      'POST /api/login 200',
      'GET /api/kpi/leaderboards/group 200',
    ]);
    expect(requests[0].body).toEqual({ username: 'demo', code: '1001' });
    // A partial match, because the injected request carries headers of its own beside these two.
    expect(requests[1].headers).toMatchObject({ ...bearer(token), 'if-none-match': '"abc"' });
  });

  // The three rules fail in turn on a missing method, a path without its leading slash, and having
  // neither a status nor a delay.
  it('refuses a rule without method, path or effect', async () => {
    for (const rule of [
      { path: '/api/x', status: 500 },
      { method: 'GET', path: 'api/x', status: 500 },
      { method: 'GET', path: '/api/x' },
    ]) {
      const res = await control('POST', 'rules', rule);
      expect(res.statusCode).toBe(422);
    }
  });

  it('clears rules and the log on reset, and reseeds with ?data=1', async () => {
    // Nothing requests the list before the reset, so this rule is still waiting then; if it
    // survived, the next call would get 503.
    await addRule({ method: 'GET', path: '/api/organisations/list', status: 503 });
    const token = (await login(server.app)).access_token;
    await server.app.inject({
      method: 'PUT',
      url: '/api/users',
      headers: bearer(token),
      payload: { name: 'Iemand Anders' },
    });

    await control('POST', 'reset');
    expect((await dealers()).statusCode).toBe(200);
    // The one request left is the dealer list just above; the log-in and the PUT from before the
    // reset are gone.
    expect(((await control('GET', 'requests')).json() as { requests: unknown[] }).requests).toHaveLength(1);

    await control('POST', 'reset?data=1');
    const fresh = (await login(server.app)).access_token;
    const user = await getJson<{ data: { name: string } }>(server.app, '/api/tobel/users/self', fresh);
    expect(user.body.data.name).toBe('Sanne de Vries');
    // A reseed ends every session.
    expect((await getJson(server.app, '/api/tobel/users/self', token)).res.statusCode).toBe(401);
  });
});

describe('data changes through the test controls', () => {
  let server: TestServer;
  // Not a constant: the news test reseeds, which ends this session, and puts a new token here for
  // the tests after it.
  let token: string;
  beforeAll(async () => {
    server = await startServer({ testControls: true });
    token = (await login(server.app)).access_token;
  });
  afterAll(() => server.close());

  const post = (url: string, payload: unknown) =>
    server.app.inject({
      method: 'POST',
      url: `/__control/${url}`,
      payload: payload as Record<string, unknown>,
    });
  const organisation = async () =>
    (await getJson<{ data: OrganisationRecord }>(server.app, '/api/organisations', token)).body.data;
  // Flattens the tracks in the order sent, so a trick that sits in two tracks appears twice.
  const tricks = async () =>
    (await getJson<{ data: ServerTrack[] }>(server.app, CONTENT_PATH, token)).body.data.flatMap(
      (t) => t.tricks ?? [],
    );
  // Looks up by the number of the score's type, the same number the changes are posted with.
  const scoreOf = (org: OrganisationRecord, number: number) =>
    org.scores.find((s) => s.type.number === number)!;

  it('changes scores of a dealer, answering the record its users now get, and only that dealer', async () => {
    const other = (await login(server.app, 'hdekker', '1012')).access_token;
    const before = (await getJson<{ data: OrganisationRecord }>(server.app, '/api/organisations', other))
      .body;
    const res = await post('organisations/1001/scores', [
      { number: 3, score: 97.5, real_score: '97,5%', percentage: 4 },
      { number: 7, position: 1, month: 7 },
    ]);
    expect(res.statusCode).toBe(200);
    const now = await organisation();
    expect((res.json() as { data: OrganisationRecord }).data).toEqual(now);
    expect(scoreOf(now, 3)).toMatchObject({ score: 97.5, real_score: '97,5%', percentage: 4 });
    expect(scoreOf(now, 7)).toMatchObject({ position: 1, month: 7 });
    expect((await getJson(server.app, '/api/organisations', other)).body).toEqual(before);
  });

  it('changes nothing when one change of a list is refused', async () => {
    const before = await organisation();
    // The acceptable change comes first on purpose: number 2 could already have been written when
    // 99 is refused, so an unchanged record shows that the list is applied whole or not at all.
    const res = await post('organisations/1001/scores', [
      { number: 2, score: 1 },
      { number: 99, score: 1 },
    ]);
    expect(res.statusCode).toBe(404);
    expect(await organisation()).toEqual(before);
  });

  it('adds a news item at the end of the news track, with the news category, until a reseed', async () => {
    const res = await post('news', {
      name: 'Open dag op 5 juli',
      description: '<p>Welkom!</p>',
      picture: true,
    });
    expect(res.statusCode).toBe(201);
    const added = (res.json() as { data: ServerTrick }).data;
    expect(added).toMatchObject({
      name: 'Open dag op 5 juli',
      description: '<p>Welkom!</p>',
      categories: [{ name: 'Nieuws' }],
      created_at: { date: '2025-06-15 10:00:00.000000' },
    });
    // The origin has no port because the server is reached through `inject` and never listens;
    // `listeningOrigin` leaves out a port that is undefined.
    expect(added.media?.[0].objects?.[0].public_url).toMatch(
      /^http:\/\/localhost\/files\/news\/nieuws-\d+\.svg$/,
    );
    const all = await tricks();
    // Equal counts mean that the new item did not take a `trick_id` already in use.
    expect(new Set(all.map((t) => t.trick_id)).size).toBe(all.length);
    expect(all.at(-1)).toEqual(added);

    await post('reset?data=1', {});
    token = (await login(server.app)).access_token;
    expect((await tricks()).some((t) => t.name === added.name)).toBe(false);
  });

  it('sends tricks without their own id, one of them in two tracks, through a rule', async () => {
    expect((await post('rules', contentRule(tricksWithoutOwnIds()))).statusCode).toBe(201);
    const sent = await tricks();
    // The first track gives 7 and 1, the second gives 7 again.
    expect(sent.map((t) => t.trick_id)).toEqual([7, 1, 7]);
    // Tests for the key itself, as an `id` present but null would be another case.
    expect(sent.every((t) => !('id' in t))).toBe(true);
    // One content request only; then the demo content again.
    expect((await tricks()).every((t) => t.id === t.trick_id)).toBe(true);
  });

  it.each<[string, Partial<ServerOptions>, InjectOptions]>([
    [
      'log-in attempts',
      { loginLimit: 1 },
      { method: 'POST', url: '/api/login', payload: { username: 'demo', code: '1001' } },
    ],
    [
      'forgotten-details requests',
      { mailLimit: 1 },
      {
        method: 'POST',
        url: '/api/tobel/users/forgot/username',
        payload: { email: 'niemand@example.nl', code: '' },
      },
    ],
  ])('forgets the %s on reset', async (_what, limit, request) => {
    // Each case needs its own server, started with a limit of 1: the first attempt is answered,
    // the second gets 429, and after the reset the count starts anew. The log-in details are
    // right, so successful log-ins count too.
    const limited = await startServer({ testControls: true, ...limit });
    try {
      const attempt = () => limited.app.inject(request);
      expect((await attempt()).statusCode).toBe(200);
      expect((await attempt()).statusCode).toBe(429);
      await limited.app.inject({ method: 'POST', url: '/__control/reset' });
      expect((await attempt()).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
