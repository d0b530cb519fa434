// The log-in area in a dead zone, in a real browser against the stand-in: a log-in or a request for
// the log-in details that gets no answer (the device offline, or the connection cut at any request
// of the log-in) says so, keeps the form and stores nothing; the picker works with the dealer list
// of the last load; and the content sync right after a log-in completes it or ends it.
import { expect, type Page } from '@playwright/test';
import {
  alerts,
  control,
  failOnPageErrors,
  fillDemoLogIn,
  logInAsDemo,
  openTab,
  requests,
  submitDemoLogIn,
  test,
} from './screens-helpers';
import {
  appFilesAtHand,
  cutOff,
  dealersKept,
  filesAtHandBrowser,
  NO_CONNECTION,
  SESSION_KEYS,
  storedEntries,
} from './offline-helpers';

test.use(filesAtHandBrowser);
failOnPageErrors();

test.beforeEach(async ({ page, baseURL }) => {
  await control(page, '/reset?data=1');
  await appFilesAtHand(page, baseURL);
});

const usernameField = (page: Page) => page.getByLabel('Gebruikersnaam (DZRA)');

/** The log-in form, once its dealer list has come and its sequence is at hand. */
async function logInForm(page: Page): Promise<void> {
  await page.goto('/');
  await expect(usernameField(page)).toBeVisible();
  await dealersKept(page);
}

/** Nothing of a session is stored and the log-in form is still up, as the person typed it. */
async function formKeptNothingStored(page: Page): Promise<void> {
  await expect(usernameField(page)).toHaveValue('demo');
  await expect(page.getByLabel('Dealernummer')).toHaveValue(/\S/);
  await expect(page.locator('.tabbar')).toHaveCount(0);
  const stored = await storedEntries(page);
  for (const key of SESSION_KEYS) expect(stored[key], key).toBeUndefined();
}

test.describe('a log-in that gets no answer', () => {
  /** Each fault gives what mends it. */
  const faults: [string, (page: Page) => Promise<() => Promise<void>>][] = [
    [
      'the device offline',
      async (page) => {
        await page.context().setOffline(true);
        return () => page.context().setOffline(false);
      },
    ],
    ...['/api/login', '/api/tobel/users/self', '/api/organisations'].map(
      (path): [string, (page: Page) => Promise<() => Promise<void>>] => [
        `${path} cut off`,
        (page) => cutOff(page, path),
      ],
    ),
  ];
  for (const [name, fault] of faults) {
    test(`(${name}) says so, keeps the form and stores nothing; with the connection back it logs in`, async ({
      page,
    }) => {
      const seen = alerts(page);
      await logInForm(page);
      const mend = await fault(page);
      await submitDemoLogIn(page);
      await expect.poll(() => seen).toEqual([NO_CONNECTION]);
      await expect(page.locator('.loader.shown')).toHaveCount(0);
      await formKeptNothingStored(page);

      await mend();
      await page.getByRole('button', { name: 'inloggen' }).click();
      await expect(page.locator('.row-title').first()).toBeVisible();
      expect(seen).toEqual([NO_CONNECTION]);
    });
  }
});

test.describe('a request for the log-in details that gets no answer', () => {
  for (const [name, fault] of [
    ['the device offline', (page: Page) => page.context().setOffline(true)],
    ['the connection cut', (page: Page) => cutOff(page, '/api/tobel/users/forgot/username')],
  ] as const) {
    test(`(${name}) says so and keeps its form with the address`, async ({ page }) => {
      const seen = alerts(page);
      await logInForm(page);
      await page.getByRole('link', { name: 'Inloggegevens vergeten?' }).click();
      const email = page.getByLabel('e-mail');
      await email.fill('demo@orbek.example');
      await fault(page);
      await page.getByRole('button', { name: 'Versturen' }).click();
      await expect.poll(() => seen).toEqual([NO_CONNECTION]);
      await expect(email).toHaveValue('demo@orbek.example');
      await expect(page.getByRole('button', { name: 'Versturen' })).toBeVisible();
      await expect(page.getByText('Het versturen is mislukt')).toHaveCount(0);
    });
  }
});

test('the picker works with the dealer list of the last load: offline, after a log-out, and after a restart without an answer', async ({
  page,
}) => {
  alerts(page);
  await logInAsDemo(page);
  await openTab(page, 'Profiel');
  await page.getByRole('button', { name: 'uitloggen' }).click();
  await expect(usernameField(page)).toBeVisible();
  expect(Object.keys(await storedEntries(page))).toContain('dealers');
  const asked = (await requests(page, 'GET', '/api/organisations/list')).length;

  const pickerLists = async () => {
    await page.getByLabel('Dealernummer').click();
    await page.getByRole('searchbox').fill('1001');
    await expect(page.getByRole('button', { name: /\(1001\)$/ })).toBeVisible();
    await page.getByRole('button', { name: /\(1001\)$/ }).click();
    await expect(page.getByLabel('Dealernummer')).toHaveValue(/\S/);
  };

  // A restart offline: the list is read from the phone, and nothing is asked.
  await page.context().setOffline(true);
  await page.reload();
  await pickerLists();
  await expect(page.getByText('Geen verbinding', { exact: true })).toBeVisible();
  expect((await requests(page, 'GET', '/api/organisations/list')).length).toBe(asked);

  // A restart online whose request for the list is cut off.
  await page.context().setOffline(false);
  await cutOff(page, '/api/organisations/list');
  await page.reload();
  await pickerLists();
});

test.describe('the content sync right after a log-in', () => {
  const SYNC = '/api/tobel/tracks/all/tricks';

  test('cut off: the log-in does not complete and says so, nothing of the session stays, and the next log-in works', async ({
    page,
  }) => {
    const seen = alerts(page);
    await logInForm(page);
    const mend = await cutOff(page, SYNC);
    await submitDemoLogIn(page);
    await expect.poll(() => seen).toEqual([NO_CONNECTION]);
    await expect(usernameField(page)).toBeVisible();
    await expect(page.locator('.loader.shown')).toHaveCount(0);
    await expect(page.locator('.tabbar')).toHaveCount(0);
    const stored = await storedEntries(page);
    for (const key of SESSION_KEYS) expect(stored[key], key).toBeUndefined();
    // The log-in's own requests were answered: it was the sync that never came.
    expect(await requests(page, 'GET', '/api/organisations')).toHaveLength(1);

    await mend();
    await logInAsDemo(page);
  });

  test('refused by the server: the form says why in one line under it, with no alert, until the next log-in', async ({
    page,
  }) => {
    const seen = alerts(page);
    await control(page, '/rules', { method: 'GET', path: SYNC, status: 500, times: 1 });
    await logInForm(page);
    await submitDemoLogIn(page);
    const reason = page.getByText('U bent uitgelogd: de server gaf een fout. Log opnieuw in.');
    await expect(reason).toBeVisible();
    await expect(page.getByRole('form', { name: 'Inloggen' }).locator('p').last()).toHaveText(
      'U bent uitgelogd: de server gaf een fout. Log opnieuw in.',
    );
    expect(seen).toEqual([]);
    expect((await storedEntries(page)).token).toBeUndefined();

    await fillDemoLogIn(page);
    await openTab(page, 'Profiel');
    await page.getByRole('button', { name: 'uitloggen' }).click();
    await expect(usernameField(page)).toBeVisible();
    await expect(reason).toHaveCount(0);
  });
});
