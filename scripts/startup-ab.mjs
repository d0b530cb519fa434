// `npm run startup-ab -- <old> [<new>] [--runs N]`: the stored-session start of two versions of
// the app side by side, for a change too small for the wall clock of a busy machine. `old` and
// `new` are git revisions (`new` by default the working tree as it is, uncommitted changes
// included); each is checked out in a worktree of its own beside the repository's node_modules,
// built and served, and logged in once as the stand-in's demo user. Then the two start in turn
// (the order changing each round, after one round of warm-up), each load from a blank page and
// traced without slowdown, N times each (20 unless told). Prints, per version, the medians of the
// main thread's CPU time from the start of the load to the frame that paints the ten KPI rows and
// of the longest task in it, and the change from old to new.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.mjs';
import {
  buildPage,
  freePort,
  logInAsDemo,
  median,
  printColumns,
  removeBuild,
  root,
  serveBuild,
  startStandIn,
} from './pages.mjs';
import { tasksUntil, tracedLoad, watchStart } from './start-trace.mjs';

const ROWS = 10;
const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const runs = runsAt < 0 ? 20 : Number(args[runsAt + 1]);
const revisions = args.filter((arg, index) => !arg.startsWith('--') && (runsAt < 0 || index !== runsAt + 1));
if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs wants a whole number above 0, not ${runs}`);
if (revisions.length < 1 || revisions.length > 2)
  throw new Error('usage: npm run startup-ab -- <old revision> [<new revision>] [--runs N]');

const git = (...gitArgs) => execFileSync('git', gitArgs, { cwd: root, encoding: 'utf8' }).trim();

/** A checkout of `revision` to build from: a worktree with the repository's node_modules, or the working tree. */
async function checkout(revision) {
  if (revision === undefined) return { label: 'working tree', dir: root, remove: async () => {} };
  const commit = git('rev-parse', '--verify', `${revision}^{commit}`);
  const dir = await mkdtemp(join(tmpdir(), 'orbek-ab-'));
  git('worktree', 'add', '--detach', dir, commit);
  await symlink(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return {
    label: commit.startsWith(revision) ? revision : `${revision} (${commit.slice(0, 7)})`,
    dir,
    remove: async () => {
      git('worktree', 'remove', '--force', dir);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** One traced start from a blank page: CPU time to the rows and the longest task, in ms. */
async function tracedStart(browser, page, url) {
  const tasks = tasksUntil(await tracedLoad(browser, page, url, 'rows'), 'rows');
  return {
    cpu: tasks.reduce((sum, task) => sum + task.cpu, 0),
    longest: Math.max(...tasks.map((task) => task.cpu)),
  };
}

const versions = [];
const standIn = await startStandIn(await freePort());
process.env.VITE_API_URL = `${standIn.origin}/api/`;
process.env.VITE_PLENKO_URL = `${standIn.origin}/plenko/`;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  for (const revision of [revisions[0], revisions[1]]) {
    const version = { ...(await checkout(revision)), results: [] };
    versions.push(version);
    version.build = await buildPage({ root: version.dir, configFile: join(version.dir, 'vite.config.ts') });
    version.app = await serveBuild(version.build);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    version.page = await context.newPage();
    await logInAsDemo(version.page, version.app.origin, ROWS);
    await version.page.addInitScript(watchStart, ROWS);
    version.url = version.page.url();
  }
  for (let run = -1; run < runs; run += 1) {
    for (const version of run % 2 ? versions : [...versions].reverse()) {
      const result = await tracedStart(browser, version.page, version.url);
      if (run >= 0) version.results.push(result);
    }
    process.stdout.write(`run ${run + 1}/${runs} done\n`);
  }
  const figure = (version, key) => median(version.results.map((result) => result[key]));
  const ms = (value) => `${value.toFixed(1)} ms`;
  const change = (key) =>
    `${(((figure(versions[1], key) - figure(versions[0], key)) / figure(versions[0], key)) * 100).toFixed(0)} %`;
  console.log(
    `\nStored-session start to the frame with ${ROWS} rows, traced without slowdown, medians of ${runs} loads each`,
  );
  const rows = [
    ['', 'main-thread CPU time', 'longest task'],
    ...versions.map((version) => [version.label, ms(figure(version, 'cpu')), ms(figure(version, 'longest'))]),
    ['change', change('cpu'), change('longest')],
  ];
  printColumns(rows);
  for (const version of versions)
    console.log(`${version.label}: ${version.results.map((result) => result.cpu.toFixed(0)).join(' ')}`);
} finally {
  await browser.close();
  for (const version of versions) {
    await version.app?.stop();
    if (version.build) await removeBuild(version.build);
    await version.remove();
  }
  await standIn.stop();
}
