/*
 * Mounts the group position screen inside the tab host against a fake API and checks what it
 * draws, what it requests and when the loading overlay goes away. Each test hands its ranking
 * answers to a seed, which commits an organisation and scripts the API for the mount. The helpers
 * then read back the drawn rows and the recorded ranking calls. Fake timers run in every test, so
 * the overlay's delay passes when a test advances the clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '@/globals';
import { flushAll, mountScreen, type Mounted } from '@/test/harness';
import { expectLog } from '@/test/logs';
import { answer, makeOrganisation, makeRanking, type FakeApi } from '@/test/storeHarness';
import { TabHost } from '@/test/tabHost';

const ENDPOINT = 'kpi/leaderboards/group';

/** The ranking answers in turn (the last one repeats); other endpoints answer an empty record. */
function serve(...answers: (ReturnType<typeof answer> | Error)[]) {
  return () => {
    // The counter belongs to one run of the seed, so a new mount starts again at the first answer.
    let next = 0;
    globals.store.commit('user/setOrganisationData', {
      organisationdata: makeOrganisation({ name: 'Autobedrijf Dekker', location: 'Zwolle' }),
    });
    (globals.ApiWrapper as unknown as FakeApi).communicate.mockImplementation(async (_method, path) => {
      if (path !== ENDPOINT) return answer({});
      // With two answers, calls one, two and three take places 0, 1 and 1. The path is tested
      // first, so requests to other endpoints do not use up a ranking answer.
      const reply = answers[Math.min(next++, answers.length - 1)];
      if (reply instanceof Error) throw reply;
      return reply;
    });
  };
}

const open = (seed: ReturnType<typeof serve>): Promise<Mounted> =>
  mountScreen(TabHost, { route: { name: 'dashboard-position' }, seed });

/**
 * A recorded call holds the path at place 1 and the request headers at place 3; the ETag test
 * reads the latter.
 */
const rankingCalls = (mounted: Mounted) =>
  mounted.api.communicate.mock.calls.filter((call) => call[1] === ENDPOINT);

const rows = (mounted: Mounted) =>
  mounted.wrapper
    .findAll('.ranking-row')
    .map((row) => [
      row.find('.rank').text(),
      row.find('.badge').text(),
      row.find('.title').exists() ? row.find('.title').text() : '',
      row.classes('marked'),
    ]);

// The ETag test goes to the competition screen and back. Loading that module beforehand means a
// later import of it comes from the module cache instead of taking real time in the middle of a
// navigation.
beforeAll(async () => {
  await import('../competition/competition.vue');
});
// Installed before the mount, so that timers the screen starts are fake from the beginning.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('group position screen', () => {
  it('shows the organisation, the heading and the rows in the server order with its places', async () => {
    const mounted = await open(
      serve(
        answer([
          makeRanking({ name: 'B', position: 2, points: 80 }),
          makeRanking({ name: 'Autobedrijf Dekker', position: 1, points: 0, is_user_organisation: true }),
          makeRanking({ name: 'C', position: 3, points: 40 }),
          makeRanking({ name: 'D', position: 3, points: 40 }),
        ]),
      ),
    );
    expect(mounted.wrapper.find('.name').text()).toBe('Autobedrijf Dekker');
    expect(mounted.wrapper.find('.location').text()).toBe('Zwolle');
    expect(mounted.wrapper.find('.heading').text()).toBe('Ranking maandelijkse groepspositie');
    // The places come in as 2, 1, 3, 3 and must stay that way: sorting would move the user's own
    // row to the top, and numbering by index would split the shared third place.
    expect(rows(mounted)).toEqual([
      ['#2', '80', 'B', false],
      ['#1', '0', 'Autobedrijf Dekker', true],
      ['#3', '40', 'C', false],
      ['#3', '40', 'D', false],
    ]);
  });

  it('is read as a list named by its heading, one item per dealership, the own one named "uw dealer"', async () => {
    const mounted = await open(
      serve(
        answer([
          makeRanking({ name: 'B', position: 2, points: 80 }),
          makeRanking({ name: 'Autobedrijf Dekker', position: 1, points: 0, is_user_organisation: true }),
        ]),
      ),
    );
    const list = mounted.wrapper.get('.position ol.ranking-list');
    expect(mounted.wrapper.get(`#${list.attributes('aria-labelledby')}`).text()).toBe(
      'Ranking maandelijkse groepspositie',
    );
    const items = list.findAll(':scope > li.ranking-row');
    // The text of an item runs together without spaces: "#280BZwolle" is place #2, 80 points, name
    // B and location Zwolle, and "#10" is place #1 with 0 points.
    expect(items.map((item) => item.text())).toEqual([
      '#280BZwolle',
      '#10Autobedrijf DekkerZwolle, uw dealer',
    ]);
  });

  it('sends one request per showing, the second with the ETag, and keeps the rows on a 304', async () => {
    const mounted = await open(serve(answer([makeRanking()], 200, { etag: '"g1"' }), answer(null, 304)));
    // The answer is already in, yet the overlay stays up until 750 ms of fake time have passed.
    expect(mounted.store.getters.getIsLoading).toBe(true);
    vi.advanceTimersByTime(750);
    expect(mounted.store.getters.getIsLoading).toBe(false);
    expect(rankingCalls(mounted)).toHaveLength(1);

    await mounted.router.push({ name: 'dashboard-competition' });
    await flushAll();
    vi.advanceTimersByTime(750);
    await mounted.router.push({ name: 'dashboard-position' });
    await flushAll();

    const calls = rankingCalls(mounted);
    expect(calls).toHaveLength(2);
    // The first request has no ETag to send. The second returns the first answer's tag exactly as
    // received, inner quotes included, and the 304 with its null body must leave the one row
    // standing.
    expect(calls[0][3]).toEqual({});
    expect(calls[1][3]).toEqual({ 'If-None-Match': '"g1"' });
    expect(mounted.store.getters.getIsLoading).toBe(false);
    expect(rows(mounted)).toHaveLength(1);
  });

  it('hides the overlay after a failed fetch and shows an empty list', async () => {
    const mounted = await open(serve(new Error('offline')));
    expectLog('error', /Group ranking: fetching failed: .*offline/);
    vi.advanceTimersByTime(750);
    expect(mounted.store.getters.getIsLoading).toBe(false);
    expect(rows(mounted)).toEqual([]);
  });

  it('still works with entries that lack fields', async () => {
    // The null entry gets no row, so three entries give two rows. A missing score is drawn as 0
    // and a missing place as a bare "#", while the text "veel" passes through as it is.
    const mounted = await open(serve(answer([{}, null, { name: 'E', points: 'veel' }])));
    expect(rows(mounted)).toEqual([
      ['#', '0', '', false],
      ['#', 'veel', 'E', false],
    ]);
    expect(mounted.wrapper.text()).not.toMatch(/NaN|undefined/);
  });
});
