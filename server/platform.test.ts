// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformAnswer, ServerTrack, TraceRecord, UserRecord } from '../src/records';
import { bearer, login, SERVER_DATE, startServer, type TestServer } from './testing';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startServer();
  token = (await login(server.app)).access_token;
});
afterAll(() => server.close());

const send = async <T = unknown>(method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) => {
  const res = await server.app.inject({
    method,
    url: `/plenko/v1/${url}`,
    headers: { ...bearer(token), accept: 'application/json' },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  return { status: res.statusCode, body: res.json() as PlatformAnswer<T> };
};

const trace = (id: number, customer = 'device-1', trick: number | string = 101): TraceRecord => ({
  date: '2025-06-15T08:00:00.000Z',
  data: {
    os: 'browser',
    model: 'test',
    trick_id: trick,
    customer_id: customer,
    longitude: 5.39,
    latitude: 52.15,
    app_version: null,
  },
  trick_id: trick,
  sent: 0,
  id,
});

const traceCount = () => (server.app.db.prepare('SELECT COUNT(*) AS n FROM traces').get() as { n: number }).n;

describe('usage traces', () => {
  it('stores each trace once per device and trace id, however often it is sent', async () => {
    const first = await send('POST', 'trace', { log: [trace(1), trace(2)] });
    expect(first).toMatchObject({
      status: 200,
      body: { result: 'success', data: { received: 2, stored: 2 } },
    });
    const again = await send('POST', 'trace', { log: [trace(1), trace(2), trace(3)] });
    expect(again.body.data).toEqual({ received: 3, stored: 1, duplicates: 2 });
    // The same trace id from another device is another trace.
    await send('POST', 'trace', { log: [trace(1, 'device-2')] });
    const rows = server.app.db
      .prepare('SELECT customer_id, trace_id, payload FROM traces ORDER BY id')
      .all() as {
      customer_id: string;
      trace_id: number;
      payload: string;
    }[];
    expect(rows.map((r) => `${r.customer_id}/${r.trace_id}`)).toEqual([
      'device-1/1',
      'device-1/2',
      'device-1/3',
      'device-2/1',
    ]);
    expect(JSON.parse(rows[0].payload)).toEqual(trace(1));
  });

  it('accepts an empty list', async () => {
    expect((await send('POST', 'trace', { log: [] })).body).toEqual({
      result: 'success',
      data: { received: 0, stored: 0, duplicates: 0 },
    });
  });

  it('refuses a list with one bad trace and stores none of it', async () => {
    const before = traceCount();
    const bad = { ...trace(11), date: 'yesterday' };
    const res = await send('POST', 'trace', { log: [trace(10), bad] });
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ result: 'error', message: expect.stringContaining('log[1].date') });
    expect(traceCount()).toBe(before);
  });
});

describe('devices', () => {
  it('registers a device by uuid and updates it when it registers again', async () => {
    const device = { os: 'android', model: 'Pixel 7', uuid: 'abc-123' };
    expect((await send('POST', 'devices', device)).body).toEqual({ result: 'success', data: device });
    await send('POST', 'devices', { ...device, model: 'Pixel 8' });
    expect(server.app.db.prepare('SELECT uuid, os, model FROM devices').all()).toEqual([
      { ...device, model: 'Pixel 8' },
    ]);
  });
});

describe('mail, users, content', () => {
  it('records a mail in the outbox and answers it', async () => {
    const res = await send<{ target: string }>('POST', 'emails', {
      target: 'info@example.nl',
      subject: 'Hallo',
      content: '<p>Test</p>',
    });
    expect(res.body).toMatchObject({
      result: 'success',
      data: { target: 'info@example.nl', subject: 'Hallo' },
    });
    expect(server.app.db.prepare(`SELECT target, subject FROM outbox WHERE kind = 'email'`).all()).toEqual([
      { target: 'info@example.nl', subject: 'Hallo' },
    ]);
  });

  it('sets the photo and answers the updated user record', async () => {
    const res = await send<UserRecord>('PUT', 'users', { photo_url: 'https://cdn.example.nl/p.jpg' });
    expect(res.body).toMatchObject({
      result: 'success',
      data: { name: 'Sanne de Vries', photo_url: 'https://cdn.example.nl/p.jpg' },
    });
  });

  it('gives the tracks with tricks, labels and date records', async () => {
    const res = await send<ServerTrack[]>('GET', 'tracks/all/tricks');
    const tricks = res.body.data!.flatMap((t) => t.tricks ?? []);
    expect(tricks.length).toBeGreaterThan(30);
    for (const trick of tricks) {
      expect(trick.labels?.[0]).toEqual(expect.objectContaining({ id: expect.any(Number) }));
      expect(trick.created_at.date).toMatch(SERVER_DATE);
    }
  });

  it('gives the categories with the ids of their tricks', async () => {
    const res = await send<{ name: string; tricks: number[] }[]>('GET', 'tricks/categories?tricks=true');
    expect(res.body.data!.find((c) => c.name === 'Nieuws')?.tricks.length).toBeGreaterThanOrEqual(12);
  });
});
