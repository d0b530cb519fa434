import { describe, expect, it } from 'vitest';
import type { KpiScoreRecord } from '../../../records';
import {
  centreText,
  oneDecimal,
  ringValues,
  routeKpiNumber,
  scoreTable,
  tabContent,
  windowTitle,
} from './kpidetail';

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
  it.each([
    ['3', 3],
    ['10', 10],
    [['7'], 7],
    ['abc', NaN],
    [undefined, NaN],
  ])('route parameter %j reads as %s', (param, number) => {
    expect(routeKpiNumber(param)).toBe(number);
  });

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

describe('score table', () => {
  it.each([
    [-2.5, '-', 'percentage neg', '2.5%'],
    [0, '+', 'percentage pos', '0%'],
    [4, '+', 'percentage pos', '4%'],
    [0.25, '+', 'percentage pos', '0.25%'],
    [-3.0, '-', 'percentage neg', '3%'],
    ['-1.50', '-', 'percentage neg', '1.50%'],
  ])('a change of %j shows the sign %s (%s) and %s', (percentage, sign, className, value) => {
    const [, , change] = scoreTable(record({ percentage }), 5);
    expect(change).toEqual({ label: 'Verschil T.O.V. vorige maand', value, sign: { text: sign, className } });
  });

  it.each([[undefined], [null], ['veel'], [NaN]])('a change of %j shows the unit alone', (percentage) => {
    expect(scoreTable(record({ percentage: percentage as number }), 5)[2]).toEqual({
      label: 'Verschil T.O.V. vorige maand',
      value: '%',
    });
  });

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
    expect(scoreTable(false, 3).map((item) => item.value)).toEqual(['', '', '']);
    expect(scoreTable(false, 5).map((item) => item.value)).toEqual(['', '', '%']);
  });
});

describe('ring', () => {
  it.each([
    [45, 50, [90, 10]],
    [49.75, 50, [99.99, 0.01]],
    [60, 50, [99.99, 0.01]],
    [0, 50, [0, 100]],
    [50, 0, [0, 100]],
    [undefined, 50, [0, 100]],
  ])('score %s against norm %s gives %j', (score, norm, values) => {
    expect(ringValues(score, norm)).toEqual(values);
  });

  it.each([
    [87.25, '87.3'],
    [87.549, '87.5'],
    ['87.5', '87.5'],
    [90, '90.0'],
    [undefined, ''],
  ])('real_score %j is written %j', (value, text) => {
    expect(oneDecimal(value)).toBe(text);
  });

  it.each([
    [90, 90, 'green'],
    [89.99, 90, 'red'],
    [undefined, 90, 'red'],
  ])('score %s with norm %s colours the centre %s', (score, norm, color) => {
    expect(centreText(record({ score: score as number, real_score: 90 }, { norm })).color).toBe(color);
  });
});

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
