// The ring drawing kit: a small canvas doughnut of proportional segments with a per-chart plugin
// hook (the centre text is such a plugin). A chart library's doughnut alone would be twice the size
// of the whole view layer; the rings need two arcs and a text.
//
// Angles follow the canvas: radians, clockwise from the 3 o'clock position.

/** One data set: a value and a colour per segment, drawn without borders between them. */
export interface DoughnutDataset {
  data: number[];
  backgroundColor?: string[];
  /** Not drawn: it names the data set, so a view can tell an update from a new chart. */
  label?: string;
}

export interface DoughnutData {
  /** Not drawn (a ring has no legend): kept with the data for the views that follow it. */
  labels?: string[];
  datasets: DoughnutDataset[];
}

/** The centre-text setting read by `donutTextPlugin`. The text is drawn in the family's normal weight. */
export interface CenterText {
  text: string;
  /** The configured size, e.g. "40px"; default "30px". */
  fontSize?: string;
  /** Font family; default "Arial". */
  fontStyle?: string;
  /** Default "#000". */
  color?: string;
  /** Percent of the hole's diameter kept free at the sides; default 20. */
  sidePadding?: number;
  /**
   * A readable floor, in pixels: a text the rule makes smaller is drawn at this size (never larger
   * than the hole), narrowed where it is wider than the hole, so it stays inside. None by default.
   */
  minFontSize?: number;
}

/** A ring always fills its box, whatever the box's proportions, and has no legend and no tooltips. */
export interface DoughnutOptions {
  /** Start of the first segment, in radians clockwise from 3 o'clock; default −π/2 (12 o'clock). */
  rotation?: number;
  /** The hole: a percentage of the ring's radius ("70%") or a radius in pixels; default "50%". */
  cutout?: string | number;
  /** The centre text (see `donutTextPlugin`). */
  center?: CenterText;
}

/** A drawing step registered with one chart; it runs on every redraw. */
export interface DoughnutPlugin {
  id: string;
  beforeDraw?(chart: Doughnut): void;
  afterDraw?(chart: Doughnut): void;
}

export interface DoughnutConfig {
  data: DoughnutData;
  options?: DoughnutOptions;
  plugins?: DoughnutPlugin[];
}

export interface ChartArea {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Doughnut {
  readonly canvas: HTMLCanvasElement;
  /** Null where the canvas has no 2D context (jsdom): nothing is drawn, the state is kept. */
  readonly ctx: CanvasRenderingContext2D | null;
  /** Change its members and call `update` to redraw with the same options. */
  data: DoughnutData;
  readonly options: DoughnutOptions;
  readonly plugins: DoughnutPlugin[];
  /** In CSS pixels. */
  readonly chartArea: ChartArea;
  readonly outerRadius: number;
  readonly innerRadius: number;
  /** A colour as the canvas takes it (see `resolveColor`), read once per drawing. */
  color(color: string): string;
  /** Measures the box again and redraws. */
  update(): void;
  /** Stops following the box's size and clears the canvas. */
  destroy(): void;
}

/** The colour of a segment without one of its own. */
export const DEFAULT_SEGMENT_COLOR = 'rgba(0, 0, 0, 0.1)';

/** The centre text's colour without one of its own. */
const DEFAULT_TEXT_COLOR = '#000';

const TURN = 2 * Math.PI;

/** The rotation as an angle within one turn: 120 rad starts 0.619 rad (about 35.5°) past 3 o'clock. */
export function normaliseAngle(rotation: number): number {
  const angle = rotation % TURN;
  return angle < 0 ? angle + TURN : angle;
}

export interface Segment {
  index: number;
  start: number;
  end: number;
}

/**
 * The segments of one full circle, each with an angle in proportion to its value, following each
 * other clockwise from the rotation. Values that are no positive number take no room.
 */
export function segmentAngles(values: readonly unknown[], rotation = -Math.PI / 2): Segment[] {
  const sizes = values.map((value) =>
    typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0,
  );
  const total = sizes.reduce((sum, size) => sum + size, 0);
  if (total <= 0) return [];
  let start = normaliseAngle(rotation);
  return sizes.map((size, index) => {
    const end = start + (size / total) * TURN;
    const segment = { index, start, end };
    start = end;
    return segment;
  });
}

/** The ring's radii in a box: the outer one fits the box, the hole is a share of it or pixels. */
export function ringRadii(
  width: number,
  height: number,
  cutout: string | number = '50%',
): { outer: number; inner: number } {
  const outer = Math.max(0, Math.min(width, height) / 2);
  let inner: number;
  if (typeof cutout === 'number') inner = cutout;
  else {
    const value = Number.parseFloat(cutout);
    if (!Number.isFinite(value)) inner = outer / 2;
    else inner = cutout.trim().endsWith('%') ? (outer * value) / 100 : value;
  }
  return { outer, inner: Math.min(Math.max(0, inner), outer) };
}

/**
 * The size of the centre text: it fills the hole's diameter D less the side padding, scaled from a
 * measurement in the configured size with the fixed factor 30, and never more than D pixels.
 * `measure` gives the width of the text in the font given.
 */
export function centreTextSize(
  setting: CenterText,
  innerRadius: number,
  measure: (text: string, font: string) => number,
): { fontSize: number; family: string; color: string; text: string; maxWidth: number } {
  const family = setting.fontStyle || 'Arial';
  const text = setting.text ?? '';
  const color = setting.color || DEFAULT_TEXT_COLOR;
  const configured = setting.fontSize || '30px';
  const sidePadding = typeof setting.sidePadding === 'number' ? setting.sidePadding : 20;
  const diameter = innerRadius * 2;
  const width = measure(text, `${configured} ${family}`);
  const available = diameter - (sidePadding / 100) * diameter;
  const scaled = width > 0 ? Math.floor((30 * available) / width) : Infinity;
  let fontSize = Math.max(0, Math.min(scaled, diameter));
  const floor = setting.minFontSize;
  if (typeof floor === 'number' && floor > fontSize) fontSize = Math.min(floor, diameter);
  return { fontSize, family, color, text, maxWidth: holeWidthAt(innerRadius, fontSize) };
}

/** How far a digit reaches above and below the middle line, as a share of the font size. */
const HALF_TEXT_HEIGHT = 0.4;
/** Kept free between the text and the ring on either side, in pixels. */
const TEXT_MARGIN = 1;

/**
 * The width the hole offers a text of this size centred in it: the chord at the height of the
 * text's top and bottom, less a pixel on either side.
 */
export function holeWidthAt(innerRadius: number, fontSize: number): number {
  const half = HALF_TEXT_HEIGHT * fontSize;
  const chord = half < innerRadius ? 2 * Math.sqrt(innerRadius ** 2 - half ** 2) : 0;
  return Math.max(0, chord - 2 * TEXT_MARGIN);
}

const CUSTOM_PROPERTY = /^var\(\s*(--[\w-]+)\s*(?:,\s*(.+?)\s*)?\)$/;

/**
 * A colour as the canvas can take it: a custom property of the page (`var(--name)`, with an
 * optional fallback) is read from the element at the moment of drawing, so the ring follows the
 * light or dark set of the stylesheet; any other colour is taken as it is.
 */
export function resolveColor(color: string, element: Element): string {
  return colorReader(element)(color);
}

/**
 * Resolves colours the way `resolveColor` does for one drawing: the element's style is asked for
 * once, and each colour is worked out once however many segments share it, because every read after
 * a change to the page makes the browser work out its styles again.
 */
export function colorReader(element: Element): (color: string) => string {
  let style: CSSStyleDeclaration | undefined;
  const known = new Map<string, string>();
  const read = (color: string): string => {
    let resolved = known.get(color);
    if (resolved === undefined) {
      const match = CUSTOM_PROPERTY.exec(color.trim());
      if (!match) resolved = color;
      else {
        style ??= getComputedStyle(element);
        const value = style.getPropertyValue(match[1]).trim();
        resolved = value || (match[2] ? read(match[2]) : DEFAULT_TEXT_COLOR);
      }
      known.set(color, resolved);
    }
    return resolved;
  };
  return read;
}

/** Draws the centre text on the centre of the chart area (`donut-text-plugin`). */
export const donutTextPlugin: DoughnutPlugin = {
  id: 'donut-text-plugin',
  beforeDraw(chart) {
    const setting = chart.options.center;
    const ctx = chart.ctx;
    if (!setting || !ctx) return;
    const size = centreTextSize(setting, chart.innerRadius, (text, font) => {
      ctx.font = font;
      return ctx.measureText(text).width;
    });
    const { left, top, right, bottom } = chart.chartArea;
    ctx.save();
    ctx.font = `${size.fontSize}px ${size.family}`;
    ctx.fillStyle = chart.color(size.color);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    // A text wider than the hole at its size is drawn narrower, never over the ring.
    ctx.fillText(size.text, (left + right) / 2, (top + bottom) / 2, size.maxWidth);
    ctx.restore();
  },
};

function contextOf(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  try {
    return canvas.getContext('2d');
  } catch {
    // jsdom without a canvas package throws "not implemented".
    return null;
  }
}

/** The box the ring fills: the canvas's parent, or the canvas's own size when the box has none. */
function boxSize(canvas: HTMLCanvasElement): { width: number; height: number } {
  const box = canvas.parentElement;
  const width = box?.clientWidth || canvas.clientWidth || canvas.width;
  const height = box?.clientHeight || canvas.clientHeight || canvas.height;
  return { width, height };
}

/** A ring's drawing in three steps: what it reads from the page, how it sizes its canvas, the drawing. */
interface Drawing {
  /** Reads the box's size and the colours; changes nothing. */
  measure(): void;
  /** Sizes the canvas to what `measure` read. */
  size(): void;
  /** Draws on the canvas. */
  paint(): void;
}

/**
 * Draws rings together: every ring's reads first, then every canvas's new size, then the drawings.
 * A read after another ring's canvas was resized makes the browser work out the page's styles (and
 * layout) again, and so does setting a canvas's font, which the centre text does: ten rings drawn
 * one after the other did that ten times over in the frame that first shows them.
 */
function drawTogether(drawings: Iterable<Drawing>): void {
  const all = [...drawings];
  for (const drawing of all) drawing.measure();
  for (const drawing of all) drawing.size();
  for (const drawing of all) drawing.paint();
}

/**
 * The rings created in one go (a screen's first render) share one size observer and one listener
 * for the light or dark setting, so their reports come in one callback and are drawn together.
 */
interface RingGroup {
  /** Follows the light or dark setting for `drawing`, and the size of `box` when `sized`. */
  watch(box: Element, drawing: Drawing, sized: boolean): void;
  unwatch(box: Element, drawing: Drawing): void;
}

let openGroup: RingGroup | undefined;

function ringGroup(): RingGroup {
  if (openGroup) return openGroup;
  const boxes = new Map<Element, Set<Drawing>>();
  const every = () => [...boxes.values()].flatMap((drawings) => [...drawings]);
  const observer =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) =>
          drawTogether(entries.flatMap((entry) => [...(boxes.get(entry.target) ?? [])])),
        );
  // Colours read from the page change with the phone's light or dark setting.
  const scheme = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined;
  const redrawAll = () => drawTogether(every());
  const group: RingGroup = {
    watch(box, drawing, sized) {
      if (boxes.size === 0) scheme?.addEventListener('change', redrawAll);
      const drawings = boxes.get(box) ?? new Set();
      if (drawings.size === 0 && sized) observer?.observe(box);
      boxes.set(box, drawings.add(drawing));
    },
    unwatch(box, drawing) {
      const drawings = boxes.get(box);
      if (!drawings?.delete(drawing) || drawings.size > 0) return;
      boxes.delete(box);
      observer?.unobserve(box);
      if (boxes.size > 0) return;
      // A group that no ring uses any more listens to nothing.
      observer?.disconnect();
      scheme?.removeEventListener('change', redrawAll);
      if (openGroup === group) openGroup = undefined;
    },
  };
  // Rings created later (another screen, a new row) start a group of their own.
  openGroup = group;
  queueMicrotask(() => {
    if (openGroup === group) openGroup = undefined;
  });
  return group;
}

/** Creates a ring on the canvas and draws it; it redraws when its box changes size. */
export function createDoughnut(canvas: HTMLCanvasElement, config: DoughnutConfig): Doughnut {
  const ctx = contextOf(canvas);
  const options: DoughnutOptions = config.options ?? {};
  const plugins = config.plugins ?? [];
  let area: ChartArea = { left: 0, top: 0, right: 0, bottom: 0 };
  let radii = { outer: 0, inner: 0 };
  let colors = colorReader(canvas);
  let destroyed = false;
  // A canvas outside any box has only its own size, drawn at once; it still follows light and dark.
  const box = canvas.parentElement;
  const sized = box !== null && typeof ResizeObserver !== 'undefined';
  const group = ringGroup();

  const chart: Doughnut = {
    canvas,
    ctx,
    data: config.data,
    options,
    plugins,
    get chartArea() {
      return area;
    },
    get outerRadius() {
      return radii.outer;
    },
    get innerRadius() {
      return radii.inner;
    },
    color: (color) => colors(color),
    update: () => drawTogether([drawing]),
    destroy() {
      destroyed = true;
      group.unwatch(box ?? canvas, drawing);
      ctx?.setTransform(1, 0, 0, 1, 0, 0);
      ctx?.clearRect(0, 0, canvas.width, canvas.height);
    },
  };

  const segmentColor = (dataset: DoughnutDataset, index: number) =>
    colors(dataset.backgroundColor?.[index] || DEFAULT_SEGMENT_COLOR);
  let ratio = 1;

  const drawing: Drawing = {
    measure() {
      if (destroyed) return;
      const { width, height } = boxSize(canvas);
      area = { left: 0, top: 0, right: width, bottom: height };
      radii = ringRadii(width, height, options.cutout);
      if (!ctx) return;
      // Afresh at each drawing, so a switch between light and dark is followed.
      colors = colorReader(canvas);
      for (const dataset of chart.data.datasets ?? [])
        (dataset.data ?? []).forEach((_value, index) => segmentColor(dataset, index));
      if (options.center) colors(options.center.color || DEFAULT_TEXT_COLOR);
    },
    size() {
      if (destroyed || !ctx) return;
      const { right: width, bottom: height } = area;
      // A backing store in device pixels keeps the ring sharp on high-density screens.
      ratio = globalThis.devicePixelRatio || 1;
      const pixelWidth = Math.round(width * ratio);
      const pixelHeight = Math.round(height * ratio);
      if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
        canvas.width = pixelWidth;
        canvas.height = pixelHeight;
      }
      // Written only when changed: an unchanged ring leaves the page's styles as they are.
      if (canvas.style.width !== `${width}px`) canvas.style.width = `${width}px`;
      if (canvas.style.height !== `${height}px`) canvas.style.height = `${height}px`;
    },
    paint() {
      if (destroyed || !ctx) return;
      const { right: width, bottom: height } = area;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);

      for (const plugin of plugins) plugin.beforeDraw?.(chart);
      const cx = width / 2;
      const cy = height / 2;
      for (const dataset of chart.data.datasets ?? []) {
        for (const segment of segmentAngles(dataset.data ?? [], options.rotation)) {
          ctx.beginPath();
          ctx.arc(cx, cy, radii.outer, segment.start, segment.end);
          ctx.arc(cx, cy, radii.inner, segment.end, segment.start, true);
          ctx.closePath();
          ctx.fillStyle = segmentColor(dataset, segment.index);
          ctx.fill();
        }
      }
      for (const plugin of plugins) plugin.afterDraw?.(chart);
    },
  };

  group.watch(box ?? canvas, drawing, sized);
  // The observer's first report comes once the page is laid out, before that frame is painted:
  // drawing then reads a size already known, where drawing now would lay the page out once per ring.
  if (!sized) drawTogether([drawing]);
  return chart;
}
