// The screens behind the dashboard in a real browser against the stand-in: a KPI and its tabs, the
// quarterly competition fetched again with its ETag, the group position, a news item, the profile
// with a name that outlives a reload, the photo in the desktop preview, and log-out.
import AxeBuilder from '@axe-core/playwright';
import { expect } from '@playwright/test';
import {
  alerts,
  control,
  failOnPageErrors,
  logInAsDemo,
  openTab,
  requests,
  settled,
  test,
} from './screens-helpers';

failOnPageErrors();

test.beforeEach(async ({ page }) => {
  await control(page, '/reset?data=1');
  await logInAsDemo(page);
});

test('a KPI opens from the dashboard with its band, table and tabs', async ({ page }) => {
  // The row number ties three places together: "3." in the list, `/3` at the end of the address
  // and the padded `KPI 03` in the bar.
  await page.locator('.row-title', { hasText: "3. Marktaandeel nieuwe auto's" }).click();
  await expect(page).toHaveURL(/#\/dashboard\/kpi-detail\/3$/);
  await expect(page.locator('.navbar')).toContainText('KPI 03');
  await expect(page.locator('.kpi-detail .name')).toHaveText("Marktaandeel nieuwe auto's");
  // Given a list, `toHaveText` checks count and order as well: exactly these three labels, in this
  // sequence.
  await expect(page.locator('.score-item dt')).toHaveText([
    'Doelstelling',
    'Realisatie',
    'Landelijke positie',
  ]);

  // A locator is looked up anew at each use, so this one serves all three tabs. The first text is
  // checked before any click, which makes it the tab shown on opening.
  const content = page.locator('.kpi-detail .content');
  await expect(content).toContainText('landelijke positie');
  await page.getByRole('tab', { name: 'Tips' }).click();
  await expect(content).toContainText('Ken je marktgebied');
  await page.getByRole('tab', { name: 'Uitleg KPI' }).click();
  await expect(content).toContainText('geregistreerde nieuwe auto');

  await page.getByRole('button', { name: 'Terug' }).click();
  await expect(page.locator('.row-title').first()).toBeVisible();
});

test('the competition is fetched again with its ETag, and the 304 keeps the screen', async ({ page }) => {
  await openTab(page, /Kwartaal/);
  const screen = page.locator('.competition');
  await expect(screen).toHaveClass(/visible/);
  await expect(screen.locator('.featured')).toContainText('Uitgelichte KPI');
  await expect(screen.locator('.own-row .ranking-row')).toHaveCount(1);
  // `count()` reads once and does not wait, so the retrying checks above have to come first. The
  // `>` takes only direct children of the list. The number is kept to compare with the screen
  // after the 304.
  const rows = await screen.locator('.ranking-list > .ranking-row').count();
  expect(rows).toBeGreaterThan(0);
  await expect(screen.locator('.sub-header')).toContainText(/update per \d{2}-\d{2}-\d{4}/);

  // Leaving for Home and coming back is what triggers the second request.
  await openTab(page, 'Home');
  await openTab(page, /Kwartaal/);
  await expect
    .poll(async () => (await requests(page, 'GET', '/api/organisations/improvements')).length)
    .toBe(2);
  const [first, second] = await requests(page, 'GET', '/api/organisations/improvements');
  // The first request has no ETag to offer and gets a full 200. The second sends one and gets a
  // 304, which carries no body, so the rows checked below can only come from what the app kept.
  expect(first.headers['if-none-match']).toBeUndefined();
  expect(first.status).toBe(200);
  expect(second.headers['if-none-match']).toBeTruthy();
  expect(second.status).toBe(304);
  await expect(screen.locator('.ranking-list > .ranking-row')).toHaveCount(rows);
  await expect(screen.locator('.own-row .ranking-row')).toHaveCount(1);
});

test('the group position shows the group with the own dealership marked', async ({ page }) => {
  await openTab(page, 'Groepspositie');
  const screen = page.locator('.position');
  await expect(screen.locator('.heading')).toHaveText('Ranking maandelijkse groepspositie');
  await expect(screen.locator('.name')).toHaveText('Autohuis Van den Berg');
  await expect(screen.locator('.ranking-row.marked')).toHaveCount(1);
  await expect(screen.locator('.ranking-row .rank').first()).toHaveText(/^#\d+$/);
});

test('a news item opens from the list and the back button returns to it', async ({ page }) => {
  await openTab(page, 'Nieuws');
  const first = page.locator('.news-row').first();
  await expect(first).toBeVisible();
  // The title is read before the click, while the list is still on screen, and is then compared
  // with the heading of the opened item.
  const title = (await first.locator('.title').textContent()) ?? '';
  // Two digits, a lower-case month, a comma and a four-digit year: "05 maart, 2024" passes, "5
  // maart 2024" does not.
  await expect(first.locator('.subtitle')).toHaveText(/^\d{2} [a-z]+, \d{4}$/);
  await first.click();
  await expect(page).toHaveURL(/#\/news\/news-detail\/\d+$/);
  await expect(page.locator('.news-detail h1')).toHaveText(title);
  await expect(page.locator('.navbar')).toContainText('Nieuws');
  await page.getByRole('button', { name: 'Terug' }).click();
  await expect(page.locator('.news-row').first()).toBeVisible();
});

test('a new name on the profile outlives a reload', async ({ page }) => {
  await openTab(page, 'Profiel');
  const name = page.getByLabel('Naam');
  await name.fill('Demo Gebruiker Test');
  await name.press('Enter');
  // Waiting for the PUT keeps the reload from overtaking the save. One matching body is enough,
  // and its other fields are ignored.
  await expect
    .poll(async () => (await requests(page, 'PUT', '/api/users')).map((request) => request.body))
    .toContainEqual(expect.objectContaining({ name: 'Demo Gebruiker Test' }));
  await page.reload();
  await expect(page.getByLabel('Naam')).toHaveValue('Demo Gebruiker Test');
});

test('the photo in the desktop preview says the device cannot, and log-out lands on the log-in form', async ({
  page,
}) => {
  // Collecting starts before the tap that raises the alert. The poll rereads the same array until
  // it holds exactly this one message.
  const seen = alerts(page);
  await openTab(page, 'Profiel');
  await page.locator('.profile .camera').click();
  await expect.poll(() => seen).toEqual(['Deze feature wordt niet ondersteund voor dit apparaat.']);

  await page.getByRole('button', { name: 'uitloggen' }).click();
  await expect(page.getByLabel('Gebruikersnaam (DZRA)')).toBeVisible();
  await expect(page.locator('.tabbar')).toHaveCount(0);
});

test('every tab screen and the two detail screens pass an accessibility scan', async ({ page }) => {
  const scan = async (screen: string) => {
    // Scanned as the user meets the screen: no overlay, and no transition or fade-in running (a
    // half-faded text has less contrast).
    await settled(page);
    const result = await new AxeBuilder({ page }).analyze();
    // Comparing a list of texts with an empty one makes a failure name the screen, the rule and
    // the elements concerned.
    expect(
      result.violations.map(
        (violation) => `${screen}: ${violation.id} ${violation.nodes.map((n) => n.target).join(',')}`,
      ),
    ).toEqual([]);
  };
  await scan('dashboard');
  await page.locator('.row-title', { hasText: '5. Leadopvolging' }).click();
  // The detail's own name is awaited first, so the scan cannot run on the dashboard still showing.
  await expect(page.locator('.kpi-detail .name')).toHaveText('Leadopvolging binnen 24 uur');
  await scan('KPI detail');
  // Each key is both the tab to open and the label in a failure; its selector is an element that
  // must be visible before that screen is scanned.
  const shown = {
    'Kwartaal competitie': '.featured',
    Nieuws: '.news-row',
    Profiel: 'input[name="name"]',
    Groepspositie: '.ranking-row',
  };
  for (const [tab, selector] of Object.entries(shown)) {
    await openTab(page, tab);
    await expect(page.locator(selector).first()).toBeVisible();
    await scan(tab);
  }
  // The loop ends on Groepspositie, so the news list has to be opened again to reach an item.
  await openTab(page, 'Nieuws');
  await page.locator('.news-row').first().click();
  await expect(page).toHaveURL(/news-detail/);
  await scan('news item');
});
