import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  centreTextSize,
  createDoughnut,
  DEFAULT_SEGMENT_COLOR,
  donutTextPlugin,
  normaliseAngle,
  ringRadii,
  segmentAngles,
} from './doughnut';

const TURN = 2 * Math.PI;

describe('geometry', () => {
  it("takes 120 rad as 0.6195 rad past 3 o'clock, not 120°", () => {
    expect(normaliseAngle(120)).toBeCloseTo(120 - 19 * TURN, 10);
    expect(normaliseAngle(120)).toBeCloseTo(0.6195, 4);
    expect(normaliseAngle(-Math.PI / 2)).toBeCloseTo(1.5 * Math.PI, 10);
  });

  it('splits one full circle in proportion, clockwise from the rotation', () => {
    const [filled, rest] = segmentAngles([90, 10], 120);
    expect(filled.start).toBeCloseTo(0.6195, 4);
    expect(filled.end - filled.start).toBeCloseTo(0.9 * TURN, 10);
    expect(rest.start).toBe(filled.end);
    expect(rest.end).toBeCloseTo(filled.start + TURN, 10);
  });

  it('gives no room to values that are no positive number, and nothing for an all-zero set', () => {
    const segments = segmentAngles([Number.NaN, 30, -4, 'x', 10]);
    expect(segments.map((s) => s.end - s.start)).toEqual([0, 0.75 * TURN, 0, 0, 0.25 * TURN]);
    expect(segmentAngles([0, 0])).toEqual([]);
  });

  it.each([
    [60, 60, '70%', { outer: 30, inner: 21 }],
    [90, 60, '80%', { outer: 30, inner: 24 }],
    [100, 100, 20, { outer: 50, inner: 20 }],
    [100, 100, undefined, { outer: 50, inner: 25 }],
    [100, 100, '150%', { outer: 50, inner: 50 }],
  ])('a %sx%s box with cutout %s has radii %j', (w, h, cutout, expected) => {
    const radii = ringRadii(w, h, cutout);
    expect(radii.outer).toBeCloseTo(expected.outer, 10);
    expect(radii.inner).toBeCloseTo(expected.inner, 10);
  });
});

describe('centre text size', () => {
  // A text measures 10 px per character per 40 px of font size.
  const measure = vi.fn((text: string, font: string) => (text.length * 10 * Number.parseFloat(font)) / 40);

  it('scales with the fixed factor 30 to the hole less its side padding', () => {
    // Hole diameter D = 42; available A = 42 − 20 % = 33.6; W("87.5%" at 40px) = 50 → ⌊30 × 33.6 / 50⌋ = 20.
    const size = centreTextSize(
      { text: '87.5%', fontSize: '40px', fontStyle: '"Roboto", sans-serif', color: 'green', sidePadding: 20 },
      21,
      measure,
    );
    expect(size).toEqual({ fontSize: 20, family: '"Roboto", sans-serif', color: 'green', text: '87.5%' });
    expect(measure).toHaveBeenLastCalledWith('87.5%', '40px "Roboto", sans-serif');
  });

  it.each([
    // W("87.5%" at 40px) = 50, A = 33.6: the rule gives 20; at 40px × 33.6 / 50 = 26 it would fill A.
    ['a floor above the rule, with room', '87.5%', 24, 24],
    ['a floor above what fits: as large as fits', '87.5%', 30, 26],
    ['a floor below the rule: the rule', '87.5%', 12, 20],
    // W("100.0%" at 40px) = 60: the rule gives 16, 22 fills A.
    ['a longer text', '100.0%', 18, 18],
  ])('%s: %s with a floor of %i is drawn at %i', (_case, text, minFontSize, expected) => {
    const setting = { text, fontSize: '40px', sidePadding: 20, minFontSize };
    expect(centreTextSize(setting, 21, measure).fontSize).toBe(expected);
  });

  it('never exceeds the hole diameter', () => {
    expect(centreTextSize({ text: '1', fontSize: '10px' }, 21, measure).fontSize).toBe(42);
    expect(centreTextSize({ text: '' }, 21, measure).fontSize).toBe(42);
  });

  it('falls back to Arial, black, 30px and a side padding of 20', () => {
    // W("12345" at 30px) = 37.5; D = 80, A = 64 → ⌊30 × 64 / 37.5⌋ = 51.
    expect(centreTextSize({ text: '12345' }, 40, measure)).toEqual({
      fontSize: 51,
      family: 'Arial',
      color: '#000',
      text: '12345',
    });
    expect(measure).toHaveBeenLastCalledWith('12345', '30px Arial');
  });
});

/** A 2D context that records what was drawn. */
function recordingContext() {
  const calls: string[] = [];
  const ctx = {
    font: '',
    fillStyle: '',
    textAlign: '',
    textBaseline: '',
    save: () => calls.push('save'),
    restore: () => calls.push('restore'),
    setTransform: (...args: number[]) => calls.push(`setTransform ${args.join(',')}`),
    clearRect: () => calls.push('clearRect'),
    beginPath: () => {},
    closePath: () => {},
    arc: () => {},
    fill: () => calls.push(`fill ${ctx.fillStyle}`),
    measureText: (text: string) => ({ width: text.length * 10 }),
    fillText: (text: string, x: number, y: number) =>
      calls.push(`text ${text} ${ctx.font} ${ctx.fillStyle} ${x},${y}`),
  };
  return { ctx, calls };
}

function canvasInBox(width: number, height: number) {
  const box = document.createElement('div');
  Object.defineProperty(box, 'clientWidth', { value: width });
  Object.defineProperty(box, 'clientHeight', { value: height });
  const canvas = document.createElement('canvas');
  box.appendChild(canvas);
  return canvas;
}

describe('createDoughnut', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('keeps its state and draws nothing where the canvas has no 2D context', () => {
    const canvas = canvasInBox(60, 60);
    vi.spyOn(canvas, 'getContext').mockReturnValue(null);
    const beforeDraw = vi.fn();
    const chart = createDoughnut(canvas, {
      data: { datasets: [{ data: [90, 10] }] },
      options: { cutout: '70%' },
      plugins: [{ id: 'probe', beforeDraw }],
    });
    chart.data.datasets[0].data = [50, 50];
    chart.update();
    expect(chart.ctx).toBeNull();
    expect(chart.innerRadius).toBe(21);
    expect(chart.data.datasets[0].data).toEqual([50, 50]);
    expect(beforeDraw).not.toHaveBeenCalled();
    chart.destroy();
  });

  it('draws on a device-pixel backing store: centre text first, then the segments in their colours', () => {
    vi.stubGlobal('devicePixelRatio', 3);
    const canvas = canvasInBox(60, 60);
    const { ctx, calls } = recordingContext();
    vi.spyOn(canvas, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    const chart = createDoughnut(canvas, {
      data: { datasets: [{ data: [90, 10], backgroundColor: ['#EC6B1D', '#ECECEC'] }] },
      options: { rotation: 120, cutout: '70%', center: { text: '87.5%', fontSize: '40px', color: 'red' } },
      plugins: [donutTextPlugin],
    });
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([180, 180, '60px']);
    expect(calls).toContain('setTransform 3,0,0,3,0,0');
    // W("87.5%") = 50 → ⌊30 × 33.6 / 50⌋ = 20 px, on the centre of the 60 × 60 area.
    const drawn = calls.filter((call) => call.startsWith('text') || call.startsWith('fill'));
    expect(drawn).toEqual(['text 87.5% 20px Arial red 30,30', 'fill #EC6B1D', 'fill #ECECEC']);

    calls.length = 0;
    chart.data.datasets[0].backgroundColor = [];
    chart.update();
    expect(calls.filter((call) => call.startsWith('fill'))).toEqual([
      `fill ${DEFAULT_SEGMENT_COLOR}`,
      `fill ${DEFAULT_SEGMENT_COLOR}`,
    ]);
  });
});
