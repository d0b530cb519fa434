import { describe, expect, it } from 'vitest';
import { currentText, MISSING_VALUE, ringValues } from './kpi';

describe('ringValues', () => {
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
