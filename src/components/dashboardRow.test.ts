/*
 * Checks the pure functions that turn a row's shown value and target into a centre colour, ring
 * options and an info line. Shown values are texts with one decimal, targets numbers or texts.
 */
import { describe, expect, it } from 'vitest';
import { Config } from '../lib/config';
import { BELOW_COLOR, BELOW_ON_RED_COLOR, MISSING_VALUE, NEUTRAL_COLOR, REACHED_COLOR } from '../lib/kpi';
import { CENTRE_MIN_FONT_SIZE, centreColor, infoLine, ringOptions } from './dashboardRow';

describe('centreColor', () => {
  // Equal counts as reached, so 90.0 against 90 is green. A norm of 0 is no target to reach and
  // stays neutral, whereas `infoLine` below does accept a target of 0.
  it.each([
    ['90.0', 90, REACHED_COLOR],
    ['90.1', 90, REACHED_COLOR],
    ['49.9', 50, BELOW_COLOR],
    ['10.0', 0, NEUTRAL_COLOR],
    [MISSING_VALUE, 50, NEUTRAL_COLOR],
    ['50.0', undefined, NEUTRAL_COLOR],
  ])('centre %j against norm %j is %s', (current, norm, color) => {
    expect(centreColor(current, norm)).toBe(color);
  });

  it('a dashboard ring of a red KPI below its norm has a dark centre, and a readable floor', () => {
    const chart = {
      current: '88.4',
      datasets: [{ data: [96, 4], backgroundColor: [Config.kpicolors[8], '#ECECEC'] }],
    };
    // The red is found in the first dataset's first background colour, the filled segment; the
    // grey rest plays no part.
    expect(ringOptions(chart, 92).center).toMatchObject({
      color: BELOW_ON_RED_COLOR,
      minFontSize: CENTRE_MIN_FONT_SIZE,
    });
    // Same red ring, but 93.0 reaches 92: the dark colour is for values below the norm only.
    expect(ringOptions({ ...chart, current: '93.0' }, 92).center?.color).toBe(REACHED_COLOR);
  });
});

describe('infoLine', () => {
  // A number target comes back as text, and 0 is kept as a value. Negative, missing or unreadable
  // values on either side give null for the whole line.
  it.each([
    [
      { target: 80, current: '75.4' },
      { target: '80', current: '75.4' },
    ],
    [
      { target: 0, current: '0.0' },
      { target: '0', current: '0.0' },
    ],
    [
      { target: '80', current: '75.4' },
      { target: '80', current: '75.4' },
    ],
    [{ target: -1, current: '75.4' }, null],
    [{ target: 80, current: '-2.0' }, null],
    [{ target: 80, current: MISSING_VALUE }, null],
    [{ target: undefined, current: '75.4' }, null],
  ])('%j gives %j', (chart, line) => {
    expect(infoLine(chart)).toEqual(line);
  });
});
