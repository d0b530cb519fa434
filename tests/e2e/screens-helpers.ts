// Shared steps of the screen journeys: the test controls of the stand-in, the browser's alerts,
// and logging in with the demo account through the log-in form.
import { expect, type Page } from '@playwright/test';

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

/** Fills in the log-in form with a user name and a dealer picked by its number, and taps "inloggen". */
export async function submitLogIn(page: Page, username: string, code: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Gebruikersnaam (DZRA)').fill(username);
  await page.getByLabel('Dealernummer').click();
  await page.getByRole('searchbox').fill(code);
  await page.getByRole('button', { name: new RegExp(`\\(${code}\\)$`) }).click();
  await page.getByRole('button', { name: 'inloggen' }).click();
}

/** Logs in as the demo user of dealer 1001 and waits for the dashboard's rows. */
export async function logInAsDemo(page: Page): Promise<void> {
  await submitLogIn(page, 'demo', '1001');
  await expect(page.locator('.row-title').first()).toBeVisible();
}

/** Opens a tab of the tab bar by its label. */
export async function openTab(page: Page, label: RegExp | string): Promise<void> {
  await page.locator('.tabbar').getByRole('link', { name: label }).click();
}
