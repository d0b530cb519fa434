/*
 * Opens the KPI detail screen by its route inside a tab host and checks what it shows and which
 * tricks it records as read. A test seeds the store with scores and trick texts, opens a KPI by
 * its id, then changes tabs, routes or store content and reads the page again. The trace mock is
 * shared by the whole file and cleared before each test, so the recorded ids can be compared as
 * one ordered list. Time is faked, which lets the tests step over the overlay's delay; the donut
 * chart is a stub whose props are read in place of a drawing.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import DonutChart from '@/components/donut-chart.vue';
import { BELOW_COLOR, REACHED_COLOR } from '@/lib/kpi';
import { sanitizerReady } from '@/lib/safeHtml';
import type { KpiScoreRecord, StoredTrick } from '@/records';
import type { RootState } from '@/store/types';
import { flushAll, mountScreen, type Mounted } from '@/test/harness';
import { answer, makeOrganisation, makeScore, type FakeApi } from '@/test/storeHarness';
import { globals } from '@/globals';
import { TabHost } from '@/test/tabHost';

/**
 * Both dates are fixed, as the tests tell tricks apart by id and description alone.
 */
const trick = (trick_id: number, description: string): StoredTrick => ({
  trick_id,
  description,
  created_at: '2024-01-01 09:00:00',
  updated_at: '2024-01-01 09:00:00',
});

/** KPI n has explanation trick 200 + n and tip trick 300 + n (storeHarness). */
function seedWith(scores: KpiScoreRecord[], tricks: StoredTrick[] = []) {
  // Returns the seeding function without running it: mountScreen calls it with the store of the
  // mount being made.
  return (store: Store<RootState>) => {
    store.commit('user/setOrganisationData', { organisationdata: makeOrganisation({ scores }) });
    for (const item of tricks) store.commit('kpi/addKpi', item);
  };
}

const trace = vi.fn(async () => undefined);
/**
 * Gives the first argument of each trace call, the trick id, in the order of the calls.
 */
const traces = () => trace.mock.calls.map((call) => (call as unknown[])[0]);

async function open(id: string | number, seed: ReturnType<typeof seedWith>): Promise<Mounted> {
  // The host is mounted in place of the bare screen, so the tests can move to other routes and
  // come back.
  return mountScreen(TabHost, {
    route: { name: 'dashboard-kpi-detail', params: { id } },
    seed,
    globals: { PlenkoLog: { trace } },
    stubs: { DonutChart: true },
  });
}

/**
 * The window title is read from the navbar module, since the screen hands it to the store and does
 * not draw it in its own content.
 */
const title = (mounted: Mounted) => mounted.store.getters['navbar/getWindowTitle'];
/**
 * The values in page order: the norm, the realised value, then the national position or the change
 * in percent.
 */
const values = (mounted: Mounted) =>
  mounted.wrapper.findAll('.score-item').map((item) => item.find('dd').text());
const labels = (mounted: Mounted) =>
  mounted.wrapper.findAll('.score-item').map((item) => item.find('dt').text());
/**
 * The props given to the stubbed chart show the centre text and colour without a canvas.
 */
const ring = (mounted: Mounted) => mounted.wrapper.findComponent(DonutChart).props();
/**
 * Tabs are found by their exact label, so a changed label makes the click fail.
 */
const tab = (mounted: Mounted, label: string) =>
  mounted.wrapper.findAll('.tab').find((button) => button.text() === label)!;

beforeAll(async () => {
  // Loading the dashboard ahead, while the timers are still real, keeps the time of its first
  // import out of the tests.
  await import('./index.vue');
});
beforeEach(() => {
  // mockClear forgets the calls but keeps the implementation, so trace still returns a promise.
  trace.mockClear();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('KPI detail: opening', () => {
  it('loads KPI 3 from a text id: band colour, title, national position and the explanation trace', async () => {
    const mounted = await open('3', seedWith([makeScore(1), makeScore(3, { position: 14 })]));
    // The browser's style text gives colours as rgb(), whatever notation the source uses.
    expect(mounted.wrapper.find('.band').attributes('style')).toContain('rgb(172, 39, 132)');
    expect(mounted.wrapper.find('.name').text()).toBe('KPI 3');
    // The number is padded to two digits: 3 becomes 03, while 10 stays as it is.
    expect(title(mounted)).toBe('KPI 03');
    expect(labels(mounted)[2]).toBe('Landelijke positie');
    expect(values(mounted)[2]).toBe('14');
    expect(mounted.wrapper.find('.content').classes()).toContain('kpi-3');
    // Opening shows the explanation tab, so trick 200 + 3 is traced and the tip, 303, is not.
    expect(traces()).toEqual([203]);
  });

  it.each([
    [10, 'KPI 10', 'rgb(163, 40, 68)'],
    [8, 'KPI 08', 'rgb(232, 71, 63)'],
  ])('KPI %s is titled %j with the band %s', async (number, windowTitle, colour) => {
    const mounted = await open(number, seedWith([makeScore(number)]));
    expect(title(mounted)).toBe(windowTitle);
    expect(mounted.wrapper.find('.band').attributes('style')).toContain(colour);
  });

  it('shows the overlay on the first opening and hides it 750 ms after the record is held', async () => {
    const mounted = await open(2, seedWith([makeScore(2)]));
    expect(mounted.store.getters.getIsLoading).toBe(true);
    // The overlay is taken down by a timer, so the clock has to move before the store reports it
    // gone.
    vi.advanceTimersByTime(750);
    expect(mounted.store.getters.getIsLoading).toBe(false);
  });

  it('never leaves the overlay up for a KPI that is not found, and says so', async () => {
    const mounted = await open(42, seedWith([makeScore(2)]));
    // No record will ever arrive for 42, so the overlay must go without one; otherwise the screen
    // would stay blocked.
    vi.advanceTimersByTime(750);
    expect(mounted.store.getters.getIsLoading).toBe(false);
    expect(mounted.wrapper.find('.name').text()).toBe('KPI niet gevonden');
    expect(title(mounted)).toBe('');
    // The norm and realised value are blank, but the third cell keeps its percent sign, as there
    // is no position to show in its place.
    expect(values(mounted)).toEqual(['', '', '%']);
    expect(ring(mounted)).toMatchObject({ chartData: null, options: null });
    expect(mounted.wrapper.find('.content').text()).toBe('De uitleg wordt geladen...');
    expect(traces()).toEqual([]);
  });

  // One id is no number and the other is 0, which is no KPI; both must end in the not-found text
  // and not in a NaN title.
  it.each([['abc'], ['0']])('finds nothing for the route id %j', async (id) => {
    const mounted = await open(id, seedWith([makeScore(2)]));
    expect(mounted.wrapper.find('.name').text()).toBe('KPI niet gevonden');
    expect(mounted.wrapper.text()).not.toMatch(/NaN|undefined/);
  });
});

describe('KPI detail: a type whose id is not its number', () => {
  // KPI number 6 has the type id 16; no type has the id 6.
  const seed = (store: Store<RootState>) => {
    const six = makeScore(6, { position: 2 });
    store.commit('user/setOrganisationData', {
      organisationdata: makeOrganisation({
        scores: [makeScore(1), { ...six, type: { ...six.type, id: 16, description: 'Werkplaatsbezetting' } }],
      }),
    });
    // The competition screen asks the server for its featured KPI. The answer gives 6, the KPI's
    // number and not its type id, and that is what its button passes on.
    (globals.ApiWrapper as unknown as FakeApi).communicate.mockResolvedValue(
      answer({ kpi: { id: 6, description: 'Werkplaatsbezetting' }, global: [] }),
    );
  };

  // Route id 16 matches the type id and route id 6 matches the number. The window title repeats
  // the id of the route, so it differs between the two, while name, colour and class come from the
  // one record.
  it.each([
    ['the dashboard row', 'dashboard', '16. Werkplaatsbezetting', '16', 'KPI 16'],
    ['the competition button', 'dashboard-competition', 'Meer over deze KPI', '6', 'KPI 06'],
  ])('opened from %s, it shows that KPI', async (_name, start, label, id, windowTitle) => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const mounted = await mountScreen(TabHost, { route: { name: start }, seed, stubs: { DonutChart: true } });
    // Rows are elements with a button role and the competition link may be a real button, so both
    // are searched for the label.
    const target = mounted.wrapper
      .findAll('[role="button"], button')
      .find((control) => control.text().includes(label))!;
    await target.trigger('click');
    await flushAll();
    expect(mounted.router.currentRoute.value).toMatchObject({ name: 'dashboard-kpi-detail', params: { id } });
    expect(mounted.wrapper.find('.name').text()).toBe('Werkplaatsbezetting');
    expect(title(mounted)).toBe(windowTitle);
    // The colour of KPI 6, as on its dashboard ring.
    expect(mounted.wrapper.find('.band').attributes('style')).toContain('rgb(245, 162, 25)');
    expect(mounted.wrapper.find('.content').classes()).toContain('kpi-6');
  });
});

describe('KPI detail: score table and ring', () => {
  // Zero counts as positive: it gets the plus sign and the 'pos' class. A negative number brings
  // its own minus, so the text is '-2.5%' and not '--2.5%'.
  it.each([
    [-2.5, 'percentage neg', '-', '-2.5%'],
    [0, 'percentage pos', '+', '+0%'],
    [4, 'percentage pos', '+', '+4%'],
  ])('a change of %s shows %s', async (percentage, className, sign, text) => {
    const mounted = await open(5, seedWith([makeScore(5, { percentage })]));
    const span = mounted.wrapper.find('.score-item:nth-child(3) dd span');
    expect(span.attributes('class')).toBe(className);
    expect(span.text()).toBe(sign);
    expect(values(mounted)[2]).toBe(text);
  });

  // The second case has a score of 89.99 and a realised 90 against a norm of 90. The text reads
  // 90.0%, but the colour stays that of a missed norm: it follows the unrounded score, not the
  // figure on screen.
  it.each([
    [{ score: 90, real_score: 90 }, 90, REACHED_COLOR],
    [{ score: 89.99, real_score: 90.0 }, 90, BELOW_COLOR],
  ])('the centre text of %j against norm %s is %s', async (fields, norm, color) => {
    const score = makeScore(5, fields);
    score.type.norm = norm;
    const mounted = await open(5, seedWith([score]));
    expect(ring(mounted).options?.center).toMatchObject({ text: '90.0%', color });
  });

  // The defaults are a norm of 80 and a score of 75. A 0 in either is treated as not filled in, so
  // its cell is empty instead of showing '0%', and the other cell keeps its value.
  it.each([
    ['a norm of 0', { norm: 0 }, {}, ['', '75%']],
    ['a score of 0', {}, { score: 0 }, ['80%', '']],
  ])('%s leaves its value empty', async (_case, type, fields, expected) => {
    const score = makeScore(5, fields);
    Object.assign(score.type, type);
    const mounted = await open(5, seedWith([score]));
    expect(values(mounted).slice(0, 2)).toEqual(expected);
  });

  // The ring may be hidden from screen readers only while the table beside it gives the same
  // value. A score of 0 leaves that cell empty, so then the ring has to be read out.
  it.each([
    ['a realised value in the table', {}, true],
    ['no realised value in the table', { score: 0 }, false],
  ])('with %s the ring is left out for screen readers: %s', async (_case, fields, decorative) => {
    const mounted = await open(5, seedWith([makeScore(5, fields)]));
    expect(ring(mounted).decorative).toBe(decorative);
  });

  it('still works for a record with missing fields', async () => {
    // Only the number is present: no type id, name, scores or trick ids. The record must still be
    // found by its number, and the missing trick ids must leave no trace.
    const broken = { type: { number: 6 } } as unknown as KpiScoreRecord;
    const mounted = await open(6, seedWith([broken]));
    expect(title(mounted)).toBe('KPI 06');
    expect(values(mounted)).toEqual(['', '', '%']);
    expect(mounted.wrapper.find('.name').text()).toBe('');
    expect(mounted.wrapper.text()).not.toMatch(/NaN|undefined|Infinity/);
    expect(traces()).toEqual([]);
  });
});

describe('KPI detail: tabs', () => {
  it('records the tip trace, then the explanation trace, on switching there and back', async () => {
    const mounted = await open(5, seedWith([makeScore(5)]));
    await tab(mounted, 'Tips').trigger('click');
    await tab(mounted, 'Uitleg KPI').trigger('click');
    // 205 comes from opening, 305 from the tips, and the second 205 from going back: a text shown
    // again is traced again.
    expect(traces()).toEqual([205, 305, 205]);
  });

  it('shows and traces tricks whose ids are texts', async () => {
    const score = makeScore(5);
    score.type = { ...score.type, explanation_trick_id: 'uitleg-5', tip_trick_id: 'tips-5' };
    const texts = [
      { ...trick(0, '<p>Uitleg</p>'), trick_id: 'uitleg-5' },
      { ...trick(0, '<p>Tips</p>'), trick_id: 'tips-5' },
    ];
    const mounted = await open(5, seedWith([score], texts));
    // The trick's text is shown only once the sanitizer is loaded, so the test waits for that and
    // then for the new render.
    await sanitizerReady();
    await flushAll();
    expect(mounted.wrapper.find('.content').text()).toBe('Uitleg');
    await tab(mounted, 'Tips').trigger('click');
    await flushAll();
    expect(mounted.wrapper.find('.content').text()).toBe('Tips');
    expect(traces()).toEqual(['uitleg-5', 'tips-5']);
  });

  it('records no trace for a KPI without a tip trick, on opening or on a change of tab', async () => {
    const score = makeScore(5);
    // The explanation trick 205 is still there, yet opening records nothing either: without a tip
    // trick the whole KPI goes untraced.
    delete score.type.tip_trick_id;
    const mounted = await open(5, seedWith([score]));
    await tab(mounted, 'Tips').trigger('click');
    expect(traces()).toEqual([]);
    expect(mounted.wrapper.find('.content').text()).toBe('Tip wordt geladen...');
  });

  it('shows the loading texts until the tricks arrive, then their texts', async () => {
    // The tip is held but has an empty text, while the explanation is not held at all. These are
    // two different states: the first ends in the apology further down, the second in a loading
    // text.
    const mounted = await open(5, seedWith([makeScore(5)], [trick(305, '')]));
    expect(mounted.wrapper.find('.content').text()).toBe('De uitleg wordt geladen...');
    // The explanation arrives after the screen has opened and has to replace the loading text
    // without a new visit.
    mounted.store.commit('kpi/addKpi', trick(205, '<p>Zo meet u <strong>omzet</strong>.</p>'));
    await flushAll();
    await sanitizerReady();
    // The html is compared here, as plain text would not show whether the emphasis survived the
    // cleaning.
    expect(mounted.wrapper.find('.content').html()).toContain('<strong>omzet</strong>');
    await tab(mounted, 'Tips').trigger('click');
    expect(mounted.wrapper.find('.content').text()).toBe(
      'Helaas, de tips kunnen op dit moment niet ingeladen worden!',
    );
    expect(mounted.wrapper.find('.tab.selected').text()).toBe('Tips');
  });

  it('shows the text of a fragment with scripts and handlers and runs nothing', async () => {
    const ran = vi.fn();
    // The fragment calls this function through window, so either the script or the failed image
    // would leave a call on the mock.
    (window as unknown as { ran: () => void }).ran = ran;
    const hostile = '<p>Veilig<script>window.ran()</script><img src="x" onerror="window.ran()"></p>';
    const mounted = await open(5, seedWith([makeScore(5)], [trick(205, hostile)]));
    await flushAll();
    await sanitizerReady();
    const content = mounted.wrapper.find('.content');
    // The script's source must not turn up as readable text either, so 'Veilig' has to be all that
    // is left.
    expect(content.text()).toBe('Veilig');
    expect(content.html()).not.toMatch(/<script|onerror/);
    expect(ran).not.toHaveBeenCalled();
  });
});

describe('KPI detail: later showings', () => {
  it('loads again on each showing and on a change of id; the same KPI keeps its tab, another opens on its explanation', async () => {
    const mounted = await open(5, seedWith([makeScore(5), makeScore(7, { position: 3 })]));
    await tab(mounted, 'Tips').trigger('click');
    // Leaving for the dashboard and coming back with the same id counts as a new showing: the
    // title is set again, and the chosen tab is kept.
    await mounted.router.push({ name: 'dashboard' });
    await flushAll();
    await mounted.router.push({ name: 'dashboard-kpi-detail', params: { id: 5 } });
    await flushAll();
    expect(title(mounted)).toBe('KPI 05');
    expect(mounted.wrapper.find('.tab.selected').text()).toBe('Tips');
    // Here only the id changes, with no other screen in between, so the screen has to react to the
    // route parameter itself.
    await mounted.router.push({ name: 'dashboard-kpi-detail', params: { id: 7 } });
    await flushAll();

    expect(title(mounted)).toBe('KPI 07');
    expect(values(mounted)[2]).toBe('3');
    expect(mounted.wrapper.find('.tab.selected').text()).toBe('Uitleg KPI');
    expect(mounted.wrapper.find('.content').classes()).toContain('content-description');
    // Opening, the tip tab, the second showing on the tips, the change of id on the explanation:
    // each trace names the text on screen.
    expect(traces()).toEqual([205, 305, 305, 207]);
    // A record was held at each later opening: no overlay.
    vi.advanceTimersByTime(750);
    expect(mounted.store.getters.getIsLoading).toBe(false);
  });

  // In the last case KPI 5 was left on its tips, but after a visit to 7 it opens on the
  // explanation: the tab is kept only while the KPI stays the same, not remembered per KPI. An id
  // of 5 or '5' is the same KPI, since the router turns parameters into text.
  it.each([
    ['another KPI through the dashboard', [{ name: 'dashboard' }, { id: 7 }], 'Uitleg KPI', [205, 305, 207]],
    ['the same KPI written as text', [{ name: 'dashboard' }, { id: '5' }], 'Tips', [205, 305, 305]],
    ['another KPI and back to the first', [{ id: 7 }, { id: 5 }], 'Uitleg KPI', [205, 305, 207, 205]],
  ])('%s opens on "%s"', async (_case, steps, shown, traced) => {
    const mounted = await open(5, seedWith([makeScore(5), makeScore(7)]));
    await tab(mounted, 'Tips').trigger('click');
    for (const step of steps) {
      // A step with a name is a complete route; one with only an id stands for the detail screen
      // of that KPI.
      await mounted.router.push(
        'name' in step ? step : { name: 'dashboard-kpi-detail', params: { id: step.id } },
      );
      // Flushing after each step lets the showing finish, so its trace is recorded before the next
      // route replaces it.
      await flushAll();
    }
    expect(mounted.wrapper.find('.tab.selected').text()).toBe(shown);
    expect(traces()).toEqual(traced);
  });
});
