// @vitest-environment node
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { CategoriesAnswer, PlatformAnswer, ServerTrack, TraceRecord, UserRecord } from '../src/records';
import {
  bearer,
  login,
  multipartForm,
  SERVER_DATE,
  startServer,
  type FormPart,
  type TestServer,
} from './testing';

/**
 * Drives the platform API under `/plenko/v1/` through injected requests, then checks the answers
 * and often the database rows behind them. Most cases share one server and one session, set up
 * before the first test, and nothing is reset in between, so rows stored by one test are still
 * there for the next. Several assertions read a whole table and therefore depend on the order of
 * the tests. Cases that need captured log output or an older table layout start a server of their
 * own and close it themselves.
 */
let server: TestServer;
let token: string;

// The log-in needs the running app, so the two steps cannot be swapped or run side by side.
beforeAll(async () => {
  server = await startServer();
  token = (await login(server.app)).access_token;
});
// Returns the result of `close`, so that if it is a promise the runner waits for it.
afterAll(() => server.close());

/**
 * Sends as the shared session; tests that need a second user build their own request. The payload
 * key is left out altogether when there is none, as for the GET calls. `T` is a cast that nothing
 * checks at run time, so a wrong type argument shows up only through the assertions.
 */
const send = async <T = unknown>(method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) => {
  const res = await server.app.inject({
    method,
    url: `/plenko/v1/${url}`,
    headers: { ...bearer(token), accept: 'application/json' },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  return { status: res.statusCode, body: res.json() as PlatformAnswer<T> };
};

/**
 * Builds a valid trace. The trick id goes in twice, at the top and inside `data`, while the device
 * is named only by `data.customer_id`. `id` is the number that, together with the device and the
 * user, decides whether a trace is a duplicate.
 */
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

/**
 * Counts the rows of all users and devices, so it is of use for comparing before and after, not as
 * an absolute number.
 */
const traceCount = () => (server.app.db.prepare('SELECT COUNT(*) AS n FROM traces').get() as { n: number }).n;

describe('usage traces', () => {
  it('stores each trace once per device and trace id, however often it is sent', async () => {
    const first = await send('POST', 'trace', { log: [trace(1), trace(2)] });
    expect(first).toMatchObject({
      status: 200,
      body: { result: 'success', data: { received: 2, stored: 2 } },
    });
    // Ids 1 and 2 are already stored for device-1 and id 3 is new: 3 received, 1 stored, 2
    // duplicates.
    const again = await send('POST', 'trace', { log: [trace(1), trace(2), trace(3)] });
    expect(again.body.data).toEqual({ received: 3, stored: 1, duplicates: 2 });
    // The same trace id from another device is another trace.
    await send('POST', 'trace', { log: [trace(1, 'device-2')] });
    // The query has no WHERE clause, so the exact list expected below holds only while no earlier
    // test has stored traces on the shared server. Ordering by row id gives the order of
    // insertion, which makes `rows[0]` the first trace sent.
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
    // The stored payload is the whole trace as JSON text. It is parsed before comparing, so key
    // order and spacing play no part.
    expect(JSON.parse(rows[0].payload)).toEqual(trace(1));
  });

  it('accepts an empty list', async () => {
    expect((await send('POST', 'trace', { log: [] })).body).toEqual({
      result: 'success',
      data: { received: 0, stored: 0, duplicates: 0 },
    });
  });

  // The good trace comes first on purpose: a server that stored while it validated would already
  // have kept trace 10 when it reached the bad one, and the count would go up by one.
  it('refuses a list with one bad trace and stores none of it', async () => {
    const before = traceCount();
    const bad = { ...trace(11), date: 'yesterday' };
    const res = await send('POST', 'trace', { log: [trace(10), bad] });
    expect(res.status).toBe(422);
    // The index in the message counts from zero, so `log[1]` is the second trace, the one with the
    // bad date.
    expect(res.body).toMatchObject({ result: 'error', message: expect.stringContaining('log[1].date') });
    expect(traceCount()).toBe(before);
  });
});

describe('usage traces of one device from two users', () => {
  // Like `send` for traces, but with the token as a parameter, so two users can report for the
  // same device.
  const sendAs = async (as: string, log: TraceRecord[]) =>
    (
      await server.app.inject({
        method: 'POST',
        url: '/plenko/v1/trace',
        headers: bearer(as),
        payload: { log },
      })
    ).json() as PlatformAnswer<{ received: number; stored: number; duplicates: number }>;

  it("keeps each user's traces apart, so nobody can make another's count as duplicates", async () => {
    const other = (await login(server.app, 'hdekker', '1012')).access_token;
    // The other user sends the device's next trace ids first, as a guessed device id allows.
    expect((await sendAs(other, [trace(1, 'shared-phone'), trace(2, 'shared-phone')])).data).toMatchObject({
      stored: 2,
    });
    // The same device and the same ids 1 and 2 were stored for the other user just before. If
    // uniqueness ignored the user, this would answer 0 stored and 2 duplicates.
    expect((await sendAs(token, [trace(1, 'shared-phone'), trace(2, 'shared-phone')])).data).toEqual({
      received: 2,
      stored: 2,
      duplicates: 0,
    });
    // Each user's own resend still counts as a duplicate.
    expect((await sendAs(other, [trace(1, 'shared-phone')])).data).toMatchObject({
      stored: 0,
      duplicates: 1,
    });
    expect((await sendAs(token, [trace(2, 'shared-phone')])).data).toMatchObject({
      stored: 0,
      duplicates: 1,
    });
    // Grouping gives one row per distinct user, so two rows of 2 mean that two different users
    // hold two traces each. The resends above have added nothing.
    expect(
      server.app.db
        .prepare(
          `SELECT user_id, COUNT(*) AS n FROM traces WHERE customer_id = 'shared-phone' GROUP BY user_id`,
        )
        .all(),
    ).toEqual([
      { user_id: expect.any(Number), n: 2 },
      { user_id: expect.any(Number), n: 2 },
    ]);
  });

  // Rebuilds the table inside a real data folder, with a uniqueness rule that leaves out the user,
  // then opens that folder with a second server. `INSERT ... SELECT *` copies by position, so the
  // column order written in the old table has to match that of the current one; a change to the
  // columns of `traces` has to be followed here.
  it('keeps the traces of a data folder from before, and counts per user from then on', async () => {
    const old = await startServer();
    const dir = old.dataDir;
    const demo = (await login(old.app)).access_token;
    await old.app.inject({
      method: 'POST',
      url: '/plenko/v1/trace',
      headers: bearer(demo),
      payload: { log: [trace(1, 'old-phone'), trace(2, 'old-phone')] },
    });
    // The traces table as earlier versions made it: one trace id per device, whoever sent it.
    old.app.db.exec(`
      CREATE TABLE traces_before (id INTEGER PRIMARY KEY, customer_id TEXT NOT NULL, trace_id INTEGER NOT NULL,
        trick_id TEXT NOT NULL, date TEXT NOT NULL, payload TEXT NOT NULL, user_id INTEGER NOT NULL REFERENCES users(id),
        received_at INTEGER NOT NULL, UNIQUE (customer_id, trace_id));
      INSERT INTO traces_before SELECT * FROM traces;
      DROP TABLE traces;
      ALTER TABLE traces_before RENAME TO traces;`);
    // Closes the app but keeps the folder, which the next server opens. The folder is removed at
    // the end of the test.
    await old.app.close();
    const reopened = await startServer({}, dir);
    try {
      const rows = () =>
        reopened.app.db
          .prepare(`SELECT trace_id FROM traces WHERE customer_id = 'old-phone' ORDER BY id`)
          .all();
      // Both old rows must come through the reopening, in their old order.
      expect(rows()).toEqual([{ trace_id: 1 }, { trace_id: 2 }]);
      const other = (await login(reopened.app, 'hdekker', '1012')).access_token;
      const res = await reopened.app.inject({
        method: 'POST',
        url: '/plenko/v1/trace',
        headers: bearer(other),
        payload: { log: [trace(1, 'old-phone')] },
      });
      // Trace 1 of this device is already there from the first user. Under the old rule the pair
      // of device and trace id would clash; stored 1 shows that the reopened folder now counts per
      // user.
      expect((res.json() as PlatformAnswer<{ stored: number }>).data).toMatchObject({ stored: 1 });
    } finally {
      // The server is closed before its folder is deleted, and both happen even when an assertion
      // above fails.
      await reopened.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('devices', () => {
  it('registers a device by uuid and updates it when it registers again', async () => {
    const device = { os: 'android', model: 'Pixel 7', uuid: 'abc-123' };
    expect((await send('POST', 'devices', device)).body).toEqual({ result: 'success', data: device });
    await send('POST', 'devices', { ...device, model: 'Pixel 8' });
    // Reads the whole table, so this also proves that the second registration replaced the model
    // in the existing row and added none. It relies on no other test having registered a device on
    // the shared server before it.
    expect(server.app.db.prepare('SELECT uuid, os, model FROM devices').all()).toEqual([
      { ...device, model: 'Pixel 8' },
    ]);
  });

  it('moves a device registered again by another user to that user, and logs the move', async () => {
    // Has its own server because this test needs the logger on, and because a further device on
    // the shared one would disturb the whole-table check above.
    const own = await startServer({ logger: true });
    const lines: string[] = [];
    // Collects what is written to stdout and keeps it off the screen. Returning true is what a
    // stream's `write` answers when it can take more. The spy catches everything the process
    // prints through it, so it has to be restored in the `finally` block.
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    try {
      const register = async (as: string) =>
        (
          await own.app.inject({
            method: 'POST',
            url: '/plenko/v1/devices',
            headers: bearer(as),
            payload: { os: 'android', model: 'Pixel 7', uuid: 'shared-phone' },
          })
        ).statusCode;
      const owner = () => own.app.db.prepare(`SELECT user_id FROM devices WHERE uuid = 'shared-phone'`).get();
      const demo = await login(own.app);
      const other = await login(own.app, 'hdekker', '1012');
      expect(await register(demo.access_token)).toBe(200);
      // The same user registering again is no move, so up to this point the log must not mention
      // the device.
      expect(await register(demo.access_token)).toBe(200);
      const demoId = owner();
      expect(lines.filter((l) => l.includes('shared-phone'))).toEqual([]);
      expect(await register(other.access_token)).toBe(200);
      // `owner` returns a new row object on each call, so the comparison has to go by content;
      // comparing by identity would pass even if the user were the same.
      expect(owner()).not.toEqual(demoId);
      const moves = lines.filter((l) => l.includes('shared-phone'));
      // Three registrations, one change of owner, one line: a warning for each registration would
      // fail here.
      expect(moves).toHaveLength(1);
      expect(moves[0]).toMatch(/WARN .*device "shared-phone" moved from user \d+ to user \d+/);
    } finally {
      write.mockRestore();
      await own.close();
    }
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
    // Expects exactly one mail in the outbox, so this must run before the next test, which sends
    // another.
    expect(server.app.db.prepare(`SELECT target, subject FROM outbox WHERE kind = 'email'`).all()).toEqual([
      { target: 'info@example.nl', subject: 'Hallo' },
    ]);
  });

  it('takes a mail body of several lines', async () => {
    // Line breaks and tabs are fine in the content and come back unchanged. A subject with a line
    // break is refused, as one of the bad cases further down shows.
    const content = 'Beste Sanne,\r\n\r\n\tTot morgen.\n';
    const res = await send('POST', 'emails', { target: 'info@example.nl', subject: 'Hallo', content });
    expect(res.body).toMatchObject({ result: 'success', data: { content } });
  });

  it('sets the photo and answers the updated user record', async () => {
    const res = await send<UserRecord>('PUT', 'users', { photo_url: 'https://cdn.example.nl/p.jpg' });
    // The name was not part of the request; finding it in the answer shows that the full record
    // comes back and not just the changed field.
    expect(res.body).toMatchObject({
      result: 'success',
      data: { name: 'Sanne de Vries', photo_url: 'https://cdn.example.nl/p.jpg' },
    });
  });

  it('gives the tracks with tricks, labels and date records', async () => {
    const res = await send<ServerTrack[]>('GET', 'tracks/all/tricks');
    const tricks = res.body.data!.flatMap((t) => t.tricks ?? []);
    // Keeps the loop below from passing without checking anything when the list is empty.
    expect(tricks.length).toBeGreaterThan(30);
    for (const trick of tricks) {
      // A trick without labels fails here too, since the optional access then gives undefined,
      // which does not match.
      expect(trick.labels?.[0]).toEqual(expect.objectContaining({ id: expect.any(Number) }));
      expect(trick.created_at.date).toMatch(SERVER_DATE);
    }
  });

  it('gives the categories, with the links from trick to category when asked with tricks=true', async () => {
    const res = await send<CategoriesAnswer>('GET', 'tricks/categories?tricks=true');
    const { categories, trick_categories: links } = res.body.data!;
    const news = categories.find((c) => c.name === 'Nieuws')!;
    expect(news).toEqual({ id: expect.any(Number), name: 'Nieuws', type: 'trick', parent_id: null });
    // Twelve is a lower bound, so more news tricks can be added to the content without breaking
    // this test.
    expect(links!.filter((l) => l.category_id === news.id).length).toBeGreaterThanOrEqual(12);
    // Every link names a category of the answer and a trick of the content.
    const tracks = (await send<ServerTrack[]>('GET', 'tracks/all/tricks')).body.data!;
    const trickIds = new Set(tracks.flatMap((t) => t.tricks ?? []).map((t) => t.id));
    for (const link of links!) {
      expect(trickIds.has(link.trick_id as number)).toBe(true);
      expect(categories.some((c) => c.id === link.category_id)).toBe(true);
    }
    // Without the query the answer holds the same categories in the same order and no
    // `trick_categories` key; a list of links, even an empty one, would fail the comparison.
    expect((await send<CategoriesAnswer>('GET', 'tricks/categories')).body.data).toEqual({ categories });
  });

  it('gives a track inside another its parent', async () => {
    const tracks = (await send<ServerTrack[]>('GET', 'tracks/all/tricks')).body.data!;
    const news = tracks.find((t) => t.name === 'Nieuws')!;
    // Compares the complete list of children, so a second track placed under the same parent would
    // need a change here.
    expect(tracks.filter((t) => t.parent_id === news.id).map((t) => t.name)).toEqual(['Nieuwsarchief']);
  });
});

/** `auth` false: no token; a text: that token instead of the session's. */
type BadCase = [string, InjectOptions & { auth?: false | string }, number];
/**
 * An upload part that the server accepts as an image, as the object status test at the end relies
 * on. In the bad cases it makes sure that the refusal comes from the missing field or token and
 * not from the file.
 */
const picturePart = (name = 'file', filename = 'a.png'): FormPart => ({
  name,
  value: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]),
  filename,
  type: 'image/png',
});
const form = (...parts: FormPart[]) => multipartForm(parts);
/**
 * A valid mail. The bad cases spread it and spoil one field, so that field alone explains the
 * refusal.
 */
const mail = { target: 'info@example.nl', subject: 'Hallo', content: 'Tekst' };

/**
 * Each entry holds a title, a request and the expected status, with the URL given without its
 * `/plenko/v1/` prefix. A request has one thing wrong with it, so the status can be traced to a
 * single rule: 401 for the token, 422 for the input, and 404 for an object id that is unknown or
 * is no valid number.
 */
const BAD: BadCase[] = [
  [
    'devices: no token',
    { method: 'POST', url: 'devices', payload: { os: 'ios', model: 'x', uuid: 'u' }, auth: false },
    401,
  ],
  ['devices: no fields', { method: 'POST', url: 'devices', payload: {} }, 422],
  [
    'devices: os as a number',
    { method: 'POST', url: 'devices', payload: { os: 7, model: 'x', uuid: 'u' } },
    422,
  ],
  [
    'devices: uuid as a record',
    { method: 'POST', url: 'devices', payload: { os: 'ios', model: 'x', uuid: { a: 1 } } },
    422,
  ],
  ['devices: a list as body', { method: 'POST', url: 'devices', payload: [{ os: 'ios' }] as never }, 422],
  [
    'objects: a JSON body',
    { method: 'POST', url: 'objects', payload: { type: 'image', container: 'images' } },
    422,
  ],
  [
    'objects: an empty upload',
    {
      method: 'POST',
      url: 'objects',
      ...form({ name: 'type', value: 'image' }, { name: 'container', value: 'images' }),
    },
    422,
  ],
  [
    'objects: an empty file',
    {
      method: 'POST',
      url: 'objects',
      ...form(
        { name: 'file', value: Buffer.alloc(0), filename: 'a.txt' },
        { name: 'type', value: 'document' },
        { name: 'container', value: 'docs' },
      ),
    },
    422,
  ],
  [
    'objects: no container',
    { method: 'POST', url: 'objects', ...form(picturePart(), { name: 'type', value: 'image' }) },
    422,
  ],
  [
    'objects: no type',
    { method: 'POST', url: 'objects', ...form(picturePart(), { name: 'container', value: 'images' }) },
    422,
  ],
  [
    'objects: an image that is no picture',
    {
      method: 'POST',
      url: 'objects',
      ...form(
        { name: 'file', value: 'tekst', filename: 'a.png' },
        { name: 'type', value: 'image' },
        { name: 'container', value: 'images' },
      ),
    },
    422,
  ],
  [
    'objects: no token',
    {
      method: 'POST',
      url: 'objects',
      ...form(picturePart(), { name: 'type', value: 'image' }, { name: 'container', value: 'images' }),
      auth: false,
    },
    401,
  ],
  ['object status: an unknown object id', { method: 'GET', url: 'objects/999999' }, 404],
  ['object status: an id that is no number', { method: 'GET', url: 'objects/abc' }, 404],
  ['object status: id 0', { method: 'GET', url: 'objects/0' }, 404],
  ['object status: no token', { method: 'GET', url: 'objects/1', auth: false }, 401],
  ['tracks: no token', { method: 'GET', url: 'tracks/all/tricks', auth: false }, 401],
  ['tracks: an unknown token', { method: 'GET', url: 'tracks/all/tricks', auth: 'nope' }, 401],
  [
    'categories: tricks neither true nor false',
    { method: 'GET', url: 'tricks/categories?tricks=maybe' },
    422,
  ],
  ['categories: tricks twice', { method: 'GET', url: 'tricks/categories?tricks=true&tricks=false' }, 422],
  ['categories: no token', { method: 'GET', url: 'tricks/categories?tricks=true', auth: false }, 401],
  [
    'emails: no target',
    { method: 'POST', url: 'emails', payload: { subject: 'Hallo', content: 'Tekst' } },
    422,
  ],
  [
    'emails: a target that is no address',
    { method: 'POST', url: 'emails', payload: { ...mail, target: 'info' } },
    422,
  ],
  ['emails: a subject as a number', { method: 'POST', url: 'emails', payload: { ...mail, subject: 5 } }, 422],
  [
    'emails: a subject with a line break',
    { method: 'POST', url: 'emails', payload: { ...mail, subject: 'Hallo\r\nBcc: x@example.nl' } },
    422,
  ],
  [
    'emails: no content',
    { method: 'POST', url: 'emails', payload: { target: mail.target, subject: 'Hallo' } },
    422,
  ],
  ['emails: no token', { method: 'POST', url: 'emails', payload: mail, auth: false }, 401],
  ['users: nothing to change', { method: 'PUT', url: 'users', payload: { colour: 'blue' } }, 422],
  ['users: a photo address as a number', { method: 'PUT', url: 'users', payload: { photo_url: 5 } }, 422],
  [
    'users: a photo address that is no http(s) address',
    { method: 'PUT', url: 'users', payload: { photo_url: 'javascript:alert(1)' } },
    422,
  ],
  ['users: push as a text', { method: 'PUT', url: 'users', payload: { push: 'yes' } }, 422],
  [
    'users: no token',
    { method: 'PUT', url: 'users', payload: { photo_url: 'https://cdn.example.nl/p.jpg' }, auth: false },
    401,
  ],
];

describe('bad requests to the platform', () => {
  // `auth` and `url` are taken out because the first is no inject option and the second still
  // needs its prefix; the rest goes to `inject` as it is. `_case` serves only to fill in the
  // title.
  it.each(BAD)('%s is refused with a JSON error', async (_case, { auth, url, ...request }, status) => {
    // Adds up three tables into one number, and the query after the request has to stay identical
    // to this one. Traces and users are not part of the sum, so a bad case that could write there
    // would need them added in both places.
    const before = server.app.db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM devices) + (SELECT COUNT(*) FROM objects) + (SELECT COUNT(*) FROM outbox) AS n',
      )
      .get();
    // An absent `auth` means the shared token, a text is sent in its place, and false sends none.
    // The request's own headers are merged in because the multipart forms bring theirs along,
    // without which the body could not be read.
    const headers = {
      ...(auth === false ? {} : bearer(auth ?? token)),
      ...(request.headers as Record<string, string> | undefined),
    };
    // `headers` comes after the spread so that the merged set replaces the request's own; the
    // other way round, the multipart cases would lose their token.
    const res = await server.app.inject({ ...request, url: `/plenko/v1/${String(url)}`, headers });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // `toEqual` allows no further keys, so an error body that carried extra details would fail.
    expect(res.json()).toEqual({ result: 'error', error: expect.any(String), message: expect.any(String) });
    // A refused request stores nothing.
    expect(
      server.app.db
        .prepare(
          'SELECT (SELECT COUNT(*) FROM devices) + (SELECT COUNT(*) FROM objects) + (SELECT COUNT(*) FROM outbox) AS n',
        )
        .get(),
    ).toEqual(before);
  });

  it('answers the status of an object only to the user who uploaded it', async () => {
    const { payload, headers } = form(
      picturePart(),
      { name: 'type', value: 'image' },
      { name: 'container', value: 'images' },
    );
    const upload = await server.app.inject({
      method: 'POST',
      url: '/plenko/v1/objects',
      headers: { ...headers, ...bearer(token) },
      payload,
    });
    const id = (upload.json() as PlatformAnswer<{ id: number }>).data!.id;
    const other = (await login(server.app, 'hdekker', '1012')).access_token;
    const res = await server.app.inject({
      method: 'GET',
      url: `/plenko/v1/objects/${id}`,
      headers: bearer(other),
    });
    // The answer is 404, the same as for an id that does not exist, so another user cannot tell
    // from the status that the object is there.
    expect(res.statusCode).toBe(404);
  });
});
