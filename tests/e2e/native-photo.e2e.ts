// The profile photo on a phone, end to end through Capacitor's bridge and the simulated camera:
// a tap on the photo opens the action sheet, "Maak een foto" and "Kies uit galerij" each take a
// picture through the camera plugin, the file plugin reads it, the app uploads it to the stand-in,
// checks the upload's status, saves the new `photo_url` with PUT users and shows the photo. A
// refused camera, an upload the server takes without a stored object and an upload without an
// answer each leave the photo as it was and say so.
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from '../native/fixture';
import type { NativeSide } from '../native/nativeSide';
import { control, failOnPageErrors, logInAsDemo, openTab, requests } from './screens-helpers';

const UPLOAD_FAILED = 'Er is een fout onstaan bij het uploaden van uw profielfoto';
const UPLOAD_UNANSWERED =
  'Geen verbinding met de server. De foto is niet opgeslagen; probeer het opnieuw zodra u verbinding heeft.';
const NOT_AUTHORISED = "Please authorize this app to use the device's camera";
const SHEET = { camera: 0, gallery: 1 } as const;

failOnPageErrors();

test.beforeEach(async ({ page }) => {
  await control(page, '/reset?data=1');
});

async function openProfile(page: Page): Promise<void> {
  await logInAsDemo(page);
  await openTab(page, 'Profiel');
  await expect(page.getByRole('textbox', { name: 'Naam' })).toBeVisible();
}

const photo = (page: Page) => page.getByRole('img', { name: 'Profielfoto' });

/** Taps the photo and picks `choice` in the action sheet the native side shows. */
async function changePhoto(page: Page, native: NativeSide, choice: keyof typeof SHEET): Promise<void> {
  native.sheetChoices.push(SHEET[choice]);
  await page.locator('.camera').click();
}

/** Waits for a new photo other than `before`, shown from the stand-in; gives its address. */
async function newPhotoShown(page: Page, before: string | null): Promise<string> {
  await expect(photo(page)).toHaveAttribute('src', /\/files\/uploads\//);
  await expect.poll(async () => photo(page).getAttribute('src')).not.toBe(before);
  await expect
    .poll(() => photo(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(240);
  return (await photo(page).getAttribute('src'))!;
}

/** The calls the native side recorded since `from`, one line each (repeats counted), for the report. */
function journal(native: NativeSide, from: number): string[] {
  const lines: string[] = [];
  let last = '';
  let repeats = 0;
  const flush = () => {
    if (last) lines.push(repeats > 1 ? `${last} ×${repeats}` : last);
  };
  for (const { pluginId, methodName, options } of native.calls.slice(from)) {
    const text = JSON.stringify(options);
    const line = `${pluginId}.${methodName} ${text.length > 140 ? `${text.slice(0, 140)}…` : text}`;
    if (line === last) {
      repeats += 1;
      continue;
    }
    flush();
    last = line;
    repeats = 1;
  }
  flush();
  return lines;
}

async function report(testInfo: TestInfo, title: string, lines: string[]): Promise<void> {
  await testInfo.attach(title, { body: lines.join('\n'), contentType: 'text/plain' });
  console.log(`${title}:\n  ${lines.join('\n  ')}`);
}

/** Changes the photo through `choice`, waits until the new one is shown, and reports the native calls it took. */
async function changePhotoReported(
  page: Page,
  native: NativeSide,
  choice: keyof typeof SHEET,
  before: string | null,
  testInfo: TestInfo,
): Promise<string> {
  const from = native.calls.length;
  await changePhoto(page, native, choice);
  const shown = await newPhotoShown(page, before);
  await report(
    testInfo,
    `native calls of the photo journey (${native.platform}, ${choice})`,
    journal(native, from),
  );
  return shown;
}

test('camera, then gallery: each picture is uploaded, checked, saved as photo_url and shown', async ({
  page,
  native,
  nativePlatform,
}, testInfo) => {
  await openProfile(page);
  await expect(page.getByText('Voeg hier uw foto toe')).toBeVisible();
  const first = await changePhotoReported(page, native, 'camera', null, testInfo);
  const sheet = native.callsOf('ActionSheet', 'showActions').map((call) => call.options);
  expect(sheet).toEqual([
    {
      title: 'Profielfoto wijzigen',
      options: [
        { title: 'Maak een foto', style: 'DEFAULT' },
        { title: 'Kies uit galerij', style: 'DEFAULT' },
        { title: 'Annuleren', style: 'CANCEL' },
      ],
    },
  ]);
  // Android asks for the camera first; iOS asks on its own when the camera opens.
  expect(native.callsOf('Camera', 'checkPermissions')).toHaveLength(nativePlatform === 'android' ? 1 : 0);
  const [shot] = native.callsOf('Camera', 'getPhoto');
  expect(shot.options).toMatchObject({
    source: 'CAMERA',
    resultType: 'uri',
    quality: 50,
    width: 200,
    height: 200,
    saveToGallery: false,
    correctOrientation: true,
    direction: 'FRONT',
  });
  const [read] = native.callsOf('Filesystem', 'readFile');
  const picturePath = String(read.options.path);
  expect(picturePath).toMatch(/^file:\/\/.*\.jpg$/);

  // What the stand-in got: the upload, its status checks, then the new address on the user.
  const uploads = await requests(page, 'POST', '/api/tobel/objects');
  expect(uploads.map((request) => request.status)).toEqual([200]);
  const checks = (await requests(page, 'GET', '')).filter((r) => /^\/api\/tobel\/objects\/\d+$/.test(r.path));
  expect(checks.length).toBeGreaterThanOrEqual(1);
  const puts = await requests(page, 'PUT', '/api/users');
  expect(puts.map((request) => request.body)).toEqual([{ photo_url: first }]);
  // The photo shown is the very picture the camera took.
  const served = await page.request.get(first);
  expect(Buffer.compare(await served.body(), native.files.get(picturePath)!)).toBe(0);

  const second = await changePhotoReported(page, native, 'gallery', first, testInfo);
  expect(native.callsOf('Camera', 'getPhoto').map((call) => call.options.source)).toEqual([
    'CAMERA',
    'PHOTOS',
  ]);
  expect((await requests(page, 'PUT', '/api/users')).map((request) => request.body)).toEqual([
    { photo_url: first },
    { photo_url: second },
  ]);
  expect(native.alerts).toEqual([]);
});

test('a refused camera, a failed upload and an upload without an answer leave the photo as it was and say so', async ({
  page,
  native,
  nativePlatform,
}) => {
  await openProfile(page);
  await changePhoto(page, native, 'camera');
  const old = await newPhotoShown(page, null);

  // The person refuses the camera.
  native.cameraPermission = 'denied';
  native.cameraPermissionAnswer = 'denied';
  if (nativePlatform === 'ios') native.camera = 'cancel';
  await changePhoto(page, native, 'camera');
  if (nativePlatform === 'android') {
    // Asked once, refused: the app says why and takes no picture.
    await expect.poll(() => native.alerts).toEqual([NOT_AUTHORISED]);
    expect(native.callsOf('Camera', 'requestPermissions')).toHaveLength(1);
    expect(native.callsOf('Camera', 'getPhoto')).toHaveLength(1);
  } else {
    // iOS asks the person itself when the camera opens; the refusal ends the choice quietly.
    await expect.poll(() => native.callsOf('Camera', 'getPhoto').length).toBe(2);
  }
  await expect(photo(page)).toHaveAttribute('src', old);

  // The camera works again, but the server takes the upload without naming the stored object.
  native.cameraPermission = 'granted';
  native.camera = 'picture';
  native.alerts.length = 0;
  await control(page, '/rules', {
    method: 'POST',
    path: '/api/tobel/objects',
    status: 200,
    body: { data: {} },
  });
  await changePhoto(page, native, 'gallery');
  await expect.poll(() => native.alerts).toEqual([UPLOAD_FAILED]);
  await expect(photo(page)).toHaveAttribute('src', old);

  // And then the upload gets no answer at all: the connection is cut.
  await page.route('**/api/tobel/objects', (route) => route.abort('connectionfailed'));
  await changePhoto(page, native, 'gallery');
  await expect.poll(() => native.alerts).toEqual([UPLOAD_FAILED, UPLOAD_UNANSWERED]);
  await expect(photo(page)).toHaveAttribute('src', old);
  await expect(page.locator('.tabbar')).toBeVisible();
  expect((await requests(page, 'PUT', '/api/users')).map((request) => request.body)).toEqual([
    { photo_url: old },
  ]);
});
