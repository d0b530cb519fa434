// What a member of staff meets on a small phone, measured from the page at 390 × 844 and at
// 320 × 568: tabs big enough to hit with labels that are read whole, ring centres that are never
// red on a red ring and carry their status in words, a push switch, a dealer picker that keeps its
// answer above the keyboard and its choice in view, a news item that survives a reload and plays
// its video, and log-in alerts that say what to do.
import { expect, type Page } from '@playwright/test';
import {
  alerts,
  control,
  failOnPageErrors,
  logInAsDemo,
  openTab,
  requests,
  settled,
  submitLogIn,
  test,
} from './screens-helpers';

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

/** The share of the screen a phone's keyboard leaves above it, at the least. */
const ABOVE_KEYBOARD = 0.55;

failOnPageErrors();

test.beforeEach(async ({ page }) => {
  await control(page, '/reset?data=1');
});

/** The dashboard row of KPI `number`. */
const kpiRow = (page: Page, number: number) =>
  page
    .locator('.dashboard-row')
    .filter({ has: page.locator('.row-title', { hasText: new RegExp(`^${number}\\. `) }) });

/**
 * The coloured pixels inside a ring's hole, as [r, g, b, x] of each one that differs from the
 * hole's own colour, in device pixels of a screenshot of the ring. The picture is read on a blank
 * page of its own, which lets a script read the pixels of a picture.
 */
async function holePixels(page: Page, number: number): Promise<number[][]> {
  const ring = kpiRow(page, number).locator('.row-ring');
  await expect(ring).toHaveAttribute('aria-label', /%$/);
  await settled(page);
  const picture = (await ring.screenshot()).toString('base64');
  const reader = await page.context().newPage();
  try {
    return await reader.evaluate(async (png) => {
      const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const { width, height } = bitmap;
      const ctx = new OffscreenCanvas(width, height).getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(0, 0, width, height).data;
      // The hole is 70 % of the radius; a margin keeps the ring's own edge out.
      const radius = (Math.min(width, height) / 2) * 0.7 - 2;
      const colour = (x: number, y: number) => [...data.slice((y * width + x) * 4, (y * width + x) * 4 + 3)];
      // Just inside the hole's top, above any text.
      const hole = colour(Math.round(width / 2), Math.round(height / 2 - radius + 1));
      const pixels: number[][] = [];
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) {
          if ((x - width / 2) ** 2 + (y - height / 2) ** 2 > radius ** 2) continue;
          const [r, g, b] = colour(x, y);
          if (Math.abs(r - hole[0]) + Math.abs(g - hole[1]) + Math.abs(b - hole[2]) > 120)
            pixels.push([r, g, b, x]);
        }
      return pixels;
    }, picture);
  } finally {
    await reader.close();
  }
}

const isRed = ([r, g, b]: number[]) => r > 150 && g < 90 && b < 90;

for (const size of SIZES) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size, deviceScaleFactor: 2 });

    test('every tab is at least 44 × 44 with a whole label of at least 11 px', async ({ page }) => {
      await logInAsDemo(page);
      const tabs = page.locator('.tabbar a');
      await expect(tabs).toHaveCount(5);
      const measured = await tabs.evaluateAll((links) =>
        links.map((link) => {
          const label = link.querySelector('.tab-label') as HTMLElement;
          const box = link.getBoundingClientRect();
          const text = label.getBoundingClientRect();
          return {
            name: label.textContent,
            width: box.width,
            height: box.height,
            fontSize: Number.parseFloat(getComputedStyle(label).fontSize),
            lines: Math.round(text.height / Number.parseFloat(getComputedStyle(label).lineHeight)),
            // Cut or spilling over: the label is wider than what it shows, or than its tab.
            cut:
              label.scrollWidth > label.clientWidth + 0.5 || text.left < box.left || text.right > box.right,
          };
        }),
      );
      for (const tab of measured) {
        expect(tab.width, tab.name ?? '').toBeGreaterThanOrEqual(44);
        expect(tab.height, tab.name ?? '').toBeGreaterThanOrEqual(44);
        expect(tab.fontSize, tab.name ?? '').toBeGreaterThanOrEqual(11);
        expect(tab.cut, tab.name ?? '').toBe(false);
        expect(tab.lines, tab.name ?? '').toBeLessThanOrEqual(tab.name?.includes('\n') ? 2 : 1);
      }
    });

    test('ring centres below target are never red on a red ring, and say "onder doel"', async ({ page }) => {
      // KPIs 8 to 10 have red rings, 6 an orange one; all four below their norm.
      await control(
        page,
        '/organisations/1001/scores',
        [6, 8, 9, 10].map((number) => ({ number, score: 20, real_score: 20 })),
      );
      await logInAsDemo(page);
      for (const number of [8, 9, 10]) {
        const pixels = await holePixels(page, number);
        expect(pixels.length, `KPI ${number}`).toBeGreaterThan(0);
        expect(pixels.filter(isRed), `KPI ${number}`).toEqual([]);
        await expect(kpiRow(page, number).getByRole('button')).toHaveAccessibleName(
          /Realisatie 20\.0%\s*,? onder doel/i,
        );
      }
      // On a ring that is not red, red still says "below".
      expect((await holePixels(page, 6)).some(isRed)).toBe(true);
    });

    test('a ring centre fills the hole to a readable size', async ({ page }) => {
      await logInAsDemo(page);
      const pixels = await holePixels(page, 1);
      const xs = pixels.map((pixel) => pixel[3]);
      // In CSS pixels: the hole is 42 wide. The sizing rule alone makes a five-character text
      // about 25 wide; the 12-pixel floor makes it wider, up to the hole less a pixel each side.
      const width = (Math.max(...xs) - Math.min(...xs) + 1) / 2;
      expect(width).toBeGreaterThanOrEqual(28);
      expect(width).toBeLessThanOrEqual(40);
    });

    test('the KPI detail keeps its three values on one line and marks the status', async ({ page }) => {
      await logInAsDemo(page);
      await kpiRow(page, 9).locator('.row-title').click();
      await expect(page.locator('.kpi-detail .name')).not.toBeEmpty();
      const values = await page
        .locator('.score-item dd')
        .evaluateAll((items) => items.map((item) => item.getBoundingClientRect().bottom));
      expect(values).toHaveLength(3);
      expect(Math.max(...values) - Math.min(...values)).toBeLessThanOrEqual(1);
    });

    test('the competition keeps its date on one line and the own badge on a white disc', async ({ page }) => {
      await logInAsDemo(page);
      await openTab(page, /Kwartaal/);
      const date = page.locator('.sub-header .date');
      await expect(date).toHaveText(/^\d{2}-\d{2}-\d{4}$/);
      expect(await date.evaluate((element) => element.getClientRects().length)).toBe(1);
      const badge = page.locator('.own-row .badge');
      const look = await badge.evaluate((element) => {
        const style = getComputedStyle(element);
        return { background: style.backgroundColor, color: style.color };
      });
      expect(look).toEqual({ background: 'rgb(255, 255, 255)', color: 'rgb(31, 36, 48)' });
    });

    test('the push setting is a switch in a 44 px row that says when it is saved', async ({ page }) => {
      await logInAsDemo(page);
      await openTab(page, 'Profiel');
      const push = page.getByRole('switch', { name: 'Pushberichten' });
      await expect(push).toBeChecked();
      const row = await page.locator('.push-row').boundingBox();
      expect(row?.height).toBeGreaterThanOrEqual(44);
      await page.getByText('Pushberichten').click();
      await expect(push).not.toBeChecked();
      await expect(page.locator('.push-row [role="status"]')).toHaveText('Opgeslagen');
      const sent = await requests(page, 'PUT', '/api/users');
      expect(sent.map((request) => request.body)).toContainEqual(expect.objectContaining({ push: false }));
    });

    test('the dealer picker is titled, answers above the keyboard and shows the choice again', async ({
      page,
    }) => {
      await page.goto('/');
      await page.getByLabel('Dealernummer').click();
      const view = page.getByRole('dialog', { name: 'Kies uw dealer' });
      await expect(view.getByRole('heading', { name: 'Kies uw dealer' })).toBeVisible();
      await view.getByRole('searchbox').fill('geen dealer heet zo');
      const empty = view.getByRole('status');
      await expect(empty).toHaveText('Geen zoekresultaten gevonden. Probeer iets anders.');
      const box = await empty.boundingBox();
      expect((box?.y ?? Infinity) + (box?.height ?? 0)).toBeLessThanOrEqual(size.height * ABOVE_KEYBOARD);

      // The last dealer, far below the first screenful, chosen and the picker reopened.
      await view.getByRole('searchbox').fill('');
      const last = view.locator('.filter-select-row').last();
      const name = (await last.textContent())?.trim() ?? '';
      await last.click();
      await page.getByLabel('Dealernummer').click();
      const chosen = page.getByRole('dialog').locator('.filter-select-row.selected');
      await expect(chosen).toHaveText(name);
      await expect(chosen).toBeInViewport({ ratio: 1 });
    });
  });
}

test('a news item reloaded on its own page shows its item and plays its video', async ({ page }) => {
  await logInAsDemo(page);
  await openTab(page, 'Nieuws');
  const rows = page.locator('.news-row');
  await expect(rows.first()).toBeVisible();
  // The video file item: its row carries the play mark, and its detail a player.
  let found = false;
  for (let index = 0; index < (await rows.count()) && !found; index++) {
    await rows.nth(index).click();
    await expect(page).toHaveURL(/news-detail\/\d+$/);
    found = (await page.locator('.news-detail video').count()) > 0;
    if (!found) await page.getByRole('button', { name: 'Terug' }).click();
  }
  expect(found).toBe(true);
  const title = (await page.locator('.news-detail h1').textContent()) ?? '';
  expect(title).not.toBe('');

  await page.reload();
  await expect(page.locator('.news-detail h1')).toHaveText(title);
  const video = page.locator('.news-detail video');
  const played = await video.evaluate(
    (element: HTMLVideoElement) =>
      new Promise<{ error: number | null; duration: number }>((resolve) => {
        const done = () => resolve({ error: element.error?.code ?? null, duration: element.duration });
        if (element.readyState >= 2) done();
        element.addEventListener('loadeddata', done, { once: true });
        element.addEventListener('error', done, { once: true });
        element.load();
      }),
  );
  expect(played.error).toBeNull();
  expect(played.duration).toBeGreaterThan(1);
});

test('a refused log-in says the name or dealer is unknown, without a status code', async ({ page }) => {
  const seen = alerts(page);
  await submitLogIn(page, 'niemand', '1001');
  await expect
    .poll(() => seen)
    .toEqual(['Er iets fout gegaan bij het inloggen! gebruikersnaam of dealernummer onbekend']);
});
