// `npm run startup-timing [-- --runs N] [-- --profile]`: the start-up of the built app against the
// bare Vue + router + Vuex page built the same way, side by side in one run (both served
// compressed from local ports, the app against a stand-in server of its own), without and with 4
// times CPU slowdown. Each figure is the median of N page loads (9 unless told), the app's and the
// bare page's taken in turn, so a busy moment of the machine hits both alike. Every load starts
// from a blank page, as a phone's start does: there is no earlier instance of the page to unload
// (a reload would count the teardown of the signed-in screens and the router's scroll record):
//
// - log-in form painted: from the start of the page load to the frame that shows the form;
// - long tasks in the first 4 s of the log-in screen, and the longest one before the form is painted;
// - a start with a stored session (one log-in through the form, then loads again): the frame that
//   paints the dashboard's ten KPI rows, against the bare page's form, and the long tasks until the
//   dashboard is uncovered (the loading overlay of the content sync has faded out);
// - the main thread's CPU time until the form and until the ten rows are painted, from traced loads
//   without slowdown: the work itself, which a busy machine stretches far less than the wall clock;
// - the initial JavaScript (gzip) of both pages.
//
// `--profile` adds a CPU profile of one stored-session start at 4 times slowdown: the largest items
// by self time, and the time per script.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { fillNews, NEWS_ITEMS, scrollFigures } from './scroll-timing.mjs';
import {
  buildPage,
  freePort,
  initialScripts,
  logInAsDemo,
  median,
  pages,
  removeBuild,
  serveBuild,
  startStandIn,
} from './pages.mjs';
import {
  cpuUntil,
  reached,
  startFromBlank,
  tracedLoad,
  TRACE_CATEGORIES,
  watchStart,
} from './start-trace.mjs';

const argument = (name) => {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
};
// A bare number is the count of runs too, as before.
const runs = Number(argument('--runs') ?? process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 9);
const profile = process.argv.includes('--profile');
// `--runs 0 --profile`: the profile alone.
if (!Number.isInteger(runs) || runs < (profile ? 0 : 1))
  throw new Error(`--runs wants a whole number above 0, not ${runs}`);

const RATES = [1, 4];
const ROWS = 10;
/** How long the log-in screen is watched for long tasks. */
const LOGIN_WATCH_MS = 4000;
const VIEWPORT = { width: 390, height: 844 };

/** Count, total and longest of the long tasks that started before `until`. */
function longTasks(marks, until) {
  const tasks = marks.longTasks.filter((task) => task.start < until);
  return {
    count: tasks.length,
    total: tasks.reduce((sum, task) => sum + task.duration, 0),
    longest: Math.max(0, ...tasks.map((task) => task.duration)),
  };
}

/** A page of its own (a context without a session) with the watch installed and the CPU slowed down `rate` times. */
async function openPage(browser, rate, prepare) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await prepare?.(page);
  await page.addInitScript(watchStart, ROWS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

/** Loads the form page at `origin` and watches it for LOGIN_WATCH_MS. */
async function loadForm(page, origin) {
  await startFromBlank(page, `${origin}/`);
  await reached(page, 'form');
  await reached(page, 'form', LOGIN_WATCH_MS);
  const marks = await page.evaluate(() => window.__startup);
  return {
    form: marks.form,
    before: longTasks(marks, marks.form),
    within: longTasks(marks, LOGIN_WATCH_MS),
  };
}

/** Starts the signed-in page again (at the address it is on) and waits until the dashboard is uncovered. */
async function loadStoredSession(page, url = page.url()) {
  await startFromBlank(page, url);
  await reached(page, 'uncovered');
  const marks = await page.evaluate(() => window.__startup);
  return { ...marks, before: longTasks(marks, marks.uncovered) };
}

/**
 * The app's form, the bare form and the stored session, each in a page of its own slowed down
 * `rate` times: one warm-up of each, then `runs` measured rounds, the pages in turn (and in changing
 * order), so a busy moment of the machine hits all three alike. `load(name, page)` takes one figure.
 */
async function inTurn(browser, origins, rate, label, load) {
  const pagesBy = { app: await openPage(browser, rate), bare: await openPage(browser, rate) };
  pagesBy.session = await openPage(browser, rate, async (page) => {
    // The log-in itself runs at full speed; only the starts are measured.
    await logInAsDemo(page, origins.app, ROWS);
  });
  const results = { app: [], bare: [], session: [] };
  try {
    for (let run = -1; run < runs; run += 1) {
      const order = run % 2 ? ['app', 'bare', 'session'] : ['session', 'bare', 'app'];
      for (const name of order) {
        const result = await load(name, pagesBy[name].page);
        if (run >= 0) results[name].push(result);
      }
      process.stdout.write(`${label}: run ${run + 1}/${runs} done\n`);
    }
  } finally {
    await Promise.all(Object.values(pagesBy).map(({ context }) => context.close()));
  }
  return results;
}

function measureRate(browser, origins, rate) {
  return inTurn(browser, origins, rate, `CPU ×${rate}`, (name, page) =>
    name === 'session' ? loadStoredSession(page) : loadForm(page, origins[name]),
  );
}

/**
 * The main thread's CPU time until the form (app and bare page) and until the stored session's
 * ten rows are painted, without slowdown (the CPU time does not depend on it), each load traced.
 */
function measureWork(browser, origins) {
  return inTurn(browser, origins, 1, 'CPU time', async (name, page) => {
    const mark = name === 'session' ? 'rows' : 'form';
    const url = name === 'session' ? page.url() : `${origins[name]}/`;
    return cpuUntil(await tracedLoad(browser, page, url, mark), mark);
  });
}

/** Self time per name of nested complete events, from `from` to `to` (µs): what a trace's bottom-up view shows. */
function selfTimes(events, from, to) {
  const totals = new Map();
  const stack = [];
  const sorted = events.filter((e) => e.ts >= from && e.ts < to).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  for (const event of sorted) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= event.ts) stack.pop();
    const parent = stack.at(-1);
    const own = Math.min(event.dur, to - event.ts);
    if (parent) totals.set(parent.name, (totals.get(parent.name) ?? 0) - own);
    totals.set(event.name, (totals.get(event.name) ?? 0) + own);
    stack.push(event);
  }
  return totals;
}

/**
 * One stored-session start at `rate`, traced and under the CPU profiler, up to the frame with the
 * ten rows: the main thread's largest items by self time (scripts, style, layout, paint, parsing,
 * IndexedDB), the JavaScript functions and the time per script.
 */
async function profileStart(browser, origin, rate) {
  const { context, page, cdp } = await openPage(browser, rate, (p) => logInAsDemo(p, origin, ROWS));
  try {
    await loadStoredSession(page); // warm-up
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await cdp.send('Profiler.start');
    const marks = await loadStoredSession(page);
    const { profile: cpu } = await cdp.send('Profiler.stop');
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8'));
    // The app's own load: not the blank page before it, nor the router's change of the address.
    const navigation = traceEvents.filter(
      (e) =>
        e.name === 'navigationStart' &&
        e.args?.data?.isLoadingMainFrame &&
        e.args.data.documentLoaderURL?.startsWith(origin),
    );
    const from = navigation.at(-1).ts;
    const to = from + marks.rows * 1000;
    const mainThread = navigation.at(-1).tid;
    const mainEvents = traceEvents.filter((e) => e.ph === 'X' && e.tid === mainThread && e.dur !== undefined);
    const items = selfTimes(mainEvents, from, to);
    // Self time per JavaScript function and per script, from the samples in the same stretch.
    const nodes = new Map(cpu.nodes.map((node) => [node.id, node]));
    const samples = [];
    let time = cpu.startTime;
    cpu.samples.forEach((id, at) => {
      time += cpu.timeDeltas[at];
      const { functionName, url, lineNumber, columnNumber } = nodes.get(id).callFrame;
      if (!url && functionName.startsWith('(')) return; // idle, program, garbage collector: in the trace above
      const file = url.replace(/^https?:\/\/[^/]+\//, '');
      const name = `${functionName || '(anonymous)'}${file ? ` ${file}:${lineNumber + 1}:${columnNumber + 1}` : ''}`;
      samples.push({ time, us: cpu.timeDeltas[at + 1] ?? 0, name, script: file || functionName });
    });
    const sum = (start, end, key) => {
      const totals = new Map();
      for (const sample of samples)
        if (sample.time >= start && sample.time < end)
          totals.set(sample[key], (totals.get(sample[key]) ?? 0) + sample.us);
      return totals;
    };
    const functions = sum(from, to, 'name');
    const scripts = sum(from, to, 'script');
    const top = (map, count) => [...map].sort((a, b) => b[1] - a[1]).slice(0, count);
    const line = ([name, us]) => console.log(`${`${(us / 1000).toFixed(1)} ms`.padStart(10)}  ${name}`);
    console.log(
      `\nOne stored-session start at ×${rate}, until the ten rows are painted (${Math.round(marks.rows)} ms)`,
    );
    console.log('main thread, self time:');
    top(items, 12).forEach(line);
    console.log('JavaScript functions, self time:');
    top(functions, 12).forEach(line);
    console.log('per script:');
    top(scripts, 8).forEach(line);
    console.log(`long tasks until the dashboard is uncovered (${Math.round(marks.uncovered)} ms):`);
    for (const task of marks.longTasks.filter((t) => t.start < marks.uncovered)) {
      console.log(
        `  at ${Math.round(task.start)} ms, ${Math.round(task.duration)} ms; its largest functions:`,
      );
      const start = from + task.start * 1000;
      top(sum(start, start + task.duration * 1000, 'name'), 4).forEach(line);
    }
  } finally {
    await context.close();
  }
}

async function initialJsGzip(outDir) {
  let bytes = 0;
  for (const file of await initialScripts(outDir))
    bytes += gzipSync(await readFile(join(outDir, file)), { level: 9 }).length;
  return bytes;
}

// The table: one row per figure, with the app's value, the bare page's and their ratio.
const ms = (value) => `${Math.round(value)} ms`;
const ratio = (app, bare) => (app / bare).toFixed(2);
const pair = (values, format) => values.map(format).join(' / ');
const tasks = (t) => `${t.count}, ${ms(t.total)} in total, longest ${ms(t.longest)}`;
const medianTasks = (results, key) => ({
  count: median(results.map((result) => result[key].count)),
  total: median(results.map((result) => result[key].total)),
  longest: median(results.map((result) => result[key].longest)),
});

function printTable(rows) {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const row of rows)
    console.log(`| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`);
}

const standIn = await startStandIn(await freePort());
process.env.VITE_API_URL = `${standIn.origin}/api/`;
process.env.VITE_PLENKO_URL = `${standIn.origin}/plenko/`;
const builds = { app: await buildPage(pages.app), bare: await buildPage(pages.bare) };
const served = { app: await serveBuild(builds.app), bare: await serveBuild(builds.bare) };
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const origins = { app: served.app.origin, bare: served.bare.origin };
  // The profile first: the scroll figures fill the stand-in's news to 200 items for good.
  if (profile) await profileStart(browser, origins.app, 4);
  if (runs > 0) await measure(origins);
} finally {
  await browser.close();
  await Promise.all([served.app.stop(), served.bare.stop()]);
  await Promise.all([removeBuild(builds.app), removeBuild(builds.bare)]);
  await standIn.stop();
}

async function measure(origins) {
  const byRate = [];
  for (const rate of RATES) byRate.push(await measureRate(browser, origins, rate));
  const at = (index, name, pick) => median(byRate[index][name].map(pick));
  const form = (index, name) => at(index, name, (result) => result.form);
  const rows = (index) => at(index, 'session', (result) => result.rows);
  const slow = RATES.indexOf(4);
  const work = await measureWork(browser, origins);
  const cpu = Object.fromEntries(Object.entries(work).map(([name, values]) => [name, median(values)]));
  const gzip = { app: await initialJsGzip(builds.app), bare: await initialJsGzip(builds.bare) };
  // Scrolling last, once the starts are measured on the demo data as they are.
  await fillNews(standIn.origin);
  const scrolling = [];
  for (const rate of RATES)
    scrolling.push(await scrollFigures({ browser, appOrigin: origins.app, rate, runs: Math.min(runs, 5) }));
  const scrolled = (list) => [
    `scrolling ${list === 'news' ? `${NEWS_ITEMS} news items` : 'the competition'}: frames over 50 ms per scroll, ${rates}`,
    pair(RATES, (_, i) => scrolling[i][list].slowFrames.toFixed(1)),
    `static list ${pair(RATES, (_, i) => scrolling[i].static.slowFrames.toFixed(1))}`,
    `worst ${pair(RATES, (_, i) => String(scrolling[i][list].worstScroll))}`,
  ];
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  const rates = RATES.map((rate) => `×${rate}`).join(' / ');

  const table = [
    ['figure', 'app', 'bare page', 'ratio'],
    [
      `log-in form painted, CPU ${rates}`,
      pair(RATES, (_, i) => ms(form(i, 'app'))),
      pair(RATES, (_, i) => ms(form(i, 'bare'))),
      pair(RATES, (_, i) => ratio(form(i, 'app'), form(i, 'bare'))),
    ],
    [
      'longest task before the form is painted, ×4',
      ms(at(slow, 'app', (result) => result.before.longest)),
      ms(at(slow, 'bare', (result) => result.before.longest)),
      '',
    ],
    [
      `long tasks on the log-in screen within ${LOGIN_WATCH_MS / 1000} s, ×4`,
      tasks(medianTasks(byRate[slow].app, 'within')),
      tasks(medianTasks(byRate[slow].bare, 'within')),
      '',
    ],
    [
      `stored session: ten rows painted, ${rates}`,
      pair(RATES, (_, i) => ms(rows(i))),
      `bare form ${pair(RATES, (_, i) => ms(form(i, 'bare')))}`,
      pair(RATES, (_, i) => ratio(rows(i), form(i, 'bare'))),
    ],
    [
      `stored session: dashboard uncovered, ${rates}`,
      pair(RATES, (_, i) => ms(at(i, 'session', (result) => result.uncovered))),
      '',
      '',
    ],
    [
      'long tasks before the dashboard is uncovered, ×4',
      tasks(medianTasks(byRate[slow].session, 'before')),
      '',
      '',
    ],
    [
      'main-thread CPU time until the form is painted (traced, ×1)',
      ms(cpu.app),
      ms(cpu.bare),
      ratio(cpu.app, cpu.bare),
    ],
    [
      'main-thread CPU time until the ten rows are painted (traced, ×1)',
      ms(cpu.session),
      `bare form ${ms(cpu.bare)}`,
      ratio(cpu.session, cpu.bare),
    ],
    scrolled('news'),
    scrolled('competition'),
    ['initial JavaScript, gzip', kb(gzip.app), kb(gzip.bare), ratio(gzip.app, gzip.bare)],
  ];
  console.log(`\nStart-up, built app against the bare page, medians of ${runs} run(s) each`);
  printTable(table);
  console.log('\nper run:');
  const list = (values) => values.map(Math.round).join(' ');
  RATES.forEach((rate, i) => {
    console.log(`×${rate} form: app ${list(byRate[i].app.map((r) => r.form))}`);
    console.log(`×${rate} form: bare ${list(byRate[i].bare.map((r) => r.form))}`);
    console.log(`×${rate} stored session, ten rows: ${list(byRate[i].session.map((r) => r.rows))}`);
  });
  console.log(`CPU time, form: app ${list(work.app)}`);
  console.log(`CPU time, form: bare ${list(work.bare)}`);
  console.log(`CPU time, stored session, ten rows: ${list(work.session)}`);
}
