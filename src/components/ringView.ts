// Rings in the calling component's template: on a canvas (the donut chart's), or drawn by the
// style sheet (each dashboard row's, so a list of ten rings is ten components instead of twenty
// and holds no canvas at all).
import { computed, onBeforeUnmount, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue';
import {
  createDoughnut,
  donutTextPlugin,
  type Doughnut,
  type DoughnutData,
  type DoughnutOptions,
} from '../lib/doughnut';
import { ringFace, textWidth, type RingFace } from '../lib/ringFace';

export interface RingSource {
  chartData?: DoughnutData | null;
  options?: DoughnutOptions | null;
}

/** The chart keeps its own copy, so the in-place update never writes into the caller's record. */
function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Draws the ring of `source` on `canvas` (the caller's template ref) once mounted, and again when
 * the data or the options change. Gives the centre text, which is the canvas's name.
 */
export function useRing(
  canvas: Readonly<Ref<HTMLCanvasElement | null>>,
  source: RingSource,
): ComputedRef<string> {
  let chart: Doughnut | undefined;

  function draw(): void {
    chart?.destroy();
    chart = undefined;
    if (!canvas.value || !source.chartData || !source.options) return;
    chart = createDoughnut(canvas.value, {
      data: copy(source.chartData),
      options: copy(source.options),
      plugins: [donutTextPlugin],
    });
  }

  /** Same number of data sets with the same labels: replace values, colours and labels in place. */
  function updateInPlace(next: DoughnutData): boolean {
    const current = chart?.data;
    if (!chart || !current) return false;
    const datasets = next.datasets ?? [];
    if (datasets.length !== current.datasets.length) return false;
    if (datasets.some((dataset, index) => dataset.label !== current.datasets[index].label)) return false;
    const fresh = copy(next);
    current.labels = fresh.labels;
    fresh.datasets.forEach((dataset, index) => {
      const target = current.datasets[index] as unknown as Record<string, unknown>;
      for (const member of Object.keys(target)) if (!(member in dataset)) delete target[member];
      Object.assign(target, dataset);
    });
    chart.update();
    return true;
  }

  onMounted(draw);
  onBeforeUnmount(() => chart?.destroy());

  // One watch for both, so new data and new options together draw once. After the render, so a
  // canvas that has only just come (the data arrived) is there to draw on.
  watch(
    [() => JSON.stringify(source.options ?? null), () => source.chartData] as const,
    ([options, next], [oldOptions]) => {
      if (options !== oldOptions || !next || !updateInPlace(next)) draw();
    },
    { deep: true, flush: 'post' },
  );

  return computed(() => source.options?.center?.text ?? '');
}

type SizeListener = (size: number) => void;

let sizes: ResizeObserver | undefined;
const sizeListeners = new WeakMap<Element, SizeListener>();

/** One observer for every ring box: a list's rings report in one callback. */
function followSize(box: Element, listener: SizeListener): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  sizes ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const { width, height } = entry.contentRect;
      // A box taken out of the page (a kept tab out of sight) reports nothing: it keeps its face.
      if (width > 0 && height > 0) sizeListeners.get(entry.target)?.(Math.min(width, height));
    }
  });
  sizeListeners.set(box, listener);
  sizes.observe(box);
  return () => {
    sizes?.unobserve(box);
    sizeListeners.delete(box);
  };
}

/**
 * The face of a ring drawn by the style sheet in `box` (the caller's template ref), for a box of
 * `assumedSize` pixels until it is laid out: the box's size is then followed, so a larger text
 * size (the box is in rem) gets its centre text sized for the larger ring before that frame is
 * painted, while at the usual size nothing changes.
 */
export function useRingFace(
  box: Readonly<Ref<HTMLElement | null>>,
  source: RingSource,
  assumedSize: number,
): ComputedRef<RingFace> {
  const size = ref(assumedSize);
  let stop: (() => void) | undefined;
  const follow = (element: HTMLElement | null) => {
    stop?.();
    stop = element ? followSize(element, (next) => (size.value = next)) : undefined;
  };
  // The box comes and goes with the chart record.
  watch(box, follow, { flush: 'post' });
  onMounted(() => follow(box.value));
  onBeforeUnmount(() => stop?.());
  return computed(() => ringFace(source.chartData, source.options, size.value, textWidth));
}
