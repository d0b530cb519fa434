/*
 * Checks the functions that turn one score record into the texts, table rows, ring and trace ids
 * of the detail screen. Each is called directly and its return value compared, with no store or
 * mounted component. Nearly all cases start from a complete record in which one or two fields are
 * replaced, so a failure points at that field. Much of the weight lies on records that are absent
 * (`false`), fields that are missing, and numbers that arrive as text.
 */
import { describe, expect, it } from 'vitest';
import { Config } from '@/lib/config';
import { BELOW_COLOR, BELOW_ON_RED_COLOR, REACHED_COLOR } from '@/lib/kpi';
import type { KpiScoreRecord } from '@/records';
import {
  kpiNumberOf,
  ringData,
  ringOptions,
  routeKpiNumber,
  routeScore,
  scoreTable,
  tabContent,
  traceTrickId,
  windowTitle,
} from './kpidetail';

/**
 * The type is merged apart from the other fields, so a case can replace `norm` alone and keep the
 * id and number. It is spread last: a `type` given within `fields` would be overwritten. An
 * explicit `undefined` does replace the default, which is how cases model a missing field.
 */
function record(
  fields: Partial<KpiScoreRecord> = {},
  type: Partial<KpiScoreRecord['type']> = {},
): KpiScoreRecord {
  return {
    score: 80,
    real_score: 80,
    percentage: 1,
    position: 12,
    month: 3,
    ...fields,
    type: { id: 5, number: 5, norm: 90, description: 'Omzet', ...type },
  };
}

describe('route number and window title', () => {
  // An array parameter counts by its first element, hence `['7']` gives 7. `toBe` compares with
  // `Object.is`, so NaN matches NaN here.
  it.each([
    ['3', 3],
    ['10', 10],
    [['7'], 7],
    ['abc', NaN],
    [undefined, NaN],
  ])('route parameter %j reads as %s', (param, number) => {
    expect(routeKpiNumber(param)).toBe(number);
  });

  // NaN fails the `kpiId >= 0` test just as -1 does, so neither reaches the padding that turns 3
  // into "03".
  it.each([
    [3, 'KPI 03'],
    [10, 'KPI 10'],
    [-1, ''],
    [NaN, ''],
  ])('KPI %s is titled %j', (id, title) => {
    expect(windowTitle(record(), id)).toBe(title);
  });

  it('has no title without a record', () => {
    expect(windowTitle(false, 3)).toBe('');
  });
});

describe('the score a route id names', () => {
  // Type 16 is KPI number 6; type 4 is KPI number 3, and type 3 is KPI number 4.
  const scores = [
    record({}, { id: 16, number: 6, description: 'zes' }),
    record({}, { id: 4, number: 3, description: 'drie' }),
    record({}, { id: 3, number: 4, description: 'vier' }),
  ];
  // Stands in for the lookup by KPI number that the caller passes to `routeScore`; it is consulted
  // only after no type id has matched.
  const byNumber = (number: number) => scores.find((score) => score.type.number === number);

  // Ids and numbers overlap on purpose. Route id 3 fits both the type id of "vier" and the number
  // of "drie", and the type id wins; 6 is no type id, so the number decides. NaN returns before
  // either lookup, while 42 goes through both and finds nothing.
  it.each([
    ['the type id 16', 16, 'zes'],
    ['the KPI number 6, which no type id is', 6, 'zes'],
    ['the type id 3, before the KPI number 3', 3, 'vier'],
    ['the type id 4, before the KPI number 4', 4, 'drie'],
    ['an id no type has and no KPI number', 42, undefined],
    ['no number', NaN, undefined],
  ])('%s', (_name, id, description) => {
    const found = routeScore(scores, id, byNumber);
    expect(found ? found.type.description : undefined).toBe(description);
  });

  it('finds by number when there are no scores to search by id', () => {
    expect(routeScore(undefined, 6, byNumber)).toMatchObject({ type: { id: 16 } });
  });

  // A number held as the text '6' still beats the route's 16. Only without a record does the
  // route's own number come back.
  it.each([
    [record({}, { number: 6 }), 16, 6],
    [record({}, { number: '6' as never }), 16, 6],
    [false as const, 16, 16],
  ])('the KPI number of %j opened as %s is %s', (kpi, route, number) => {
    expect(kpiNumberOf(kpi, route)).toBe(number);
  });
});

describe('score table', () => {
  // The sign comes from the numeric value and the digits from the decimal text with its minus
  // removed, so '-1.50' gives "-" and "1.50%", trailing zero included. Zero counts as a rise.
  it.each([
    [-2.5, '-', 'percentage neg', '2.5%'],
    [0, '+', 'percentage pos', '0%'],
    [4, '+', 'percentage pos', '4%'],
    [0.25, '+', 'percentage pos', '0.25%'],
    [-3.0, '-', 'percentage neg', '3%'],
    ['-1.50', '-', 'percentage neg', '1.50%'],
  ])('a change of %j shows the sign %s (%s) and %s', (percentage, sign, className, value) => {
    // KPI 5 is used because 3 and 7 put the national position in this third place.
    const [, , change] = scoreTable(record({ percentage: percentage as number }), 5);
    expect(change).toEqual({ label: 'Verschil T.O.V. vorige maand', value, sign: { text: sign, className } });
  });

  // A change that is no number must not get a sign: falling through to the comparison with 0 would
  // mark it as a plus.
  it.each([[undefined], [null], ['veel'], [NaN]])('a change of %j shows the unit alone', (percentage) => {
    expect(scoreTable(record({ percentage: percentage as number }), 5)[2]).toEqual({
      label: 'Verschil T.O.V. vorige maand',
      value: '%',
    });
  });

  // Zero is treated like a missing value in both columns, so neither ever reads "0%". The realised
  // value is not rounded here: 87.549 stays as it is, unlike in the ring's centre.
  it.each([
    [{ score: 0 }, { norm: 90 }, ['90%', '']],
    [{ score: 87.549 }, { norm: 0 }, ['', '87.549%']],
    [{ score: undefined }, { norm: undefined }, ['', '']],
  ])('target and realised value of %j / %j', (fields, type, values) => {
    const [target, realised] = scoreTable(record(fields as Partial<KpiScoreRecord>, type), 5);
    expect([target.value, realised.value]).toEqual(values);
  });

  it('shows the national position for KPIs 3 and 7, and nothing without a record', () => {
    expect(scoreTable(record({ position: 4 }), 7)[2]).toEqual({ label: 'Landelijke positie', value: '4' });
    expect(scoreTable(record({ position: undefined }), 3)[2].value).toBe('');
    expect(scoreTable(record({ position: null as never }), 3)[2].value).toBe('');
    expect(scoreTable(false, 3).map((item) => item.value)).toEqual(['', '', '']);
    expect(scoreTable(false, 5).map((item) => item.value)).toEqual(['', '', '%']);
  });
});

describe('ring', () => {
  // 45 of a norm of 50 fills 90 percent and leaves 10 for the grey rest.
  it('draws the score against the norm in the KPI colour, and nothing without a record', () => {
    expect(ringData(record({ score: 45 }, { norm: 50 }), '#AC2784')?.datasets[0]).toEqual({
      data: [90, 10],
      backgroundColor: ['#AC2784', '#ECECEC'],
    });
    expect(ringData(false, '#AC2784')).toBeNull();
    expect(ringOptions(false)).toBeNull();
  });

  // Text and colour have different sources: the text is `real_score` at one decimal, the colour
  // compares the unrounded `score` with the norm. So 89.99 against 90 is below the norm though the
  // centre reads "90.0%", and a missing score counts as below. A missing `real_score` shows the
  // mark without a percent sign.
  it.each([
    [90, 90, 90, '90.0%', REACHED_COLOR],
    [89.99, 90, 90, '90.0%', BELOW_COLOR],
    [undefined, 90, 87.25, '87.3%', BELOW_COLOR],
    [50, 40, undefined, '–', REACHED_COLOR],
  ])('score %s with norm %s and real_score %s: centre %j in %s', (score, norm, real, text, color) => {
    const options = ringOptions(record({ score: score as number, real_score: real as number }, { norm }));
    expect(options?.center).toMatchObject({ text, color, fontSize: '30px' });
    expect(options?.cutout).toBe('80%');
  });

  // The record stays the same and only the ring colour passed in changes, so the dark centre
  // depends on the ring and not on the score. The table shows `score` (89.96), not the
  // `real_score` of 90 that the centre shows.
  it('below the norm on a red band and ring: the centre is dark, the table marks "onder doel"', () => {
    const kpi = record({ score: 89.96, real_score: 90 }, { norm: 92 });
    expect(ringOptions(kpi, Config.kpicolors[9])?.center?.color).toBe(BELOW_ON_RED_COLOR);
    expect(ringOptions(kpi, Config.kpicolors[3])?.center?.color).toBe(BELOW_COLOR);
    expect(scoreTable(kpi, 9)[1]).toMatchObject({ label: 'Realisatie', value: '89.96%', status: 'below' });
    expect(scoreTable(record({ score: 95 }, { norm: 92 }), 9)[1].status).toBe('reached');
  });
});

// `false` and `undefined` mean that no trick is held yet and give the loading text. Any trick
// object counts as an answer, so an empty or null description gives the cannot-load text instead.
describe('tab content', () => {
  it.each([
    ['description', false, { text: 'De uitleg wordt geladen...' }],
    [
      'description',
      { description: '' },
      { text: 'Helaas, de uitleg kan op dit moment niet ingeladen worden!' },
    ],
    ['description', { description: '<p>Uitleg</p>' }, { html: '<p>Uitleg</p>' }],
    ['tips', undefined, { text: 'Tip wordt geladen...' }],
    ['tips', { description: null }, { text: 'Helaas, de tips kunnen op dit moment niet ingeladen worden!' }],
  ] as const)('%s with %j', (tab, trick, content) => {
    expect(tabContent(tab, trick)).toEqual(content);
  });
});

describe('usage traces', () => {
  // Both ids must be present before either tab is traced: with only the explanation id 205, the
  // description tab gives null too. A text of blanks counts as missing. Ids keep their type, so
  // '205' is not turned into 205.
  it.each([
    ['number ids', { explanation_trick_id: 205, tip_trick_id: 305 }, [205, 305]],
    ['text ids', { explanation_trick_id: 'uitleg-5', tip_trick_id: 'tips-5' }, ['uitleg-5', 'tips-5']],
    ['digit texts', { explanation_trick_id: '205', tip_trick_id: '305' }, ['205', '305']],
    ['no tip trick', { explanation_trick_id: 205 }, [null, null]],
    ['an empty text', { explanation_trick_id: 205, tip_trick_id: ' ' }, [null, null]],
  ])('with %s the explanation and tips tabs trace %j', (_name, ids, traced) => {
    const kpi = record({}, ids);
    expect([traceTrickId(kpi, 'description'), traceTrickId(kpi, 'tips')]).toEqual(traced);
  });

  it('traces nothing without a record', () => {
    expect(traceTrickId(false, 'description')).toBeNull();
  });
});
