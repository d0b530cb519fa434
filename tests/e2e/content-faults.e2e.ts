// Content the demo data never gives, sent through the stand-in's test controls: news tricks that
// carry no id of their own (one of them in two tracks), and a KPI type whose id is not its number.
import { expect, type Page } from '@playwright/test';
import { contentRule, tricksWithoutOwnIds } from '../../server/contentFixtures';
import type { KpiScoreRecord, OrganisationRecord } from '@/records';
import { alerts, control, failOnPageErrors, logInAsDemo, openTab, test } from './screens-helpers';

failOnPageErrors();

test.beforeEach(async ({ page }) => {
  await control(page, '/reset?data=1');
});

const newsTitles = (page: Page) => page.locator('.news-row .title');

test('news tricks without their own ids each show once, after the first sync and after the next', async ({
  page,
}) => {
  alerts(page);
  const [newsTrack] = tricksWithoutOwnIds();
  // The log-in's sync gets the news track alone (trick 7, then trick 1); the reload's gets both
  // tracks, trick 7 in each.
  await control(page, '/rules', [contentRule([newsTrack]), contentRule(tricksWithoutOwnIds())]);
  await logInAsDemo(page);
  const expected = ['Nieuwe openingstijden werkplaats', 'Showroom ook op zondag open'];

  await openTab(page, 'Nieuws');
  await expect(newsTitles(page)).toHaveText(expected);

  await page.reload();
  await openTab(page, 'Nieuws');
  await expect(newsTitles(page)).toHaveText(expected);

  await newsTitles(page).nth(1).click();
  await expect(page).toHaveURL(/#\/news\/news-detail\/7$/);
  await expect(page.locator('.news-detail h1')).toHaveText('Showroom ook op zondag open');
});

test('a KPI type whose id is not its number opens from its dashboard row and from the competition', async ({
  page,
}) => {
  alerts(page);
  // The demo organisation as its users get it, with KPI 6 under the type id 16.
  const { data } = (await control(page, '/organisations/1001/scores', { number: 6, position: 5 })) as {
    data: OrganisationRecord;
  };
  const scores = data.scores as KpiScoreRecord[];
  const six = scores.find((score) => score.type.number === 6)!;
  six.type.id = 16;
  const name = String(six.type.description);
  await control(page, '/rules', [
    { method: 'GET', path: '/api/organisations', status: 200, body: { data } },
    {
      method: 'GET',
      path: '/api/organisations/improvements',
      status: 200,
      body: { data: { kpi: { id: 6, description: name }, global: [] } },
    },
  ]);
  await logInAsDemo(page);

  await page.getByRole('button', { name: new RegExp(`16\\. ${name}`) }).click();
  await expect(page).toHaveURL(/#\/dashboard\/kpi-detail\/16$/);
  await expect(page.locator('.kpi-detail .name')).toHaveText(name);
  await expect(page.locator('.navbar')).toContainText('KPI 16');

  await openTab(page, /Kwartaal/);
  await expect(page.locator('.competition')).toHaveClass(/visible/);
  await page.getByRole('button', { name: 'Meer over deze KPI' }).click();
  await expect(page).toHaveURL(/#\/dashboard\/kpi-detail\/6$/);
  await expect(page.locator('.kpi-detail .name')).toHaveText(name);
});
