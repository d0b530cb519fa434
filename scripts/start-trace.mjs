// What the start-up scripts share about one start: the page's own marks of its frames, loading a
// page from a blank one as a phone's start does, and the main thread's CPU time in a trace of the
// load up to one of those marks.

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'blink.user_timing',
];

/**
 * Runs in the page before its own code. Marks the frame that shows the form (`form`, the first one
 * with a submit button inside a form), the frame with `rows` KPI rows (`rows`) and the first frame
 * after the loading overlay was seen and faded out completely (`uncovered`), and records the long
 * tasks. A requestAnimationFrame callback runs just before its frame is painted, so its time is the
 * paint's, give or take the frame's own style and layout.
 */
export function watchStart(rows) {
  const marks = { longTasks: [] };
  window.__startup = marks;
  // Awaited by the script, so it need not poll the page (which would cost the page time of its own).
  const reached = {};
  window.__reached = (mark) => (reached[mark] ??= Promise.withResolvers()).promise;
  const mark = (name, now) => {
    marks[name] = now;
    // In the trace too, for the main thread's CPU time up to it.
    performance.mark(`startup:${name}`);
    (reached[name] ??= Promise.withResolvers()).resolve();
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  let overlaySeen = false;
  const frame = () => {
    const now = performance.now();
    if (marks.form === undefined && document.querySelector('form button[type="submit"]')) mark('form', now);
    if (marks.rows === undefined && document.querySelectorAll('.row-title').length >= rows) mark('rows', now);
    // Only once the rows are there: reading the overlay's style makes the page work out its styles
    // in the frame, which would slow down the very start being measured. The overlay of the
    // content sync stays up long after the rows are painted.
    if (marks.rows !== undefined) {
      const loaders = [...document.querySelectorAll('.loader')];
      if (loaders.some((loader) => getComputedStyle(loader).opacity !== '0')) overlaySeen = true;
      else if (overlaySeen && marks.uncovered === undefined) mark('uncovered', now);
    }
    if (marks.uncovered === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Evaluates `expression` in the page through the DevTools protocol and waits for its promise.
 * Playwright's `page.evaluate` first runs a helper script of its own in the page, about a
 * millisecond of the main thread at normal speed; waiting for a mark that way would add that to
 * the very start being measured, and to the slower page's more than to the faster one's.
 */
async function evaluateQuietly(page, expression) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Waits in the page until it has reached `mark`, or `ms` after the start of its load when `ms` is given. */
export async function reached(page, mark, ms) {
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${page.url()} did not reach "${mark}" within 30 s`)), 30_000);
  });
  const waiting = evaluateQuietly(
    page,
    ms === undefined
      ? `window.__reached(${JSON.stringify(mark)})`
      : `new Promise((resolve) => setTimeout(resolve, ${Number(ms)} - performance.now()))`,
  );
  try {
    await Promise.race([waiting, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Loads `url` in `page` the way a phone starts the app: from a blank page, so no earlier instance
 * of the page is unloaded first. `beforeLoad` runs once the blank page is in (the trace starts there).
 */
export async function startFromBlank(page, url, beforeLoad) {
  await page.goto('about:blank');
  await beforeLoad?.();
  await page.goto(url);
}

/**
 * Loads `url` in `page` from a blank page (with `watchStart` installed), traced from the blank page
 * on until the frame that paints `mark` has ended; gives the trace's events.
 */
export async function tracedLoad(browser, page, url, mark) {
  await startFromBlank(page, url, () => browser.startTracing(page, { categories: TRACE_CATEGORIES }));
  await reached(page, mark);
  // A task after the mark's: the frame that paints it has ended and is in the trace.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return JSON.parse((await browser.stopTracing()).toString('utf8')).traceEvents;
}

/**
 * The main thread's outermost tasks from the start of the load to the frame that paints `mark`
 * (the page's `performance.mark("startup:<mark>")`), that frame's own included, with their thread
 * durations in ms (`cpu`).
 */
export function tasksUntil(events, mark) {
  const at = events.find((e) => e.name === `startup:${mark}`);
  if (!at) throw new Error(`the trace has no "${mark}" mark`);
  // The load's own start: the router's change of the address within the page is a navigation
  // start in the trace too, but one without a document of its own.
  const start = events
    .filter(
      (e) =>
        e.name === 'navigationStart' &&
        e.args?.data?.isLoadingMainFrame &&
        e.args.data.documentLoaderURL &&
        e.ts <= at.ts,
    )
    .reduce((latest, e) => Math.max(latest, e.ts), -Infinity);
  const tasks = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === at.pid &&
        e.tid === at.tid &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        e.ts >= start &&
        e.ts <= at.ts,
    )
    .sort((a, b) => a.ts - b.ts);
  const outermost = [];
  let end = -Infinity;
  for (const task of tasks) {
    // Only the outermost task of any nesting.
    if (task.ts < end) continue;
    outermost.push({ ts: task.ts, cpu: (task.tdur ?? task.dur) / 1000 });
    end = task.ts + task.dur;
  }
  return outermost;
}

/**
 * The main thread's CPU time from the start of the load to the frame that paints `mark`: the
 * thread durations of its tasks, the frame's own included. A busy machine stretches the wall-clock
 * figures, and not for both pages alike; a thread's CPU time stays much the same.
 */
export function cpuUntil(events, mark) {
  return tasksUntil(events, mark).reduce((sum, task) => sum + task.cpu, 0);
}
