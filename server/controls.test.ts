// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
      ] as const) {
        expect(
          (await server.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })).statusCode,
        ).toBe(404);
      }
    } finally {
      await server.close();
    }
  });
});

describe('with --test-controls', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ testControls: true });
  });
  afterAll(() => server.close());

  const control = (method: 'GET' | 'POST', url: string, payload?: unknown) =>
    server.app.inject({
      method,
      url: `/__control/${url}`,
      ...(payload ? { payload: payload as Record<string, unknown> } : {}),
    });
  const addRule = async (rule: Partial<Rule>) =>
    expect((await control('POST', 'rules', rule)).statusCode).toBe(201);
  const dealers = () => server.app.inject({ method: 'GET', url: '/api/organisations/list' });

  it('reports health', async () => {
    expect((await control('GET', 'health')).json()).toEqual({ ok: true });
  });

  it('answers the chosen status and body for the next N matching requests, then the real answer', async () => {
    await control('POST', 'reset');
    await addRule({
      method: 'get',
      path: '/api/organisations/list',
      status: 500,
      body: { error: 'boom', message: 'Kapot' },
      times: 2,
    });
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
    const res = await server.app.inject({ method: 'GET', url: '/api/organisations' });
    expect(res.json()).toEqual({ data: { id: 99 } });
  });

  it('answers 304 without a body, and a delayed request with the real answer', async () => {
    await control('POST', 'reset');
    await addRule({ method: 'GET', path: '/api/organisations/list', status: 304 });
    const cached = await dealers();
    expect(cached.statusCode).toBe(304);
    expect(cached.body).toBe('');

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
    expect(requests.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
      'POST /api/login 200',
      'GET /api/kpi/leaderboards/group 200',
    ]);
    expect(requests[0].body).toEqual({ username: 'demo', code: '1001' });
    expect(requests[1].headers).toMatchObject({ ...bearer(token), 'if-none-match': '"abc"' });
  });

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
    expect(((await control('GET', 'requests')).json() as { requests: unknown[] }).requests).toHaveLength(1);

    await control('POST', 'reset?data=1');
    const fresh = (await login(server.app)).access_token;
    const user = await getJson<{ data: { name: string } }>(server.app, '/api/tobel/users/self', fresh);
    expect(user.body.data.name).toBe('Sanne de Vries');
    // A reseed ends every session.
    expect((await getJson(server.app, '/api/tobel/users/self', token)).res.statusCode).toBe(401);
  });
});
