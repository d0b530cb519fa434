/*
 * Checks how an organisation record becomes the dashboard's ordered rows, and which measurement
 * month is read from it. The centre-text cases follow the data one step further, handing a row's
 * chart and norm to the `ringOptions` of the row component. That centre is coloured by the rounded
 * realised value, whereas the detail screen's centre is coloured by the unrounded score. Damaged
 * or missing input must shorten the list or fall back to a default, not throw.
 */
import { describe, expect, it } from 'vitest';
import { Config } from '@/lib/config';
import type { KpiScoreRecord } from '@/records';
import { makeOrganisation, makeScore } from '@/test/storeHarness';
import { ringOptions } from '@/components/dashboardRow';
import { BELOW_COLOR, MISSING_VALUE, REACHED_COLOR } from '@/lib/kpi';
import { dashboardRows, measurementMonth } from './rows';

const colors = Config.kpicolors;

describe('centre text of a row', () => {
  // The chart carries the realised value already rounded, as the text '90.0', and that is what
  // meets the norm of 90.
  it('the rounded value decides the colour: 89.96 against 90 is green', () => {
    const [row] = dashboardRows(
      { scores: [makeScore(1, { real_score: 89.96, type: { ...makeScore(1).type, norm: 90 } })] },
      colors,
    );
    expect(ringOptions(row.chart, row.type.norm).center).toMatchObject({
      text: '90.0%',
      color: REACHED_COLOR,
    });
  });

  // The fill follows `score` and the centre follows `real_score`, so they can disagree: 49.75 of
  // 50 draws a ring that looks full, while 49.4 is still below 50.
  it('a full ring can still carry a red centre (score 49.75, real_score below the norm)', () => {
    const score = makeScore(2, { score: 49.75, real_score: 49.4, type: { ...makeScore(2).type, norm: 50 } });
    const [row] = dashboardRows({ scores: [score] }, colors);
    expect(row.chart.datasets[0].data).toEqual([99.99, 0.01]);
    expect(ringOptions(row.chart, 50).center).toMatchObject({ text: '49.4%', color: BELOW_COLOR });
  });

  it('a missing realised value shows the mark without a percent sign', () => {
    const [row] = dashboardRows(
      { scores: [makeScore(1, { real_score: undefined as unknown as string })] },
      colors,
    );
    expect(ringOptions(row.chart, row.type.norm).center?.text).toBe(MISSING_VALUE);
  });
});

// Only the first score counts, so months 5 and 9 give 4. January wraps to 12, but a month of 0 is
// out of range and gives the default 1, as do an empty list and a month that is no number.
describe('measurementMonth', () => {
  it.each([
    [[{ month: 1 }], 12],
    [[{ month: 5 }, { month: 9 }], 4],
    [[{ month: '12' }], 11],
    [[], 1],
    [undefined, 1],
    [[{ month: 'mei' }], 1],
    [[{ month: 0 }], 1],
  ])('scores %j give month %d', (scores, month) => {
    expect(measurementMonth({ scores })).toBe(month);
  });

  it('no organisation record gives month 1', () => {
    expect(measurementMonth(undefined)).toBe(1);
  });
});

describe('dashboardRows', () => {
  // Compared as text, 10 would come before 2. The twin shares number 2 and was pushed last, so its
  // place behind "KPI 2" comes from the index tie-break. The titles start with the type's id, not
  // with the KPI number that sorts them.
  it('orders by KPI number as numbers, equal numbers keeping the server order', () => {
    const organisation = makeOrganisation({}, [10, 2, 1]);
    const twin = makeScore(2, { type: { ...makeScore(2).type, id: 99, description: 'Tweede twee' } });
    organisation.scores.push(twin);
    const rows = dashboardRows(organisation, colors);
    expect(rows.map((row) => row.title)).toEqual([
      '101. KPI 1',
      '102. KPI 2',
      '99. Tweede twee',
      '110. KPI 10',
    ]);
  });

  // Id 3 and number 7 differ so that a mix-up shows: the title uses the id, the ring colour the
  // number. `toBe` on the type holds because the row is a shallow copy that shares the type object
  // with the score.
  it('builds the chart record of a row', () => {
    const score = makeScore(7, {
      score: 45,
      real_score: '87.25',
      type: { ...makeScore(7).type, norm: 50, id: 3 },
    });
    const [row] = dashboardRows({ scores: [score] }, colors);
    expect(row.title).toBe('3. KPI 7');
    expect(row.rightIcon).toBe('chevron-right');
    expect(row.type).toBe(score.type);
    expect(row.chart).toEqual({
      showValueInside: true,
      datasets: [{ data: [90, 10], backgroundColor: ['#EC6B1D', '#ECECEC'] }],
      labels: ['KPI 7'],
      current: '87.3',
      target: 50,
      unit: 'percentage',
    });
  });

  it('KPI 7 and 8 get their own colours; a number outside the table gets none', () => {
    const rows = dashboardRows(makeOrganisation({}, [7, 8, 11]), colors);
    expect(rows.map((row) => row.chart.datasets[0].backgroundColor?.[0])).toEqual(['#EC6B1D', '#E8473F', '']);
  });

  it.each([
    ['no record', undefined],
    ['a record without scores', { name: 'X', location: 'Y' }],
    ['scores that are no list', { scores: 'kapot' }],
  ])('%s gives no rows', (_case, organisation) => {
    expect(dashboardRows(organisation, colors)).toEqual([]);
  });

  // The filter has to run before the sort, which reads `score.type.number` without a check and
  // would throw on these two entries.
  it('skips score records without a type and keeps the others', () => {
    const organisation = { scores: [null, { score: 3 }, makeScore(4)] as unknown as KpiScoreRecord[] };
    expect(dashboardRows(organisation, colors).map((row) => row.type.number)).toEqual([4]);
  });
});
