// Fresh data without logging out, in a real browser against the stand-in: a score changed on the
// server shows after a touch pull of the dashboard, a pull while offline sends nothing and keeps
// the session, a news item added on the server shows after a mouse pull of the news list, the
// offline banner follows the network, and the last-update line survives a reload.
import AxeBuilder from '@axe-core/playwright';
import { expect, type CDPSession, type Page } from '@playwright/test';
import {
  alerts,
  appRequestsUnderWay,
  control,
  logInAsDemo,
  mousePull,
  openTab,
  overlayGone,
  requests,
  test,
} from './screens-helpers';

test.use({ hasTouch: true, timezoneId: 'Europe/Amsterdam' });

/**
 * Pulls the page down from `y` by `travel` pixels with one finger, through a DevTools session of
 * its own; a session attached while the context is offline can leave the page reporting itself
 * online again, so the offline test opens it beforehand and passes it in.
 */
async function touchPull(page: Page, y = 220, travel = 260, session?: CDPSession): Promise<void> {
  await overlayGone(page);
  const cdp = session ?? (await page.context().newCDPSession(page));
  const at = (dy: number) => [{ x: 195, y: y + dy }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let dy = 20; dy <= travel; dy += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  if (!session) await cdp.detach();
}

const organisationRequests = async (page: Page) => (await requests(page, 'GET', '/api/organisations')).length;

test.beforeEach(async ({ page }) => {
  await control(page, '/reset?data=1');
});

test('a score changed on the server shows in its row and ring after a pull of the dashboard', async ({
  page,
}) => {
  const seen = alerts(page);
  await logInAsDemo(page);
  const first = page.locator('.dashboard-rows li').first();
  await expect(first.locator('.row-info')).toHaveText(/Realisatie\s*88\.4%/);

  await control(page, '/organisations/1001/scores', { number: 1, real_score: 91.2 });
  const contentBefore = (await requests(page, 'GET', '/api/tobel/tracks/all/tricks')).length;
  await touchPull(page);

  await expect(first.locator('.row-info')).toHaveText(/Realisatie\s*91\.2%/);
  await expect(first.locator('.row-ring')).toHaveAttribute('aria-label', '91.2%');
  expect(await organisationRequests(page)).toBe(2);
  expect((await requests(page, 'GET', '/api/tobel/tracks/all/tricks')).length).toBe(contentBefore + 1);
  await expect(page.locator('.pull-refresh-spinner')).toHaveCount(0);
  expect(seen).toEqual([]);
});

test('offline: the banner shows, a pull sends nothing, says how old the data are and keeps the session', async ({
  page,
  context,
}) => {
  const underWay = appRequestsUnderWay(page);
  await logInAsDemo(page);
  await expect(page.locator('.offline-banner')).toHaveCount(0);
  await expect.poll(underWay).toBe(0);
  const before = await organisationRequests(page);
  const touch = await context.newCDPSession(page);

  await context.setOffline(true);
  await expect(page.locator('.offline-banner')).toHaveText('Geen verbinding');
  await touchPull(page, undefined, undefined, touch);

  await expect(page.locator('.pull-refresh-notice').first()).toHaveText(/^De gegevens zijn van \d{2}:\d{2}$/);
  const axe = await new AxeBuilder({ page }).analyze();
  expect(axe.violations.map((violation) => violation.id)).toEqual([]);
  await expect(page.locator('.pull-refresh-notice')).toHaveCount(0, { timeout: 8000 });
  await context.setOffline(false);
  await expect(page.locator('.offline-banner')).toHaveCount(0);
  expect(await organisationRequests(page)).toBe(before);
  await expect(page.locator('.dashboard-name')).toHaveText('Autohuis Van den Berg');
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
});

test('a news item added on the server shows after a mouse pull of the news list', async ({ page }) => {
  await logInAsDemo(page);
  await openTab(page, 'Nieuws');
  await expect(page.locator('.news-list')).toBeVisible();
  await control(page, '/news', { name: 'Werkplaats nu ook op zaterdag open' });
  await expect(page.getByText('Werkplaats nu ook op zaterdag open')).toHaveCount(0);

  await mousePull(page);

  await expect(page.getByText('Werkplaats nu ook op zaterdag open')).toBeVisible();
});

test('the keyboard reaches a refresh button', async ({ page }) => {
  await logInAsDemo(page);
  await control(page, '/organisations/1001/scores', { number: 2, real_score: 89 });
  await page.getByRole('button', { name: 'Vernieuwen' }).focus();
  await expect(page.getByRole('button', { name: 'Vernieuwen' })).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.locator('.dashboard-rows li').nth(1).locator('.row-info')).toHaveText(
    /Realisatie\s*89\.0%/,
  );
});

test('the last-update line tells when the content was synced, also after a reload the next day', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date('2025-03-10T08:14:00+01:00'));
  await logInAsDemo(page);
  await expect(page.locator('.dashboard-updated')).toHaveText('Bijgewerkt om 08:14');

  // The next morning the content request answers without content: the line keeps the stored time.
  await page.clock.setFixedTime(new Date('2025-03-11T07:30:00+01:00'));
  await control(page, '/rules', {
    method: 'GET',
    path: '/api/tobel/tracks/all/tricks',
    status: 200,
    body: {},
  });
  await page.reload();
  await expect(page.locator('.dashboard-name')).toHaveText('Autohuis Van den Berg');
  await expect(page.locator('.dashboard-updated')).toHaveText('Bijgewerkt gisteren 08:14');
});
