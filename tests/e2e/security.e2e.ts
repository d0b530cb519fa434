// What an attacker's addresses, a shared phone and the development server make of the app, in
// Chromium against the stand-in. A profile photo address that is no web address never reaches
// the photo; a news video frames only a player from the build's list of video hosts, any other
// address is a link that opens outside the app, and the page's policy refuses other frames; a
// log-out leaves none of the dealership's records in the local tables, while the unsent traces
// stay to go out later; and the development server sends the built page's content policy, with
// only what its own client needs besides, under which the app runs without a breach.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { expect, type Page } from '@playwright/test';
import {
  CONTROL,
  control,
  failOnPageErrors,
  logInAsDemo,
  openTab,
  submitDemoLogIn,
  submitLogIn,
  test,
} from './screens-helpers';

failOnPageErrors();

const SERVER = CONTROL.replace(/\/__control$/, '');
const CONTENT_PATH = '/api/tobel/tracks/all/tricks';
const NEWS_TRACK = 3;

test.beforeEach(async ({ page }) => {
  await control(page, '/reset?data=1');
});

test.describe('the profile photo', () => {
  // Forms of address a server (or a damaged stored record) might give as the photo: none is a web
  // address, so none may reach the picture. The last ones are the app's own local forms, which it
  // shows only for its own picture while an upload runs, never as the server's photo.
  const NOT_WEB = [
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
    'blob:http://127.0.0.1/6f1e2d3c-0000-4000-8000-000000000000',
    'file:///etc/passwd',
    'about:blank',
    'ftp://files.example/photo.jpg',
    '/files/uploads/photo.jpg',
    'uploads/photo.jpg',
    '//evil.example/photo.jpg',
    'https:\\\\evil.example\\photo.jpg',
    ' https://evil.example/photo.jpg',
    'https://',
    'data:image/png;base64,iVBORw0KGgo=',
    'capacitor://localhost/_capacitor_file_/photo.jpg',
  ];

  test('an address that is no web address never reaches the photo; the web address does', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await submitLogIn(page, 'hdekker', '1012');
    await expect(page.locator('.row-title').first()).toBeVisible();
    await openTab(page, 'Profiel');
    const photo = page.locator('.profile img.photo');
    const shown = page.locator('.profile img.photo, .profile .photo-hint');
    const record = JSON.parse((await page.evaluate(() => localStorage.getItem('userdata'))) ?? '{}') as {
      photo_url: string;
    };
    expect(record.photo_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//);
    await expect(photo).toHaveAttribute('src', record.photo_url);

    // Each address as the photo of the stored user record, read at the next start.
    const reached: string[] = [];
    for (const address of NOT_WEB) {
      await page.evaluate(
        ([stored, photoUrl]) =>
          localStorage.setItem('userdata', JSON.stringify({ ...JSON.parse(stored), photo_url: photoUrl })),
        [JSON.stringify(record), address],
      );
      await page.reload();
      await expect(shown).toBeVisible();
      if ((await photo.count()) > 0) reached.push(`${address} → ${await photo.getAttribute('src')}`);
      else await expect(page.locator('.profile .photo-hint')).toHaveText('Voeg hier uw foto toe');
    }
    expect(reached).toEqual([]);
  });
});

interface Trick {
  id: number;
  [field: string]: unknown;
}
interface Track {
  id: number;
  tricks: Trick[];
  [field: string]: unknown;
}

/** The stand-in's content answer, as the app gets it with its token. */
async function content(page: Page): Promise<Track[]> {
  const token = await page.evaluate(() => localStorage.getItem('token'));
  const answer = await page.request.get(`${SERVER}${CONTENT_PATH}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { data: Track[] }).data;
}

test.describe('news videos', () => {
  const LISTED = 'https://www.youtube-nocookie.com/embed/probe';
  const UNLISTED = 'https://video.evil.example/embed/1';
  const FRAMED_ID = 91_001;
  const LINKED_ID = 91_002;

  // The probe provokes one refused frame on purpose: the policy's own answer to an unlisted player.
  test.use({ allowedBreach: /^frame-src refused https:\/\/video\.evil\.example/ });

  test('a listed player is framed, any other video is a link that opens outside the app, and the policy frames no other', async ({
    page,
    policyBreaches,
  }) => {
    // No real network: the listed player and the outside page answer from here.
    await page.route(/^https:\/\/www\.youtube-nocookie\.com\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>Speler</p>' }),
    );
    // On the context: the link opens a page of its own.
    await page
      .context()
      .route(/^https:\/\/video\.evil\.example\//, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<p>Buiten de app</p>' }),
      );
    await logInAsDemo(page);
    const tracks = await content(page);
    const video = (id: number, url: string): Trick => ({
      ...tracks.find((track) => track.id === NEWS_TRACK)!.tricks[0],
      id,
      name: `Video ${id}`,
      media: [{ id, type: 'video', media_type: { id: 2, name: 'video' }, objects: [], video_url: url }],
    });
    const body = {
      data: tracks.map((track) =>
        track.id === NEWS_TRACK
          ? { ...track, tricks: [...track.tricks, video(FRAMED_ID, LISTED), video(LINKED_ID, UNLISTED)] }
          : track,
      ),
    };
    await control(page, '/rules', { method: 'GET', path: CONTENT_PATH, status: 200, body, times: 1 });
    // A start with the stored session syncs the content again.
    await page.reload();
    await expect(page.locator('.row-title').first()).toBeVisible();

    await page.evaluate((id) => (location.hash = `#/news/news-detail/${id}`), FRAMED_ID);
    await expect(page.locator('.news-detail h1')).toHaveText(`Video ${FRAMED_ID}`);
    await expect(page.locator('.news-detail iframe')).toHaveAttribute('src', LISTED);
    await expect(page.frameLocator('.news-detail iframe').getByText('Speler')).toBeVisible();

    await page.evaluate((id) => (location.hash = `#/news/news-detail/${id}`), LINKED_ID);
    await expect(page.locator('.news-detail h1')).toHaveText(`Video ${LINKED_ID}`);
    await expect(page.locator('.news-detail iframe')).toHaveCount(0);
    const link = page.locator('.news-detail').getByRole('link', { name: 'Bekijk de video' });
    await expect(link).toHaveAttribute('href', UNLISTED);
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    const outside = page.context().waitForEvent('page');
    await link.click();
    const opened = await outside;
    await expect(opened.getByText('Buiten de app')).toBeVisible();
    expect(opened.url()).toBe(UNLISTED);
    await expect(page.locator('.news-detail h1')).toHaveText(`Video ${LINKED_ID}`);

    // A frame that got into the page some other way: the policy refuses an unlisted host.
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    const frames = policy?.split('; ').find((directive) => directive.startsWith('frame-src '));
    expect(frames?.split(' ')).toEqual(
      expect.arrayContaining(['https://www.youtube-nocookie.com', 'https://player.vimeo.com', SERVER]),
    );
    expect(frames).not.toMatch(/ https:( |$)/);
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }, UNLISTED);
    await expect
      .poll(() => policyBreaches)
      .toEqual([expect.stringMatching(/^frame-src refused https:\/\/video\.evil/)]);
  });
});

/** The records of a table of a local database of the page, read through a connection of our own. */
function records<T>(page: Page, database: string, table: string): Promise<T[]> {
  return page.evaluate(
    ([name, store]) =>
      new Promise<T[]>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result as T[]);
          };
          all.onerror = () => reject(all.error);
        };
      }),
    [database, table],
  );
}

/** How many records the app's own tables hold. */
async function appTables(page: Page): Promise<Record<string, number>> {
  const tables = ['organisations', 'tracks', 'tricks'];
  const counts = await Promise.all(tables.map(async (table) => (await records(page, 'orbek', table)).length));
  return Object.fromEntries(tables.map((table, at) => [table, counts[at]]));
}

/** The trick ids of the platform client's unsent traces. */
async function unsentTraces(page: Page): Promise<number[]> {
  const traces = await records<{ trick_id: number; sent: number }>(page, 'plenko_orbek', 'logs');
  return traces.filter((trace) => !trace.sent).map((trace) => trace.trick_id);
}

test('a log-out empties the local tables of the dealership; the unsent traces stay', async ({ page }) => {
  // The platform refuses the traces for now, so the one below waits in the client's database.
  await control(page, '/rules', { method: 'POST', path: '/plenko/v1/trace', status: 503, times: 100 });
  await logInAsDemo(page);
  await openTab(page, 'Nieuws');
  await page.locator('.news-row').first().click();
  await expect(page.locator('.news-detail h1')).not.toBeEmpty();
  const news = Number(/(\d+)$/.exec(page.url())![1]);
  await expect.poll(() => unsentTraces(page)).toEqual([news]);
  const filled = await appTables(page);
  expect(filled.organisations).toBe(1);
  expect(filled.tracks).toBeGreaterThan(0);
  expect(filled.tricks).toBeGreaterThan(0);

  await openTab(page, 'Profiel');
  await page.getByRole('button', { name: 'uitloggen' }).click();
  await expect(page.getByLabel('Gebruikersnaam (DZRA)')).toBeVisible();
  await expect.poll(() => appTables(page)).toEqual({ organisations: 0, tracks: 0, tricks: 0 });
  expect(await unsentTraces(page)).toEqual([news]);
});

/** A port nobody listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

test.describe('the development server', () => {
  let vite: ChildProcess | undefined;
  let devUrl = '';

  test.beforeAll(async () => {
    test.setTimeout(90_000);
    const port = await freePort();
    devUrl = `http://127.0.0.1:${port}/`;
    // The same settings as the build the other browser tests run.
    vite = spawn(
      process.execPath,
      ['node_modules/vite/bin/vite.js', '--port', String(port), '--strictPort', '--host', '127.0.0.1'],
      {
        stdio: 'ignore',
        env: { ...process.env, VITE_API_URL: `${SERVER}/api/`, VITE_PLENKO_URL: `${SERVER}/plenko/` },
      },
    );
    await expect
      .poll(
        async () => {
          try {
            return (await fetch(devUrl)).status;
          } catch {
            return 0;
          }
        },
        { timeout: 60_000 },
      )
      .toBe(200);
  });

  test.afterAll(() => {
    vite?.kill();
  });

  /** The policy's directives by name, each with its sources. */
  const directives = (policy: string): Record<string, string[]> =>
    Object.fromEntries(
      policy
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .filter((parts) => parts[0])
        .map(([name, ...sources]) => [name, sources]),
    );

  test("sends the built page's policy, with only its own client's needs besides, and the app runs under it", async ({
    page,
  }) => {
    await page.goto('/');
    const built = directives(
      (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ?? '',
    );

    const connected = page.waitForEvent('console', (message) => message.text().includes('[vite] connected'));
    const answer = await page.goto(devUrl);
    const sent = directives(answer?.headers()['content-security-policy'] ?? '');
    const { 'style-src': styles, 'connect-src': connections, ...rest } = sent;
    const { 'style-src': builtStyles, 'connect-src': builtConnections, ...builtRest } = built;
    expect(rest).toEqual(builtRest);
    // Vite's client adds the app's styles as style elements carrying the page's nonce.
    expect(styles).toEqual([...builtStyles, expect.stringMatching(/^'nonce-[A-Za-z0-9+/=_-]{16,}'$/)]);
    // Its module reloads come over a websocket to the development server itself.
    expect(connections).toEqual([...builtConnections, `ws://${new URL(devUrl).host}`]);

    await expect(page.getByLabel('Gebruikersnaam (DZRA)')).toBeVisible();
    await expect(page.getByRole('button', { name: 'inloggen' })).toBeVisible();
    await connected;
    // The app's styles are in force: a refused style element would leave the form a plain block.
    await expect(page.locator('.login-form')).toHaveCSS('display', 'flex');
    // And the signed-in screens, with the rings and the sanitised news, draw under it too.
    await submitDemoLogIn(page);
    await expect(page.locator('.dashboard-rows .row-ring')).toHaveCount(10);
    await openTab(page, 'Nieuws');
    await page.locator('.news-row').first().click();
    await expect(page.locator('.news-detail .description')).not.toBeEmpty();
  });
});
