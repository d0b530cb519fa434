// The tab screens in a dead zone: a fetch without an answer keeps what the screen shows and takes
// the overlay down; coming back online, the screen that is shown asks once more, the others at
// their next showing.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '@/globals';
import { NoConnectionError } from '@/lib/errors';
import type { NewsItem } from '@/records';
import type { Database } from '@/shared-modules/modules/database/database';
import { flushAll, mountScreen, type Mounted } from '@/test/harness';
import { expectLog } from '@/test/logs';
import { answer, makeImprover, makeOrganisation, makeRanking, type FakeApi } from '@/test/storeHarness';
import { TabHost } from '@/test/tabHost';

const COMPETITION = 'organisations/improvements';
const RANKING = 'kpi/leaderboards/group';

type Reply = ReturnType<typeof answer> | Error;

const competition = answer(
  {
    kpi: { id: 2, description: 'Omzet' },
    user: makeImprover({ position: 4 }),
    global: [
      makeImprover({ organisation: { name: 'Garage Smit', location: 'Ede', is_user_organisation: false } }),
    ],
  },
  200,
  { etag: '"c1"' },
);
const ranking = answer([makeRanking({ name: 'Garage Smit', position: 1 })], 200, { etag: '"r1"' });
const noAnswer = () => new NoConnectionError('unreachable');

/** The line of a tab's store module that asked and got no answer. */
const expectUnanswered = (logs: string) =>
  expectLog('warn', new RegExp(`^${logs}: no answer, the data held stay: .*unreachable`));

/**
 * Both tabs run through the same three tests. `full` must yield exactly one element for `rows`:
 * the competition answer holds two improver records, `user` and one in `global`, so its selector
 * takes only direct children of the ranking list.
 */
const tabs = [
  {
    tab: 'competition',
    logs: 'Competition',
    route: 'dashboard-competition',
    endpoint: COMPETITION,
    full: competition,
    rows: '.competition .ranking-list > .ranking-row',
  },
  {
    tab: 'group position',
    logs: 'Group ranking',
    route: 'dashboard-position',
    endpoint: RANKING,
    full: ranking,
    rows: '.ranking-row',
  },
];

/** Each endpoint answers its replies in turn, the last one repeating; the news table holds one item. */
function serve(replies: Record<string, Reply[]>) {
  // The counters are made when the returned seed runs, not when `serve` is called, so a mounted
  // screen starts at the first reply of each endpoint.
  return () => {
    const next: Record<string, number> = {};
    globals.store.commit('user/setOrganisationData', { organisationdata: makeOrganisation() });
    (globals.ApiWrapper as unknown as FakeApi).communicate.mockImplementation(
      async (_method, path: string) => {
        // A path without replies of its own gets an empty success, so requests that a test does
        // not name cannot fail it.
        const list = replies[path] ?? [answer({})];
        // An unseen path counts from -1, so its first call reads index 0. With two replies, calls
        // one, two and three read indexes 0, 1 and 1, because the next line caps the index at the
        // last reply.
        const index = (next[path] = (next[path] ?? -1) + 1);
        const reply = list[Math.min(index, list.length - 1)];
        // Thrown inside an async function, the error reaches the caller as a rejected promise, the
        // way a request without an answer does.
        if (reply instanceof Error) throw reply;
        return reply;
      },
    );
  };
}

const newsItem: NewsItem = {
  id: 1,
  trick_id: 1,
  name: 'Nieuwe showroom',
  description: '<p>Open</p>',
  categories: [{ name: 'Nieuws' }],
  created_at: '2025-03-01 10:00:00',
  updated_at: '2025-03-01 10:00:00',
};
/**
 * Shared by all tests here and emptied in `beforeEach`; its call count is how the last block sees
 * that the news list read its table.
 */
const fetchAll = vi.fn(async () => [newsItem]);

async function open(route: string, replies: Record<string, Reply[]>): Promise<Mounted> {
  return mountScreen(TabHost, {
    route: { name: route },
    seed: serve(replies),
    globals: { db: { fetchAll } as unknown as Database },
  });
}

const calls = (mounted: Mounted, endpoint: string) =>
  mounted.api.communicate.mock.calls.filter((call) => call[1] === endpoint).length;

/**
 * The first flush lets the new screen mount and send its request, the timers then run out, and the
 * second flush settles what those timers started. Without the 750 ms the overlay could still be up
 * when a test looks.
 */
async function go(mounted: Mounted, route: string): Promise<void> {
  await mounted.router.push({ name: route });
  await flushAll();
  // The overlay's 750 ms and the news store's 1 ms deferral.
  await vi.advanceTimersByTimeAsync(750);
  await flushAll();
}

/**
 * Going offline first makes the later "online" a real change of state. The wait afterwards covers
 * the overlay of the request that the return may trigger.
 */
async function backOnline(mounted: Mounted): Promise<void> {
  mounted.platform.network.goOffline();
  await flushAll(1);
  mounted.platform.network.goOnline();
  await flushAll();
  await vi.advanceTimersByTimeAsync(750);
}

// With both screen modules already in the module cache, a later dynamic import of them settles
// within a few turns instead of outlasting a flush.
beforeAll(async () => {
  await Promise.all([import('./competition/competition.vue'), import('./position/position.vue')]);
});
// The fake clock has to be in place before a screen mounts, since the overlay's timer must be one
// the tests can advance.
beforeEach(() => {
  vi.useFakeTimers();
  fetchAll.mockClear();
  // The dashboard passed on the way has rings; jsdom has no 2D canvas to draw them.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(tabs)('the $tab tab without an answer', ({ route, endpoint, full, rows, logs }) => {
  // Each test of this block meets exactly one unanswered request, so one expected line per test is
  // enough.
  beforeEach(() => expectUnanswered(logs));

  it('keeps its rows and takes the overlay down', async () => {
    const mounted = await open(route, { [endpoint]: [full, noAnswer()] });
    const shown = mounted.wrapper.findAll(rows).map((row) => row.text());
    // Guards the comparison further down: if no rows were shown at first, two empty lists would be
    // equal and prove nothing.
    expect(shown).toHaveLength(1);

    await go(mounted, 'dashboard');
    await go(mounted, route);

    // Two requests show that the second showing did ask and ran into the error, so the rows
    // compared next are held data and not a skipped fetch.
    expect(calls(mounted, endpoint)).toBe(2);
    expect(mounted.wrapper.findAll(rows).map((row) => row.text())).toEqual(shown);
    expect(mounted.store.getters.getIsLoading).toBe(false);
    expect(mounted.router.currentRoute.value.name).toBe(route);
  });

  it('at a first showing shows its empty state, not an overlay that stays', async () => {
    const mounted = await open(route, { [endpoint]: [noAnswer()] });
    // No time has passed on the fake clock yet, so the overlay is still up although the request
    // has already failed.
    expect(mounted.store.getters.getIsLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(750);
    expect(mounted.store.getters.getIsLoading).toBe(false);
    expect(mounted.wrapper.findAll(rows)).toHaveLength(0);
  });

  it('asks again once when the device comes back online while it is shown, and shows the answer', async () => {
    const mounted = await open(route, { [endpoint]: [noAnswer(), full] });
    expect(mounted.wrapper.findAll(rows)).toHaveLength(0);

    await backOnline(mounted);
    expect(calls(mounted, endpoint)).toBe(2);
    expect(mounted.wrapper.findAll(rows)).toHaveLength(1);
    expect(mounted.store.getters.getIsLoading).toBe(false);

    // A phone reports a change of connection type as another "online": no second request.
    mounted.platform.network.goOnline();
    await flushAll();
    expect(calls(mounted, endpoint)).toBe(2);
  });
});

describe('coming back online with another tab shown', () => {
  it('only the tab shown asks; the other asks at its next showing, as always', async () => {
    expectUnanswered('Competition');
    expectUnanswered('Group ranking');
    // Both endpoints fail on their first request and answer on the second, so each tab still lacks
    // its data when the connection returns.
    const mounted = await open('dashboard-competition', {
      [COMPETITION]: [noAnswer(), competition],
      [RANKING]: [noAnswer(), ranking],
    });
    await go(mounted, 'dashboard-position');
    await go(mounted, 'dashboard-news');
    // Taken after the news tab has been shown, so the reads of that first showing do not count
    // towards the one expected later.
    const reads = fetchAll.mock.calls.length;

    await backOnline(mounted);
    // One request each, both from the first showings: the return of the connection added none for
    // the two hidden tabs.
    expect([calls(mounted, COMPETITION), calls(mounted, RANKING)]).toEqual([1, 1]);
    // The news list shown reads its news once more.
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchAll.mock.calls.length).toBe(reads + 1);

    // This second showing takes the ranking from 1 request to 2 and gets its second reply, the row
    // checked below; the competition stays at 1.
    await go(mounted, 'dashboard-position');
    expect([calls(mounted, COMPETITION), calls(mounted, RANKING)]).toEqual([1, 2]);
    expect(mounted.wrapper.findAll('.ranking-row')).toHaveLength(1);
  });

  it('a screen that has ended asks nothing', async () => {
    expectUnanswered('Competition');
    const mounted = await open('dashboard-competition', { [COMPETITION]: [noAnswer()] });
    mounted.wrapper.unmount();
    await backOnline(mounted);
    expect(calls(mounted, COMPETITION)).toBe(1);
    // No handler is left on the network object either, so an ended screen cannot be woken by a
    // later change.
    expect(mounted.platform.network.changeHandlerCount).toBe(0);
  });
});
