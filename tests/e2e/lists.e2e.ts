// The long news list in a real browser: its thumbnails have their room before they arrive, so
// nothing moves when they come in; a row far down is found, opened and returned to at the place
// the list was left (rows skipped while out of sight, with a guessed height, would lose it). And
// the screens at rest: nothing turns under a hidden overlay.
import { expect, type Page, type Route } from '@playwright/test';
import { control, failOnPageErrors, logInAsDemo, openTab, overlayGone, test } from './screens-helpers';

failOnPageErrors();

test.beforeEach(async ({ page }) => {
  await control(page, '/reset?data=1');
});

async function moreNews(page: Page, count: number): Promise<void> {
  for (let i = 1; i <= count; i++)
    await control(page, '/news', {
      name: `Lang bericht ${i}`,
      date: `2019-01-01 08:${String(i).padStart(2, '0')}:00`,
      picture: i % 2 === 0,
    });
}

/** Where the first rows' titles and pictures stand now, in pixels. */
const boxes = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('.news-row'))
      .slice(0, 6)
      .map((row) => {
        const title = row.querySelector('.title')!.getBoundingClientRect();
        const picture = row.querySelector('.picture')?.getBoundingClientRect();
        return { top: title.top, left: title.left, picture: picture && [picture.width, picture.height] };
      }),
  );

test('thumbnails arriving late move no row: the picture holders keep their size', async ({ page }) => {
  const held: Route[] = [];
  await page.route(/\/files\/news\/.*-thumb\./, (route) => {
    held.push(route);
  });
  await logInAsDemo(page);
  await openTab(page, 'Nieuws');
  await overlayGone(page);
  await expect.poll(() => held.length).toBeGreaterThan(0);
  const before = await boxes(page);
  expect(
    before.filter((row) => row.picture).every((row) => row.picture![0] === 64 && row.picture![1] === 52),
  ).toBe(true);

  for (const route of held.splice(0)) await route.continue();
  await page.unroute(/\/files\/news\/.*-thumb\./);
  await expect
    .poll(() =>
      page.evaluate(() => {
        const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('.news-row img')).slice(0, 3);
        return (
          pictures.length > 0 && pictures.every((picture) => picture.complete && picture.naturalWidth > 0)
        );
      }),
    )
    .toBe(true);
  expect(await boxes(page)).toEqual(before);
});

test('a row far down the long list opens its item, and back returns to the same place', async ({ page }) => {
  await moreNews(page, 46);
  await page.setViewportSize({ width: 390, height: 600 });
  await logInAsDemo(page);
  await openTab(page, 'Nieuws');
  await overlayGone(page);
  const rows = page.locator('.news-row');
  await expect(rows).toHaveCount(60);
  // The last row, far out of sight, is there for a screen reader.
  const last = rows.last();
  await expect(last.locator('.title')).toHaveText('Lang bericht 1');
  await expect(page.getByRole('button', { name: /Lang bericht 1$/ })).toHaveCount(1);

  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(last).toBeInViewport();
  const place = await page.evaluate(() => Math.round(window.scrollY));
  expect(place).toBeGreaterThan(3000);
  await last.click();
  await expect(page).toHaveURL(/news-detail\/\d+$/);
  await expect(page.locator('.news-detail .title')).toHaveText('Lang bericht 1');
  await page.getByRole('button', { name: 'Terug' }).click();
  await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(place);
  await expect(last).toBeInViewport();
});

test('once the overlays are gone nothing on the screens keeps turning', async ({ page }) => {
  await logInAsDemo(page);
  for (const tab of ['Nieuws', 'Home']) {
    await openTab(page, tab);
    await overlayGone(page);
    // The hidden overlays' spinners are still there, standing still; any fade has ended.
    await expect
      .poll(() =>
        page.evaluate(() =>
          document
            .getAnimations()
            .filter((animation) => animation.playState === 'running')
            .map((animation) => (animation.effect as KeyframeEffect | null)?.target?.className),
        ),
      )
      .toEqual([]);
  }
});
