/*
 * Mounts the doughnut component on a canvas whose drawing is recorded, and checks both the picture
 * and the attributes a screen reader meets. The recorder set up before a test puts a text line in
 * `drawn` for what it reports, so a whole picture is compared as one ordered list. `data` and
 * `options` build fresh records per call, and the test that changes props empties the list before
 * a change so that the redraw alone is compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { DoughnutData, DoughnutOptions } from '../lib/doughnut';
import { recordDrawings } from '../test/fakeCanvas';
import { mountScreen } from '../test/harness';
import DonutChart from './donut-chart.vue';

let drawn: string[] = [];

beforeEach(() => {
  drawn = [];
  // The callback looks up `drawn` when it runs, so after a test assigns a new array the later
  // drawings land in that one.
  recordDrawings((drawing) => drawn.push(drawing));
});

/**
 * The values pair with the colours by position: 90 takes `colour` and 10 takes the grey, which is
 * why such a ring gives two fills.
 */
const data = (colour: string, values = [90, 10]): DoughnutData => ({
  labels: ['Klanttevredenheid'],
  datasets: [{ data: values, backgroundColor: [colour, '#ECECEC'] }],
});
const options = (text: string, color = 'green'): DoughnutOptions => ({
  cutout: '70%',
  rotation: 120,
  center: { text, fontSize: '40px', color, fontStyle: '"Roboto", sans-serif', sidePadding: 20 },
});

describe('donut-chart', () => {
  it('draws the ring with its centre text, which is also the canvas name', async () => {
    const { wrapper } = await mountScreen(DonutChart, {
      props: { chartData: data('#EC6B1D'), options: options('87.5%', 'red') },
    });
    const canvas = wrapper.get('canvas');
    expect(canvas.attributes('role')).toBe('img');
    expect(canvas.attributes('aria-label')).toBe('87.5%');
    expect(canvas.attributes('aria-hidden')).toBeUndefined();
    // The order is part of the check: the centre text first, then the fills in the order of the
    // values.
    expect(drawn).toEqual(['text 87.5% red', 'fill #EC6B1D', 'fill #ECECEC']);
  });

  it('a ring whose value is read beside it is drawn the same and hidden from screen readers', async () => {
    const { wrapper } = await mountScreen(DonutChart, {
      props: { chartData: data('#EC6B1D'), options: options('87.5%', 'red'), decorative: true },
    });
    const canvas = wrapper.get('canvas');
    expect(canvas.attributes()).toMatchObject({ 'aria-hidden': 'true', 'aria-label': '87.5%' });
    expect(drawn).toEqual(['text 87.5% red', 'fill #EC6B1D', 'fill #ECECEC']);
  });

  it('shows nothing without data and options', async () => {
    const { wrapper } = await mountScreen(DonutChart, { props: { chartData: null, options: null } });
    expect(wrapper.get('canvas').attributes('aria-label')).toBeUndefined();
    expect(drawn).toEqual([]);
  });

  it('follows new data and new options, leaving the caller’s records untouched', async () => {
    const first = data('#EC6B1D');
    const { wrapper } = await mountScreen(DonutChart, {
      props: { chartData: first, options: options('75.0%') },
    });

    drawn = [];
    await wrapper.setProps({ chartData: data('#E8473F', [40, 60]) });
    // The options were left alone, so the text is still the first one, in the default green.
    expect(drawn).toEqual(['text 75.0% green', 'fill #E8473F', 'fill #ECECEC']);

    drawn = [];
    await wrapper.setProps({ options: options('90.0%', 'red') });
    // `setProps` has already waited one tick; another lets work queued during that tick finish
    // before the list is read.
    await nextTick();
    expect(drawn).toEqual(['text 90.0% red', 'fill #E8473F', 'fill #ECECEC']);
    expect(wrapper.get('canvas').attributes('aria-label')).toBe('90.0%');

    // A different set of data sets is drawn anew.
    drawn = [];
    await wrapper.setProps({
      chartData: { labels: [''], datasets: [{ data: [1], backgroundColor: ['#109AD7'], label: 'a' }] },
    });
    // One value with one colour gives a single fill, while the text stays that of the previous
    // step.
    expect(drawn).toEqual(['text 90.0% red', 'fill #109AD7']);
    // `first` was replaced twice by now. Had the component recoloured the array it was given, the
    // orange here would have turned into a later colour.
    expect(first.datasets[0].backgroundColor).toEqual(['#EC6B1D', '#ECECEC']);
  });
});
