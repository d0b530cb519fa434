// How a session ends in a real browser against the stand-in: a log-out while a token refresh is
// still on its way stays a log-out, and a content sync that fails right after the log-in leaves the
// log-in form usable, not covered by the loading overlay.
import { expect, type Page } from '@playwright/test';
import {
  alerts,
  control,
  failOnPageErrors,
  logInAsDemo,
  openTab,
  requests,
  submitDemoLogIn,
  test,
} from './screens-helpers';

failOnPageErrors();

test.beforeEach(async ({ page }) => {
  alerts(page);
  await control(page, '/reset?data=1');
});

const usernameField = (page: Page) => page.getByLabel('Gebruikersnaam (DZRA)');
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(window.localStorage));

test('a log-out while the token refresh is on its way: the late answer logs nobody in', async ({ page }) => {
  await logInAsDemo(page);
  await openTab(page, 'Profiel');
  await expect(page.getByRole('button', { name: 'uitloggen' })).toBeVisible();
  // The token has expired: the next navigation refreshes it first, and the server takes 3 s.
  await page.evaluate(() => window.localStorage.setItem('token_expiration', '1'));
  await control(page, '/rules', { method: 'POST', path: '/api/refresh', delayMs: 3000, times: 1 });
  await openTab(page, 'Home');
  await expect.poll(async () => (await requests(page, 'POST', '/api/refresh')).length).toBe(1);
  await page.getByRole('button', { name: 'uitloggen' }).click();
  await expect(usernameField(page)).toBeVisible();

  await expect
    .poll(async () => (await requests(page, 'POST', '/api/refresh')).map((request) => request.status), {
      timeout: 6000,
    })
    .toEqual([200]);
  // The stand-in has answered; give the page a moment to act on the answer (it must not).
  await page.waitForTimeout(300);
  await expect(usernameField(page)).toBeVisible();
  await expect(page.locator('.tabbar')).toHaveCount(0);
  expect(await storedKeys(page)).not.toContain('token');
  await page.reload();
  await expect(usernameField(page)).toBeVisible();
  await expect(page.locator('.dashboard-name')).toHaveCount(0);
});

test.describe('a content sync that fails right after the log-in', () => {
  for (const fault of ['500', '401', 'aborted'] as const) {
    test(`(${fault}) leaves the log-in form uncovered, and the next log-in works`, async ({ page }) => {
      const path = '/api/tobel/tracks/all/tricks';
      let failed = false;
      if (fault === 'aborted') {
        await page.route(
          (url) => url.pathname === path,
          (route) => {
            if (failed) return route.fallback();
            failed = true;
            return route.abort('connectionreset');
          },
        );
      } else {
        // A 401 is given one renewal of the token and one more try: refused twice, it ends the session.
        const times = fault === '401' ? 2 : 1;
        await control(page, '/rules', { method: 'GET', path, status: Number(fault), times });
      }
      await page.goto('/');
      await submitDemoLogIn(page);
      await expect
        .poll(
          async () => failed || (await requests(page, 'GET', path)).some((r) => r.status === Number(fault)),
        )
        .toBe(true);

      // Within the overlay's own delays (750 ms to hide, 0.575 s to fade), the form takes taps again.
      await expect(page.locator('.loader.shown')).toHaveCount(0, { timeout: 2000 });
      await usernameField(page).click({ trial: true, timeout: 2000 });
      expect(await storedKeys(page)).not.toContain('token');

      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await logInAsDemo(page);
      await expect(page.locator('.loader.shown')).toHaveCount(0);
    });
  }
});
