// Start-up opens the local table store before the first screen, but the store's operations come as
// a chunk of their own: the log-in form does not wait for them, a log-in does. A chunk that could
// not be fetched brings the start-up failure alert; each log-in then fetches it again, and one
// without it says the app could not be initialised instead of hanging. A start with a stored
// session asks for the operations and the code behind the log-in (the screens and the session's
// services) at once, side by side, and still shows its first screen only once the session's
// services are in place.
import { expect, type Page } from '@playwright/test';
import { alerts, control, logInAsDemo, requests, submitDemoLogIn, test } from './screens-helpers';

const OPERATIONS = /\/assets\/database-[^/]*\.js$/;
// The signed-in screens, the shell's tab bar and the session's services.
const SIGNED_IN = /\/assets\/signedIn-[^/]*\.js$/;

/** The primary keys of the app's `organisations` table. */
function organisationKeys(page: Page): Promise<unknown[]> {
  return page.evaluate(
    () =>
      new Promise<unknown[]>((resolve, reject) => {
        const request = indexedDB.open('orbek');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const keys = db.transaction('organisations').objectStore('organisations').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result);
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

test.beforeEach(async ({ page }) => {
  await control(page, '/reset?data=1');
});

test("the log-in form comes before the table store's operations, and a log-in waits for them", async ({
  page,
}) => {
  const seen = alerts(page);
  let asked = false;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(OPERATIONS, async (route) => {
    asked = true;
    await released;
    await route.continue();
  });

  await page.goto('/');
  await expect(page.getByLabel('Gebruikersnaam (DZRA)')).toBeVisible();
  await expect.poll(() => asked).toBe(true);
  await submitDemoLogIn(page);
  await expect.poll(async () => (await requests(page, 'GET', '/api/organisations')).length).toBe(1);
  expect(await organisationKeys(page)).toEqual([]);

  release();
  await expect(page.locator('.row-title').first()).toBeVisible();
  expect(await organisationKeys(page)).toHaveLength(1);
  expect(seen).toEqual([]);
  // The chunk was asked for once the form was on screen, not before.
  const [paint, fetched] = await page.evaluate((source) => {
    const pattern = new RegExp(source);
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    const chunk = performance.getEntriesByType('resource').find((entry) => pattern.test(entry.name));
    return [fcp, chunk?.startTime];
  }, OPERATIONS.source);
  expect(paint).toBeGreaterThan(0);
  expect(fetched).toBeGreaterThan(paint!);
});

test('table store operations that cannot be fetched: the start-up failure alert, a log-in without them says the app could not start, the next one fetches them', async ({
  page,
}) => {
  const seen = alerts(page);
  let refused = 0;
  await page.route(OPERATIONS, (route) => {
    refused += 1;
    return route.abort('internetdisconnected');
  });

  await page.goto('/');
  await expect
    .poll(() => seen)
    .toEqual([expect.stringMatching(/^Fout bij het opstarten van applicatie database! Error: \S/)]);
  await expect(page.getByLabel('Gebruikersnaam (DZRA)')).toBeVisible();

  // Still not at hand: the log-in asks for them again and reports that the app could not start.
  await submitDemoLogIn(page);
  await expect
    .poll(() => seen.slice(1))
    .toEqual(['Er is iets fout gegaan bij het initialiseren van de app! probeer het later opnieuw']);
  expect(refused).toBe(2);
  await expect(page.getByLabel('Gebruikersnaam (DZRA)')).toBeVisible();
  expect(await organisationKeys(page)).toEqual([]);

  // At hand again: the next log-in fetches them, stores the organisation and opens the dashboard.
  await page.unroute(OPERATIONS);
  await page.getByRole('button', { name: 'inloggen' }).click();
  await expect(page.locator('.row-title').first()).toBeVisible();
  expect(await organisationKeys(page)).toHaveLength(1);
  expect(seen).toHaveLength(2);
});

test("a stored session asks for the table store's operations and the code behind the log-in together, and shows the dashboard once both are in", async ({
  page,
}) => {
  await logInAsDemo(page);
  const held = new Map<string, () => void>();
  const hold = (name: string, pattern: RegExp) =>
    page.route(pattern, async (route) => {
      await new Promise<void>((resolve) => held.set(name, resolve));
      await route.continue();
    });
  await hold('operations', OPERATIONS);
  await hold('signed in', SIGNED_IN);

  await page.reload();
  // Each is asked for while the other is still held back: neither waits for the other.
  await expect.poll(() => [...held.keys()].sort()).toEqual(['operations', 'signed in']);
  const operations = page.waitForResponse(OPERATIONS);
  held.get('operations')!();
  await operations;
  await expect(page.getByText('Totaal score meting')).toHaveCount(0);
  // The first screen comes only with the session's services.
  held.get('signed in')!();
  await expect(page.locator('.row-title').first()).toBeVisible();
});

test("a stored session's first screen brings the other screens along: the tabs open without asking for code", async ({
  page,
}) => {
  await logInAsDemo(page);
  await page.reload();
  await expect(page.locator('.row-title').first()).toBeVisible();
  const scripts: string[] = [];
  // The dialogs' chunks come at an idle moment of their own, whatever screen is shown.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.resourceType() === 'script' && !/\/(alert|score)dialog-[^/]+\.js$/.test(path))
      scripts.push(path);
  });
  for (const tab of ['Nieuws', /competitie/, 'Groepspositie', 'Profiel'])
    await page.locator('.tabbar').getByRole('link', { name: tab }).click();
  await expect(page.locator('.tabbar .current')).toContainText('Profiel');
  expect(scripts).toEqual([]);
});
