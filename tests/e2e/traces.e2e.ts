// Usage traces in a real browser against the stand-in: opening a KPI, its tips and a news item
// each reach the platform once, with the session token, the preview's identity and the position;
// traces recorded offline wait in the client's "logs" table and go in one request once online; a
// reload loses none; and a new log-in brings a new client with the new token. After a long offline
// period the queue drains in requests of at most 500, two pages of one session never send a trace
// twice, and a trace request that never answers holds the queue only until its time limit.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import {
  control,
  failOnPageErrors,
  fillDemoLogIn,
  logInAsDemo,
  openTab,
  requests,
  test,
  watchPolicy,
} from './screens-helpers';

const POSITION = { latitude: 52.0907, longitude: 5.1214 };
const ISO_UTC_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

interface SentTrace {
  id: number;
  date: string;
  trick_id: number;
  sent: number;
  data: Record<string, unknown>;
}

/**
 * The browser's position service answering every request with `position`, as a device with a fix
 * does. Chromium's emulated position (`geolocation` with the permission granted) answers a one-shot
 * request only right after the position is set, and fails it while a watch runs: the app's position
 * helper watches from the log-in on, so each trace would get no position.
 */
async function reportPosition(page: Page, position: typeof POSITION): Promise<void> {
  await page.addInitScript((coords) => {
    const answer = () =>
      ({ coords: { ...coords, accuracy: 10 }, timestamp: Date.now() }) as GeolocationPosition;
    let watches = 0;
    Object.defineProperty(navigator, 'geolocation', {
      value: {
        getCurrentPosition: (success: PositionCallback) => setTimeout(() => success(answer()), 20),
        watchPosition: (success: PositionCallback) => {
          setTimeout(() => success(answer()), 20);
          return (watches += 1);
        },
        clearWatch: () => {},
      },
    });
  }, position);
}

failOnPageErrors();

test.beforeEach(async ({ page }) => {
  await control(page, '/reset?data=1');
});

/** Every POST trace the stand-in received, with the traces and the bearer token each carried. */
async function traceRequests(page: Page): Promise<{ token: string; status?: number; log: SentTrace[] }[]> {
  return (await requests(page, 'POST', '/plenko/v1/trace')).map((request) => ({
    token: String(request.headers.authorization ?? ''),
    status: request.status,
    log: (request.body as { log: SentTrace[] }).log,
  }));
}

/** The traces that successful requests carried, each once, in the order they were carried. */
async function delivered(page: Page): Promise<SentTrace[]> {
  return (await traceRequests(page)).filter((request) => request.status === 200).flatMap((r) => r.log);
}

/** The client's own `logs` table, read through a connection of our own. */
function clientTable(page: Page): Promise<{ id: number; trick_id: number; sent: number }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const request = indexedDB.open('plenko_orbek');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const all = db.transaction('logs').objectStore('logs').getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result.map(({ id, trick_id, sent }) => ({ id, trick_id, sent })));
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

/** The explanation and tip trick ids of a KPI, from the organisation record the app keeps. */
async function kpiTricks(page: Page, number: number): Promise<[number, number]> {
  const organisation = JSON.parse((await stored(page, 'organisationdata')) ?? '{}') as {
    scores: { type: { number: number; explanation_trick_id: number; tip_trick_id: number } }[];
  };
  const type = organisation.scores.find((score) => score.type.number === number)!.type;
  return [type.explanation_trick_id, type.tip_trick_id];
}

/** KPI 3, its "Tips" tab, back, then the first news item; gives the news item's id. */
async function openThree(page: Page): Promise<number> {
  await page.locator('.row-title', { hasText: "3. Marktaandeel nieuwe auto's" }).click();
  await expect(page.locator('.kpi-detail .name')).toHaveText("Marktaandeel nieuwe auto's");
  await page.getByRole('tab', { name: 'Tips' }).click();
  await expect(page.locator('.kpi-detail .content')).toContainText('Ken je marktgebied');
  await page.getByRole('button', { name: 'Terug' }).click();
  return openNewsItem(page);
}

async function openNewsItem(page: Page): Promise<number> {
  await openTab(page, 'Nieuws');
  await page.locator('.news-row').first().click();
  await expect(page).toHaveURL(/#\/news\/news-detail\/\d+$/);
  await expect(page.locator('.news-detail h1')).not.toBeEmpty();
  return Number(/(\d+)$/.exec(page.url())![1]);
}

test.describe('with a position', () => {
  test.beforeEach(({ page }) => reportPosition(page, POSITION));

  test('KPI 3, its tips and a news item each reach the platform once, with token, identity and position', async ({
    page,
  }) => {
    await logInAsDemo(page);
    const [explanation, tip] = await kpiTricks(page, 3);
    const news = await openThree(page);

    await expect.poll(async () => (await delivered(page)).length).toBe(3);
    const traces = await delivered(page);
    expect(traces.map((trace) => trace.trick_id)).toEqual([explanation, tip, news]);
    expect(new Set(traces.map((trace) => trace.id)).size).toBe(3);
    const token = await stored(page, 'token');
    for (const request of await traceRequests(page)) expect(request.token).toBe(`Bearer ${token}`);
    const uuid = await stored(page, 'custom_uuid');
    expect(uuid).toMatch(/^\d+$/);
    for (const trace of traces) {
      expect(trace.date).toMatch(ISO_UTC_MS);
      expect(trace.sent).toBe(0);
      expect(trace.data).toEqual({
        os: 'browser',
        model: await page.evaluate(() => navigator.userAgent),
        trick_id: trace.trick_id,
        customer_id: uuid,
        longitude: POSITION.longitude,
        latitude: POSITION.latitude,
        app_version: '1.0.0 (browser)',
      });
    }
    await expect.poll(async () => (await clientTable(page)).map((row) => row.sent)).toEqual([1, 1, 1]);
  });

  test('offline, three openings are stored and nothing is sent; online, one request carries all three', async ({
    page,
    context,
  }) => {
    await logInAsDemo(page);
    // The screens' code is loaded on first use, which needs the network: open them once online.
    await openThree(page);
    await expect.poll(async () => (await delivered(page)).length).toBe(3);
    await control(page, '/reset');

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Terug' }).click();
    await openTab(page, 'Home');
    await openThree(page);
    await expect.poll(async () => (await clientTable(page)).length).toBe(6);
    const offline = (await clientTable(page)).slice(3);
    expect(offline.map((row) => row.sent)).toEqual([0, 0, 0]);
    await page.waitForTimeout(300);
    expect(await traceRequests(page)).toEqual([]);

    await context.setOffline(false);
    await expect.poll(async () => (await traceRequests(page)).length).toBe(1);
    const [request] = await traceRequests(page);
    expect(request.status).toBe(200);
    expect(request.log.map((trace) => trace.id)).toEqual(offline.map((row) => row.id));
    await expect
      .poll(async () => (await clientTable(page)).map((row) => row.sent))
      .toEqual([1, 1, 1, 1, 1, 1]);
    await page.waitForTimeout(300);
    expect(await traceRequests(page)).toHaveLength(1);
  });

  test('a reload with an unsent trace loses none: it goes with the next trace', async ({ page }) => {
    await logInAsDemo(page);
    await control(page, '/rules', { method: 'POST', path: '/plenko/v1/trace', status: 500 });
    await openNewsItem(page);
    await expect
      .poll(async () => (await traceRequests(page)).map((request) => request.status))
      .toEqual([500]);
    const [unsent] = await clientTable(page);
    expect(unsent.sent).toBe(0);

    await page.goto('/');
    await expect(page.locator('.row-title').first()).toBeVisible();
    // No queue step at start-up: the trace waits for the next one.
    await page.waitForTimeout(300);
    expect((await traceRequests(page)).map((request) => request.status)).toEqual([500]);
    await openNewsItem(page);
    await expect.poll(async () => (await delivered(page)).map((trace) => trace.id)).toContain(unsent.id);
    const traces = await delivered(page);
    expect(traces.filter((trace) => trace.id === unsent.id)).toHaveLength(1);
    await expect.poll(async () => (await clientTable(page)).every((row) => row.sent === 1)).toBe(true);
  });

  test('a log-in after a log-out brings a new client whose traces go with the new token', async ({
    page,
  }) => {
    await logInAsDemo(page);
    const firstToken = await stored(page, 'token');
    await openNewsItem(page);
    await expect.poll(async () => (await delivered(page)).length).toBe(1);

    await openTab(page, 'Profiel');
    await page.getByRole('button', { name: 'uitloggen' }).click();
    await fillDemoLogIn(page);
    const secondToken = await stored(page, 'token');
    expect(secondToken).not.toBe(firstToken);
    await openNewsItem(page);

    await expect.poll(async () => (await delivered(page)).length).toBe(2);
    const last = (await traceRequests(page)).at(-1)!;
    expect(last.token).toBe(`Bearer ${secondToken}`);
    // Log-out emptied the key-value store: the version comes back only with the next start.
    expect(last.log.at(-1)!.data.app_version).toBeNull();
    // ...and so did custom_uuid: the new client made a new one.
    const [first, second] = await delivered(page);
    expect(second.data.customer_id).toBe(await stored(page, 'custom_uuid'));
    expect(second.data.customer_id).not.toBe(first.data.customer_id);
  });
});

test('without a position the trace carries 0 and 0', async ({ page }) => {
  await logInAsDemo(page);
  await openNewsItem(page);
  await expect.poll(async () => (await delivered(page)).length, { timeout: 15_000 }).toBe(1);
  const [trace] = await delivered(page);
  expect(trace.data).toMatchObject({ latitude: 0, longitude: 0 });
});

/**
 * `count` unsent traces written straight into the client's "logs" table, as the app stores them
 * with this page's identity: what a long offline period leaves behind. Gives their ids.
 */
function seedUnsent(page: Page, count: number): Promise<number[]> {
  return page.evaluate(
    (total) =>
      new Promise<number[]>((resolve, reject) => {
        const request = indexedDB.open('plenko_orbek');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction('logs', 'readwrite');
          const store = tx.objectStore('logs');
          const ids: number[] = [];
          const date = new Date();
          for (let i = 0; i < total; i += 1) {
            const trickId = (i % 40) + 1;
            const added = store.add({
              date,
              data: {
                os: 'browser',
                model: navigator.userAgent,
                trick_id: trickId,
                customer_id: localStorage.getItem('custom_uuid'),
                longitude: 0,
                latitude: 0,
                app_version: '1.0.0 (browser)',
              },
              trick_id: trickId,
              sent: 0,
            });
            added.onsuccess = () => ids.push(added.result as number);
          }
          tx.oncomplete = () => {
            db.close();
            resolve(ids);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    count,
  );
}

/** From a news item back to the list, and the first item again: one more trace. */
async function openNewsAgain(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Terug' }).click();
  return openNewsItem(page);
}

/** The ids of the unsent rows of the client's table, oldest first. */
const unsentIds = async (page: Page) =>
  (await clientTable(page)).filter((row) => row.sent === 0).map((row) => row.id);

/** Checks that the requests delivered `ids`, each exactly once and oldest first, none over 500. */
async function deliveredOnce(page: Page, ids: number[]): Promise<void> {
  const sent = await traceRequests(page);
  expect(sent.map((request) => request.status).every((status) => status === 200)).toBe(true);
  expect(Math.max(...sent.map((request) => request.log.length))).toBeLessThanOrEqual(500);
  expect(sent.flatMap((request) => request.log.map((trace) => trace.id))).toEqual(ids);
}

/**
 * Logs in and opens a news item once, so the news screens' code (fetched at their first showing,
 * which needs the network) is there offline too; once its trace is delivered, forgets the requests.
 */
async function logInWithNewsLoaded(page: Page): Promise<void> {
  await logInAsDemo(page);
  await openNewsItem(page);
  await expect.poll(async () => (await delivered(page)).length).toBe(1);
  await control(page, '/reset');
}

test.describe('after a long time offline', () => {
  test.beforeEach(({ page }) => reportPosition(page, POSITION));

  test('2,500 queued traces are each accepted once, in requests of at most 500, and all marked sent', async ({
    page,
    context,
  }) => {
    await logInWithNewsLoaded(page);
    await context.setOffline(true);
    await openNewsAgain(page);
    await expect.poll(() => unsentIds(page).then((ids) => ids.length)).toBe(1);
    await seedUnsent(page, 2499);
    const queued = await unsentIds(page);
    expect(queued).toHaveLength(2500);

    await context.setOffline(false);
    await expect.poll(() => unsentIds(page), { timeout: 20_000 }).toEqual([]);
    await deliveredOnce(page, queued);
    expect((await traceRequests(page)).map((request) => request.log.length)).toEqual([
      500, 500, 500, 500, 500,
    ]);

    // The next step carries the next trace alone: nothing of the 2,500 goes again.
    const next = await openNewsAgain(page);
    await expect.poll(async () => (await traceRequests(page)).length).toBe(6);
    expect((await traceRequests(page)).at(-1)!.log.map((trace) => trace.trick_id)).toEqual([next]);
  });

  test('two pages of one session, both coming online at once, never send the same trace', async ({
    page,
    context,
  }) => {
    await logInWithNewsLoaded(page);
    const second = await openSecondPage(context);
    await second.page.goto('/');
    await expect(second.page.locator('.row-title').first()).toBeVisible();
    await openNewsItem(second.page);
    await expect.poll(async () => (await delivered(page)).length).toBe(1);
    await control(page, '/reset');

    // Offline, each page records a trace, so each page's queue waits for the device to come online.
    await context.setOffline(true);
    // Each in front while it is used: a page in the background runs its timers slowly.
    await page.bringToFront();
    await openNewsAgain(page);
    await second.page.bringToFront();
    await openNewsAgain(second.page);
    await expect.poll(() => unsentIds(page).then((ids) => ids.length)).toBe(2);
    await seedUnsent(page, 1998);
    const queued = await unsentIds(page);

    await context.setOffline(false);
    await expect.poll(() => unsentIds(page), { timeout: 20_000 }).toEqual([]);
    await deliveredOnce(page, queued);
    await second.close();
  });

  test('a trace request that never answers holds the queue until its time limit; the next step sends it', async ({
    page,
  }) => {
    await page.clock.install();
    await logInWithNewsLoaded(page);

    let held = 0;
    // The first trace request is taken and never answered (no abort, no answer, the connection
    // stays); later ones go through. Never continued, it cannot reach the stand-in later on.
    await page.route('**/plenko/v1/trace', (route) => {
      held += 1;
      if (held > 1) return route.continue();
    });
    const first = await openNewsAgain(page);
    await expect.poll(() => held).toBe(1);
    // A trace recorded meanwhile waits behind the step that hangs.
    await openNewsAgain(page);
    await expect.poll(() => unsentIds(page).then((ids) => ids.length)).toBe(2);
    const waiting = await unsentIds(page);
    expect(held).toBe(1);

    await page.clock.fastForward(20_000);
    await expect.poll(() => unsentIds(page)).toEqual([]);
    await deliveredOnce(page, waiting);
    expect(held).toBe(2);
    expect((await traceRequests(page))[0].log[0].trick_id).toBe(first);
  });
});

/** A second page of the same browser, so of the same session, held to the first page's rules. */
async function openSecondPage(context: BrowserContext): Promise<{ page: Page; close: () => Promise<void> }> {
  const opened = await context.newPage();
  const uncaught: string[] = [];
  opened.on('pageerror', (error) => uncaught.push(error.message));
  const breaches = await watchPolicy(opened);
  await reportPosition(opened, POSITION);
  return {
    page: opened,
    close: async () => {
      await opened.close();
      expect(uncaught, 'page errors of the second page').toEqual([]);
      expect(breaches, 'content policy breaches of the second page').toEqual([]);
    },
  };
}
