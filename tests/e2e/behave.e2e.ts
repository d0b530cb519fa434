// How the screens behave in a real browser against the stand-in: scroll places that stay (back from
// a KPI, per tab, a tap on the tab shown), the dealer picker as a dialog (focus kept inside, Escape
// and the browser's back, a focused row never covered), the ranking lists and names a screen reader
// gets, the log-in form's messages, the KPI detail's tab for a new KPI, and a trace for every news
// item opened, also from a link in another item.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import {
  control,
  failOnPageErrors,
  logInAsDemo,
  openTab,
  overlayGone,
  requests,
  test,
} from './screens-helpers';

failOnPageErrors();

test.beforeEach(async ({ page }) => {
  await control(page, '/reset?data=1');
});

/**
 * Scroll positions can be fractions; rounding makes a place read before and after a navigation
 * comparable with `toBe`.
 */
const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

/** Scrolls the page to `top`, or as far as it goes, and answers where it ended. */
async function scrollPage(page: Page, top: number): Promise<number> {
  await page.evaluate((y) => window.scrollTo(0, y), top);
  // Works only for a `top` above 0 on a page long enough to scroll; otherwise the poll runs into
  // its time limit. The caller compares with the returned place because a short page may stop
  // before `top`.
  await expect.poll(() => scrollY(page)).toBeGreaterThan(0);
  return scrollY(page);
}

/** The demo news track grown by `count` items, so the news list is long enough to scroll. */
async function moreNews(page: Page, count: number): Promise<void> {
  for (let i = 1; i <= count; i++)
    await control(page, '/news', { name: `Extra bericht ${i}`, picture: true });
}

test.describe('scroll places', () => {
  test('back from a KPI the dashboard is where it was, and a new KPI opens at the top', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 600 });
    await logInAsDemo(page);
    await overlayGone(page);
    const place = await scrollPage(page, 500);
    // A row in the middle of the screen: clicked where it is, without scrolling it into view.
    const middle = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.dashboard-row')).findIndex((element) => {
        // With the height of 600 set above, a row counts when it lies wholly between 200 and 400.
        // Playwright scrolls a target into view before clicking when it has to, and that would
        // shift the place this test compares with.
        const box = element.getBoundingClientRect();
        return box.top > window.innerHeight / 3 && box.bottom < (window.innerHeight * 2) / 3;
      }),
    );
    // `findIndex` gives -1 when no row lies there, and `nth(-1)` would silently mean the last row.
    expect(middle).toBeGreaterThanOrEqual(0);
    const row = page.locator('.dashboard-row').nth(middle).locator('.row-title');
    await row.click();
    await expect(page).toHaveURL(/#\/dashboard\/kpi-detail\/\d+$/);
    await expect.poll(() => scrollY(page)).toBe(0);

    await page.getByRole('button', { name: 'Terug' }).click();
    await expect(page.locator('.dashboard-row').first()).toBeVisible();
    await expect.poll(() => scrollY(page)).toBe(place);
    // The browser's own back and forward do the same.
    await row.click();
    await expect(page).toHaveURL(/kpi-detail\/\d+$/);
    await page.goBack();
    await expect.poll(() => scrollY(page)).toBe(place);
  });

  test('each tab keeps its own place, and a tap on the tab shown takes it to the top', async ({ page }) => {
    await moreNews(page, 8);
    await page.setViewportSize({ width: 390, height: 600 });
    await logInAsDemo(page);
    await openTab(page, 'Nieuws');
    await expect(page.locator('.news-row')).not.toHaveCount(0);
    await overlayGone(page);
    const news = await scrollPage(page, 700);

    await openTab(page, 'Profiel');
    await expect(page.getByLabel('Naam')).toBeVisible();
    await expect.poll(() => scrollY(page)).toBe(0);
    const profile = await scrollPage(page, 89);

    await openTab(page, 'Nieuws');
    await expect.poll(() => scrollY(page)).toBe(news);
    await openTab(page, 'Profiel');
    await expect.poll(() => scrollY(page)).toBe(profile);
    await openTab(page, 'Home');
    await expect.poll(() => scrollY(page)).toBe(0);

    await openTab(page, 'Nieuws');
    await expect.poll(() => scrollY(page)).toBe(news);
    // A tap on the tab already shown must only scroll: the address stays `#/news` and the history
    // gets no extra entry, or the browser's back would need one press more.
    const entries = await page.evaluate(() => history.length);
    await openTab(page, 'Nieuws');
    await expect.poll(() => scrollY(page)).toBe(0);
    await expect(page).toHaveURL(/#\/news$/);
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });
});

test.describe('the dealer picker as a dialog', () => {
  const picker = (page: Page) => page.getByRole('dialog', { name: 'Kies uw dealer' });
  const focusedInside = (dialog: Locator) => dialog.evaluate((view) => view.contains(document.activeElement));
  /** The position vue-router keeps in the history entry: it tells which entry is the current one. */
  const entry = (page: Page) =>
    page.evaluate(() => (history.state as { position?: number } | null)?.position);

  test('the focus moves in and goes round inside it, and a focused row is never covered', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 500 });
    await page.goto('/');
    await page.getByLabel('Dealernummer').click();
    const dialog = picker(page);
    await expect(dialog).toBeVisible();
    await expect(page.getByRole('searchbox')).toBeFocused();
    const rows = await dialog.locator('.filter-select-row').count();
    expect(rows).toBeGreaterThan(3);

    // Round once and a bit, both ways: never behind the dialog, never out of the page.
    for (const key of ['Tab', 'Shift+Tab']) {
      // With 10 rows this is 14 presses, more than there are rows, so the focus has to pass the
      // end of the list. Shift+Tab then starts from wherever the Tab round ended.
      for (let step = 0; step < rows + 4; step++) {
        await page.keyboard.press(key);
        expect(await focusedInside(dialog), `${key} ${step}`).toBe(true);
        const covered = await page.evaluate(() => {
          const row = document.activeElement as HTMLElement;
          // Focus on something other than a row, such as the search box, gives null, which passes
          // the `not.toBe(true)` below.
          if (!row.classList.contains('filter-select-row')) return null;
          const box = row.getBoundingClientRect();
          const view = window.visualViewport;
          // The visual viewport is the part really seen, which can be smaller than the window;
          // `innerHeight` stands in where the browser has no such object.
          const bottom = view ? view.offsetTop + view.height : window.innerHeight;
          const centre = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          // Covered means cut off at the top, more than half a pixel below the visible bottom
          // (500.4 passes at 500, 500.6 does not), or hidden behind something at its centre.
          // `elementFromPoint` answers the topmost element there, so a child of the row is fine;
          // outside the viewport it answers null, and `contains(null)` is false.
          return box.top < 0 || box.bottom > bottom + 0.5 || !row.contains(centre);
        });
        expect(covered, `${key} ${step}`).not.toBe(true);
      }
    }
    await expect(page.getByRole('button', { name: 'inloggen' })).not.toBeFocused();
  });

  test('Escape and the browser’s back close it, each on the log-in form; a choice takes its entry back', async ({
    page,
  }) => {
    await page.goto('/');
    const field = page.getByLabel('Dealernummer');
    await expect(field).toBeVisible();
    // The picker adds one history entry while open. If the form is at position 0, it is 1 with the
    // picker open and 0 again after Escape, the browser's back or a choice; closing must not leave
    // a spare entry behind.
    const before = await entry(page);

    await field.click();
    await expect(picker(page)).toBeVisible();
    await expect.poll(() => entry(page)).toBe((before ?? 0) + 1);
    await page.keyboard.press('Escape');
    await expect(picker(page)).toHaveCount(0);
    await expect(field).toBeFocused();
    // Polled because stepping back in the history is asynchronous in a browser, so the dialog may
    // be gone before the position has changed.
    await expect.poll(() => entry(page)).toBe(before);

    await field.click();
    await expect(picker(page)).toBeVisible();
    await expect.poll(() => entry(page)).toBe((before ?? 0) + 1);
    await page.goBack();
    await expect(picker(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'inloggen' })).toBeVisible();
    expect(await entry(page)).toBe(before);

    await field.click();
    await page.getByRole('searchbox').fill('1001');
    await page.getByRole('button', { name: /\(1001\)$/ }).click();
    await expect(picker(page)).toHaveCount(0);
    await expect(field).toHaveValue(/.+/);
    await expect.poll(() => entry(page)).toBe(before);
  });
});

test('the ranking lists are lists of their rows, the own dealership is "uw dealer", a ring is read once', async ({
  page,
}) => {
  await logInAsDemo(page);
  const first = page.locator('.dashboard-row').first();
  const value = (await first.locator('.row-info b').last().textContent()) ?? '';
  // Also guards the count below: splitting by an empty string would count characters instead of
  // the value.
  expect(value).toMatch(/%$/);
  const dashboardRow = await first.ariaSnapshot();
  // The value splits the snapshot into one piece more than its occurrences: text with "87%" twice
  // gives three pieces, so 2. One is right, as a screen reader should not read the ring and the
  // figure both.
  expect(dashboardRow.split(value).length - 1, dashboardRow).toBe(1);

  await openTab(page, /Kwartaal/);
  const improvers = page.getByRole('list', { name: /Tussentand top 25 beste verbeteraars/ });
  await expect(improvers).toBeVisible();
  await expect(improvers.getByRole('listitem').first()).toBeVisible();
  // `count()` answers at once without waiting, so it is read only after a list item is visible.
  const rows = await page.locator('.competition .ranking-row').count();
  // The band's own row stands apart; every other row is one item of the list.
  await expect(improvers.getByRole('listitem')).toHaveCount(rows - 1);
  await expect(page.locator('.own-row')).toContainText('uw dealer');
  // The own dealership may or may not be among the listed rows; both counts are then 1 or 0
  // together, and the test holds for either.
  await expect(improvers.getByRole('listitem').filter({ hasText: 'uw dealer' })).toHaveCount(
    await page.locator('.competition .ranking-list .marked').count(),
  );

  await openTab(page, 'Groepspositie');
  const group = page.getByRole('list', { name: 'Ranking maandelijkse groepspositie' });
  const items = group.getByRole('listitem');
  // The rows are counted once they are there.
  await expect(page.locator('.position .ranking-row').first()).toBeVisible();
  await expect(items).toHaveCount(await page.locator('.position .ranking-row').count());
  await expect(items.filter({ hasText: 'uw dealer' })).toHaveCount(1);
  await expect(items.filter({ hasText: 'uw dealer' })).toHaveClass(/marked/);

  // Only these four rules run, on the group position shown at this moment; mapping to ids keeps a
  // failure short and names the rule broken.
  const axe = await new AxeBuilder({ page })
    .withRules(['list', 'listitem', 'aria-hidden-focus', 'role-img-alt'])
    .analyze();
  expect(axe.violations.map((violation) => violation.id)).toEqual([]);
});

test.describe('the log-in form’s messages', () => {
  test('"inloggen" with empty fields sends nothing and says which is missing, next to each field', async ({
    page,
  }) => {
    await page.goto('/');
    const name = page.getByLabel('Gebruikersnaam (DZRA)');
    const dealer = page.getByLabel('Dealernummer');
    await page.getByRole('button', { name: 'inloggen' }).click();
    await expect(name).toHaveAccessibleDescription('Vul uw gebruikersnaam in.');
    await expect(dealer).toHaveAccessibleDescription('Kies uw dealernummer.');
    // The focus goes to the first field with something missing; on the second attempt, with the
    // name filled in, that is the dealer field.
    await expect(name).toBeFocused();
    await expect(name).toHaveAttribute('aria-invalid', 'true');

    await name.fill('demo');
    await expect(page.getByText('Vul uw gebruikersnaam in.')).toHaveCount(0);
    await page.getByRole('button', { name: 'inloggen' }).click();
    await expect(dealer).toBeFocused();
    await expect(page.getByText('Kies uw dealernummer.')).toBeVisible();
    expect(await requests(page, 'POST', '/api/login')).toEqual([]);
  });

  test('an address the server refuses is named so under the link, and the line goes with the next attempt', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('link', { name: 'Inloggegevens vergeten?' }).click();
    await page.getByLabel('e-mail').fill('demo@orbek');
    await page.getByRole('button', { name: 'Versturen' }).click();

    const form = page.getByRole('form', { name: 'Inloggen' });
    const notice = form.locator('.login-notice');
    // An array makes `toHaveText` check the number of notices as well: exactly one.
    await expect(notice).toHaveText(['Dit e-mailadres is niet geldig.']);
    // Right under the link, in Dutch, and nothing of the server's own words.
    const order = await form.evaluate((element) =>
      Array.from(element.querySelectorAll('a, .login-notice')).map((line) => line.textContent?.trim()),
    );
    expect(order.slice(0, 2)).toEqual(['Inloggegevens vergeten?', 'Dit e-mailadres is niet geldig.']);
    await expect(page.getByText(/e-mail address|unprocessable/)).toHaveCount(0);
    const [refused] = await requests(page, 'POST', '/api/tobel/users/forgot/username');
    expect(refused.status).toBe(422);

    await page.getByRole('button', { name: 'inloggen' }).click();
    await expect(notice).toHaveCount(0);
  });
});

/** The trick ids of a KPI's explanation and tips, from the organisation record the app keeps. */
async function kpiTricks(page: Page, number: number): Promise<{ explanation: number; tips: number }> {
  // Runs in the page, so `number` has to be passed in as an argument. Log in first: without the
  // record or the KPI both ids come out as NaN rather than as an error.
  return page.evaluate((wanted) => {
    const record = JSON.parse(localStorage.getItem('organisationdata') ?? '{}') as {
      scores?: { type?: { number?: number; explanation_trick_id?: number; tip_trick_id?: number } }[];
    };
    const type = record.scores?.find((score) => score.type?.number === wanted)?.type ?? {};
    return { explanation: Number(type.explanation_trick_id), tips: Number(type.tip_trick_id) };
  }, number);
}

/** The trick ids of every trace the stand-in received, in the order they were stored on the phone. */
async function tracedIds(page: Page): Promise<number[]> {
  const sent = (await requests(page, 'POST', '/plenko/v1/trace')).flatMap(
    (request) => (request.body as { log: { id: number; trick_id: number }[] }).log,
  );
  // Keyed by the trace's own id, a trace sent in more than one request counts once, while two
  // traces of the same trick both stay. Requests holding [1] and then [1, 2] give traces 1 and 2.
  // The numeric sort puts 9 before 10, which the default text sort would not.
  const once = new Map(sent.map((trace) => [trace.id, trace.trick_id]));
  return [...once.keys()].sort((a, b) => a - b).map((id) => Number(once.get(id)));
}

test('a KPI opens on "Uitleg KPI" when its id changes and keeps "Tips" when shown again; each trace names the text shown', async ({
  page,
}) => {
  await logInAsDemo(page);
  const three = await kpiTricks(page, 3);
  const five = await kpiTricks(page, 5);
  const selected = page.locator('.kpi-detail [role="tab"][aria-selected="true"]');
  const open = async (number: number) => {
    // The anchored number with its dot keeps 3 from matching a row such as "13. "; the `$` in the
    // address does the same for 35.
    await page.locator('.row-title', { hasText: new RegExp(`^${number}\\. `) }).click();
    await expect(page).toHaveURL(new RegExp(`kpi-detail/${number}$`));
  };

  await open(3);
  await page.getByRole('tab', { name: 'Tips' }).click();
  await page.getByRole('button', { name: 'Terug' }).click();
  await open(3);
  await expect(selected).toHaveText('Tips');
  await page.getByRole('button', { name: 'Terug' }).click();
  await open(5);
  await expect(selected).toHaveText('Uitleg KPI');
  await expect(page.locator('.kpi-detail .content')).toHaveClass(/content-description/);

  // Each showing here leaves a trace: KPI 3 opens on its explanation, the tap shows the tips, the
  // second visit shows the tips again, and KPI 5 starts on its own explanation. Traces may arrive
  // some time after the showing, hence the longer limit.
  await expect
    .poll(() => tracedIds(page), { timeout: 20_000 })
    .toEqual([three.explanation, three.tips, three.tips, five.explanation]);
});

test('a news item opened from a link in another one opens here and records its trace, and so does going back', async ({
  page,
  baseURL,
}) => {
  const linked = (await control(page, '/news', { name: 'Het gelinkte bericht' })) as { data: { id: number } };
  const target = linked.data.id;
  const linking = (await control(page, '/news', {
    name: 'Het bericht met een link',
    description: `<p>Lees ook <a href="${baseURL}#/news/news-detail/${target}">het gelinkte bericht</a>.</p>`,
  })) as { data: { id: number } };
  await logInAsDemo(page);
  await openTab(page, 'Nieuws');
  await page.locator('.news-row', { hasText: 'Het bericht met een link' }).click();
  await expect(page.locator('.news-detail h1')).toHaveText('Het bericht met een link');

  const pages = page.context().pages().length;
  await page.getByRole('link', { name: 'het gelinkte bericht' }).click();
  await expect(page).toHaveURL(new RegExp(`news-detail/${target}$`));
  await expect(page.locator('.news-detail h1')).toHaveText('Het gelinkte bericht');
  expect(page.context().pages()).toHaveLength(pages);

  await page.getByRole('button', { name: 'Terug' }).click();
  await expect(page.locator('.news-detail h1')).toHaveText('Het bericht met een link');
  // The linking item stands twice: going back to it shows it anew, which is a second trace with
  // its own id and the same trick id.
  await expect
    .poll(() => tracedIds(page), { timeout: 20_000 })
    .toEqual([linking.data.id, target, linking.data.id]);
});
