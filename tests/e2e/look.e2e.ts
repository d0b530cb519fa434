// The look of the screens on a phone, measured in the browser at 390 × 844 and 320 × 568: the
// bars clear of a notch and a home indicator (emulated insets of 47 and 34 px), every screen at
// twice the text size without sideways scroll, cut or overlapping text, the dark look, contrast
// from the computed colours, 44-pixel targets, ring centres of 12 px at least inside their hole,
// and axe without exclusions in the light and the dark look.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import {
  contrast,
  emulateInsets,
  emulateTextSize,
  insideHole,
  layoutFaults,
  lowContrast,
  NOTCH,
  recordRingTexts,
  ringTexts,
  smallTargets,
  tour,
  type Screen,
} from './look-helpers';
import { control, failOnPageErrors, logInAsDemo, openTab, settled, test } from './screens-helpers';

/**
 * Each size gets its own group below, so every test in the loop runs once per size.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

/** The hole of a dashboard ring and of the KPI detail's ring, as a share of the radius. */
const DASHBOARD_HOLE = 0.7;
/**
 * ringTexts multiplies half the ring's smaller side by this share: a ring of 100 px has a hole
 * with a radius of 40 px here, and of 35 px at 0.7.
 */
const DETAIL_HOLE = 0.8;

failOnPageErrors();

test.beforeEach(async ({ page }) => {
  await control(page, '/reset?data=1');
  // An init script only runs in documents loaded after it is added, so this must come before the
  // first goto. Without it ringTexts finds no record of what the canvases drew.
  await recordRingTexts(page);
});

/** The ring centres on screen that are smaller than 12 px or reach past their hole. */
async function ringFaults(page: Page, hole: number): Promise<string[]> {
  const rings = await ringTexts(page, hole);
  // Without this check a screen on which no ring was found would pass as faultless.
  expect(rings.length).toBeGreaterThan(0);
  // insideHole takes half the text's width and 0.4 of its font size as the far corner: 40 px wide
  // at 20 px gives hypot(20, 8), about 21.5, which fits a hole of 24 px but not one of 21.
  return rings
    .filter((ring) => ring.fontSize < 12 || !insideHole(ring))
    .map((ring) => `"${ring.text}" at ${ring.fontSize}px, ${Math.round(ring.width)} px wide`);
}

/** Whether the centre texts on screen keep 4.5:1 on the ground of their screen. */
async function ringColoursReadable(page: Page, ground: string, hole: number): Promise<void> {
  // `ground` must name an element with an opaque background of its own, because contrast() reads
  // the first three channels and leaves transparency out.
  const back = await page
    .locator(ground)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);
  for (const ring of await ringTexts(page, hole))
    expect(contrast(ring.color, back), `"${ring.text}" in ${ring.color} on ${back}`).toBeGreaterThanOrEqual(
      4.5,
    );
}

for (const size of SIZES) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size, deviceScaleFactor: 2, hasTouch: true });

    test('at twice the text size no screen scrolls sideways, cuts a text or draws one over another', async ({
      page,
    }) => {
      // One test walks through all the screens, with a log-in on the way, and measures each.
      test.setTimeout(90_000);
      // Set before the tour opens the page, so the first layout already uses it.
      await emulateTextSize(page, 32);
      // Faults are gathered by screen and compared with an empty object after the tour, so one
      // failing run shows every screen's faults instead of stopping at the first.
      const faults: Partial<Record<Screen, unknown>> = {};
      await tour(page, async (screen) => {
        const found = await layoutFaults(page);
        const own: string[] = [];
        // Guards the test itself: if the emulated size did not reach the root, every screen would
        // be measured at its usual size and the rest would prove nothing.
        if (screen === 'log-in')
          expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
        if (screen === 'dashboard') {
          own.push(...(await ringFaults(page, DASHBOARD_HOLE)));
          // Fewer than 19 characters to a row: each row's texts go under its ring, across the row.
          own.push(
            ...(await page.locator('.dashboard-row').evaluateAll((rows) =>
              rows.flatMap((row, index) => {
                const ring = row.querySelector('.row-ring')?.getBoundingClientRect();
                const texts = row.querySelector('.row-texts')?.getBoundingClientRect();
                // Half a pixel is allowed for rounding: with the ring's bottom at 180, texts
                // starting at 179.6 count as under it, and texts starting at 179 are reported.
                return ring && texts && texts.top < ring.bottom - 0.5
                  ? [`row ${index + 1}: its texts beside the ring, not under it`]
                  : [];
              }),
            )),
          );
        }
        if (screen === 'KPI detail') {
          own.push(...(await ringFaults(page, DETAIL_HOLE)));
          // The score table wraps: its three items no longer share one line.
          const tops = await page
            .locator('.score-item')
            .evaluateAll((items) => items.map((item) => Math.round(item.getBoundingClientRect().top)));
          // Tops of 300, 300 and 372 make a set of two, which means wrapped; three equal tops make
          // a set of one and are reported.
          if (new Set(tops).size === 1) own.push('the score table keeps its three items on one line');
        }
        if (screen === 'competition' || screen === 'group position') {
          // Each badge's figure inside its disc, at 22 px (twice 11) at least.
          own.push(
            ...(await page.locator('.badge').evaluateAll((badges) =>
              badges.flatMap((badge) => {
                const disc = badge.getBoundingClientRect();
                const range = document.createRange();
                // The range measures the text itself, which can reach past the badge while the
                // badge's own box keeps its size.
                range.selectNodeContents(badge);
                const text = range.getBoundingClientRect();
                // The badge and everything inside it are checked, so one part in smaller type is
                // enough to report it.
                const small = [...badge.querySelectorAll('*'), badge].some(
                  (part) => Number.parseFloat(getComputedStyle(part).fontSize) < 22,
                );
                const out =
                  text.left < disc.left - 0.5 ||
                  text.right > disc.right + 0.5 ||
                  text.top < disc.top - 0.5 ||
                  text.bottom > disc.bottom + 0.5;
                return small || out
                  ? [`badge "${badge.textContent}"${small ? ' small' : ''}${out ? ' cut' : ''}`]
                  : [];
              }),
            )),
          );
        }
        // The two screens left out come before the log-in; the tabs are measured on all the
        // others.
        if (screen !== 'log-in' && screen !== 'dealer picker') {
          // The tabs wrap onto rows rather than squeezing their labels.
          const tabs = await page.locator('.tabbar a').evaluateAll((links) =>
            links.map((link) => {
              // The values are copied into a plain array (left, top, right, bottom), because what
              // evaluateAll returns is serialised on its way from the browser to the test.
              const box = link.getBoundingClientRect();
              const label = link.querySelector('.tab-label') as HTMLElement;
              return {
                box: [box.left, box.top, box.right, box.bottom],
                size: getComputedStyle(label).fontSize,
              };
            }),
          );
          for (const [index, tab] of tabs.entries()) {
            // The exact size shows that a label follows the text size: 11 px doubled.
            if (tab.size !== '22px') own.push(`tab ${index} label at ${tab.size}`);
            // Comparing with later tabs only takes each pair once. Two tabs overlap when they
            // share more than half a pixel both ways: neighbours at 0–130 and 130–260 share 0
            // across, and tabs on different rows share nothing down.
            for (const other of tabs.slice(index + 1)) {
              const across = Math.min(tab.box[2], other.box[2]) - Math.max(tab.box[0], other.box[0]);
              const down = Math.min(tab.box[3], other.box[3]) - Math.max(tab.box[1], other.box[1]);
              if (across > 0.5 && down > 0.5) own.push(`tab ${index} overlaps another`);
            }
          }
        }
        if (found.sideways > 0 || found.cut.length || found.overlapping.length || own.length)
          faults[screen] = { ...found, own };
      });
      expect(faults).toEqual({});
    });

    test('with a notch and a home indicator the bars, the picker and the banner keep clear of both', async ({
      page,
      context,
    }) => {
      // Emulated before the page opens, so the log-in form is laid out with the insets from the
      // start.
      await emulateInsets(page);
      // The lowest point for content clear of the home indicator: 844 − 34 = 810 on the taller
      // phone, 568 − 34 = 534 on the smaller.
      const bottom = size.height - NOTCH.bottom;
      // An element without a box gives -1, which fails every comparison below instead of passing
      // as 0 might.
      const top = async (selector: string) => (await page.locator(selector).first().boundingBox())?.y ?? -1;

      await page.goto('/');
      await expect(page.getByLabel('Gebruikersnaam (DZRA)')).toBeVisible();
      expect(await top('.login-logo')).toBeGreaterThanOrEqual(NOTCH.top);
      // Goes offline only after the page has loaded, since the banner is shown by the running app.
      await context.setOffline(true);
      await expect(page.locator('.offline-banner')).toHaveText('Geen verbinding');
      expect(await top('.offline-banner')).toBe(0);
      // The banner's box starts at 0, behind the notch, so its text is measured apart: the ground
      // fills the inset and the words stand below it.
      const bannerText = await page.locator('.offline-banner').evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        return range.getBoundingClientRect().top;
      });
      expect(bannerText).toBeGreaterThanOrEqual(NOTCH.top);
      // The connection has to be back before the log-in further down, which needs the server.
      await context.setOffline(false);
      await expect(page.locator('.offline-banner')).toHaveCount(0);

      await page.getByLabel('Dealernummer').click();
      const picker = page.getByRole('dialog', { name: 'Kies uw dealer' });
      expect(await top('.filter-select-back')).toBeGreaterThanOrEqual(NOTCH.top);
      const last = picker.locator('.filter-select-row').last();
      await last.scrollIntoViewIfNeeded();
      const lastBox = await last.boundingBox();
      // A missing box counts as infinitely high, so the check fails rather than passing
      // unmeasured.
      expect((lastBox?.y ?? 0) + (lastBox?.height ?? Infinity)).toBeLessThanOrEqual(bottom + 0.5);
      await page.keyboard.press('Escape');

      await page.getByLabel('Gebruikersnaam (DZRA)').fill('demo');
      await page.getByLabel('Dealernummer').click();
      await picker.getByRole('searchbox').fill('1001');
      await picker.getByRole('button', { name: /\(1001\)$/ }).click();
      await page.getByRole('button', { name: 'inloggen' }).click();
      await expect(page.locator('.row-title').first()).toBeVisible();
      await settled(page);
      expect(await top('.navbar-title')).toBeGreaterThanOrEqual(NOTCH.top);
      const bar = await page.locator('.tabbar').boundingBox();
      // With 0 digits toBeCloseTo allows a difference of less than half a pixel. The bar itself
      // runs to the screen's edge, through the inset; only its labels have to stay above it.
      expect((bar?.y ?? 0) + (bar?.height ?? 0)).toBeCloseTo(size.height, 0);
      const labels = await page
        .locator('.tab-label')
        .evaluateAll((items) => items.map((item) => item.getBoundingClientRect().bottom));
      for (const labelBottom of labels) expect(labelBottom).toBeLessThanOrEqual(bottom);

      // Scrolled to its end, the last row stands above the tab bar, not under it.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      const lastRow = await page.locator('.dashboard-row').last().boundingBox();
      const barNow = await page.locator('.tabbar').boundingBox();
      // Both boxes are measured after the scroll and against the screen, so they can be compared
      // directly.
      expect((lastRow?.y ?? 0) + (lastRow?.height ?? Infinity)).toBeLessThanOrEqual((barNow?.y ?? 0) + 0.5);

      // The keyboard's focus moving down the rows stays clear of both bars.
      await page.evaluate(() => window.scrollTo(0, 0));
      // A function rather than fixed values, so that the bars are measured again after each step
      // of the focus, which may scroll the page.
      const barsAt = async () => ({
        top: ((await page.locator('.navbar').boundingBox())?.height ?? 0) + 0.5,
        bottom: ((await page.locator('.tabbar').boundingBox())?.y ?? 0) + 0.5,
      });
      // The first row gets the focus by script, so the loop starts at 1 and presses Tab once for
      // each further row. This relies on every row being a single tab stop.
      await page.locator('.dashboard-row .row-main').first().focus();
      for (let row = 1; row < (await page.locator('.dashboard-row').count()); row++) {
        await page.keyboard.press('Tab');
        const focused = await page.evaluate(() => {
          const box = document.activeElement?.getBoundingClientRect();
          // With nothing focused, -1 and Infinity fail both checks.
          return { top: box?.top ?? -1, bottom: box?.bottom ?? Infinity };
        });
        const bars = await barsAt();
        expect(focused.top, `row ${row}`).toBeGreaterThanOrEqual(bars.top);
        expect(focused.bottom, `row ${row}`).toBeLessThanOrEqual(bars.bottom);
      }

      // The focus has moved down to the last row and may have scrolled the page, so it is put back
      // at the top first.
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.locator('.row-title', { hasText: /^8\. / }).click();
      await expect(page.getByRole('button', { name: 'Terug' })).toBeVisible();
      expect(await top('.navbar-left')).toBeGreaterThanOrEqual(NOTCH.top);
      const band = await page.locator('.kpi-detail .band').boundingBox();
      const navbar = await page.locator('.navbar').boundingBox();
      // The detail's coloured band must start where the navbar ends, without a gap or an overlap:
      // a navbar at 0 with a height of 91 puts the band at 91.
      expect(band?.y).toBeCloseTo((navbar?.y ?? 0) + (navbar?.height ?? 0), 0);
    });

    for (const colorScheme of ['light', 'dark'] as const) {
      test(`in the ${colorScheme} look every screen passes axe, reads at 4.5:1 and has 44-pixel targets`, async ({
        page,
      }) => {
        test.setTimeout(90_000);
        // Set before the tour loads the page, so every screen is drawn in this look from the
        // start.
        await page.emulateMedia({ colorScheme });
        const faults: Partial<Record<Screen, unknown>> = {};
        await tour(page, async (screen) => {
          const axe = await new AxeBuilder({ page }).analyze();
          const found = {
            axe: axe.violations.map((v) => `${v.id} ${v.nodes.map((node) => node.target).join(',')}`),
            contrast: await lowContrast(page),
            targets: await smallTargets(page),
          };
          // lowContrast reads text nodes and field values, so it cannot see text drawn on a
          // canvas; the ring centres are therefore compared with their ground separately.
          if (screen === 'dashboard') await ringColoursReadable(page, '.dashboard-row', DASHBOARD_HOLE);
          if (screen === 'KPI detail') await ringColoursReadable(page, '.ring-disc', DETAIL_HOLE);
          if (found.axe.length || found.contrast.length || found.targets.length) faults[screen] = found;
        });
        expect(faults).toEqual({});
      });
    }
  });
}

test.describe('the dark look', () => {
  test.use({ colorScheme: 'dark' });

  /** The relative luminance of a computed colour. */
  const luminance = (color: string) => (contrast(color, '#000000') - 1) / 20;

  test('puts every screen on dark grounds and keeps the KPI colours as they are', async ({ page }) => {
    test.setTimeout(60_000);
    const grounds: Record<string, string> = {};
    const surfaces = [
      'body',
      '.navbar',
      '.tabbar',
      '.login-page',
      '.filter-select-view',
      '.dashboard-row',
      '.kpi-detail .ring-disc',
      '.ranking-row:not(.marked)',
      '.news-row',
      '.profile input',
    ];
    // Every surface is tried on every screen, and those absent or hidden there are skipped. One
    // seen on several screens keeps the colour of the last.
    await tour(page, async () => {
      for (const selector of surfaces) {
        const found = page.locator(selector).first();
        if ((await found.count()) === 0 || !(await found.isVisible())) continue;
        grounds[selector] = await found.evaluate((element) => getComputedStyle(element).backgroundColor);
      }
    });
    // Makes the skipping above harmless: a selector that matched on no screen at all is missing
    // here and fails the test. Both lists are sorted because the keys follow the order of the
    // tour.
    expect(Object.keys(grounds).sort()).toEqual([...surfaces].sort());
    // Contrast with black is (L + 0.05) / 0.05, so taking off 1 and dividing by 20 gives the
    // luminance L back. Under 0.03 a grey of #222222 (about 0.016) passes and #333333 (about
    // 0.033) does not.
    for (const [selector, color] of Object.entries(grounds))
      expect(luminance(color), `${selector}: ${color}`).toBeLessThan(0.03);

    // The KPI colours of the light look: the band of KPI 8 and its ring.
    await openTab(page, 'Home');
    await page.locator('.row-title', { hasText: /^8\. / }).click();
    await expect(page.locator('.kpi-detail .band')).toHaveCSS('background-color', 'rgb(232, 71, 63)');
  });

  test('draws the rings again when the phone switches between its looks', async ({ page }) => {
    await logInAsDemo(page);
    await settled(page);
    const colours = async () => (await ringTexts(page, DASHBOARD_HOLE)).map((ring) => ring.color);
    // The group starts in the dark look, so this is the list both later comparisons go back to.
    const dark = await colours();
    await page.emulateMedia({ colorScheme: 'light' });
    // Polled, because the change of look reaches the rings a moment later. For a canvas the record
    // holds the last text drawn, so its colour only changes once the ring has really been drawn
    // again.
    await expect.poll(colours).not.toEqual(dark);
    await ringColoursReadable(page, '.dashboard-row', DASHBOARD_HOLE);
    await page.emulateMedia({ colorScheme: 'dark' });
    // Switching back must give exactly the first colours, in the same order, so nothing of the
    // light look stays behind.
    await expect.poll(colours).toEqual(dark);
  });
});
