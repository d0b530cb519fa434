/*
 * Mounts the competition screen inside a tab host, with the backend facade's `communicate`
 * replaced by scripted answers, and checks the ranking, its accessible names, the overlay,
 * refetching and odd payloads. A test passes its answers to `serve`, and `open` hands the
 * resulting seed to `mountScreen`; the helpers `rows` and `competitionCalls` then read the
 * rendered list and the recorded requests. The fixtures are shared by the tests, so a changed
 * number shows up in several expectations. Timers are faked before a screen is mounted, because
 * the overlay's 750 ms delay is stepped by hand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '@/globals';
import type { CompetitionAnswer } from '@/records';
import { flushAll, mountScreen, type Mounted } from '@/test/harness';
import { expectLog } from '@/test/logs';
import { answer, makeImprover, type FakeApi } from '@/test/storeHarness';
import { TabHost } from '@/test/tabHost';

/**
 * Positions run down from 40 to 31 while the expected ranks run up from 1, so a screen that
 * printed `position` in the list would fail. The improvements run from 0.5 to 9.5.
 */
const improvers = Array.from({ length: 10 }, (_, index) =>
  makeImprover({
    position: 40 - index,
    relative: index + 0.5,
    organisation: {
      name: `Dealer ${index + 1}`,
      location: `Plaats ${index + 1}`,
      is_user_organisation: false,
    },
  }),
);
/**
 * Position 7 is what the band shows, while the same record comes eleventh in the list. The date of
 * `created_at` is the one expected in the sub-header, written day first.
 */
const own = makeImprover({
  position: 7,
  relative: 3,
  created_at: '2018-03-05 00:15:00',
  organisation: { name: 'Autobedrijf Dekker', location: 'Zwolle', is_user_organisation: true },
});
const full: CompetitionAnswer = {
  kpi: { id: 8, description: 'Werkplaatsbezetting' },
  user: own,
  global: [...improvers, own],
};

/** The competition answers in turn (the last one repeats); other endpoints answer an empty list. */
function serve(...answers: (ReturnType<typeof answer> | Error)[]) {
  // The counter lives inside the returned function, so a seed that is run again starts from its
  // first answer.
  return (store: unknown) => {
    void store;
    let next = 0;
    (globals.ApiWrapper as unknown as FakeApi).communicate.mockImplementation(async (_method, path) => {
      if (path !== 'organisations/improvements') return answer([]);
      // The index stops at the last answer: with two answers, three calls get indexes 0, 1 and 1.
      const reply = answers[Math.min(next++, answers.length - 1)];
      // An `Error` in the list stands for a failed request: thrown in an async mock, it reaches
      // the screen's code as a rejected promise.
      if (reply instanceof Error) throw reply;
      return reply;
    });
  };
}

/**
 * A recorded call holds the arguments of `communicate` in order: method, path, data, headers.
 * Index 1 is therefore the path, and index 3 the headers compared further down.
 */
const competitionCalls = (mounted: Mounted) =>
  mounted.api.communicate.mock.calls.filter((call) => call[1] === 'organisations/improvements');

/**
 * The default scope takes direct children of the ranking list; the band's row is read by passing
 * its own selector. A row becomes rank, badge, title and whether it is marked.
 */
const rows = (mounted: Mounted, scope = '.competition .ranking-list > .ranking-row') =>
  mounted.wrapper
    .findAll(scope)
    .map((row) => [
      row.find('.rank').text(),
      row.find('.badge').text(),
      row.find('.title').text(),
      row.classes('marked'),
    ]);

async function open(seed: ReturnType<typeof serve>): Promise<Mounted> {
  return mountScreen(TabHost, { route: { name: 'dashboard-competition' }, seed });
}

beforeAll(async () => {
  // The screens this one leads to load lazily; loaded once here, a navigation settles in a few turns.
  await Promise.all([import('../dashboard/kpidetail.vue'), import('../position/position.vue')]);
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('competition screen', () => {
  it('shows the featured KPI, the own row on the band and the improvers ranked from 1', async () => {
    const mounted = await open(serve(answer(full, 200, { etag: '"v1"' })));
    const { wrapper } = mounted;

    const header = wrapper.find('.featured');
    expect(header.classes()).toContain('kpi-8');
    expect(header.text()).toContain('Uitgelichte KPI');
    expect(header.find('h1').text()).toBe('Werkplaatsbezetting');
    expect(rows(mounted, '.own-row .ranking-row')).toEqual([['#7', '3%', 'Autobedrijf Dekker', true]]);

    const list = rows(mounted);
    expect(list.map((row) => row[0])).toEqual([
      '#1',
      '#2',
      '#3',
      '#4',
      '#5',
      '#6',
      '#7',
      '#8',
      '#9',
      '#10',
      '#11',
    ]);
    // The first improver has position 40 and improvement 0 + 0.5, so "#1" comes from its place in
    // the list and "0.5%" from `relative`.
    expect(list[0]).toEqual(['#1', '0.5%', 'Dealer 1', false]);
    // The own dealership among the improvers: again in the list, on the grey background.
    expect(list[10]).toEqual(['#11', '3%', 'Autobedrijf Dekker', true]);

    expect(wrapper.find('.sub-header').text()).toBe(
      'Tussentand top 25 beste verbeteraarskwartaal competitie, update per 05-03-2018',
    );
    expect(wrapper.find('.competition').classes()).toContain('visible');
  });

  it('is read as a list named by its heading, one item per improver, the own dealership named "uw dealer"', async () => {
    const mounted = await open(serve(answer(full, 200, { etag: '"v1"' })));
    const list = mounted.wrapper.get('.competition ol.ranking-list');
    const heading = mounted.wrapper.get(`#${list.attributes('aria-labelledby')}`);
    expect(heading.text()).toContain('Tussentand top 25 beste verbeteraars');
    const items = list.findAll(':scope > li');
    expect(items).toHaveLength(11);
    // Counting the element's children as well proves that nothing but the eleven `li` items sits
    // directly in the list.
    expect(list.element.children).toHaveLength(11);
    const named = (row: { find: (selector: string) => { exists(): boolean; text(): string } }) =>
      row.find('.visually-hidden').exists() ? row.find('.visually-hidden').text() : '';
    expect(items.map(named)).toEqual([...Array(10).fill(''), ', uw dealer']);
    // The band is the person's own row, named so whatever its mark says.
    expect(named(mounted.wrapper.get('.own-row .ranking-row'))).toBe(', uw dealer');
    // The band stands outside the list, where an `li` would have no list to belong to.
    expect(mounted.wrapper.get('.own-row').find('li').exists()).toBe(false);
  });

  it('shows the overlay while it has no data and hides it 750 ms after the answer', async () => {
    const mounted = await open(serve(answer(full, 200, { etag: '"v1"' })));
    expect(mounted.store.getters.getIsLoading).toBe(true);
    vi.advanceTimersByTime(750);
    expect(mounted.store.getters.getIsLoading).toBe(false);
  });

  it('fetches again on each showing with the ETag, and a 304 keeps the screen', async () => {
    const mounted = await open(serve(answer(full, 200, { etag: '"v1"' }), answer(null, 304)));
    await mounted.router.push({ name: 'dashboard-position' });
    await flushAll();
    // Lets the first showing's overlay delay run out, so that the loading check below tells about
    // the second showing.
    vi.advanceTimersByTime(750);
    await mounted.router.push({ name: 'dashboard-competition' });
    await flushAll();

    const calls = competitionCalls(mounted);
    expect(calls).toHaveLength(2);
    // Without an earlier answer there is no ETag to send, so the headers are empty.
    expect(calls[0][3]).toEqual({});
    expect(calls[1][3]).toEqual({ 'If-None-Match': '"v1"' });
    // Data held: the second showing shows no overlay, and the 304 changes nothing.
    expect(mounted.store.getters.getIsLoading).toBe(false);
    // The 304 carries `null` as its data, so these eleven rows can only come from the first
    // answer.
    expect(rows(mounted)).toHaveLength(11);
    expect(mounted.wrapper.find('.competition').classes()).toContain('visible');
  });

  it('hides the overlay after a failed fetch and stays transparent without data', async () => {
    const mounted = await open(serve(new Error('offline')));
    expectLog('error', /Competition: fetching failed: .*offline/);
    vi.advanceTimersByTime(750);
    expect(mounted.store.getters.getIsLoading).toBe(false);
    expect(mounted.wrapper.find('.competition').classes()).not.toContain('visible');
    expect(rows(mounted)).toEqual([]);
  });

  // A KPI without an `id` must still give a usable route, with "0" as its parameter. Route
  // parameters are text, hence '8' and not 8.
  it.each([
    ['with number 8', { id: 8, description: 'X' }, '8'],
    ['without number', { description: 'X' }, '0'],
  ])('"Meer over deze KPI" opens the KPI detail of the featured KPI %s', async (_case, kpi, id) => {
    const mounted = await open(serve(answer({ ...full, kpi })));
    await mounted.wrapper.find('.featured-button').trigger('click');
    await flushAll();
    expect(mounted.router.currentRoute.value.name).toBe('dashboard-kpi-detail');
    expect(mounted.router.currentRoute.value.params.id).toBe(id);
  });

  // The third column names the members expected to be logged as ignored. The last case expects
  // none: its `user` is an object and its `global` an array, and the gaps lie inside them.
  it.each([
    ['no members at all', {}, []],
    [
      'members of the wrong kind',
      { kpi: 'acht', user: [], global: { first: own } },
      ['kpi', 'user', 'global'],
    ],
    [
      'entries without organisation or improvement',
      { user: { position: 2 }, global: [{}, null, { relative: 'x' }] },
      [],
    ],
  ])('still works with an answer of %s', async (_case, payload, ignored) => {
    for (const member of ignored)
      expectLog('warn', `the answer's "${member}" has an unexpected form and is ignored`);
    const mounted = await open(serve(answer(payload)));
    const { wrapper } = mounted;
    // Holds for `{ position: 2 }` too: a user without an organisation or improvement gets no band.
    expect(wrapper.find('.own-row').exists()).toBe(false);
    expect(wrapper.find('.sub-header').text()).toContain('update per onbekend');
    expect(wrapper.find('.featured').classes()).toContain('kpi-0');
    expect(wrapper.text()).not.toMatch(/NaN|undefined/);
  });
});
