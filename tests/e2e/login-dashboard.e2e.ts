// Log-in and dashboard in a real browser against the stand-in: the demo account with a name typed
// in capitals and the dealer found through the picker's search, the dashboard's rows, a reload with
// the stored session, a refused log-in, and a failed content request that ends the session.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { test } from './screens-helpers';

/**
 * The control calls go through page.request with this absolute address, so they work before the
 * page has opened anything. The port follows E2E_SERVER_PORT, with 8799 when that is unset.
 */
const CONTROL = `http://127.0.0.1:${process.env.E2E_SERVER_PORT ?? 8799}/__control`;

/** The demo dealer's KPIs in KPI order, with the target and the realised value the seed gives them. */
const DEMO_ROWS = [
  ['1. Klanttevredenheid werkplaats', 'Doelstelling 85% Realisatie 88.4%, op doel'],
  ['2. Klanttevredenheid verkoop', 'Doelstelling 88% Realisatie 84.1%, onder doel'],
  ["3. Marktaandeel nieuwe auto's", 'Doelstelling 12% Realisatie 13.6%, op doel'],
  ['4. Proefritconversie', 'Doelstelling 35% Realisatie 31.2%, onder doel'],
  ['5. Leadopvolging binnen 24 uur', 'Doelstelling 90% Realisatie 92.7%, op doel'],
  ['6. Onderhoudsretentie', 'Doelstelling 70% Realisatie 66.5%, onder doel'],
  ['7. Groei omzet onderdelen', 'Doelstelling 5% Realisatie 6.8%, op doel'],
  ['8. Eerste keer goed', 'Doelstelling 95% Realisatie 95.0%, op doel'],
  ['9. Afspraken op tijd', 'Doelstelling 92% Realisatie 90.0%, onder doel'],
  ['10. Aanbevelingsscore (NPS)', 'Doelstelling 60% Realisatie 57.5%, onder doel'],
];

async function control(page: Page, path: string, data?: unknown): Promise<unknown> {
  const answer = await page.request.post(`${CONTROL}${path}`, data === undefined ? {} : { data });
  expect(answer.ok(), `${path}: ${answer.status()}`).toBe(true);
  return answer.json();
}

/** Collects the browser's alert texts, accepting each. */
function alerts(page: Page): string[] {
  // The array is returned while still empty and fills as dialogs open, so a test keeps it and
  // reads it at the end.
  const seen: string[] = [];
  // Register this before the step that may alert: with a listener in place Playwright leaves the
  // dialog to it, and the page stands still until the dialog is accepted or dismissed.
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

/**
 * Types `search` into the picker but picks by `dealer`, the full button name with its number. It
 * returns right after the click on "inloggen", so the caller has to wait for the outcome it
 * expects.
 */
async function logIn(page: Page, username: string, search: string, dealer: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Gebruikersnaam (DZRA)').fill(username);
  await page.getByLabel('Dealernummer').click();
  await page.getByRole('searchbox').fill(search);
  await page.getByRole('button', { name: dealer }).click();
  // The field shows the name without its number: "Autohuis Van den Berg (1001)" becomes "Autohuis
  // Van den Berg". Waiting for it also makes sure the choice has landed before the form is sent.
  await expect(page.getByLabel('Dealernummer')).toHaveValue(dealer.replace(/ \(\d+\)$/, ''));
  await page.getByRole('button', { name: 'inloggen' }).click();
}

async function expectDemoDashboard(page: Page): Promise<void> {
  await expect(page.locator('.dashboard-name')).toHaveText('Autohuis Van den Berg');
  await expect(page.locator('.dashboard-location')).toHaveText('Amersfoort');
  await expect(page.locator('.dashboard-month-label')).toHaveText('Totaal score meting');
  await expect(page.locator('.dashboard-month-value')).toHaveText('5');
  // Given an array, toHaveText wants exactly these rows in this order and retries until they are
  // there. The evaluateAll below does not wait, so it relies on this line having passed.
  await expect(page.locator('.row-title')).toHaveText(DEMO_ROWS.map(([title]) => title));
  // Runs of white space become one space, so line breaks in the markup do not count as
  // differences.
  const infos = await page
    .locator('.row-info')
    .evaluateAll((lines) => lines.map((line) => (line.textContent ?? '').replace(/\s+/g, ' ').trim()));
  expect(infos).toEqual(DEMO_ROWS.map(([, info]) => info));
}

test.beforeEach(async ({ page }) => {
  await control(page, '/reset');
});

test('the demo account logs in with a name in capitals and a dealer found by search; a reload stays on the dashboard', async ({
  page,
}) => {
  const seen = alerts(page);
  await logIn(page, 'DeMo', 'van den berg', 'Autohuis Van den Berg (1001)');
  await expectDemoDashboard(page);
  await expect(page.getByRole('navigation')).toBeVisible();
  const axe = await new AxeBuilder({ page }).include('.dashboard').analyze();
  expect(axe.violations.map((violation) => violation.id)).toEqual([]);

  const sent = (await (await page.request.get(`${CONTROL}/requests?method=POST&path=/api/login`)).json()) as {
    requests: { body: unknown }[];
  };
  // "DeMo" was typed, so the name is put in lower case before it is sent, and the dealer goes as
  // its bare number. Comparing the whole list also catches a form sent twice.
  expect(sent.requests.map((request) => request.body)).toEqual([{ username: 'demo', code: '1001' }]);

  await page.reload();
  await expectDemoDashboard(page);
  await expect(page.getByLabel('Gebruikersnaam (DZRA)')).toHaveCount(0);
  expect(seen).toEqual([]);
});

test('a tap on a dashboard row opens its KPI', async ({ page }) => {
  alerts(page);
  await logIn(page, 'demo', '1001', 'Autohuis Van den Berg (1001)');
  // The title is matched as part of the button's name, so whatever else the row adds to that name
  // does not matter.
  await page.getByRole('button', { name: /4\. Proefritconversie/ }).click();
  await expect(page).toHaveURL(/#\/dashboard\/kpi-detail\/4$/);
});

test('a refused log-in (the wrong dealer) shows the alert and stays on the form', async ({ page }) => {
  const seen = alerts(page);
  // Dealer 1002 can be picked, so the form is complete and the refusal comes from the server's
  // answer.
  await logIn(page, 'demo', '1002', 'Autobedrijf De Vries (1002)');
  await expect.poll(() => seen.length).toBe(1);
  // Only the fixed start of the alert is compared; what follows it is left open.
  expect(seen[0].startsWith('Er iets fout gegaan bij het inloggen! ')).toBe(true);
  await expect(page.getByLabel('Gebruikersnaam (DZRA)')).toHaveClass(/has-error/);
  await expect(page.locator('.dashboard-name')).toHaveCount(0);
});

test('an incomplete form is not sent: the missing dealer is marked and named next to its field', async ({
  page,
}) => {
  const seen = alerts(page);
  await page.goto('/');
  await page.getByLabel('Gebruikersnaam (DZRA)').fill('demo');
  await page.getByRole('button', { name: 'inloggen' }).click();
  await expect(page.getByLabel('Dealernummer')).toHaveClass(/has-error/);
  await expect(page.getByLabel('Dealernummer')).toHaveAccessibleDescription('Kies uw dealernummer.');
  const axe = await new AxeBuilder({ page }).include('.login-page').analyze();
  expect(axe.violations.map((violation) => violation.id)).toEqual([]);
  // Read after the error mark has appeared, when the click has been handled.
  const sent = (await (await page.request.get(`${CONTROL}/requests?method=POST&path=/api/login`)).json()) as {
    requests: { body: unknown }[];
  };
  expect(sent.requests).toEqual([]);
  expect(seen).toEqual([]);
});

test('a failed content request after the log-in ends on the log-in form with an empty key-value store', async ({
  page,
}) => {
  alerts(page);
  // Has to be in place before the log-in, which sets off the content request it makes fail.
  await control(page, '/rules', {
    method: 'GET',
    path: '/api/tobel/tracks/all/tricks',
    status: 500,
    times: 1,
  });
  await logIn(page, 'demo', 'berg', 'Autohuis Van den Berg (1001)');
  // The form is on screen before the hand-over too: wait until the content request has failed.
  await expect
    .poll(async () => {
      const answer = await page.request.get(
        `${CONTROL}/requests?method=GET&path=/api/tobel/tracks/all/tricks`,
      );
      // A request without an answer has no status yet, so the list reads [undefined] and the poll
      // goes on until it is [500].
      return ((await answer.json()) as { requests: { status?: number }[] }).requests.map((r) => r.status);
    })
    .toEqual([500]);
  await expect(page.getByLabel('Gebruikersnaam (DZRA)')).toBeVisible();
  await expect(page.locator('.dashboard-name')).toHaveCount(0);
  // The dealer list of the last load outlives a log-out: the picker needs it offline.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Object.keys(window.localStorage).filter((key) => !['env', 'apiVersion', 'dealers'].includes(key)),
      ),
    )
    .toEqual([]);
});
