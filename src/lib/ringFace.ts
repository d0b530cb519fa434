// A ring drawn by the style sheet instead of on a canvas: the segments as a conic gradient, the
// hole as a disc over it, the centre text as a text of the page sized by the same rule as the
// canvas kit's. A list of rings then costs the page no canvases: no contexts, no backing stores,
// nothing to hand to the compositor, and it follows the light or dark set without a redraw.
import {
  centreTextSize,
  DEFAULT_SEGMENT_COLOR,
  ringRadii,
  segmentAngles,
  type DoughnutData,
  type DoughnutOptions,
} from './doughnut';

/** The centre text as the page shows it. */
export interface FaceText {
  text: string;
  /** In pixels. */
  fontSize: number;
  family: string;
  /** As configured: a custom property of the page stays one, so it follows light and dark. */
  color: string;
  /** Below 1 where the text is wider than the hole allows at its size: it is drawn narrower. */
  narrowing: number;
}

/** What a ring of `size` × `size` pixels shows. */
export interface RingFace {
  /** The background of the ring's box: the hole, then the segments of each data set. */
  background: string;
  text: FaceText | null;
}

/** The colour behind the ring, which its hole takes; a row sets it to its own background. */
const HOLE_COLOR = 'var(--ring-hole, var(--color-surface))';

/** Half a pixel either side of the hole's edge, so that edge is smooth as the ring's outer one. */
const EDGE = 0.5;

const DEGREES = 180 / Math.PI;

/** A number short enough for a style and exact enough for a ring. */
const short = (value: number) => String(Math.round(value * 1000) / 1000);

/**
 * One data set's segments as a conic gradient. Canvas angles run clockwise from 3 o'clock, the
 * gradient's from 12 o'clock. Null when no segment has room.
 */
export function segmentGradient(dataset: DoughnutData['datasets'][number], rotation?: number): string | null {
  const segments = segmentAngles(dataset.data ?? [], rotation);
  if (segments.length === 0) return null;
  const first = segments[0].start;
  const stops = segments
    .filter((segment) => segment.end > segment.start)
    .map((segment) => {
      const color = dataset.backgroundColor?.[segment.index] || DEFAULT_SEGMENT_COLOR;
      return `${color} ${short((segment.start - first) * DEGREES)}deg ${short((segment.end - first) * DEGREES)}deg`;
    });
  return `conic-gradient(from ${short((first * DEGREES + 90) % 360)}deg, ${stops.join(', ')})`;
}

/**
 * The ring of `data` and `options` in a box of `size` pixels, the centre text sized by the canvas
 * kit's rule; `measure` gives a text's width in a font, as a canvas measures it.
 */
export function ringFace(
  data: DoughnutData | null | undefined,
  options: DoughnutOptions | null | undefined,
  size: number,
  measure: (text: string, font: string) => number,
): RingFace {
  const { outer, inner } = ringRadii(size, size, options?.cutout);
  // The canvas draws the data sets one over the other; a style's first layer is its top one.
  const segments = [...(data?.datasets ?? [])]
    .reverse()
    .map((dataset) => segmentGradient(dataset, options?.rotation))
    .filter((gradient): gradient is string => gradient !== null);
  const layers = [...segments];
  if (segments.length > 0 && inner > 0) {
    const hole = short((inner / outer) * 100);
    layers.unshift(
      `radial-gradient(closest-side, ${HOLE_COLOR} calc(${hole}% - ${EDGE}px), transparent calc(${hole}% + ${EDGE}px))`,
    );
  }
  return {
    background: layers.length > 0 ? layers.join(', ') : 'none',
    text: options?.center ? faceText(options.center, inner, measure) : null,
  };
}

function faceText(
  setting: NonNullable<DoughnutOptions['center']>,
  innerRadius: number,
  measure: (text: string, font: string) => number,
): FaceText | null {
  let measured = 0;
  const size = centreTextSize(setting, innerRadius, (text, font) => (measured = measure(text, font)));
  if (!size.text || size.fontSize <= 0) return null;
  // A text's width follows its size: measured once, in the configured size, as the rule measures
  // it. Each further size would be a font the browser looks up anew.
  const configured = /^\s*([\d.]+)px\s*$/.exec(setting.fontSize || '30px');
  const width = configured
    ? (measured * size.fontSize) / Number(configured[1])
    : measure(size.text, `${size.fontSize}px ${size.family}`);
  return {
    text: size.text,
    fontSize: size.fontSize,
    family: size.family,
    color: size.color,
    narrowing: width > size.maxWidth && width > 0 ? size.maxWidth / width : 1,
  };
}

type Measurer = (text: string, font: string) => number;

let measurer: Measurer | undefined;

/**
 * Text widths as a canvas measures them, from one context that is no part of the page (so setting
 * its font makes the browser work out no styles), each text and font measured once.
 */
export function textWidth(text: string, font: string): number {
  measurer ??= createMeasurer();
  return measurer(text, font);
}

function createMeasurer(): Measurer {
  let ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null = null;
  try {
    ctx =
      typeof OffscreenCanvas === 'function'
        ? new OffscreenCanvas(1, 1).getContext('2d')
        : document.createElement('canvas').getContext('2d');
  } catch {
    // jsdom without a canvas package throws "not implemented": texts measure 0, the hole sizes them.
  }
  const known = new Map<string, number>();
  let current = '';
  return (text, font) => {
    if (!ctx) return 0;
    const key = `${font}\n${text}`;
    let width = known.get(key);
    if (width === undefined) {
      if (font !== current) ctx.font = current = font;
      width = ctx.measureText(text).width;
      known.set(key, width);
    }
    return width;
  };
}

/** Forgets the measuring context, for tests that give the page a canvas of their own. */
export function resetTextWidths(): void {
  measurer = undefined;
}
