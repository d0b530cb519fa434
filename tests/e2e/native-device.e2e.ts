// The phone's identity, position and network state, through Capacitor's bridge and the simulated
// native side: the platform client registers the device with the platform, model and uuid of the
// Device plugin, and each usage trace carries them with the position of the Geolocation plugin
// (0 and 0 when location is refused, without asking again and again); the Network plugin's
// offline state shows the offline banner and keeps every application-server request unsent,
// with the session kept for when the device is back online.
import type { Page } from '@playwright/test';
import { expect, test } from '../native/fixture';
import type { NativeSide } from '../native/nativeSide';
import {
  control,
  failOnPageErrors,
  logInAsDemo,
  openTab,
  requests,
  type SeenRequest,
} from './screens-helpers';

interface SentTrace {
  trick_id: number;
  data: Record<string, unknown>;
}

failOnPageErrors();

test.beforeEach(async ({ page }) => {
  await control(page, '/reset?data=1');
});

/** Opens the first news item and gives its id (its trace follows). */
async function openNewsItem(page: Page): Promise<number> {
  await openTab(page, 'Nieuws');
  await page.locator('.news-row').first().click();
  await expect(page).toHaveURL(/#\/news\/news-detail\/\d+$/);
  return Number(/(\d+)$/.exec(page.url())![1]);
}

/** The traces that reached the platform, in the order they came. */
async function delivered(page: Page): Promise<SentTrace[]> {
  return (await requests(page, 'POST', '/plenko/v1/trace'))
    .filter((request) => request.status === 200)
    .flatMap((request) => (request.body as { log: SentTrace[] }).log);
}

const identity = (native: NativeSide, platform: string) => ({
  os: platform,
  model: native.device.model,
  customer_id: native.device.uuid,
});

test('the device is registered with the phone identity, and a trace carries it with the position and version', async ({
  page,
  native,
  nativePlatform,
}) => {
  await logInAsDemo(page);
  await expect.poll(async () => (await requests(page, 'POST', '/plenko/v1/devices')).length).toBe(1);
  const [registration] = await requests(page, 'POST', '/plenko/v1/devices');
  expect(registration.body).toEqual({
    os: nativePlatform,
    model: native.device.model,
    uuid: native.device.uuid,
  });
  expect(registration.status).toBe(200);
  expect(native.callsOf('Device', 'getInfo').length).toBeGreaterThan(0);
  expect(native.callsOf('Device', 'getId').length).toBeGreaterThan(0);

  const news = await openNewsItem(page);
  await expect.poll(async () => (await delivered(page)).length).toBe(1);
  const [trace] = await delivered(page);
  expect(trace.data).toEqual({
    ...identity(native, nativePlatform),
    trick_id: news,
    latitude: native.position!.latitude,
    longitude: native.position!.longitude,
    // The version and build from the App plugin.
    app_version: '1.4.0 (12)',
  });
});

test('with location refused a trace carries 0 and 0, and nothing asks for the position again and again', async ({
  page,
  native,
  nativePlatform,
}) => {
  native.locationPermission = 'denied';
  await logInAsDemo(page);
  const geolocation = () => native.callsOf('Geolocation').map((call) => call.methodName);
  // At the start of the session: one position and the watch, both refused.
  await expect.poll(geolocation).toEqual(['getCurrentPosition', 'watchPosition']);

  const first = await openNewsItem(page);
  await expect.poll(async () => (await delivered(page)).length).toBe(1);
  await page.getByRole('button', { name: 'Terug' }).click();
  await page.locator('.news-row').nth(1).click();
  await expect.poll(async () => (await delivered(page)).length).toBe(2);
  const traces = await delivered(page);
  expect(traces[0].trick_id).toBe(first);
  for (const trace of traces) {
    expect(trace.data).toMatchObject({ ...identity(native, nativePlatform), latitude: 0, longitude: 0 });
  }
  // One request per trace and nothing more: a refusal is taken as it is.
  expect(geolocation()).toEqual([
    'getCurrentPosition',
    'watchPosition',
    'getCurrentPosition',
    'getCurrentPosition',
  ]);
  expect(native.callsOf('Geolocation', 'requestPermissions')).toEqual([]);
});

test('the network plugin going offline shows the banner and sends nothing; back online the session goes on', async ({
  page,
  native,
}) => {
  await logInAsDemo(page);
  await expect(page.locator('.loader.shown')).toHaveCount(0);
  const banner = page.getByText('Geen verbinding', { exact: true });
  await expect(banner).toHaveCount(0);
  // Open the tab once online, so its code is at hand.
  await openTab(page, 'Kwartaal competitie');
  await expect(page.locator('.ranking-row, .row-title').first()).toBeVisible();
  await openTab(page, 'Home');
  await control(page, '/reset');

  await native.setOnline(false);
  await expect(banner).toBeVisible();
  await openTab(page, 'Kwartaal competitie');
  await expect(page.locator('.ranking-row, .row-title').first()).toBeVisible();
  const pull = page.getByRole('button', { name: 'Vernieuwen' });
  await openTab(page, 'Home');
  await pull.focus();
  await pull.press('Enter');
  await expect(page.getByText(/^De gegevens zijn (van|niet bijgewerkt)/).first()).toBeVisible();
  const apiRequests = async (): Promise<SeenRequest[]> =>
    (await requests(page, '', '')).filter((request) => request.path.startsWith('/api/'));
  expect(await apiRequests()).toEqual([]);
  await expect(page.locator('.tabbar')).toBeVisible();

  // The session is still there: back online, the next showing of a tab asks the server again.
  await native.setOnline(true);
  await expect(banner).toHaveCount(0);
  await openTab(page, 'Kwartaal competitie');
  await expect
    .poll(async () => (await apiRequests()).map((r) => `${r.method} ${r.path}`))
    .toContain('GET /api/organisations/improvements');
  expect(native.secure.get('capacitor-storage_token')).toBeTruthy();
});

test('on iOS the web view takes the system text size at start and again after a return', async ({
  page,
  native,
  nativePlatform,
}) => {
  test.skip(nativePlatform !== 'ios', "Android's web view follows the system font scale by itself");
  await page.goto('/');
  await expect(page.getByLabel('Gebruikersnaam (DZRA)')).toBeVisible();
  // The plugin asks the phone for the size and sets it on the page (WebKit's text size adjustment).
  const applied = () =>
    page.evaluate(() => (document.body.style as unknown as Record<string, string>).webkitTextSizeAdjust);
  await expect.poll(applied).toBe('150%');
  native.preferredZoom = 2;
  await native.resume();
  await expect.poll(applied).toBe('200%');
});
