/*
 * Checks the ring drawing kit from pure geometry up to whole charts. The first groups call the
 * angle, radius, text size and colour functions directly, with a fake text measure where a width
 * is needed. The chart tests run createDoughnut on a canvas whose 2D context is replaced by a
 * recorder, then compare the log of calls, so both what is drawn and its order count. Stubbed
 * globals stand in for the size observer, the pixel ratio and the light or dark query. They must
 * be in place before a ring is created, because creation reads them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  centreTextSize,
  createDoughnut,
  DEFAULT_SEGMENT_COLOR,
  donutTextPlugin,
  holeWidthAt,
  normaliseAngle,
  resolveColor,
  ringRadii,
  segmentAngles,
} from './doughnut';

const TURN = 2 * Math.PI;

describe('geometry', () => {
  it("takes 120 rad as 0.6195 rad past 3 o'clock, not 120°", () => {
    // 19 whole turns are about 119.3805 rad, which leaves 0.6195. A negative remainder gets one
    // turn added, so −π/2 becomes 1.5π.
    expect(normaliseAngle(120)).toBeCloseTo(120 - 19 * TURN, 10);
    expect(normaliseAngle(120)).toBeCloseTo(0.6195, 4);
    expect(normaliseAngle(-Math.PI / 2)).toBeCloseTo(1.5 * Math.PI, 10);
  });

  it('splits one full circle in proportion, clockwise from the rotation', () => {
    const [filled, rest] = segmentAngles([90, 10], 120);
    expect(filled.start).toBeCloseTo(0.6195, 4);
    expect(filled.end - filled.start).toBeCloseTo(0.9 * TURN, 10);
    // Exact equality holds because each segment starts from the very number the one before ended
    // on. Recomputing the start could leave a hairline gap from rounding.
    expect(rest.start).toBe(filled.end);
    expect(rest.end).toBeCloseTo(filled.start + TURN, 10);
  });

  it('gives no room to values that are no positive number, and nothing for an all-zero set', () => {
    // NaN, −4 and 'x' count as 0, so the total is 40 and the shares are 30/40 and 10/40. The
    // entries of no width stay in the result, which keeps each index in step with its colour.
    const segments = segmentAngles([Number.NaN, 30, -4, 'x', 10]);
    expect(segments.map((s) => s.end - s.start)).toEqual([0, 0.75 * TURN, 0, 0, 0.25 * TURN]);
    // A total of 0 returns early; going on would divide by it and give NaN angles.
    expect(segmentAngles([0, 0])).toEqual([]);
  });

  // The shorter side sets the outer radius, so 90 × 60 gives 30. A string ending in % is a share
  // of that radius, a bare number is pixels, undefined takes the default of 50%, and a hole larger
  // than the ring is cut back to the outer radius.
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
    expect(size).toMatchObject({
      fontSize: 20,
      family: '"Roboto", sans-serif',
      color: 'green',
      text: '87.5%',
    });
    // The width is asked for at the configured size, not at the resulting 20 px. The mock is
    // shared by the whole group and keeps its earlier calls, so only the last call is looked at.
    expect(measure).toHaveBeenLastCalledWith('87.5%', '40px "Roboto", sans-serif');
  });

  // The hole is 42 px across in every row. The floor counts only when it is above the rule's
  // result, and is itself capped at the diameter: 50 becomes 42, while 12 leaves the 20 alone.
  it.each([
    // W("87.5%" at 40px) = 50, A = 33.6: the rule gives 20.
    ['a floor above the rule', '87.5%', 24, 24],
    // 37.5 px wide at 30 px: wider than A, still inside the 42-pixel hole once narrowed.
    ['a floor above what fits the padding: the floor, never less', '87.5%', 30, 30],
    ['a floor below the rule: the rule', '87.5%', 12, 20],
    // W("100.0%" at 40px) = 60: the rule gives 16.
    ['a longer text', '100.0%', 18, 18],
    ['a floor above the hole: the hole', '87.5%', 50, 42],
  ])('%s: %s with a floor of %i is drawn at %i', (_case, text, minFontSize, expected) => {
    const setting = { text, fontSize: '40px', sidePadding: 20, minFontSize };
    expect(centreTextSize(setting, 21, measure).fontSize).toBe(expected);
  });

  it.each([12, 20, 30, 40])(
    'a %i px text no wider than it may be stays inside a hole of radius 21',
    (size) => {
      // For 40 px the text reaches 16 above and below the middle, so the chord is 2 × √(21² − 16²)
      // ≈ 27.2 and the width about 25.2. Adding the margin back puts the corner exactly on the
      // circle, which is why the comparison allows for rounding.
      const width = holeWidthAt(21, size);
      // The corner of the text's box (half its width plus the margin, 0.4 of its size high).
      expect(Math.hypot(width / 2 + 1, 0.4 * size)).toBeLessThanOrEqual(21 + 1e-9);
      expect(width).toBeGreaterThan(0);
    },
  );

  it('leaves no width where the text is taller than the hole', () => {
    // Half the text height is 0.4 × 60 = 24, beyond the radius of 21. The chord is then taken as
    // 0, where the square root would be NaN, and taking off the margins may not make it negative.
    expect(holeWidthAt(21, 60)).toBe(0);
  });

  it('never exceeds the hole diameter', () => {
    // "1" at 10px measures 2.5, so the rule alone would give 403. An empty text measures 0, which
    // counts as an unlimited size instead of a division by zero; both end at the diameter.
    expect(centreTextSize({ text: '1', fontSize: '10px' }, 21, measure).fontSize).toBe(42);
    expect(centreTextSize({ text: '' }, 21, measure).fontSize).toBe(42);
  });

  it('falls back to Arial, black, 30px and a side padding of 20', () => {
    // W("12345" at 30px) = 37.5; D = 80, A = 64 → ⌊30 × 64 / 37.5⌋ = 51.
    expect(centreTextSize({ text: '12345' }, 40, measure)).toMatchObject({
      fontSize: 51,
      family: 'Arial',
      color: '#000',
      text: '12345',
    });
    expect(measure).toHaveBeenLastCalledWith('12345', '30px Arial');
  });
});

describe('colours from the page', () => {
  it.each([
    ['a custom property set on the element', 'var(--ring-test-a)', '#123456'],
    ['a custom property inherited from the page', 'var( --ring-test-b )', '#abcdef'],
    ['the fallback of one that is not set', 'var(--ring-test-none, #010203)', '#010203'],
    ['a fallback that is a custom property itself', 'var(--ring-test-none, var(--ring-test-a))', '#123456'],
    ['black for one without a value or fallback', 'var(--ring-test-none)', '#000'],
    ['a colour as it is', 'red', 'red'],
  ])('%s: %s gives %s', (_case, color, expected) => {
    // Set on the root with spaces around it, so the row that reads it covers both inheritance and
    // trimming.
    document.documentElement.style.setProperty('--ring-test-b', ' #abcdef ');
    const canvas = canvasInBox(60, 60);
    // The box has to be in the document for the canvas to inherit from the root.
    document.body.append(canvas.parentElement!);
    canvas.style.setProperty('--ring-test-a', '#123456');
    expect(resolveColor(color, canvas)).toBe(expected);
    canvas.parentElement!.remove();
  });
});

/** A 2D context that records what was drawn. */
function recordingContext() {
  // One list for all kinds of call, so a test can compare the order of text and fills.
  const calls: string[] = [];
  const ctx = {
    font: '',
    fillStyle: '',
    textAlign: '',
    textBaseline: '',
    save: () => calls.push('save'),
    // Only logged: font and fillStyle keep their last values after a restore, unlike on a real
    // context.
    restore: () => calls.push('restore'),
    setTransform: (...args: number[]) => calls.push(`setTransform ${args.join(',')}`),
    clearRect: () => calls.push('clearRect'),
    beginPath: () => {},
    closePath: () => {},
    arc: () => {},
    // Reads fillStyle at the moment of the call, so the entry holds the colour in force for that
    // segment.
    fill: () => calls.push(`fill ${ctx.fillStyle}`),
    // Ignores the font: 10 px per character at any size, unlike the measure used for the text size
    // tests.
    measureText: (text: string) => ({ width: text.length * 10 }),
    fillText: (text: string, x: number, y: number) =>
      calls.push(`text ${text} ${ctx.font} ${ctx.fillStyle} ${x},${y}`),
  };
  return { ctx, calls };
}

/**
 * There is no layout in the test environment, so the client sizes are defined by hand on the box,
 * where the ring looks first. The box is not in the document until a test appends it.
 */
function canvasInBox(width: number, height: number) {
  const box = document.createElement('div');
  Object.defineProperty(box, 'clientWidth', { value: width });
  Object.defineProperty(box, 'clientHeight', { value: height });
  const canvas = document.createElement('canvas');
  box.appendChild(canvas);
  return canvas;
}

describe('createDoughnut', () => {
  // A size observer left stubbed would make the rings of later tests wait for a report instead of
  // drawing at once.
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
    // 70% of the outer radius 30. The geometry is worked out before the check for a context, so it
    // is there even though nothing is painted.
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
    // The backing store is 60 × 3 pixels a side while the CSS size stays 60. The transform makes
    // up the difference, so the drawing coordinates below remain in CSS pixels.
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([180, 180, '60px']);
    expect(calls).toContain('setTransform 3,0,0,3,0,0');
    // W("87.5%") = 50 → ⌊30 × 33.6 / 50⌋ = 20 px, on the centre of the 60 × 60 area.
    const drawn = calls.filter((call) => call.startsWith('text') || call.startsWith('fill'));
    expect(drawn).toEqual(['text 87.5% 20px Arial red 30,30', 'fill #EC6B1D', 'fill #ECECEC']);

    // Emptied in place, because the recorder goes on writing to this same array.
    calls.length = 0;
    chart.data.datasets[0].backgroundColor = [];
    chart.update();
    expect(calls.filter((call) => call.startsWith('fill'))).toEqual([
      `fill ${DEFAULT_SEGMENT_COLOR}`,
      `fill ${DEFAULT_SEGMENT_COLOR}`,
    ]);
  });

  it('draws page colours as the page has them, and a text wider than the hole narrowed into it', () => {
    const canvas = canvasInBox(60, 60);
    canvas.style.setProperty('--ring-test-text', '#2b7a35');
    canvas.style.setProperty('--ring-test-fill', '#109ad7');
    const { ctx, calls } = recordingContext();
    const widths: (number | undefined)[] = [];
    // Kept so that the replacement still logs the call. The swap must come before createDoughnut,
    // which draws during creation here.
    const record = ctx.fillText;
    ctx.fillText = (text: string, x: number, y: number, maxWidth?: number) => {
      widths.push(maxWidth);
      return record(text, x, y);
    };
    vi.spyOn(canvas, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    createDoughnut(canvas, {
      data: { datasets: [{ data: [90, 10], backgroundColor: ['var(--ring-test-fill)', '#ECECEC'] }] },
      options: {
        cutout: '70%',
        // "100.0%" at the 30-pixel floor measures 60 px in this context: more than the 42-pixel hole.
        center: { text: '100.0%', fontSize: '40px', color: 'var(--ring-test-text)', minFontSize: 30 },
      },
      plugins: [donutTextPlugin],
    });
    const drawn = calls.filter((call) => call.startsWith('text') || call.startsWith('fill'));
    expect(drawn).toEqual(['text 100.0% 30px Arial #2b7a35 30,30', 'fill #109ad7', 'fill #ECECEC']);
    // The rule gives ⌊30 × 33.6 / 60⌋ = 16, the floor lifts it to 30, and the chord at 12 px from
    // the middle less the margins is about 32.5.
    expect(widths).toEqual([holeWidthAt(21, 30)]);
    expect(widths[0]).toBeLessThan(42);
  });

  it('asks the page for its styles once per drawing, and follows a change at the next one', () => {
    const canvas = canvasInBox(60, 60);
    document.body.append(canvas.parentElement!);
    canvas.style.setProperty('--ring-test-fill', '#109ad7');
    const { ctx, calls } = recordingContext();
    vi.spyOn(canvas, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    const styles = vi.spyOn(window, 'getComputedStyle');
    const fill = 'var(--ring-test-fill)';
    const chart = createDoughnut(canvas, {
      data: { datasets: [{ data: [1, 1, 1], backgroundColor: [fill, fill, 'var(--ring-test-none, #eee)'] }] },
      options: { center: { text: '50%', color: fill } },
      plugins: [donutTextPlugin],
    });
    // Three segments and the text need colours, but they share one reader, made afresh when a
    // drawing starts. The fresh reader is also what lets the next update see the changed property.
    expect(styles).toHaveBeenCalledTimes(1);
    canvas.style.setProperty('--ring-test-fill', '#2b7a35');
    calls.length = 0;
    chart.update();
    expect(styles).toHaveBeenCalledTimes(2);
    const drawn = calls.filter((call) => call.startsWith('fill') || call.startsWith('text'));
    // The hole has the default 50%, so D = 30 and A = 24; "50%" measures 30, which gives ⌊30 × 24
    // / 30⌋ = 24 px.
    expect(drawn).toEqual(['text 50% 24px Arial #2b7a35 30,30', 'fill #2b7a35', 'fill #2b7a35', 'fill #eee']);
    canvas.parentElement!.remove();
  });

  /** A size observer that reports only when told, with the boxes it watches. */
  function stubObserver() {
    const observers: { report: ResizeObserverCallback; boxes: Set<Element> }[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        boxes = new Set<Element>();
        constructor(report: ResizeObserverCallback) {
          // Hands out the same set the instance changes, so a test sees boxes come and go.
          observers.push({ report, boxes: this.boxes });
        }
        observe(box: Element) {
          this.boxes.add(box);
        }
        unobserve(box: Element) {
          this.boxes.delete(box);
        }
        disconnect() {
          this.boxes.clear();
        }
      },
    );
    // Reports every box still watched, one call per observer. The entries carry only a target, the
    // one member the ring code reads.
    const reportAll = () =>
      observers.forEach(({ report, boxes }) =>
        report(
          [...boxes].map((target) => ({ target }) as ResizeObserverEntry),
          {} as ResizeObserver,
        ),
      );
    return { observers, reportAll };
  }

  it('where the box is watched for its size, draws once at its first report, not at once as well', () => {
    const { reportAll } = stubObserver();
    const canvas = canvasInBox(60, 60);
    const { ctx, calls } = recordingContext();
    vi.spyOn(canvas, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    const chart = createDoughnut(canvas, { data: { datasets: [{ data: [1], backgroundColor: ['#000'] }] } });
    // With an observer present, creation only registers the ring; the first drawing waits for the
    // report.
    expect(calls).toEqual([]);
    reportAll();
    expect(calls.filter((call) => call.startsWith('fill'))).toEqual(['fill #000']);
    expect(chart.innerRadius).toBeGreaterThan(0);
    chart.destroy();
  });

  it('draws rings created together in one go: all reads first, then all canvas sizes, then the drawings', async () => {
    const { observers, reportAll } = stubObserver();
    const steps: string[] = [];
    const ring = () => {
      const box = document.createElement('div');
      // Each measuring step reads this getter once, so one 'read' stands for one ring measured.
      Object.defineProperty(box, 'clientWidth', { get: () => (steps.push('read'), 60) });
      Object.defineProperty(box, 'clientHeight', { value: 60 });
      const canvas = box.appendChild(document.createElement('canvas'));
      // Resizing a canvas changes the page's styles; setting a font asks for them.
      let width = canvas.width;
      // Only the width is logged, so a resize counts once though the height is set too. A new
      // canvas is 300 wide, so the first drawing has to resize it to 60.
      Object.defineProperty(canvas, 'width', {
        get: () => width,
        set: (value: number) => ((width = value), steps.push('size')),
      });
      const { ctx } = recordingContext();
      Object.defineProperty(ctx, 'font', { set: () => steps.push('font'), get: () => '10px Arial' });
      vi.spyOn(canvas, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
      return createDoughnut(canvas, {
        data: { datasets: [{ data: [1], backgroundColor: ['#000'] }] },
        options: { center: { text: '1%' } },
        plugins: [donutTextPlugin],
      });
    };
    // Two font settings per ring: one to measure the text at its configured size, one to draw it
    // at the final size.
    const drawn = (count: number) =>
      Array<string>(count)
        .fill('font')
        .flatMap((step) => [step, step]);
    const rings = [ring(), ring(), ring()];
    expect(observers).toHaveLength(1);
    reportAll();
    expect(steps).toEqual(['read', 'read', 'read', 'size', 'size', 'size', ...drawn(3)]);
    // A ring made later is one of a new group.
    await Promise.resolve();
    const later = ring();
    expect(observers).toHaveLength(2);
    rings[1].destroy();
    steps.length = 0;
    reportAll();
    // Each observer's report is drawn together; the canvases drawn before keep their size.
    expect(steps).toEqual(['read', 'read', ...drawn(2), 'read', 'size', ...drawn(1)]);
    // The second ring is destroyed twice here; the second time its box is no longer registered and
    // nothing more is released.
    [...rings, later].forEach((chart) => chart.destroy());
    expect(observers.every(({ boxes }) => boxes.size === 0)).toBe(true);
  });

  it.each([
    ['in its box', true],
    ['outside any box', false],
  ])(
    'draws again when the phone switches between light and dark, until it is destroyed: a ring %s',
    (_case, boxed) => {
      const listeners = new Set<() => void>();
      vi.stubGlobal(
        'matchMedia',
        vi.fn(() => ({
          matches: false,
          addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
          removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
        })),
      );
      // Without a parent the canvas itself is the key the ring is registered under, and its own
      // width and height give the size.
      const canvas = boxed ? canvasInBox(60, 60) : document.createElement('canvas');
      const { ctx, calls } = recordingContext();
      vi.spyOn(canvas, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
      const chart = createDoughnut(canvas, {
        data: { datasets: [{ data: [1], backgroundColor: ['#000'] }] },
      });
      expect(matchMedia).toHaveBeenCalledWith('(prefers-color-scheme: dark)');
      expect(calls.filter((call) => call.startsWith('fill'))).toEqual(['fill #000']);
      calls.length = 0;
      // The listener belongs to the ring's group and redraws all of its rings; here that is one
      // ring, hence one fill.
      listeners.forEach((listener) => listener());
      expect(calls.filter((call) => call.startsWith('fill'))).toEqual(['fill #000']);
      chart.destroy();
      // The listener goes when the last ring of its group does, so a destroyed chart is not kept
      // alive by the media query.
      expect(listeners.size).toBe(0);
    },
  );
});
