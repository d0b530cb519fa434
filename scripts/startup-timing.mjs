// `npm run startup-timing [runs]`: how long a start with a stored session takes in the built app,
// against a stand-in server of its own (both on free ports): from the start of the page load until
// the dashboard's ten KPI rows are painted, and until the dashboard is uncovered (the loading
// overlay shown during the content sync has faded out completely). Each figure is the median of
// `runs` reloads after one log-in through the form, without and with 4 times CPU slowdown.
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { buildPage, freePort, median, pages, removeBuild, serveBuild, startStandIn } from './pages.mjs';

const runs = Number(process.argv[2] ?? 7);
const RATES = [1, 4];
const ROWS = 10;

/** Runs in the page before its own code: marks the frame that paints the rows, then the uncovering. */
function watchStart(rows) {
  const marks = {};
  window.__startup = marks;
  let overlaySeen = false;
  const frame = () => {
    const now = performance.now();
    if (marks.rows === undefined && document.querySelectorAll('.row-title').length >= rows) marks.rows = now;
    const loaders = [...document.querySelectorAll('.loader')];
    if (loaders.some((loader) => getComputedStyle(loader).opacity !== '0')) overlaySeen = true;
    else if (overlaySeen && marks.rows !== undefined && marks.uncovered === undefined) marks.uncovered = now;
    if (marks.uncovered === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function logIn(page, origin) {
  await page.goto(`${origin}/`);
  await page.getByLabel('Gebruikersnaam (DZRA)').fill('demo');
  await page.getByLabel('Dealernummer').click();
  await page.getByRole('searchbox').fill('1001');
  await page.getByRole('button', { name: /\(1001\)$/ }).click();
  await page.getByRole('button', { name: 'inloggen' }).click();
  await page
    .locator('.row-title')
    .nth(ROWS - 1)
    .waitFor();
}

const standIn = await startStandIn(await freePort());
process.env.VITE_API_URL = `${standIn.origin}/api/`;
process.env.VITE_PLENKO_URL = `${standIn.origin}/plenko/`;
const build = await buildPage(pages.app);
const app = await serveBuild(build);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const rows = [];
  for (const rate of RATES) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await logIn(page, app.origin);
    await page.addInitScript(watchStart, ROWS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const painted = [];
    const uncovered = [];
    // One warm-up reload, then the measured ones.
    for (let run = -1; run < runs; run += 1) {
      await page.reload();
      await page.waitForFunction(() => window.__startup?.uncovered !== undefined, undefined, {
        timeout: 30_000,
      });
      const marks = await page.evaluate(() => window.__startup);
      if (run < 0) continue;
      painted.push(marks.rows);
      uncovered.push(marks.uncovered);
    }
    rows.push([`CPU ×${rate}`, median(painted), median(uncovered), painted, uncovered]);
    await context.close();
  }
  const ms = (value) => `${Math.round(value)} ms`;
  console.log(`\nStored session, built app, medians of ${runs} reload(s)`);
  console.log('               ten rows painted   dashboard uncovered');
  for (const [name, rowsAt, uncoveredAt] of rows)
    console.log(`${name.padEnd(15)}${ms(rowsAt).padStart(16)}   ${ms(uncoveredAt).padStart(19)}`);
  for (const [name, , , painted, uncovered] of rows)
    console.log(
      `${name}: rows ${painted.map(Math.round).join(' ')}; uncovered ${uncovered.map(Math.round).join(' ')}`,
    );
} finally {
  await browser.close();
  await app.stop();
  await removeBuild(build);
  await standIn.stop();
}
