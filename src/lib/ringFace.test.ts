/*
 * Checks the gradients and the centre text of the style-sheet ring as exact strings and numbers.
 * The measurer passed in stands in for a canvas, so a width follows from the number of characters
 * and the font size alone and the expected sizes can be worked out by hand. The segment cases come
 * first, then the whole face, which lays the hole over those same gradients.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SEGMENT_COLOR, holeWidthAt } from './doughnut';
import { ringFace, segmentGradient } from './ringFace';

/** 7 px a character at 12 px, in proportion to the size. */
const measure = (text: string, font: string) => (text.length * 7 * Number.parseFloat(font)) / 12;

const options = (text: string) => ({
  cutout: '70%',
  rotation: 120,
  center: { text, fontSize: '40px', fontStyle: 'Roboto', color: 'var(--color-negative)', minFontSize: 12 },
});

describe('segmentGradient', () => {
  it.each([
    ['90 and 10', [90, 10], ['#A', '#B'], '#A 0deg 324deg, #B 324deg 360deg'],
    // The full ring keeps its hair-thin remainder.
    ['a full ring', [99.99, 0.01], ['#A', '#B'], '#A 0deg 359.964deg, #B 359.964deg 360deg'],
    // A segment without a value takes no room; one without a colour takes the kit's default.
    ['an empty segment', [0, 50, 50], ['#A', '#B'], `#B 0deg 180deg, ${DEFAULT_SEGMENT_COLOR} 180deg 360deg`],
  ])('%s', (_case, data, backgroundColor, stops) => {
    // The start agrees with a rotation taken as radians: 120 rad is 6875.494°, the step from 3 to
    // 12 o'clock adds 90, and 6965.494 less 19 whole turns leaves 125.494. The stops count from
    // that start, so a share of 90% ends at 324deg whatever the rotation.
    expect(segmentGradient({ data, backgroundColor }, 120)).toBe(`conic-gradient(from 125.494deg, ${stops})`);
  });

  it("starts at 12 o'clock without a rotation, and has nothing to draw without values", () => {
    expect(segmentGradient({ data: [1, 1], backgroundColor: ['#A', '#B'] })).toMatch(
      /^conic-gradient\(from 0deg,/,
    );
    expect(segmentGradient({ data: [0, Number.NaN] })).toBeNull();
  });
});

describe('ringFace', () => {
  const data = { datasets: [{ data: [90, 10], backgroundColor: ['#A', '#B'] }] };

  it('lays the hole over the segments and sizes the centre text by the rule', () => {
    const face = ringFace(data, options('75.4%'), 120, measure);
    expect(face.background).toBe(
      'radial-gradient(closest-side, var(--ring-hole, var(--color-surface)) calc(70% - 0.5px), transparent calc(70% + 0.5px)), ' +
        'conic-gradient(from 125.494deg, #A 0deg 324deg, #B 324deg 360deg)',
    );
    // Hole 84, A = 67.2, W = 116.7 at 40 px: floor(30 × 67.2 ÷ 116.7) = 17.
    expect(face.text).toEqual({
      text: '75.4%',
      fontSize: 17,
      family: 'Roboto',
      color: 'var(--color-negative)',
      narrowing: 1,
    });
  });

  it('narrows a text that the readable floor makes wider than the hole', () => {
    // Hole 42: the rule gives 7, the floor 12, where "100.0%" is 42 wide against a chord of 38.9.
    const text = ringFace(data, options('100.0%'), 60, measure).text!;
    // The text is measured once, at the configured 40 px, as 6 × 7 × 40 ÷ 12 = 140. Scaled by 12 ÷
    // 40 that gives the width of 42 which the narrowing divides by.
    expect(text.fontSize).toBe(12);
    expect(text.narrowing).toBeCloseTo(holeWidthAt(21, 12) / 42, 6);
  });

  it('draws nothing for a ring without values or a box without size, and no text without a setting', () => {
    // The hole is added only over at least one gradient, so a ring of zeros gives "none" and not a
    // lone disc.
    expect(ringFace({ datasets: [{ data: [0, 0] }] }, options('–'), 60, measure).background).toBe('none');
    expect(ringFace(data, options('75.4%'), 0, measure).text).toBeNull();
    expect(ringFace(data, { cutout: '70%' }, 60, measure).text).toBeNull();
    expect(ringFace(null, null, 60, measure)).toEqual({ background: 'none', text: null });
  });
});
