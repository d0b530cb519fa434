/*
 * Tables of inputs and expected results pin the KPI arithmetic, the status and the choice of the
 * centre colour. Scores come in as numbers and as texts, because both are read through the same
 * value rules before any calculation.
 */
import { describe, expect, it } from 'vitest';
import { Config } from './config';
import {
  BELOW_COLOR,
  BELOW_ON_RED_COLOR,
  centreTextColor,
  currentText,
  kpiStatus,
  MISSING_VALUE,
  NEUTRAL_COLOR,
  REACHED_COLOR,
  readsAsRed,
  ringValues,
} from './kpi';

describe('ringValues', () => {
  // For 49.75 of 50 the share is 4975 / 50 = 99.5, which rounds to 100 and is then drawn as 99.99
  // with 0.01 left; 33.3 of 100 rounds down to 33, leaving 67.
  it.each([
    [45, 50, 90, 10],
    [49.75, 50, 99.99, 0.01], // 99.5 rounds up to 100: looks full
    [60, 50, 99.99, 0.01],
    [50, 50, 99.99, 0.01],
    [24.75, 50, 50, 50],
    [33.3, 100, 33, 67],
    [0, 50, 0, 100],
    ['45', '50', 90, 10],
    [' 45 ', 50, 90, 10],
  ])('score %j against norm %j gives %d and %d', (score, norm, filled, rest) => {
    expect(ringValues(score, norm)).toEqual({ filled, rest });
  });

  // The negative score gets here by another path: it is a number, gives -20, and is raised to 0.
  // `Number('0x10')` would be 16, so that case needs the stricter value rules.
  it.each([
    ['norm 0', 45, 0],
    ['a missing score', undefined, 50],
    ['a score text without a number', 'n.v.t.', 50],
    ['a score in hexadecimal', '0x10', 50],
    ['a missing norm', 45, undefined],
    ['a negative score', -10, 50],
  ])('%s gives an empty ring', (_case, score, norm) => {
    expect(ringValues(score, norm)).toEqual({ filled: 0, rest: 100 });
  });
});

describe('currentText', () => {
  // 87.35 is shifted to 873.5, rounds to 874 and comes back as 87.4; 89.96 becomes 90, and the
  // fixed decimal makes it '90.0'.
  it.each([
    [87.549, '87.5'],
    ['87.5', '87.5'],
    [87.25, '87.3'],
    [87.35, '87.4'],
    [89.96, '90.0'],
    [100, '100.0'],
    [' 12 ', '12.0'],
    [undefined, MISSING_VALUE],
    [null, MISSING_VALUE],
    ['', MISSING_VALUE],
    ['abc', MISSING_VALUE],
    ['1e3', MISSING_VALUE],
  ])('real_score %j is shown as %j', (realScore, shown) => {
    expect(currentText(realScore)).toBe(shown);
  });
});

describe('status and centre colour', () => {
  // Equal to the target counts as reached, and a target of 0 gives no verdict at all.
  it.each([
    [90, 90, 'reached'],
    [89.99, 90, 'below'],
    ['75.4', '80', 'below'],
    [50, 0, 'unknown'],
    [MISSING_VALUE, 50, 'unknown'],
  ])('%j against %j is %s', (value, target, status) => {
    expect(kpiStatus(value, target)).toBe(status);
  });

  // The configured colours: the last three KPIs are the red ones; orange 7 and pink 4 are not.
  it.each(Object.entries(Config.kpicolors).map(([n, color]) => [Number(n), color, Number(n) >= 8]))(
    'KPI %i (%s) reads as red: %s',
    (_number, color, red) => {
      // The expectation follows from the key, so renumbering the configured colours changes what
      // is asked here.
      expect(readsAsRed(color)).toBe(red);
    },
  );

  // #D0152E has a hue of about -8° and counts as red; #EC6B1D has about 22.6°, just past the limit
  // of 20°. `as const` keeps the statuses literal, so they fit `KpiStatus`.
  it.each([
    ['below on a red ring', 'below', '#D0152E', BELOW_ON_RED_COLOR],
    ['below on an orange ring', 'below', '#EC6B1D', BELOW_COLOR],
    ['reached on a red ring', 'reached', '#D0152E', REACHED_COLOR],
    ['below without a ring colour', 'below', undefined, BELOW_COLOR],
    ['unknown', 'unknown', '#D0152E', NEUTRAL_COLOR],
  ] as const)('%s: %s', (_case, status, ring, color) => {
    expect(centreTextColor(status, ring)).toBe(color);
  });

  // The notation decides before any hue is computed: only "#" with six hexadecimal digits is
  // parsed, so 'red' and the three-digit form give false.
  it('never takes something that is no colour for red', () => {
    expect([undefined, '', 'red', '#E84', 'rgb(255,0,0)'].map((c) => readsAsRed(c))).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});
