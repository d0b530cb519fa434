// A ring drawn on a canvas of the calling component: the donut chart's own, and each dashboard
// row's, which draws on a canvas in its own template, so a list of ten rings is ten components
// instead of twenty and its first showing mounts that much less.
import { computed, onBeforeUnmount, onMounted, watch, type ComputedRef, type Ref } from 'vue';
import {
  createDoughnut,
  donutTextPlugin,
  type Doughnut,
  type DoughnutData,
  type DoughnutOptions,
} from '../lib/doughnut';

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
