// The session on a phone, through Capacitor's own bridge and a simulated native side: the tokens
// live in the secure storage and never in the Preferences, a restart comes back signed in, a
// log-out empties both; the Android back button goes back on a detail screen, suspends the app on
// the dashboard and the log-in form, and closes an open dealer picker; a return to the foreground
// after more than six hours refreshes once, one after a minute does nothing.
import { expect, test } from '../native/fixture';
import type { NativeSide } from '../native/nativeSide';
import { control, failOnPageErrors, logInAsDemo, openTab, requests } from './screens-helpers';

const TOKEN_KEYS = ['token', 'refresh_token'];
/** The secure storage plugin keeps its entries under this prefix. */
const SECURE_PREFIX = 'capacitor-storage_';

failOnPageErrors();

test.beforeEach(async ({ page }) => {
  await control(page, '/reset?data=1');
});

/** Waits until the phone's stores hold what the app wrote (its writes reach them one after another). */
async function storedToken(native: NativeSide): Promise<string> {
  await expect.poll(() => native.secure.get(`${SECURE_PREFIX}token`) ?? '').not.toBe('');
  return native.secure.get(`${SECURE_PREFIX}token`)!;
}

test('the tokens are kept in the secure storage only; a restart comes back signed in; a log-out empties both stores', async ({
  page,
  native,
}) => {
  await logInAsDemo(page);
  const token = await storedToken(native);
  const [login] = await requests(page, 'POST', '/api/login');
  expect(login.status).toBe(200);
  await expect.poll(() => native.preferences.has('token_expiration')).toBe(true);
  expect([...native.secure.keys()].sort()).toEqual(TOKEN_KEYS.map((key) => SECURE_PREFIX + key).sort());
  for (const key of TOKEN_KEYS) expect(native.preferences.has(key), `${key} in the Preferences`).toBe(false);
  expect([...native.preferences.values()].join('\n')).not.toContain(token);
  // Nothing of the session is left where the desktop preview keeps it.
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);

  await page.reload();
  await expect(page.locator('.row-title').first()).toBeVisible();
  await expect(page.getByLabel('Gebruikersnaam (DZRA)')).toHaveCount(0);
  const [afterRestart] = (await requests(page, 'GET', '/api/organisations')).slice(-1);
  expect(afterRestart?.headers.authorization).toBe(`Bearer ${token}`);

  await openTab(page, 'Profiel');
  await page.getByRole('button', { name: 'uitloggen' }).click();
  await expect(page.getByLabel('Gebruikersnaam (DZRA)')).toBeVisible();
  await expect.poll(() => native.secure.size).toBe(0);
  // What a log-out leaves: the dealer list of the last load (so the picker works offline), and the
  // environment and API version that the facade writes again when it is initialised anew.
  await expect.poll(() => [...native.preferences.keys()].sort()).toEqual(['apiVersion', 'dealers', 'env']);
  expect(JSON.parse(native.preferences.get('dealers')!)).toContainEqual(
    expect.objectContaining({ code: 1001 }),
  );
});

test.describe('the Android back button', () => {
  test.beforeEach(({ nativePlatform }) => {
    test.skip(nativePlatform !== 'android', 'iOS phones have no back button');
  });

  test('goes back from a detail screen and suspends the app on the dashboard', async ({ page, native }) => {
    await logInAsDemo(page);
    expect(native.listening('App', 'backButton')).toBe(1);
    await page.locator('.row-title').first().click();
    await expect(page).toHaveURL(/#\/dashboard\/kpi-detail\/\d+$/);
    await native.backButton();
    await expect(page.locator('.row-title').first()).toBeVisible();
    await expect(page).not.toHaveURL(/kpi-detail/);
    expect(native.suspended).toBe(0);

    await native.backButton();
    await expect.poll(() => native.suspended).toBe(1);
    await expect(page.locator('.row-title').first()).toBeVisible();
  });

  test('on the log-in form suspends the app, but with the dealer picker open closes the picker and stays', async ({
    page,
    native,
  }) => {
    await page.goto('/');
    const userName = page.getByLabel('Gebruikersnaam (DZRA)');
    await expect(userName).toBeVisible();
    await native.backButton();
    await expect.poll(() => native.suspended).toBe(1);

    await page.getByLabel('Dealernummer').click();
    const search = page.getByRole('searchbox');
    await expect(search).toBeVisible();
    await native.backButton();
    await expect(search).toBeHidden();
    await expect(userName).toBeVisible();
    expect(native.suspended).toBe(1);

    // Closed, the picker no longer holds the button: the next press suspends again.
    await native.backButton();
    await expect.poll(() => native.suspended).toBe(2);
  });
});

test.describe('a return to the foreground', () => {
  test('after a minute does nothing; after more than six hours refreshes once', async ({ page, native }) => {
    await page.clock.install();
    await logInAsDemo(page);
    await expect(page.locator('.loader.shown')).toHaveCount(0);
    await expect.poll(() => native.listening('App', 'resume')).toBeGreaterThan(0);
    await control(page, '/reset');
    const organisations = async () => (await requests(page, 'GET', '/api/organisations')).length;

    const now = await page.evaluate(() => Date.now());
    await page.clock.setSystemTime(now + 60_000);
    await native.resume();
    await page.clock.setSystemTime(now + 6 * 3600_000 + 60_000);
    await native.resume();
    await expect.poll(organisations).toBe(1);
    await expect(page.locator('.refresh-spinner, .pull-refresh .spinner')).toHaveCount(0);
    // Fresh again, the next return a minute later leaves it at one.
    await page.clock.setSystemTime(now + 6 * 3600_000 + 120_000);
    await native.resume();
    await expect(page.locator('.row-title').first()).toBeVisible();
    expect(await organisations()).toBe(1);
  });
});
