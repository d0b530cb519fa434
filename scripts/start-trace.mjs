// What the start-up scripts share about one traced start: loading a page from a blank one, as a
// phone's start does, and the main thread's CPU time in the trace up to a mark of the page's.

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'blink.user_timing',
];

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
