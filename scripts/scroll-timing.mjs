// `node scripts/scroll-timing.mjs [runs]`: how smoothly the news list (200 items) and the
// competition's list scroll in the built app, against a stand-in server of its own, at normal and
// 4 times slower CPU. A scroll runs from the top of the page to its foot in steps of one animation
// frame; a frame that took over 50 ms is a visible stutter. Each figure is the median of `runs`
// fresh starts (the pictures are decoded anew each time), side by side with a static page of as
// many plain rows.
//
// `scrollFigures` is what another timing script calls with its own browser, app and stand-in:
// `await fillNews(standInOrigin)` once first (it adds news items, so call it after measuring
// anything that needs the demo data as they are).
import { chromium } from 'playwright-core';
import { pathToFileURL } from 'node:url';
import { chromiumArgs, findChromium } from './chromium.mjs';
import {
  buildPage,
  freePort,
  logInAsDemo,
  median,
  pages,
  removeBuild,
  serveBuild,
  startStandIn,
} from './pages.mjs';

/** The news items the list holds once filled: the demo data's 14 and the ones added. */
export const NEWS_ITEMS = 200;
const DEMO_NEWS = 14;
/** Scrolls per run; pixels per frame, about a brisk flick on a phone. */
const SCROLLS = 3;
const STEP = 60;
const SLOW_FRAME = 50;
const VIEWPORT = { width: 390, height: 844 };

/** Adds news items to the stand-in until the news list holds `NEWS_ITEMS`: three in four with a picture. */
export async function fillNews(standInOrigin) {
  for (let index = 0; index < NEWS_ITEMS - DEMO_NEWS; index += 1) {
    const day = String(1 + (index % 28)).padStart(2, '0');
    const answer = await fetch(`${standInOrigin}/__control/news`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: `Bericht ${index + 1}: nieuwe modellen, acties en werkplaatstips voor het komende kwartaal`,
        description: `<p>Bericht ${index + 1}.</p>`,
        date: `2024-${String(1 + (index % 12)).padStart(2, '0')}-${day} 08:${String(index % 60).padStart(2, '0')}:00`,
        picture: index % 4 !== 3,
      }),
    });
    if (!answer.ok) throw new Error(`adding a news item: ${answer.status}`);
  }
}

/**
 * Runs in the page: scrolls the page `scrolls` times from the top to its foot, `step` pixels a
 * frame, and counts per scroll the frames that took over `slow` ms (between animation frames) and
 * the long animation frames the browser reports.
 */
async function scrollInPage({ scrolls, step, slow }) {
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  const long = [];
  const observer = new PerformanceObserver((list) => long.push(...list.getEntries()));
  try {
    observer.observe({ type: 'long-animation-frame', buffered: false });
  } catch {
    // A browser without the entry type counts frames only.
  }
  const results = [];
  // Work the start left (the content sync, the news read of the showing) is no part of a scroll:
  // each scroll starts once ten frames in a row came in time, or after ten seconds.
  const quiet = async () => {
    const until = performance.now() + 10_000;
    let last = await frame();
    for (let calm = 0; calm < 10 && last < until;) {
      const now = await frame();
      calm = now - last < 25 ? calm + 1 : 0;
      last = now;
    }
  };
  for (let scroll = 0; scroll < scrolls; scroll += 1) {
    window.scrollTo(0, 0);
    await quiet();
    long.length = 0;
    const started = performance.now();
    let last = started;
    let slowFrames = 0;
    let longest = 0;
    for (;;) {
      const before = window.scrollY;
      window.scrollBy(0, step);
      const now = await frame();
      const delta = now - last;
      last = now;
      longest = Math.max(longest, delta);
      // Frame times jitter by a fraction of a millisecond: three frames' worth (50 ms) is no stutter.
      if (delta > slow + 1) slowFrames += 1;
      if (window.scrollY === before) break;
    }
    const ended = performance.now();
    await frame();
    observer.takeRecords().forEach((entry) => long.push(entry));
    const within = long.filter((entry) => entry.startTime >= started && entry.startTime <= ended);
    results.push({
      slowFrames,
      longest,
      longFrames: within.filter((entry) => entry.duration > slow).length,
    });
  }
  observer.disconnect();
  window.scrollTo(0, 0);
  return results;
}

/** A page of `count` plain rows as tall as the news rows, for the side-by-side baseline. */
function staticRows(count) {
  const rows = Array.from(
    { length: count },
    (_, index) =>
      `<div class="row"><span class="date">0${1 + (index % 9)} maart, 2025</span><b>Bericht ${index + 1}: nieuwe modellen, acties en werkplaatstips</b></div>`,
  ).join('');
  return `<!doctype html><meta name="viewport" content="width=device-width"><style>
    body { margin: 0; font: 16px system-ui, sans-serif; }
    .row { display: flex; flex-direction: column; justify-content: center; min-height: 72px; padding: 10px 14px 10px 90px; border-bottom: 1px solid #ddd; box-sizing: border-box; }
    .date { font-size: 12px; color: #666; }
  </style>${rows}`;
}

/** Opens a tab once no overlay covers it, and waits for its rows and the end of its fades. */
async function openTab(page, label, rows, count) {
  await page.waitForFunction(() => document.querySelectorAll('.loader.shown').length === 0);
  await page.locator('.tabbar').getByRole('link', { name: label }).click();
  await page.waitForFunction(
    ({ rows, count }) =>
      document.querySelectorAll(rows).length >= count &&
      document.querySelectorAll('.loader.shown').length === 0 &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ),
    { rows, count },
    { timeout: 60_000 },
  );
}

const LISTS = [
  { name: 'news', label: 'Nieuws', rows: '.news-row', count: NEWS_ITEMS },
  { name: 'competition', label: /competitie/, rows: '.ranking-list .ranking-row', count: 25 },
];

/**
 * The figures of one list over all runs: frames over 50 ms in the first scroll of a run (median:
 * nothing drawn or decoded yet) and per scroll (mean of all), the worst scroll, the longest frame,
 * and the long animation frames per scroll.
 */
function summarise(perRun) {
  const all = perRun.flat();
  const mean = (key) => all.reduce((sum, scroll) => sum + scroll[key], 0) / all.length;
  return {
    firstScroll: median(perRun.map((scrolls) => scrolls[0].slowFrames)),
    slowFrames: mean('slowFrames'),
    longFrames: mean('longFrames'),
    worstScroll: Math.max(...all.map((scroll) => scroll.slowFrames)),
    longestFrame: Math.max(...all.map((scroll) => scroll.longest)),
  };
}

/**
 * Scroll figures of the app at `appOrigin` (built against a stand-in filled with `fillNews`) and
 * of the static baseline, at CPU slowdown `rate`, medians of `runs` fresh starts: per list
 * `{ firstScroll, slowFrames, longFrames, worstScroll, longestFrame }` (see `summarise`).
 */
export async function scrollFigures({ browser, appOrigin, rate = 4, runs = 5, scrolls = SCROLLS }) {
  const options = { scrolls, step: STEP, slow: SLOW_FRAME };
  const context = await browser.newContext({ viewport: VIEWPORT });
  const figures = {};
  try {
    const page = await context.newPage();
    await logInAsDemo(page, appOrigin);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const perList = Object.fromEntries(LISTS.map((list) => [list.name, []]));
    for (let run = 0; run < runs; run += 1) {
      // A fresh start with the stored session: nothing decoded or laid out from the run before.
      await page.goto(`${appOrigin}/`);
      await page.locator('.row-title').first().waitFor({ timeout: 60_000 });
      for (const list of LISTS) {
        await openTab(page, list.label, list.rows, list.count);
        perList[list.name].push(await page.evaluate(scrollInPage, options));
      }
    }
    for (const list of LISTS) figures[list.name] = summarise(perList[list.name]);

    const baseline = await context.newPage();
    const baselineCdp = await context.newCDPSession(baseline);
    await baselineCdp.send('Emulation.setCPUThrottlingRate', { rate });
    const staticRuns = [];
    for (let run = 0; run < runs; run += 1) {
      await baseline.setContent(staticRows(NEWS_ITEMS));
      staticRuns.push(await baseline.evaluate(scrollInPage, options));
    }
    figures.static = summarise(staticRuns);
  } finally {
    await context.close();
  }
  return figures;
}

/** The figures as lines of a table, one per list and CPU rate. */
export function scrollTable(byRate) {
  const columns = [
    ['list', 12, (name) => name],
    ['CPU', 4, (_, rate) => `×${rate}`],
    ['>50 ms, 1st scroll', 18, (_, __, f) => f.firstScroll.toFixed(1)],
    ['>50 ms / scroll', 15, (_, __, f) => f.slowFrames.toFixed(1)],
    ['worst scroll', 12, (_, __, f) => String(f.worstScroll)],
    ['longest frame', 13, (_, __, f) => `${Math.round(f.longestFrame)} ms`],
    ['long frames / scroll', 20, (_, __, f) => f.longFrames.toFixed(1)],
  ];
  const line = (cells) =>
    cells
      .map((cell, index) => (index === 0 ? cell.padEnd(columns[0][1]) : cell.padStart(columns[index][1])))
      .join('  ');
  const lines = [line(columns.map(([title]) => title))];
  for (const [rate, figures] of byRate)
    for (const [name, f] of Object.entries(figures))
      lines.push(line(columns.map(([, , cell]) => cell(name, rate, f))));
  return lines;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const runs = Number(process.argv[2] ?? 5);
  const standIn = await startStandIn(await freePort());
  process.env.VITE_API_URL = `${standIn.origin}/api/`;
  process.env.VITE_PLENKO_URL = `${standIn.origin}/plenko/`;
  const build = await buildPage(pages.app);
  const app = await serveBuild(build);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    await fillNews(standIn.origin);
    const byRate = [];
    for (const rate of [1, 4])
      byRate.push([rate, await scrollFigures({ browser, appOrigin: app.origin, rate, runs })]);
    console.log(
      `\nScrolling, built app and a static page of ${NEWS_ITEMS} plain rows, medians of ${runs} run(s), ${SCROLLS} scrolls each`,
    );
    for (const line of scrollTable(byRate)) console.log(line);
  } finally {
    await browser.close();
    await app.stop();
    await removeBuild(build);
    await standIn.stop();
  }
}
