// A start with a stored session and no connection, in a real browser against the stand-in: the
// dashboard comes from the stored records and the local tables (rings, KPI texts, news) under the
// offline banner, the session stays, and the start's content sync goes out once the device is
// online again, once.
import { expect, type Page } from '@playwright/test';
import { alerts, control, failOnPageErrors, logInAsDemo, openTab, requests, test } from './screens-helpers';
import { appFilesAtHand, cutOff, filesAtHandBrowser, SESSION_KEYS, storedEntries } from './offline-helpers';

test.use(filesAtHandBrowser);
failOnPageErrors();

const SYNC = '/api/tobel/tracks/all/tricks';
const syncs = async (page: Page) => (await requests(page, 'GET', SYNC)).length;

test.beforeEach(async ({ page, baseURL }) => {
  await control(page, '/reset?data=1');
  await appFilesAtHand(page, baseURL);
  await logInAsDemo(page);
  // The log-in's sync and news load are done: the tables hold the content.
  await expect(page.locator('.loader.shown')).toHaveCount(0);
});

/** The dashboard as the phone holds it: the dealership, ten rings, a KPI's texts and the news. */
async function dashboardFromThePhone(page: Page): Promise<void> {
  await expect(page.locator('.dashboard-name')).toHaveText('Autohuis Van den Berg');
  await expect(page.locator('.dashboard-rows .row-ring')).toHaveCount(10);
  await expect(page.locator('.dashboard-rows .row-ring').first()).toHaveAttribute('aria-label', /%$/);
  await page.locator('.row-title', { hasText: "3. Marktaandeel nieuwe auto's" }).click();
  await expect(page.locator('.kpi-detail .content')).toContainText('geregistreerde nieuwe auto');
  await page.getByRole('button', { name: 'Terug' }).click();
  await openTab(page, 'Nieuws');
  await expect(page.locator('.news-row').first()).toBeVisible();
  await openTab(page, 'Home');
  await expect(page.locator('.row-title').first()).toBeVisible();
}

/** The session is still the one the log-in stored. */
async function sessionKept(page: Page, before: Record<string, string>): Promise<void> {
  const stored = await storedEntries(page);
  for (const key of SESSION_KEYS) expect(stored[key], key).toBe(before[key]);
  await expect(page.getByLabel('Gebruikersnaam (DZRA)')).toHaveCount(0);
}

test('offline: the dashboard from the phone under the banner, the session kept; back online the sync goes out once', async ({
  page,
}) => {
  const seen = alerts(page);
  const session = await storedEntries(page);
  const synced = await syncs(page);

  await page.context().setOffline(true);
  await page.reload();
  await dashboardFromThePhone(page);
  await expect(page.getByText('Geen verbinding', { exact: true })).toBeVisible();
  await sessionKept(page, session);
  expect(await syncs(page)).toBe(synced);

  await page.context().setOffline(false);
  await expect.poll(() => syncs(page)).toBe(synced + 1);
  await expect(page.getByText('Geen verbinding', { exact: true })).toHaveCount(0);
  // Answered now: coming online again sends nothing, so the refresh asked for next is the only other sync.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await page.getByRole('button', { name: 'Vernieuwen' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await requests(page, 'GET', '/api/organisations')).length).toBe(2);
  await expect.poll(() => syncs(page)).toBe(synced + 2);
  await expect(page.locator('.pull-refresh-spinner')).toHaveCount(0);
  expect(await syncs(page)).toBe(synced + 2);
  await sessionKept(page, session);
  expect(seen).toEqual([]);
});

test('with the sync cut off: the dashboard from the phone and the session kept', async ({ page }) => {
  const seen = alerts(page);
  const session = await storedEntries(page);
  const synced = await syncs(page);
  await cutOff(page, SYNC);

  await page.reload();
  await dashboardFromThePhone(page);
  await sessionKept(page, session);
  expect(await syncs(page)).toBe(synced);
  expect(seen).toEqual([]);
});
