// A whole session searched for its secrets: log-in, every tab, a KPI and a news item, a restart
// with the stored session, an expired token refreshed, and log-out. Every token value the servers
// handed out must stay out of the console, out of every address the page loaded or navigated to,
// out of every stored entry but its own, and out of everything log-out leaves behind.
import { expect, type Page } from '@playwright/test';
import { control, logInAsDemo, openTab, test } from './screens-helpers';

/** The key-value entries whose job is to hold a token. */
const TOKEN_ENTRIES = new Set(['token', 'refresh_token', 'plenko.access_token', 'plenko.refresh_token']);
const TOKEN_FIELDS = new Set(['access_token', 'refresh_token', 'token']);

/** The token values in a parsed answer body, at any depth. */
function tokensIn(value: unknown, found: Set<string>): void {
  if (Array.isArray(value)) for (const item of value) tokensIn(item, found);
  else if (value !== null && typeof value === 'object')
    for (const [key, field] of Object.entries(value)) {
      if (TOKEN_FIELDS.has(key) && typeof field === 'string' && field.length >= 8) found.add(field);
      else tokensIn(field, found);
    }
}

/** Every entry of every local database, as text. */
async function databases(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const dump: unknown[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await request(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames))
        dump.push({ name, store, rows: await request(db.transaction(store).objectStore(store).getAll()) });
      db.close();
    }
    return JSON.stringify(dump);
  });
}

const storedEntries = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)) as Record<string, string>);

test('no token of the session reaches a console line, an address or a stored entry, and log-out leaves none', async ({
  page,
}) => {
  const started = Date.now();
  const tokens = new Set<string>();
  const lines: Promise<string>[] = [];
  const urls: string[] = [];
  page.on('console', (message) => {
    lines.push(
      Promise.all(message.args().map((arg) => arg.jsonValue().catch(() => null))).then(
        (args) => `${message.text()} ${JSON.stringify(args)}`,
      ),
    );
  });
  page.on('request', (request) => urls.push(request.url()));
  page.on('framenavigated', (frame) => urls.push(frame.url()));
  page.on('response', async (response) => {
    if (!/\/(?:login|refresh|oauth\/token)(?:\?|$)/.test(new URL(response.url()).pathname)) return;
    tokensIn(await response.json().catch(() => null), tokens);
  });

  await control(page, '/reset?data=1');
  await logInAsDemo(page);
  await page.locator('.row-title', { hasText: '3. ' }).click();
  await page.getByRole('tab', { name: 'Tips' }).click();
  await openTab(page, /Kwartaal/);
  await expect(page.locator('.competition')).toBeVisible();
  await openTab(page, 'Groepspositie');
  await openTab(page, 'Nieuws');
  await page.locator('.news-row').first().click();
  await expect(page.locator('.news-detail h1')).not.toBeEmpty();
  await openTab(page, 'Profiel');
  // The reload must find the profile's address, not the news item's it was leaving.
  await expect(page.locator('.profile')).toBeVisible();
  await page.reload();
  await expect(page.locator('.profile')).toBeVisible();

  // An expired token: the next navigation refreshes it.
  const before = await page.evaluate(() => localStorage.getItem('token'));
  await page.evaluate(() => localStorage.setItem('token_expiration', '1'));
  await openTab(page, 'Home');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).not.toBe(before);
  await expect(page.locator('.row-title').first()).toBeVisible();

  const stored = await storedEntries(page);
  for (const [key, value] of Object.entries(stored)) if (TOKEN_ENTRIES.has(key) && value) tokens.add(value);
  expect(tokens.size).toBeGreaterThanOrEqual(3);
  const strayEntries = Object.entries(stored)
    .filter(([key]) => !TOKEN_ENTRIES.has(key))
    .flatMap(([key, value]) => [...tokens].filter((token) => value.includes(token)).map(() => key));
  const inSessionDatabases = await databases(page);

  await openTab(page, 'Profiel');
  await page.getByRole('button', { name: 'uitloggen' }).click();
  await expect(page.getByLabel('Gebruikersnaam (DZRA)')).toBeVisible();
  const afterLogOut = JSON.stringify(await storedEntries(page)) + (await databases(page));

  const consoleText = (await Promise.all(lines)).join('\n');
  const count = (text: string) => [...tokens].reduce((sum, token) => sum + (text.split(token).length - 1), 0);
  const occurrences = {
    console: count(consoleText),
    addresses: count(urls.join('\n')),
    otherEntries: strayEntries.length,
    databases: count(inSessionDatabases),
    afterLogOut: count(afterLogOut),
  };
  const figures = `${tokens.size} token values searched in ${lines.length} console lines, ${urls.length} addresses, ${Object.keys(stored).length} stored entries and every local database; occurrences ${JSON.stringify(occurrences)}; ${((Date.now() - started) / 1000).toFixed(1)} s`;
  test.info().annotations.push({ type: 'figures', description: figures });
  console.log(figures);
  expect(lines.length).toBeGreaterThan(0);
  expect(occurrences).toEqual({ console: 0, addresses: 0, otherEntries: 0, databases: 0, afterLogOut: 0 });
});
