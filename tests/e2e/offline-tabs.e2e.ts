// Dead zones on the tab screens, in a real browser against the stand-in: offline and with cut
// connections (the device still reporting itself online), the competition, the group position,
// the news, a pull and a return to the foreground keep the session and what the screen shows, and
// the banner says why; back online, the tab that is shown asks again, the others when shown.
import { expect, type Page } from '@playwright/test';
import {
  appRequestsUnderWay,
  control,
  failOnPageErrors,
  logInAsDemo,
  mousePull,
  openTab,
  overlayGone,
  requests,
  test,
} from './screens-helpers';

failOnPageErrors();
test.use({ timezoneId: 'Europe/Amsterdam' });

const TABS = [
  {
    name: 'competition',
    tab: /Kwartaal/,
    path: '/api/organisations/improvements',
    rows: '.competition .ranking-list > .ranking-row',
  },
  {
    name: 'group position',
    tab: 'Groepspositie',
    path: '/api/kpi/leaderboards/group',
    rows: '.position .ranking-row',
  },
];

const OFFLINE_NOTICE = /^De gegevens zijn van \d{2}:\d{2}$/;

const received = async (page: Page, path: string) => (await requests(page, 'GET', path)).length;

/** Logs in as the demo user and waits until the log-in's requests (the content sync) have ended. */
async function logIn(page: Page): Promise<void> {
  const underWay = appRequestsUnderWay(page);
  await logInAsDemo(page);
  await expect.poll(underWay).toBe(0);
}

/** The session is still there: its token stored, the tab bar shown, no log-in form. */
async function sessionKept(page: Page): Promise<void> {
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();
  await expect(page.locator('form[aria-label="Inloggen"]')).toHaveCount(0);
  await expect(page.locator('.tabbar')).toBeVisible();
}

const banner = (page: Page) => page.locator('.offline-banner');

/** Shows the tab again (through Home), which fetches once more. */
async function showAgain(page: Page, tab: RegExp | string): Promise<void> {
  await openTab(page, 'Home');
  await expect(page.locator('.dashboard-rows li').first()).toBeVisible();
  await openTab(page, tab);
}

/** Logs in and opens the tab; gives the rows it shows and how often the stand-in was asked for them. */
async function logInToTab(page: Page, tab: RegExp | string, rows: string, path: string) {
  await logIn(page);
  await openTab(page, tab);
  await expect(page.locator(rows).first()).toBeVisible();
  return { shown: await page.locator(rows).allTextContents(), asked: await received(page, path) };
}

test.beforeEach(async ({ page }) => {
  await control(page, '/reset?data=1');
});

for (const { name, tab, path, rows } of TABS) {
  test(`${name} offline keeps its rows and the session; back online it asks again once`, async ({
    page,
    context,
  }) => {
    const { shown, asked } = await logInToTab(page, tab, rows, path);

    await context.setOffline(true);
    await expect(banner(page)).toHaveText('Geen verbinding');
    await showAgain(page, tab);

    await overlayGone(page);
    await expect(page.locator(rows)).toHaveText(shown);
    await sessionKept(page);
    expect(await received(page, path)).toBe(asked);

    await context.setOffline(false);
    await expect.poll(() => received(page, path)).toBe(asked + 1);
    await expect(banner(page)).toHaveCount(0);
    await expect(page.locator(rows)).toHaveText(shown);
    await sessionKept(page);
  });

  test(`${name} with its connection cut keeps its rows and the session, and the banner says so`, async ({
    page,
  }) => {
    const { shown, asked } = await logInToTab(page, tab, rows, path);

    await page.route(`**${path}`, (route) => route.abort());
    await showAgain(page, tab);

    await expect(banner(page)).toHaveText('Geen verbinding met de server');
    await overlayGone(page);
    await expect(page.locator(rows)).toHaveText(shown);
    await sessionKept(page);

    // Reached again, the next showing's answer takes the banner away.
    await page.unroute(`**${path}`);
    await showAgain(page, tab);
    await expect(banner(page)).toHaveCount(0);
    expect(await received(page, path)).toBe(asked + 1);
    await expect(page.locator(rows)).toHaveText(shown);
  });
}

test('back online, only the tab shown asks; the other asks when it is shown', async ({ page, context }) => {
  await logIn(page);
  for (const { tab, rows } of TABS) {
    await openTab(page, tab);
    await expect(page.locator(rows).first()).toBeVisible();
  }
  const [competition, position] = TABS.map((entry) => entry.path);
  const before = [await received(page, competition), await received(page, position)];

  await context.setOffline(true);
  await expect(banner(page)).toHaveText('Geen verbinding');
  await context.setOffline(false);

  await expect.poll(() => received(page, position)).toBe(before[1] + 1);
  expect(await received(page, competition)).toBe(before[0]);
  await openTab(page, /Kwartaal/);
  await expect.poll(() => received(page, competition)).toBe(before[0] + 1);
  expect(await received(page, position)).toBe(before[1] + 1);
});

test('a first showing without an answer takes its overlay down; back online the rows come', async ({
  page,
  context,
}) => {
  // Cut rather than offline: the desktop preview fetches the screen's own code on its first showing.
  await logIn(page);
  await page.route('**/api/organisations/improvements', (route) => route.abort());
  await openTab(page, /Kwartaal/);

  await expect(banner(page)).toHaveText('Geen verbinding met de server');
  await overlayGone(page);
  await expect(page.locator('.competition .ranking-list > .ranking-row')).toHaveCount(0);
  await sessionKept(page);

  await context.setOffline(true);
  await expect(banner(page)).toHaveText('Geen verbinding');
  await page.unroute('**/api/organisations/improvements');
  await context.setOffline(false);
  await expect(page.locator('.competition .ranking-list > .ranking-row').first()).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  expect(await received(page, '/api/organisations/improvements')).toBe(1);
});

test('the news list offline and cut keeps its rows and the session', async ({ page, context }) => {
  await logIn(page);
  await openTab(page, 'Nieuws');
  await expect(page.locator('.news-list .news-row').first()).toBeVisible();
  const shown = await page.locator('.news-row').allTextContents();

  // Cut while online: the record comes, the content does not.
  await page.route('**/api/tobel/tracks/all/tricks', (route) => route.abort());
  await mousePull(page);
  await expect(page.locator('.pull-refresh-notice')).toHaveText(OFFLINE_NOTICE);
  await expect(banner(page)).toHaveText('Geen verbinding met de server');
  await expect(page.locator('.news-row')).toHaveText(shown);
  await sessionKept(page);
  await page.unroute('**/api/tobel/tracks/all/tricks');

  await context.setOffline(true);
  await showAgain(page, 'Nieuws');
  await overlayGone(page);
  await expect(page.locator('.news-row')).toHaveText(shown);
  await expect(banner(page)).toHaveText('Geen verbinding');
  await sessionKept(page);
});

test('a pull whose request is cut says so, keeps the dashboard and its KPI detail, and the next pull refreshes', async ({
  page,
}) => {
  await logIn(page);
  const first = page.locator('.dashboard-rows li').first();
  const rows = await page.locator('.dashboard-rows li .row-title').allTextContents();
  await control(page, '/organisations/1001/scores', { number: 1, real_score: 91.2 });
  const asked = await received(page, '/api/organisations');

  await page.route('**/api/organisations', (route) => route.abort());
  await mousePull(page);

  await expect(page.locator('.pull-refresh-notice')).toHaveText(OFFLINE_NOTICE);
  await expect(banner(page)).toHaveText('Geen verbinding met de server');
  await expect(page.locator('.dashboard-rows li .row-title')).toHaveText(rows);
  await expect(first.locator('.row-info')).toHaveText(/Realisatie\s*88\.4%/);
  await sessionKept(page);

  // The detail reads what the phone holds.
  await first.click();
  await expect(page.locator('.kpi-detail .name')).not.toBeEmpty();
  await expect(page.locator('.kpi-detail .score-table')).toContainText('88.4');
  await page.goBack();

  await page.unroute('**/api/organisations');
  await mousePull(page);
  await expect(first.locator('.row-info')).toHaveText(/Realisatie\s*91\.2%/);
  await expect(banner(page)).toHaveCount(0);
  expect(await received(page, '/api/organisations')).toBe(asked + 1);
});

for (const dead of ['offline', 'cut'] as const) {
  test(`a return to the foreground ${dead === 'offline' ? 'offline' : 'with the connection cut'} says so and keeps the session`, async ({
    page,
    context,
  }) => {
    const start = new Date('2025-03-10T08:14:00+01:00').getTime();
    await page.clock.setFixedTime(start);
    await logIn(page);
    const asked = await received(page, '/api/organisations');

    // Seven hours on, the data count as stale.
    await page.clock.setFixedTime(start + 7 * 3_600_000);
    if (dead === 'offline') await context.setOffline(true);
    else await page.route('**/api/organisations', (route) => route.abort());
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

    await expect(page.locator('.pull-refresh-notice')).toHaveText('De gegevens zijn van 08:14');
    await expect(banner(page)).toHaveText(
      dead === 'offline' ? 'Geen verbinding' : 'Geen verbinding met de server',
    );
    await expect(page.locator('.dashboard-rows li').first()).toBeVisible();
    await sessionKept(page);
    expect(await received(page, '/api/organisations')).toBe(asked);
  });
}
