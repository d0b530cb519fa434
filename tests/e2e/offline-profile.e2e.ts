// The profile in a dead zone, in Chromium against the stand-in: offline (the browser says so) and
// with a cut connection (the browser thinks it is online, the request never gets an answer). The
// session stays, a field says its change waits, and once the phone is back online the newest values
// go out in one PUT and the field says "Opgeslagen", also with a reload in between. A photo change
// without an answer says so and keeps the old photo: the desktop preview has no camera, so those
// journeys run on a page of their own (offline-profile/), the app with a camera and an action sheet,
// built here with Vite and served on a port of its own.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';
import vue from '@vitejs/plugin-vue';
import { build, preview, type PreviewServer } from 'vite';
import {
  alerts,
  control,
  failOnPageErrors,
  logInAsDemo,
  openTab,
  requests,
  submitLogInShown,
  test,
} from './screens-helpers';

failOnPageErrors();

const WAITING = 'Wordt opgeslagen zodra er verbinding is';
const PHOTO_NOT_SAVED =
  'Geen verbinding met de server. De foto is niet opgeslagen; probeer het opnieuw zodra u verbinding heeft.';
const USERS = '**/api/users';
const OBJECTS = '**/api/tobel/objects';
const SERVER = `http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? 8799}`;

/** The note beside a text field, found by the field's label. */
const noteOf = (page: Page, label: string) =>
  page.locator('.field', { has: page.getByLabel(label, { exact: true }) }).locator('.save-note');
const pushNote = (page: Page) => page.locator('.push-row .save-note');
const putBodies = async (page: Page) => (await requests(page, 'PUT', '/api/users')).map((seen) => seen.body);
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

async function commit(page: Page, label: string, value: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true });
  await field.fill(value);
  await field.press('Enter');
}

/** The session is still there: the tab bar, the stored token, no log-in form. */
async function expectSession(page: Page): Promise<void> {
  await expect(page.locator('.tabbar')).toBeVisible();
  await expect(page.getByLabel('Gebruikersnaam (DZRA)')).toHaveCount(0);
  expect(await stored(page, 'token')).toBeTruthy();
}

/** The phone loses its network and finds it again: the browser reports offline, then online. */
async function networkReturns(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

const deadZones = [
  {
    name: 'offline',
    enter: (page: Page) => page.context().setOffline(true),
    leave: (page: Page) => page.context().setOffline(false),
  },
  {
    name: 'a cut connection',
    enter: (page: Page) => page.route(USERS, (route) => route.abort()),
    leave: async (page: Page) => {
      await page.unroute(USERS);
      await networkReturns(page);
    },
  },
];

test.describe('profile fields', () => {
  test.beforeEach(async ({ page }) => {
    await control(page, '/reset?data=1');
    await logInAsDemo(page);
    await openTab(page, 'Profiel');
  });

  for (const zone of deadZones) {
    test(`${zone.name}: the changes wait with the session kept, and go out with their newest values once online`, async ({
      page,
    }) => {
      await zone.enter(page);
      await commit(page, 'Naam', 'Sanne Jansen');
      await expect(noteOf(page, 'Naam')).toHaveText(WAITING);
      await commit(page, 'Naam', 'Sanne de Vries-Jansen');
      await page.getByRole('switch', { name: 'Pushberichten' }).click();
      await expect(pushNote(page)).toHaveText(WAITING);
      await expect(noteOf(page, 'Naam')).toHaveText(WAITING);
      await expect(noteOf(page, 'E-mail')).toHaveText('');
      await expectSession(page);
      expect(await putBodies(page)).toEqual([]);
      expect(JSON.parse((await stored(page, 'pending_profile')) ?? 'null')).toEqual({
        name: 'Sanne de Vries-Jansen',
        push: false,
      });

      await zone.leave(page);
      await expect(noteOf(page, 'Naam')).toHaveText('Opgeslagen');
      await expect(pushNote(page)).toHaveText('Opgeslagen');
      // A field changed twice goes once, with its last value; fields that did not change stay out.
      expect(await putBodies(page)).toEqual([{ name: 'Sanne de Vries-Jansen', push: false }]);
      expect(await stored(page, 'pending_profile')).toBeNull();
      await expectSession(page);
      await expect(page.getByLabel('Naam', { exact: true })).toHaveValue('Sanne de Vries-Jansen');
    });
  }

  test('a change that waits outlives a reload, and goes out once the phone is back online', async ({
    page,
  }) => {
    await page.context().setOffline(true);
    await commit(page, 'Mobiel', '06 99999999');
    await expect(noteOf(page, 'Mobiel')).toHaveText(WAITING);

    // The reload needs the app's own files; the application server stays out of reach meanwhile,
    // so every try during and after it gets no answer.
    await page.route('**/api/**', (route) => route.abort());
    await page.context().setOffline(false);
    await page.reload();
    await expect(page.getByLabel('Mobiel', { exact: true })).toHaveValue('06 99999999');
    await expect(noteOf(page, 'Mobiel')).toHaveText(WAITING);
    await expectSession(page);
    expect(await putBodies(page)).toEqual([]);

    await page.unroute('**/api/**');
    await networkReturns(page);
    await expect(noteOf(page, 'Mobiel')).toHaveText('Opgeslagen');
    expect(await putBodies(page)).toEqual([{ phone_number: '06 99999999' }]);
    expect(await stored(page, 'pending_profile')).toBeNull();
  });
});

test.describe('the photo', () => {
  const pageDir = fileURLToPath(new URL('./offline-profile/', import.meta.url));
  let outDir: string;
  let server: PreviewServer;
  let pageUrl: string;

  test.beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'orbek-offline-profile-'));
    // The build takes the server addresses from the environment, as the app's own build does.
    const env = { VITE_API_URL: `${SERVER}/api/`, VITE_PLENKO_URL: `${SERVER}/plenko/` };
    const before = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
    Object.assign(process.env, env);
    try {
      await build({
        root: pageDir,
        configFile: false,
        logLevel: 'warn',
        plugins: [vue()],
        // The modules of src/ import each other through the app's `@/` alias.
        resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
        build: { outDir, emptyOutDir: true, sourcemap: false },
      });
    } finally {
      for (const [key, value] of Object.entries(before)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
    server = await preview({
      root: pageDir,
      configFile: false,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0 },
    });
    pageUrl = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;
  });

  test.afterAll(async () => {
    await server?.close();
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  const deadZones = [
    {
      name: 'offline',
      enter: (page: Page) => page.context().setOffline(true),
      leave: (page: Page) => page.context().setOffline(false),
      uploads: 0,
    },
    {
      name: 'with the upload cut off',
      enter: (page: Page) => page.route(OBJECTS, (route) => route.abort()),
      leave: (page: Page) => page.unroute(OBJECTS),
      uploads: 0,
    },
    {
      name: 'with the PUT of its address cut off',
      enter: (page: Page) => page.route(USERS, (route) => route.abort()),
      leave: (page: Page) => page.unroute(USERS),
      uploads: 1,
    },
  ];

  for (const zone of deadZones) {
    test(`${zone.name}: says so and keeps the old photo; online again it changes`, async ({ page }) => {
      await control(page, '/reset?data=1');
      const seen = alerts(page);
      await page.goto(pageUrl);
      await submitLogInShown(page, 'hdekker', '1012');
      await expect(page.locator('.row-title').first()).toBeVisible();
      await openTab(page, 'Profiel');
      const photo = page.locator('.profile img.photo');
      await expect(photo).toHaveAttribute('src', /profiel-hdekker/);
      const old = (await photo.getAttribute('src')) ?? '';

      await zone.enter(page);
      await page.locator('.profile .camera').click();
      await expect.poll(() => seen).toEqual([PHOTO_NOT_SAVED]);
      await expect(page.locator('.profile .spinner')).toHaveCount(0);
      await expect(photo).toHaveAttribute('src', old);
      await expectSession(page);
      expect(await requests(page, 'POST', '/api/tobel/objects')).toHaveLength(zone.uploads);
      expect(await putBodies(page)).toEqual([]);

      await zone.leave(page);
      await page.locator('.profile .camera').click();
      await expect(photo).toHaveAttribute('src', /\/files\/uploads\//);
      expect(seen).toHaveLength(1);
    });
  }
});
