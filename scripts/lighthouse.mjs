// `npm run lighthouse [runs]`: Lighthouse 12 (mobile, simulated throttling, performance only) on
// the log-in screen of the built app and on the bare Vue + router + Vuex page built the same way,
// in the same run, alternating, each served compressed from a local port; the app talks to a
// stand-in server of its own, so the dealer list of the log-in form loads as it would. Prints the
// median score, first and largest contentful paint, total blocking time and speed index of each,
// side by side.
// Lighthouse is installed on first use into node_modules/.cache/lighthouse (not a dependency of the
// app); the browser is CHROME_PATH, else the Chromium the tests use.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumArgs, findChromium } from './chromium.mjs';
import {
  buildPage,
  freePort,
  median,
  pages,
  printColumns,
  removeBuild,
  root,
  serveBuild,
  startStandIn,
} from './pages.mjs';

const LIGHTHOUSE = '12.2.3';
const cache = join(root, 'node_modules', '.cache', 'lighthouse');
const runs = Number(process.argv[2] ?? 5);
if (!Number.isInteger(runs) || runs < 1)
  throw new Error(`usage: npm run lighthouse [runs], runs a whole number above 0, not ${process.argv[2]}`);

function lighthouseModules() {
  const installed = join(cache, 'node_modules', 'lighthouse', 'package.json');
  const version = existsSync(installed) ? JSON.parse(readFileSync(installed, 'utf8')).version : null;
  if (version !== LIGHTHOUSE) {
    console.log(`Installing Lighthouse ${LIGHTHOUSE} into ${cache} (once)…`);
    execFileSync(
      'npm',
      ['install', '--prefix', cache, '--no-save', '--no-audit', '--no-fund', `lighthouse@${LIGHTHOUSE}`],
      {
        stdio: 'inherit',
      },
    );
  }
  const from = (path) => import(pathToFileURL(join(cache, 'node_modules', path)).href);
  return Promise.all([from('lighthouse/core/index.js'), from('chrome-launcher/dist/index.js')]);
}

/** One Lighthouse run on `url` in a fresh browser: score (0–100), FCP, LCP, TBT and speed index in ms. */
async function measure(lighthouse, launcher, url) {
  const chrome = await launcher.launch({
    chromePath: process.env.CHROME_PATH || findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs],
  });
  try {
    const { lhr } = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
    });
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    return {
      score: Math.round(lhr.categories.performance.score * 100),
      fcp: lhr.audits['first-contentful-paint'].numericValue,
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      tbt: lhr.audits['total-blocking-time'].numericValue,
      si: lhr.audits['speed-index'].numericValue,
    };
  } finally {
    await chrome.kill();
  }
}

const [{ default: lighthouse }, launcher] = await lighthouseModules();
const serverPort = await freePort();
const standIn = await startStandIn(serverPort);
process.env.VITE_API_URL = `${standIn.origin}/api/`;
process.env.VITE_PLENKO_URL = `${standIn.origin}/plenko/`;
const builds = { app: await buildPage(pages.app), bare: await buildPage(pages.bare) };
const served = { app: await serveBuild(builds.app), bare: await serveBuild(builds.bare) };
try {
  const results = { app: [], bare: [] };
  for (let run = 0; run < runs; run += 1) {
    for (const name of run % 2 ? ['bare', 'app'] : ['app', 'bare'])
      results[name].push(await measure(lighthouse, launcher, `${served[name].origin}/`));
    process.stdout.write(`run ${run + 1}/${runs} done\n`);
  }
  const summary = (name) => ({
    score: median(results[name].map((result) => result.score)),
    fcp: median(results[name].map((result) => result.fcp)),
    lcp: median(results[name].map((result) => result.lcp)),
    tbt: median(results[name].map((result) => result.tbt)),
    si: median(results[name].map((result) => result.si)),
  });
  const app = summary('app');
  const bare = summary('bare');
  const ms = (value) => `${Math.round(value)} ms`;
  const rows = [
    ['', 'app (log-in screen)', 'bare page', 'app / bare'],
    ['performance score', String(app.score), String(bare.score), ''],
    ['first contentful paint', ms(app.fcp), ms(bare.fcp), (app.fcp / bare.fcp).toFixed(2)],
    ['largest contentful paint', ms(app.lcp), ms(bare.lcp), (app.lcp / bare.lcp).toFixed(2)],
    // The other two timed parts of the score, to tell which one a point below 100 comes from.
    ['total blocking time', ms(app.tbt), ms(bare.tbt), ''],
    ['speed index', ms(app.si), ms(bare.si), (app.si / bare.si).toFixed(2)],
  ];
  console.log(`\nLighthouse ${LIGHTHOUSE}, mobile, medians of ${runs} run(s) each`);
  printColumns(rows);
  console.log(
    `\nscores per run: app ${results.app.map((r) => r.score).join(' ')}, bare ${results.bare.map((r) => r.score).join(' ')}`,
  );
} finally {
  await Promise.all([served.app.stop(), served.bare.stop()]);
  await Promise.all([removeBuild(builds.app), removeBuild(builds.bare)]);
  await standIn.stop();
}
