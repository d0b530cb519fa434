// The app's platform client in Chromium, against the stand-in's platform API with real HTTP and a
// real IndexedDB: a token-mode client made with the app's session token opens its database
// "plenko_orbek", loads the content into it, fills the category tables, changes the profile photo
// through an upload, sends a mail and registers a device. The page is built here with Vite and
// served on a port of its own; the stand-in accepts any local origin.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import BetterSqlite3 from 'better-sqlite3';
import { build } from 'vite';
import type { CategoriesAnswer, PlatformAnswer, ServerTrack, TokenRecord, UserRecord } from '@/records';

/**
 * The port falls back to 8799 when E2E_SERVER_PORT is unset. screens-helpers.ts builds its control
 * address from the same variable and default, so the two have to change together.
 */
const SERVER = `http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? 8799}`;
const PLATFORM = `${SERVER}/plenko/`;
const pageDir = fileURLToPath(new URL('./platform-client/', import.meta.url));
const serverDb = fileURLToPath(new URL('../../test-results/server-data/orbek.sqlite', import.meta.url));

/**
 * These four are set once in beforeAll and read by every test, so nothing may use them while the
 * module loads.
 */
let outDir: string;
let pageServer: Server;
let pageUrl: string;
let token: string;

/**
 * Browsers refuse a module script that lacks a JavaScript type, so the `.js` entry is needed for
 * the page to run. Extensions not listed go out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

function serve(root: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    // The bare path "/" maps to index.html. The joined path must then begin with the root plus a
    // separator: with root `/tmp/abc`, the sibling `/tmp/abc-other/x` shares the prefix `/tmp/abc`
    // but still gets 403.
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep)) return void response.writeHead(403).end();
    // The file is looked up before any header goes out, because a 200 already written could not be
    // turned into a 404.
    stat(file).then(
      () => {
        response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
        createReadStream(file).pipe(response);
      },
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port. The promise resolves only once the server listens,
  // which is when its address can be read.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Reads the stand-in's own records behind its API. */
function serverRows<T>(sql: string, ...params: unknown[]): T[] {
  // A read-only connection per call cannot alter the server's records, and a missing file throws
  // at once.
  const db = new BetterSqlite3(serverDb, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * Needs the token from beforeAll. The action is the part after `v1/`, query included, and doubles
 * as the message when the answer is not ok; the caller gets the `data` field out of the answer.
 */
async function platformGet<T>(request: APIRequestContext, action: string): Promise<T> {
  const answer = await request.get(`${PLATFORM}v1/${action}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.ok(), action).toBe(true);
  return ((await answer.json()) as PlatformAnswer<T>).data as T;
}

/** Row counts of tables of "plenko_orbek", read through a connection of our own. */
function tableCounts(page: Page, tables: string[]): Promise<Record<string, number>> {
  // The function runs inside the page and cannot see this module's variables, so the table names
  // travel as an argument.
  return page.evaluate(
    (names) =>
      new Promise<Record<string, number>>((resolve, reject) => {
        // Without a version number the existing database opens as it is, with no upgrade. The
        // client has already opened it in beforeEach.
        const open = indexedDB.open('plenko_orbek');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // One transaction spans all the tables, so the counts belong to the same moment. It
          // completes only after each count request has succeeded, so `counts` is full when it is
          // returned.
          const transaction = db.transaction(names);
          const counts: Record<string, number> = {};
          for (const name of names) {
            const count = transaction.objectStore(name).count();
            count.onsuccess = () => (counts[name] = count.result);
          }
          transaction.oncomplete = () => {
            db.close();
            resolve(counts);
          };
        };
      }),
    tables,
  );
}

// Serial mode runs the tests in order in one worker and skips the rest after a failure, so a
// single build, page server and token serve them all.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ request }) => {
  outDir = await mkdtemp(join(tmpdir(), 'orbek-platform-client-'));
  // The app's own Vite config is not read here, so whatever the page needs from it, such as the
  // alias, must be repeated.
  await build({
    root: pageDir,
    configFile: false,
    logLevel: 'warn',
    // The modules of src/ import each other through the app's `@/` alias.
    resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
    build: { outDir, emptyOutDir: true, sourcemap: false, minify: false },
  });
  pageServer = await serve(outDir);
  pageUrl = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/`;
  // The app's session token is what its platform client is made with (token mode).
  const login = await request.post(`${SERVER}/api/login`, { data: { username: 'demo', code: '1001' } });
  expect(login.ok()).toBe(true);
  token = ((await login.json()) as { data: TokenRecord }).data.access_token;
});

test.afterAll(async () => {
  await new Promise((resolve) => pageServer?.close(resolve));
  // The directory name stays unset if the set-up failed before making it, and then there is
  // nothing to remove.
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

// Playwright gives each test a new browser context, so "plenko_orbek" starts out empty every time
// and each test loads what it needs. The error listener is attached before the page loads, to
// catch errors from its first script on.
test.beforeEach(async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(pageUrl);
  await page.waitForFunction(() => typeof window.platformClient !== 'undefined');
  // Only plain strings cross into the page; the client itself stays there on
  // `window.platformClient.client`, where the tests reach it. The call waits for the promise of
  // `open`.
  await page.evaluate(([base, bearer]) => window.platformClient.open(base, bearer), [PLATFORM, token]);
  expect(await page.evaluate(() => window.platformClient.client!.initialised)).toBe(1);
  expect(errors).toEqual([]);
});

test('Track.getAll fills "plenko_orbek", and the look-ups find tracks by id, name and parent', async ({
  page,
  request,
}) => {
  const served = await platformGet<ServerTrack[]>(request, 'tracks/all/tricks');
  const news = served.find((t) => t.name === 'Nieuws')!;
  const trick = served[0].tricks![0];
  const found = await page.evaluate(
    async ([newsId, trickId]) => {
      const client = window.platformClient.client!;
      const stored = await client.Track.getAll();
      return {
        stored: stored.length,
        byId: await client.Track.getById(newsId),
        byName: await client.Track.getByName('Nieuws'),
        byParent: await client.Track.getTrackByParentId(newsId),
        trick: await client.Trick.getById(trickId),
        unknown: await client.Track.getById(987654),
      };
    },
    [news.id, trick.id!],
  );
  // A track without tricks counts as 0.
  const trickCount = served.reduce((n, t) => n + (t.tricks?.length ?? 0), 0);
  expect(found.stored).toBe(served.length);
  expect(found.byId).toMatchObject({ id: news.id, name: 'Nieuws', updated: news.updated_at.date });
  expect(found.byName).toMatchObject({ id: news.id });
  expect(found.byParent).toMatchObject({ name: 'Nieuwsarchief', parent_id: news.id });
  expect(found.trick).toMatchObject({ id: trick.id, created_at: trick.created_at.date });
  expect(found.unknown).toBe(false);
  // Holds one entry per pair of trick and label: a trick with two labels appears twice, one
  // without labels not at all. Only the length is used, as the expected number of link rows.
  const labelled = served.flatMap((t) => (t.tricks ?? []).flatMap((k) => (k.labels ?? []).map(() => k)));
  // Counting is repeated until the numbers match or the time runs out, so rows may still be
  // arriving when this starts.
  await expect
    .poll(() => tableCounts(page, ['tracks', 'tricks', 'label_track_tricks']))
    .toEqual({ tracks: served.length, tricks: trickCount, label_track_tricks: labelled.length });
});

test('Trick.getCategories fills both category tables, and a trick is found through its category', async ({
  page,
  request,
}) => {
  const served = await platformGet<CategoriesAnswer>(request, 'tricks/categories?tricks=true');
  const link = served.trick_categories![0];
  const result = await page.evaluate(
    async ([trickId, categoryId]) => {
      const client = window.platformClient.client!;
      // The tricks are loaded first, since this test's database is new and the look-up below has
      // to find one.
      await client.Track.getAll();
      const categories = await client.Trick.getCategories();
      return {
        categories: categories.map((c) => c.name),
        trick: await client.Trick.getTrickByCategoryId(trickId, categoryId),
      };
    },
    [link.trick_id, link.category_id],
  );
  // The names are compared in order, so the client must keep the server's order of categories.
  expect(result.categories).toEqual(served.categories.map((c) => c.name));
  expect(result.trick).toMatchObject({ id: link.trick_id });
  expect(await tableCounts(page, ['categories', 'trick_categories'])).toEqual({
    categories: served.categories.length,
    trick_categories: served.trick_categories!.length,
  });
});

test('Settings.updateProfilePhoto uploads a picture and ends with the new photo_url on the stand-in', async ({
  page,
  request,
}) => {
  // What went over the wire, as "METHOD action"; the browser's own preflights left out.
  const sent: string[] = [];
  const api = `${PLATFORM}v1/`;
  // Attached after beforeEach, so requests made while the client opened are not in the list. An
  // address ending in `v1/objects/12` is noted as "GET objects/12".
  page.on('request', (r) => {
    if (r.url().startsWith(api) && r.method() !== 'OPTIONS')
      sent.push(`${r.method()} ${r.url().slice(api.length)}`);
  });
  const result = await page.evaluate(async () => {
    // The picture is drawn and encoded in the page, which gives a real PNG without a file on disk.
    const canvas = new OffscreenCanvas(16, 16);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#c0392b';
    context.fillRect(0, 0, 16, 16);
    const file = new File([await canvas.convertToBlob({ type: 'image/png' })], 'profiel.png', {
      type: 'image/png',
    });
    const steps: string[] = [];
    const user = await window.platformClient.client!.Settings.updateProfilePhoto([file], {
      start: () => steps.push('start'),
      busy: () => steps.push('busy'),
    });
    return { user, steps };
  });
  expect(result.steps).toEqual(['start', 'busy']);
  // The object is stored after the stand-in's processing delay: checked until then, 2 s apart.
  expect(sent.join(', ')).toMatch(/^POST objects, (GET objects\/\d+, )+PUT users$/);
  const photoUrl = result.user!.photo_url!;
  expect(photoUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/uploads\/[0-9a-f]{24}\.png$/);
  // The user is read again through the app's own API, which shows that the new address was stored
  // and not merely returned to the client.
  const self = await request.get(`${SERVER}/api/tobel/users/self`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(((await self.json()) as { data: UserRecord }).data.photo_url).toBe(photoUrl);
  const picture = await request.get(photoUrl);
  expect(picture.headers()['content-type']).toBe('image/png');
});

test('Mail.sendMail reaches the mail record of the stand-in', async ({ page }) => {
  // The time in the subject sets this mail apart from those of earlier runs, so the query below
  // must find exactly one row.
  const subject = `Proefbericht ${Date.now()}`;
  const answer = await page.evaluate(
    (text) => window.platformClient.client!.Mail.sendMail('info@example.nl', text, '<p>Hallo</p>'),
    subject,
  );
  expect(answer).toMatchObject({ result: 'success', data: { target: 'info@example.nl', subject } });
  expect(serverRows('SELECT target, subject, content FROM outbox WHERE subject = ?', subject)).toEqual([
    { target: 'info@example.nl', subject, content: '<p>Hallo</p>' },
  ]);
});

test('toggleDevice registers the device identity the test set', async ({ page }) => {
  // In a browser the client's identity is the one kept in "custom_uuid", on platform "browser".
  const identity = await page.evaluate(() => {
    const { os, model, uuid } = window.platformClient.client!;
    return { os, model, uuid, kept: localStorage.getItem('custom_uuid'), agent: navigator.userAgent };
  });
  expect(identity).toMatchObject({ os: 'browser', model: identity.agent, uuid: identity.kept });
  expect(identity.kept).toMatch(/^\d+$/);
  const uuid = `e2e-${Date.now()}`;
  await page.evaluate((id) => {
    const client = window.platformClient.client!;
    // The identity has to be set before toggleDevice for the new uuid to be the one registered.
    // Returning the promise of toggleDevice makes the test wait for it before reading the table.
    client.setDevice({ platform: 'android', model: 'Pixel 8', uuid: id });
    return client.toggleDevice();
  }, uuid);
  expect(serverRows('SELECT os, model FROM devices WHERE uuid = ?', uuid)).toEqual([
    { os: 'android', model: 'Pixel 8' },
  ]);
});
