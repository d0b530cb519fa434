// Tokens that run out while the app is in use, in a real browser against the stand-in: an expired
// token is renewed before a pull, a return to the foreground and a profile change send anything,
// a 401 on a token the phone still took for valid is renewed once and tried once more, and a
// request the server holds past the time limit ends as no answer with the session kept.
import { expect, type Page } from '@playwright/test';
import { CONTROL, control, logInAsDemo, openTab, requests, test, type SeenRequest } from './screens-helpers';

/** Every application-server request the stand-in received, oldest first. */
async function apiRequests(page: Page): Promise<SeenRequest[]> {
  const answer = await page.request.get(`${CONTROL}/requests`);
  const { requests } = (await answer.json()) as { requests: SeenRequest[] };
  return requests.filter((request) => request.path.startsWith('/api/'));
}

const named = (requests: SeenRequest[]) =>
  requests.map((request) => `${request.method} ${request.path.slice('/api/'.length)}`);

/** The phone's clock says the stored token has run out (the stand-in still knows it). */
async function expireToken(page: Page): Promise<string> {
  return page.evaluate(() => {
    window.localStorage.setItem('token_expiration', String(Date.now() - 1000));
    return window.localStorage.getItem('token') ?? '';
  });
}

const storedToken = (page: Page) => page.evaluate(() => window.localStorage.getItem('token'));

/** The requests since the control's request list was emptied, once `last` has been answered. */
async function requestsThrough(page: Page, last: string): Promise<SeenRequest[]> {
  await expect.poll(async () => named(await apiRequests(page)).includes(last)).toBe(true);
  return apiRequests(page);
}

/** The renewal came first, with the old token, and the request after it carried the new one. */
async function expectRenewedBefore(page: Page, request: string, oldToken: string): Promise<void> {
  const seen = await requestsThrough(page, request);
  expect(named(seen).slice(0, 2)).toEqual(['POST refresh', request]);
  const newToken = await storedToken(page);
  expect(newToken).not.toBe(oldToken);
  expect(seen[0].headers.authorization).toBe(`Bearer ${oldToken}`);
  expect(seen[1].headers.authorization).toBe(`Bearer ${newToken}`);
  await expect(page.locator('.tabbar')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await control(page, '/reset?data=1');
});

test('an expired token is renewed before a pull and a profile change send, and the session goes on', async ({
  page,
}) => {
  await logInAsDemo(page);
  await expect(page.locator('.loader.shown')).toHaveCount(0);

  let old = await expireToken(page);
  await control(page, '/reset');
  const pull = page.getByRole('button', { name: 'Vernieuwen' });
  await pull.focus();
  await pull.press('Enter');
  await expectRenewedBefore(page, 'GET organisations', old);
  // The platform client sends its traces with the renewed token too (the stand-in refuses the old one).
  await page.locator('.row-title').first().click();
  await expect
    .poll(async () => (await requests(page, 'POST', '/plenko/v1/trace')).map((request) => request.status))
    .toEqual([200]);
  await page.goBack();

  await openTab(page, 'Profiel');
  old = await expireToken(page);
  await control(page, '/reset');
  const name = page.getByLabel('Naam');
  await name.fill('Demo Vernieuwd');
  await name.press('Enter');
  await expectRenewedBefore(page, 'PUT users', old);
  await expect(page.getByText('Opgeslagen')).toBeVisible();
});

test('a return to the foreground hours later renews the expired token before it refreshes', async ({
  page,
}) => {
  await page.clock.install();
  await logInAsDemo(page);
  await expect(page.locator('.loader.shown')).toHaveCount(0);
  // Seven hours later the content counts as stale, and by the phone's clock the token has run out.
  await page.clock.fastForward('07:00:00');
  const old = await expireToken(page);
  await control(page, '/reset');
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expectRenewedBefore(page, 'GET organisations', old);
});

test('a 401 on a token that had not expired by the phone: one renewal, one more try, the rows come', async ({
  page,
}) => {
  await logInAsDemo(page);
  await control(page, '/reset');
  await control(page, '/rules', { method: 'GET', path: '/api/organisations/improvements', status: 401 });
  const old = await storedToken(page);
  await openTab(page, 'Kwartaal competitie');
  const seen = await requestsThrough(page, 'POST refresh');
  await expect
    .poll(async () => named(await apiRequests(page)))
    .toEqual(['GET organisations/improvements', 'POST refresh', 'GET organisations/improvements']);
  expect(seen[0].headers.authorization).toBe(`Bearer ${old}`);
  await expect(page.locator('.ranking-row').first()).toBeVisible();
  await expect(page.locator('.tabbar')).toBeVisible();
});

test('a request held past its time limit ends as no answer: the session and the screen stay', async ({
  page,
}) => {
  await page.clock.install();
  await logInAsDemo(page);
  await expect(page.locator('.loader.shown')).toHaveCount(0);
  await control(page, '/rules', {
    method: 'GET',
    path: '/api/kpi/leaderboards/group',
    delayMs: 30_000,
  });
  await openTab(page, 'Groepspositie');
  await expect.poll(async () => named(await apiRequests(page))).toContain('GET kpi/leaderboards/group');
  // Twenty seconds and a little more: the request is given up, nothing waits on it any longer.
  await page.clock.fastForward('00:21');
  await expect(page.locator('.loader.shown')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/position$/);
  await expect(page.locator('.tabbar')).toBeVisible();
  expect(await storedToken(page)).toBeTruthy();
});
