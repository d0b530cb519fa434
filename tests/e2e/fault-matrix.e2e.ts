// Every application-server endpoint the app reaches in the desktop preview, under every kind of bad
// answer: refused (500, 401), cut off, not JSON, without `data`, and slow. A refusal the server gave
// ends the session; a connection cut off is no answer and keeps it (a session that never got
// started, at log-in, stores nothing and says so). Each cell runs the journey
// that sends the request and checks where the app ends: the screen, no loading overlay left over it,
// what the key-value store holds, the local tables as they were (emptied, after a log-out), and no
// uncaught error. The faults go through the stand-in's test controls; a cut-off connection is made
// in the browser, since the stand-in always answers.
import { expect, type Browser, type Page } from '@playwright/test';
import { control, openTab, requests, submitDemoLogIn, test } from './screens-helpers';

const FAULTS = ['500', '401', 'aborted', 'not JSON', 'no data', 'slow'] as const;
type Fault = (typeof FAULTS)[number];

/** Longer than the dashboard container's first overlay timer (1500 ms). */
const SLOW_MS = 1800;
/** How often a wait for the stand-in or the page looks again. */
const POLL = { intervals: [50] };

const LOGIN_FAILED = 'Er iets fout gegaan bij het inloggen!';
const USER_FAILED =
  'Er is iets fout gegaan bij het ophalen van de gebruikersgegevens. Probeer het later opnieuw of neem contact op.';
const ORGANISATION_FAILED = 'Er iets fout gegaan bij het initialiseren van de app!';
const NOT_SAVED = 'Uw wijziging is niet opgeslagen. Log opnieuw in en probeer het nog eens.';
const MAIL_SENT = 'Er is een mail verstuurd naar het desbetreffende mail adres';
const NO_CONNECTION = 'Geen verbinding met de server. Probeer het opnieuw zodra u verbinding heeft.';
/** What the key-value store may hold without a session: the dealer list outlives a log-out. */
const WITHOUT_SESSION = ['env', 'apiVersion', 'appversion', 'dealers'];

type Screen = 'login' | 'forgot' | 'dashboard' | 'competition' | 'position' | 'profile';

interface Endpoint {
  method: string;
  path: string;
  /** Where the cell starts: the log-in form without a session, or the dashboard with one. */
  from: 'form' | 'session';
  /** What the user does that sends the request. */
  journey(page: Page): Promise<void>;
  /** Where each fault ends; unnamed faults end on `otherwise`. */
  ends: Partial<Record<Fault, Screen>> & { otherwise: Screen };
  /** The alert each fault shows (none when absent). */
  alerts?: Partial<Record<Fault, string>>;
  /** A session stored with an expired token, so the first navigation refreshes it. */
  expired?: boolean;
  /** The route the app starts on (the dashboard, or the log-in form without a session). */
  at?: string;
  /** Sent with a token: a 401 renews it once and sends again, so the stand-in must refuse twice. */
  authenticated?: boolean;
}

const refused = (screen: Screen): Partial<Record<Fault, Screen>> => ({
  '500': screen,
  '401': screen,
});
const alertOn = (faults: readonly Fault[], text: string) =>
  Object.fromEntries(faults.map((fault) => [fault, text])) as Partial<Record<Fault, string>>;

const nothing = async () => undefined;

const ENDPOINTS: Endpoint[] = [
  {
    method: 'GET',
    path: 'organisations/list',
    from: 'form',
    journey: nothing,
    ends: { otherwise: 'login' },
  },
  {
    method: 'POST',
    path: 'login',
    from: 'form',
    journey: submitDemoLogIn,
    ends: { slow: 'dashboard', otherwise: 'login' },
    alerts: { ...alertOn(['500', '401', 'not JSON', 'no data'], LOGIN_FAILED), aborted: NO_CONNECTION },
  },
  {
    method: 'GET',
    path: 'tobel/users/self',
    from: 'form',
    authenticated: true,
    journey: submitDemoLogIn,
    ends: { ...refused('login'), aborted: 'login', otherwise: 'dashboard' },
    alerts: { ...alertOn(['500', '401'], USER_FAILED), aborted: NO_CONNECTION },
  },
  {
    method: 'GET',
    path: 'organisations',
    from: 'form',
    authenticated: true,
    journey: submitDemoLogIn,
    ends: { slow: 'dashboard', otherwise: 'login' },
    alerts: {
      ...alertOn(['500', '401', 'not JSON', 'no data'], ORGANISATION_FAILED),
      aborted: NO_CONNECTION,
    },
  },
  {
    method: 'POST',
    path: 'tobel/users/forgot/username',
    from: 'form',
    journey: async (page) => {
      await page.getByRole('link', { name: 'Inloggegevens vergeten?' }).click();
      await page.getByLabel('e-mail').fill('demo@orbek.example');
      await page.getByRole('button', { name: 'Versturen' }).click();
    },
    ends: { ...refused('login'), otherwise: 'forgot' },
    alerts: { ...alertOn(['not JSON', 'no data', 'slow'], MAIL_SENT), aborted: NO_CONNECTION },
  },
  {
    method: 'GET',
    path: 'tobel/tracks/all/tricks',
    from: 'session',
    authenticated: true,
    journey: nothing,
    ends: { ...refused('login'), otherwise: 'dashboard' },
  },
  {
    method: 'GET',
    path: 'organisations/improvements',
    from: 'session',
    authenticated: true,
    at: '#/competition',
    journey: nothing,
    ends: { ...refused('login'), otherwise: 'competition' },
  },
  {
    method: 'GET',
    path: 'kpi/leaderboards/group',
    from: 'session',
    authenticated: true,
    at: '#/position',
    journey: nothing,
    ends: { ...refused('login'), otherwise: 'position' },
  },
  {
    method: 'PUT',
    path: 'users',
    from: 'session',
    authenticated: true,
    journey: async (page) => {
      await openTab(page, 'Profiel');
      const name = page.getByLabel('Naam');
      await name.fill('Demo Gebruiker');
      await name.press('Enter');
    },
    // The log-in form that the failure brings says why the person is there.
    alerts: alertOn(['500', '401'], NOT_SAVED),
    ends: { ...refused('login'), otherwise: 'profile' },
  },
  // Last: the slow refresh reaches the stand-in, which rotates the session's tokens.
  {
    method: 'POST',
    path: 'refresh',
    from: 'session',
    expired: true,
    journey: nothing,
    // Without an answer the expired token stays, to be renewed once the server can be reached.
    ends: { slow: 'dashboard', aborted: 'dashboard', otherwise: 'login' },
  },
];

/** Shows each screen's own mark; the log-in form must also take a tap (no overlay over it). */
async function expectScreen(page: Page, screen: Screen): Promise<void> {
  if (screen === 'login' || screen === 'forgot') {
    const field = screen === 'login' ? page.getByLabel('Gebruikersnaam (DZRA)') : page.getByLabel('e-mail');
    await expect(field).toBeVisible();
    await field.click({ trial: true, timeout: 4000 });
    return;
  }
  const path = { dashboard: '', competition: 'competition', position: 'position', profile: 'profile' }[
    screen
  ];
  await expect(page).toHaveURL(new RegExp(`#/${path}$`));
  await expect(page.locator('.tabbar')).toBeVisible();
}

/** The ids of every record in the app's local tables, by table. */
function tables(page: Page): Promise<Record<string, unknown[]>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown[]>>((resolve, reject) => {
        const request = indexedDB.open('orbek');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const names = [...db.objectStoreNames];
          const result: Record<string, unknown[]> = {};
          const transaction = db.transaction(names);
          for (const name of names) {
            const keys = transaction.objectStore(name).getAllKeys();
            keys.onsuccess = () => (result[name] = keys.result);
          }
          transaction.oncomplete = () => {
            db.close();
            resolve(result);
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
  );
}

const kvKeys = (page: Page) => page.evaluate(() => Object.keys(window.localStorage).sort());

/** Makes the fault happen to the next matching request; resolves once it has. */
async function arrange(page: Page, endpoint: Endpoint, fault: Fault): Promise<() => Promise<void>> {
  const path = `/api/${endpoint.path}`;
  if (fault === 'aborted') {
    let cut = false;
    await page.route(
      (url) => url.pathname === path,
      async (route) => {
        if (cut || route.request().method() !== endpoint.method) return route.fallback();
        cut = true;
        await route.abort('connectionreset');
      },
    );
    return async () => {
      await expect.poll(() => cut, POLL).toBe(true);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    };
  }
  const rule = {
    '500': { status: 500 },
    // A token's 401 is given one renewal and one more try: refused twice, the renewal does not cure it.
    '401': { status: 401, times: endpoint.authenticated ? 2 : 1 },
    'not JSON': { status: 200, body: '<html><body>Onderhoud</body></html>' },
    'no data': { status: 200, body: {} },
    slow: { delayMs: SLOW_MS },
  }[fault];
  await control(page, '/rules', { method: endpoint.method, path, times: 1, ...rule });
  return async () => {
    await expect
      .poll(async () => (await requests(page, endpoint.method, path)).some((r) => r.status !== undefined), {
        ...POLL,
        timeout: SLOW_MS + 5000,
      })
      .toBe(true);
  };
}

let page: Page;
let session: Record<string, string> = {};
let baseline: Record<string, unknown[]> = {};
let uncaught: string[] = [];
let seen: string[] = [];
let cell = 0;

async function openPage(browser: Browser): Promise<Page> {
  const opened = await browser.newPage();
  opened.on('pageerror', (error) => uncaught.push(error.message));
  opened.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return opened;
}

/** A fresh start of the app, with the stored session or without one. */
async function start(endpoint: Endpoint): Promise<void> {
  const stored =
    endpoint.from === 'session' ? { ...session, ...(endpoint.expired ? { token_expiration: '1' } : {}) } : {};
  await page.evaluate((entries) => {
    window.localStorage.clear();
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, stored);
  cell += 1;
  // A new address each time, so the app starts again from its stored state.
  await page.goto(`/?cell=${cell}${endpoint.at ?? ''}`);
}

/** Logs in afresh and keeps the session that the cells start from. */
async function logInForCells(): Promise<void> {
  await page.goto(`/?cell=${++cell}`);
  await submitDemoLogIn(page);
  await expect(page.locator('.row-title').first()).toBeVisible();
  await expect(page.locator('.loader.shown')).toHaveCount(0);
  session = await page.evaluate(() => ({ ...window.localStorage }));
}

test.describe('fault matrix', () => {
  test.beforeAll(async ({ browser }) => {
    page = await openPage(browser);
    await control(page, '/reset?data=1');
    await logInForCells();
    baseline = await tables(page);
    expect(Object.values(baseline).flat().length).toBeGreaterThan(0);
  });

  test.afterAll(async () => {
    await control(page, '/reset?data=1');
    await page.close();
  });

  test.beforeEach(async () => {
    uncaught = [];
    seen = [];
    await control(page, '/reset');
  });

  for (const endpoint of ENDPOINTS) {
    for (const fault of FAULTS) {
      const screen = endpoint.ends[fault] ?? endpoint.ends.otherwise;
      test(`${endpoint.method} ${endpoint.path} × ${fault} → ${screen}`, async () => {
        const applied = await arrange(page, endpoint, fault);
        await start(endpoint);
        if (endpoint.from === 'form') await expect(page.getByLabel('Gebruikersnaam (DZRA)')).toBeVisible();
        await endpoint.journey(page);
        await applied();

        await expectScreen(page, screen);
        await expect(page.locator('.loader.shown')).toHaveCount(0, { timeout: 4000 });
        const alert = endpoint.alerts?.[fault];
        if (alert) await expect.poll(() => seen.map((text) => text.startsWith(alert)), POLL).toEqual([true]);
        else expect(seen).toEqual([]);

        const keys = await kvKeys(page);
        if (screen === 'login' || screen === 'forgot') {
          expect(keys.filter((key) => !WITHOUT_SESSION.includes(key))).toEqual([]);
        } else {
          expect(keys).toEqual(expect.arrayContaining(['token', 'refresh_token', 'token_expiration']));
        }
        if (endpoint.path === 'organisations/list') {
          // A list that did not come is asked for again when the picker opens.
          await page.getByLabel('Dealernummer').click();
          await expect(page.getByRole('button', { name: /\(1001\)$/ })).toBeVisible();
          await page.getByRole('button', { name: 'Terug' }).click();
        }
        // A refusal, or the end of a session (or of a log-in's token), has logged out, which empties the tables.
        const loggedOut =
          screen === 'login' &&
          (fault === '500' ||
            fault === '401' ||
            endpoint.authenticated === true ||
            endpoint.from === 'session');
        const emptied = Object.fromEntries(Object.keys(baseline).map((table) => [table, []]));
        // The overlay's timeline does not wait for the content sync, which may still be writing.
        await expect.poll(() => tables(page), POLL).toEqual(loggedOut ? emptied : baseline);
        expect(uncaught).toEqual([]);
        // The next cells start from the tables a log-in fills; and the renewal that a 401 brought
        // rotated the stored session's tokens out.
        if (loggedOut) {
          await control(page, '/reset');
          await logInForCells();
        }
      });
    }
  }
});
