/*
 * Mounts the whole dashboard screen on a seeded store and reads what it shows: the heading, the
 * KPI rows and the line of the last update. The dashboard helper puts an organisation record in
 * the store, or a stored copy in the platform's key-value storage, and returns the mounted screen
 * with short readers for its texts. Later commits to the same store then show whether the screen
 * follows its data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KpiScoreRecord, OrganisationRecord } from '@/records';
import { flushAll, mountScreen } from '@/test/harness';
import { expectLog } from '@/test/logs';
import { makeOrganisation, makeScore } from '@/test/storeHarness';

// jsdom has no 2D canvas: the rings' texts then measure nothing and take the hole's size.
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

/**
 * Builds a score whose number and type id can differ, with the norm fixed at 50. The type is
 * rebuilt from makeScore's own, so its other members stay, and it is spread last, so a type passed
 * in `fields` has no effect.
 */
function score(number: number, id: number, description: string, fields: Partial<KpiScoreRecord> = {}) {
  const base = makeScore(number);
  return makeScore(number, { ...fields, type: { ...base.type, id, description, norm: 50 } });
}

async function dashboard(organisation?: Partial<OrganisationRecord>, kv: Record<string, string> = {}) {
  const mounted = await mountScreen('dashboard', {
    platform: { kv },
    seed: (store) => {
      // Without an argument nothing is committed, so the store keeps what it starts with or what
      // it reads from `kv`.
      if (organisation) store.commit('user/setOrganisationData', { organisationdata: organisation });
    },
  });
  // get throws when the selector matches nothing, so a missing element fails the test where an
  // empty text would not.
  const text = (selector: string) => mounted.wrapper.get(selector).text();
  const titles = () => mounted.wrapper.findAll('.row-title').map((title) => title.text());
  return { ...mounted, text, titles };
}

describe('dashboard screen', () => {
  it('shows the dealership, the measurement month and one row per KPI in KPI order', async () => {
    const d = await dashboard(
      makeOrganisation({
        name: 'Autohuis Van Dam',
        location: 'Utrecht',
        scores: [
          score(10, 10, 'Proefritten', { month: 1, score: 60, real_score: 61 }),
          score(2, 2, 'Klanttevredenheid', { score: 45, real_score: '87.25' }),
          score(1, 1, 'Leads', { score: 20, real_score: 20 }),
        ],
      }),
    );
    expect(d.text('.dashboard-month-label')).toBe('Totaal score meting');
    // The record that stands first in the list has month 1, yet 12 is shown: the month is not
    // simply that of the first record received.
    expect(d.text('.dashboard-month-value')).toBe('12');
    expect(d.text('.dashboard-name')).toBe('Autohuis Van Dam');
    expect(d.text('.dashboard-location')).toBe('Utrecht');
    // The records go in as 10, 2, 1. Sorting the numbers as text would put 10 before 2.
    expect(d.titles()).toEqual(['1. Leads', '2. Klanttevredenheid', '10. Proefritten']);
    // Runs of white space between the parts of a line depend on the template's layout, so they are
    // reduced to one space before comparing.
    const infos = d.wrapper.findAll('.row-info').map((info) => info.text().replace(/\s+/g, ' '));
    // KPI 2 has a score of 45, under the norm of 50, but a realised 87.25: it counts as 'op doel',
    // so the realised value decides here. That value arrives as text and is rounded to one
    // decimal, 87.3.
    expect(infos).toEqual([
      'Doelstelling 50% Realisatie 20.0%, onder doel',
      'Doelstelling 50% Realisatie 87.3%, op doel',
      'Doelstelling 50% Realisatie 61.0%, op doel',
    ]);
    expect(d.wrapper.findAll('.row-ring').map((ring) => ring.attributes('aria-label'))).toEqual([
      '20.0%',
      '87.3%',
      '61.0%',
    ]);
    // The ring shows the realised value of the line beside it: a screen reader hears it there, once.
    expect(d.wrapper.findAll('.row-ring').map((ring) => ring.attributes('aria-hidden'))).toEqual([
      'true',
      'true',
      'true',
    ]);
  });

  it('a tap on a row opens the KPI detail with the KPI id', async () => {
    // Number 5 and type id 3 differ on purpose: the title and the route must both use the 3.
    const d = await dashboard(makeOrganisation({ scores: [score(5, 3, 'Werkplaats')] }));
    expect(d.titles()).toEqual(['3. Werkplaats']);
    await d.wrapper.get('[role="button"]').trigger('click');
    // The detail screen is loaded on first use, which takes a moment in the test runner.
    await vi.waitFor(() => expect(d.router.currentRoute.value.name).toBe('dashboard-kpi-detail'), {
      timeout: 10_000,
    });
    expect(d.router.currentRoute.value.params.id).toBe('3');
  });

  it('redraws when the organisation record changes', async () => {
    const d = await dashboard(makeOrganisation({}, [1]));
    // The new record replaces the name and empties the scores, so the row drawn before has to
    // disappear as well.
    d.store.commit('user/setOrganisationData', { organisationdata: { name: 'Nieuw', scores: [] } });
    await flushAll();
    expect(d.text('.dashboard-name')).toBe('Nieuw');
    expect(d.titles()).toEqual([]);
  });

  it.each([
    ['no organisation record', undefined, {}, undefined],
    [
      'a record without scores',
      { id: 1, name: '', location: '' } as Partial<OrganisationRecord>,
      {},
      undefined,
    ],
    [
      'a stored copy that is not JSON',
      undefined,
      { organisationdata: '{kapot' },
      'Store: the stored copy "organisationdata" is not a JSON record and is ignored',
    ],
  ])('%s: no rows, month 1, blank name and location', async (_case, organisation, kv, warned) => {
    // The warning is announced before mounting, because the broken copy is handed over in the
    // mount itself.
    if (warned) expectLog('warn', warned);
    const d = await dashboard(organisation, kv);
    expect(d.titles()).toEqual([]);
    expect(d.text('.dashboard-month-value')).toBe('1');
    expect(d.text('.dashboard-name')).toBe('');
    expect(d.text('.dashboard-location')).toBe('');
  });

  it('scores with text numbers and missing values still show, without NaN', async () => {
    const d = await dashboard(
      makeOrganisation({
        scores: [
          score(1, 1, 'Tekst', { score: '45' as unknown as number, real_score: '45.04' }),
          score(2, 2, 'Leeg', {
            score: undefined as unknown as number,
            real_score: undefined as unknown as string,
          }),
        ],
      }),
    );
    // The record without values keeps its row and title. There are two titles but only one info
    // line, so a row can stand without that line.
    expect(d.titles()).toEqual(['1. Tekst', '2. Leeg']);
    expect(d.wrapper.html()).not.toMatch(/NaN|Infinity|undefined/);
    expect(d.wrapper.findAll('.row-info')).toHaveLength(1);
  });
});

describe('the line of the last update', () => {
  afterEach(() => vi.useRealTimers());
  // Months count from 0 in Date, so 2 is March. The time is built in local time, so the clock
  // times expected below hold in whatever time zone the tests run.
  const at = (day: number, hours: number, minutes: number) =>
    new Date(2025, 2, day, hours, minutes).getTime();

  it('says when the content was last synced, kept from the last run, and moves on with the clock', async () => {
    // Only Date is faked: the timers that mounting and flushing may rely on keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(10, 9, 0));
    // The key-value storage holds texts, so the time goes in as its milliseconds written out.
    const d = await dashboard(makeOrganisation(), { last_sync: String(at(10, 8, 14)) });
    expect(d.text('.dashboard-updated')).toBe('Bijgewerkt om 08:14');

    // Back in the foreground the next morning; the refresh that starts is still on its way.
    d.api.communicate.mockReturnValue(new Promise(() => undefined));
    vi.setSystemTime(at(11, 7, 30));
    d.platform.app.resume();
    await flushAll(1);
    expect(d.text('.dashboard-updated')).toBe('Bijgewerkt gisteren 08:14');

    // A newer sync time in the store is enough to change the line; the screen is not mounted
    // again.
    d.store.commit('setLastSync', at(11, 7, 31));
    await flushAll(1);
    expect(d.text('.dashboard-updated')).toBe('Bijgewerkt om 07:31');
  });

  it('without a sync says so', async () => {
    const d = await dashboard(makeOrganisation());
    expect(d.text('.dashboard-updated')).toBe('Nog niet bijgewerkt');
  });
});
