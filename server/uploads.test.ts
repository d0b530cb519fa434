// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadObjectRecord } from '../src/records';
import { gradientPng } from './seed/images';
import { bearer, login, multipartForm, shape, startServer, type FormPart, type TestServer } from './testing';

/**
 * The lifecycle and refusal tests share this server, so uploads pile up from one test to the next.
 * A test that checks what was kept compares with a count or listing taken just before, and does
 * not expect an empty directory.
 */
let server: TestServer;
let token: string;
const DELAY = 1000;
const png = gradientPng(4, 4, '#000000', '#ffffff');
/**
 * Picture recognition looks at the leading bytes alone, and ff d8 ff is enough for a JPEG. This
 * 64-byte buffer, four header bytes and 60 bytes of filler, is therefore accepted as one.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);

beforeAll(async () => {
  server = await startServer({ uploadDelay: DELAY, maxUploadBytes: 64 * 1024 });
  token = (await login(server.app)).access_token;
});
afterAll(() => server.close());

/**
 * Both services go through the same lifecycle tests. They differ in address and envelope, so each
 * entry brings a payload function that unwraps the record from its own kind of answer.
 */
const SERVICES = [
  {
    name: 'application server',
    objects: '/api/tobel/objects',
    payload: (b: { data: UploadObjectRecord }) => b.data,
  },
  {
    name: 'platform API',
    objects: '/plenko/v1/objects',
    // The check sits in the unwrapping, so each platform API answer read through it must also
    // report success.
    payload: (b: { data: UploadObjectRecord; result?: string }) => {
      expect(b.result).toBe('success');
      return b.data;
    },
  },
];

/**
 * The part is declared as photo.jpg and image/jpeg whatever its bytes are, which lets the PNG test
 * show that the declaration decides nothing. Passing extra replaces both default fields, so a case
 * drops one field by giving only the other.
 */
const form = (
  file: Buffer,
  extra: FormPart[] = [
    { name: 'type', value: 'image' },
    { name: 'container', value: 'images' },
  ],
) => multipartForm([{ name: 'file', value: file, filename: 'photo.jpg', type: 'image/jpeg' }, ...extra]);

/**
 * The default for the last parameter is evaluated at each call, so it picks up the token that
 * beforeAll has set by then. Sending another user's token takes an explicit argument.
 */
const upload = (url: string, body: { payload: Buffer; headers: Record<string, string> }, as = token) =>
  server.app.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, ...bearer(as) },
  });

/**
 * The directory may not exist until a first upload is written, and that counts as zero files.
 */
const uploadedFiles = () => {
  const dir = path.join(server.dataDir, 'uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
};

describe.each(SERVICES)('upload lifecycle on the $name', ({ objects, payload }) => {
  it('reports the object as being processed until the delay has passed, then stored with a served address', async () => {
    const res = await upload(objects, form(png));
    expect(res.statusCode).toBe(200);
    const accepted = payload(res.json());
    expect(accepted).toMatchObject(
      shape<UploadObjectRecord>({ id: expect.any(Number), uploaded: 0, public_url: null }),
    );

    const status = async () => {
      const r = await server.app.inject({
        method: 'GET',
        url: `${objects}/${accepted.id}`,
        headers: bearer(token),
      });
      expect(r.statusCode).toBe(200);
      return payload(r.json());
    };
    // The object was received at the clock's old value. 999 later is still short of the delay of
    // 1000; the single step after it makes the difference exactly 1000, which already counts as
    // stored because the comparison is "at least".
    server.clock.now += DELAY - 1;
    expect((await status()).uploaded).toBe(0);

    server.clock.now += 1;
    const stored = await status();
    expect(stored.uploaded).toBe(1);
    // The stored name is 12 random bytes written as 24 hex digits. The extension comes from the
    // recognised bytes, hence .png although the form said photo.jpg.
    expect(stored.public_url).toMatch(/^http:\/\/localhost\/files\/uploads\/[0-9a-f]{24}\.png$/);
    // The host is cut off because the request is injected into the same app. No bearer header goes
    // with it: a stored file is served without a session.
    const file = await server.app.inject({
      method: 'GET',
      url: stored.public_url!.replace('http://localhost', ''),
    });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.rawPayload.equals(png)).toBe(true);
  });

  it('keeps the file unreachable while it is being processed', async () => {
    const dir = path.join(server.dataDir, 'uploads');
    // The answer gives no address while the object is processing, so the test learns the stored
    // name by comparing the directory before and after the upload.
    const before = new Set(fs.existsSync(dir) ? fs.readdirSync(dir) : []);
    const accepted = payload((await upload(objects, form(jpeg))).json());
    const name = fs.readdirSync(dir).find((n) => !before.has(n))!;
    expect(name).toMatch(/\.jpg$/);
    // The file is already on disk here; the 404 comes from the delay, which the serving lookup
    // checks as well as the status does.
    expect((await server.app.inject({ method: 'GET', url: `/files/uploads/${name}` })).statusCode).toBe(404);
    server.clock.now += DELAY;
    const r = await server.app.inject({
      method: 'GET',
      url: `${objects}/${accepted.id}`,
      headers: bearer(token),
    });
    expect(payload(r.json()).uploaded).toBe(1);
  });

  it("shows nobody else's object", async () => {
    const accepted = payload((await upload(objects, form(png))).json());
    // The status query matches on id, service and user together, so another user's object looks
    // the same as one that does not exist: 404, not a refusal that would confirm the id.
    const other = (await login(server.app, 'hdekker', '1012')).access_token;
    const r = await server.app.inject({
      method: 'GET',
      url: `${objects}/${accepted.id}`,
      headers: bearer(other),
    });
    expect(r.statusCode).toBe(404);
  });
});

describe('refused uploads', () => {
  // These forms are built while the tests are collected, before the server starts, so they may use
  // the constants above but not the token. The oversized file adds 71680 bytes to the picture,
  // past the limit of 65536, and gets 413; the other cases fail a check of the form or its content
  // and get 422.
  it.each([
    ['text posing as a picture', form(Buffer.from('<svg onload="alert(1)"></svg>')), 422],
    [
      'a form without a file part',
      multipartForm([
        { name: 'type', value: 'image' },
        { name: 'container', value: 'images' },
      ]),
      422,
    ],
    ['a form without type', form(png, [{ name: 'container', value: 'images' }]), 422],
    ['a form without container', form(png, [{ name: 'type', value: 'image' }]), 422],
    ['a file over the size limit', form(Buffer.concat([png, Buffer.alloc(70 * 1024)])), 413],
  ])('refuses %s and keeps nothing', async (_case, body, status) => {
    // Files and rows are counted separately, since an upload leaves its trace in both places and a
    // refusal must leave neither.
    const before = uploadedFiles();
    const count = () => (server.app.db.prepare('SELECT COUNT(*) AS n FROM objects').get() as { n: number }).n;
    const objectsBefore = count();
    const res = await upload('/api/tobel/objects', body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error: expect.any(String), message: expect.any(String) });
    expect(uploadedFiles()).toBe(before);
    expect(count()).toBe(objectsBefore);
  });

  // The first file is a valid PNG and would be kept on its own. All files are checked before any
  // is written, so the bad second one stops the whole form with nothing to undo.
  it('refuses a second file that is no picture, and keeps the first one neither', async () => {
    const before = uploadedFiles();
    const body = multipartForm([
      { name: 'file', value: png, filename: 'a.png' },
      { name: 'file', value: Buffer.from('plain text'), filename: 'b.png' },
      { name: 'type', value: 'image' },
      { name: 'container', value: 'images' },
    ]);
    expect((await upload('/api/tobel/objects', body)).statusCode).toBe(422);
    expect(uploadedFiles()).toBe(before);
  });

  it('refuses an upload without a session', async () => {
    const body = form(png);
    // The request is injected directly because the upload helper always adds a bearer header.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/tobel/objects',
      payload: body.payload,
      headers: body.headers,
    });
    expect(res.statusCode).toBe(401);
  });

  it('refuses a JSON body where a form is expected', async () => {
    // An object given as payload is sent as JSON, so the request is not multipart and is turned
    // down before any part is read.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/tobel/objects',
      headers: bearer(token),
      payload: { file: 'x' },
    });
    expect(res.statusCode).toBe(422);
  });
});

describe('the quota per user', () => {
  it('refuses an upload that would take a user past the quota, on either service, and keeps nothing of it', async () => {
    // The quota is three pictures plus 10 bytes: three uploads fit, and a fourth would need four
    // times the picture's length, which is more. A server of its own keeps the other tests'
    // uploads out of the sum.
    const own = await startServer({ uploadQuota: 3 * png.length + 10 });
    try {
      const send = async (url: string, body: ReturnType<typeof form>, as: string) =>
        own.app.inject({
          method: 'POST',
          url,
          payload: body.payload,
          headers: { ...body.headers, ...bearer(as) },
        });
      const demo = (await login(own.app)).access_token;
      const files = () => fs.readdirSync(path.join(own.dataDir, 'uploads')).length;
      // The uploads alternate between the services and are awaited one by one, so the used total
      // spans both and each request sees the rows of the one before.
      for (const url of ['/api/tobel/objects', '/plenko/v1/objects', '/api/tobel/objects'])
        expect((await send(url, form(png), demo)).statusCode).toBe(200);
      const before = files();
      for (const url of ['/api/tobel/objects', '/plenko/v1/objects']) {
        const res = await send(url, form(png), demo);
        expect(res.statusCode).toBe(413);
        // A file over the size limit also answers 413, so the error code is what shows that the
        // quota was the reason.
        expect(res.json()).toMatchObject({ error: 'quota_exceeded', message: expect.any(String) });
      }
      expect(files()).toBe(before);
      expect(own.app.db.prepare('SELECT COUNT(*) AS n FROM objects').get()).toEqual({ n: 3 });
      // The quota is each user's own.
      const other = (await login(own.app, 'hdekker', '1012')).access_token;
      expect((await send('/api/tobel/objects', form(png), other)).statusCode).toBe(200);
    } finally {
      // Closing in finally stops this extra server even when an expectation above has thrown.
      await own.close();
    }
  });
});
