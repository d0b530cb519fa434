// Shared steps of the screen journeys: the test controls of the stand-in, the browser's alerts,
// and logging in with the demo account through the log-in form. Every browser test takes `test`
// from here: its page fails the test on any breach of the page's content policy.
import { test as base, expect, type Page } from '@playwright/test';

export const CONTROL = `http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? 8799}/__control`;

/** Posts to a test control and returns its answer. */
export async function control(page: Page, path: string, data?: unknown): Promise<unknown> {
  const answer = await page.request.post(`${CONTROL}${path}`, data === undefined ? {} : { data });
  expect(answer.ok(), `${path}: ${answer.status()}`).toBe(true);
  return answer.json();
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string | undefined>;
  body: unknown;
  status?: number;
}

/** The requests the stand-in received for a method and path, oldest first. */
export async function requests(page: Page, method: string, path: string): Promise<SeenRequest[]> {
  const answer = await page.request.get(
    `${CONTROL}/requests?method=${method}&path=${encodeURIComponent(path)}`,
  );
  return ((await answer.json()) as { requests: SeenRequest[] }).requests;
}

/** Collects the texts of the browser's alerts, accepting each. */
export function alerts(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

/** Fills in the log-in form shown with a user name and a dealer picked by its number, and taps "inloggen". */
export async function submitLogInShown(page: Page, username: string, code: string): Promise<void> {
  await page.getByLabel('Gebruikersnaam (DZRA)').fill(username);
  await page.getByLabel('Dealernummer').click();
  await page.getByRole('searchbox').fill(code);
  await page.getByRole('button', { name: new RegExp(`\\(${code}\\)$`) }).click();
  await page.getByRole('button', { name: 'inloggen' }).click();
}

/** Logs in as the demo user of dealer 1001 and waits for the dashboard's rows. */
export async function logInAsDemo(page: Page): Promise<void> {
  await page.goto('/');
  await fillDemoLogIn(page);
}

/** Opens the app, fills in the log-in form and taps "inloggen". */
export async function submitLogIn(page: Page, username: string, code: string): Promise<void> {
  await page.goto('/');
  await submitLogInShown(page, username, code);
}

/** Fills the log-in form shown with the demo user of dealer 1001 and taps "inloggen". */
export async function submitDemoLogIn(page: Page): Promise<void> {
  await submitLogInShown(page, 'demo', '1001');
}

/** Logs in as the demo user through the log-in form already shown and waits for the dashboard's rows. */
export async function fillDemoLogIn(page: Page): Promise<void> {
  await submitDemoLogIn(page);
  await expect(page.locator('.row-title').first()).toBeVisible();
}

/**
 * Opens a tab of the tab bar by its label, once no overlay covers it, as a person taps it. (A
 * click on a covered tab would have Playwright scroll the page in search of a spot it can reach,
 * and the tab bar sticks to the page's foot in its flow.)
 */
export async function openTab(page: Page, label: RegExp | string): Promise<void> {
  await overlayGone(page);
  await page.locator('.tabbar').getByRole('link', { name: label }).click();
}

/** Waits until no loading overlay takes the touches any more. */
export async function overlayGone(page: Page): Promise<void> {
  await expect(page.locator('.loader.shown')).toHaveCount(0);
}

/** Waits until the screen is as the person meets it: no overlay, no transition or fade running. */
export async function settled(page: Page): Promise<void> {
  await overlayGone(page);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** Pulls the list down with the mouse from `y` by `travel` pixels, as in the desktop preview. */
export async function mousePull(page: Page, y = 160, travel = 260): Promise<void> {
  await overlayGone(page);
  await page.mouse.move(195, y);
  await page.mouse.down();
  await page.mouse.move(195, y + travel, { steps: 12 });
  await page.mouse.up();
}

/**
 * Counts the page's application-server requests under way. A request cut on its way gets no
 * answer, and the content sync right after a log-in must not be among them: a test goes offline
 * or cuts a connection only once this is 0.
 */
export function appRequestsUnderWay(page: Page): () => number {
  const open = new Set<object>();
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) open.add(request);
  });
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return () => open.size;
}

/** Records every breach of the content policy in the app's own document into `breaches`. */
export async function watchPolicy(page: Page, breaches: string[] = []): Promise<string[]> {
  await page.exposeBinding('__policyBreach', (_source, text: string) => {
    breaches.push(text);
  });
  await page.addInitScript(() => {
    if (window !== window.top) return;
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __policyBreach: (text: string) => void }).__policyBreach;
      void report(
        `${event.effectiveDirective} refused ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  return breaches;
}

/**
 * Playwright's `test`, whose page must get through the test without a content-policy breach.
 * `allowedBreach` (set with `test.use`) names breaches a test provokes on purpose; `policyBreaches`
 * lists all that were seen.
 */
export const test = base.extend<{ allowedBreach: RegExp | null; policyBreaches: string[] }>({
  allowedBreach: [null, { option: true }],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  policyBreaches: async ({}, use) => {
    await use([]);
  },
  page: async ({ page, allowedBreach, policyBreaches }, use) => {
    await watchPolicy(page, policyBreaches);
    await use(page);
    const unexpected = policyBreaches.filter((breach) => !allowedBreach?.test(breach));
    expect(unexpected, 'content policy breaches').toEqual([]);
  },
});

/** For each test of the file: collects the page's uncaught errors and fails a test that had any. */
export function failOnPageErrors(): void {
  let uncaught: string[] = [];
  test.beforeEach(({ page }) => {
    uncaught = [];
    page.on('pageerror', (error) => uncaught.push(error.message));
  });
  test.afterEach(() => {
    expect(uncaught).toEqual([]);
  });
}
