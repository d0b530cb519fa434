/*
 * Mounts the list row with records built by the dashboard's own `dashboardRows` and checks its
 * ring, texts and events. Layout is faked in two places: a canvas that measures text by its
 * length, and a `ResizeObserver` that reports a size only when a case calls `report`. Both stubs
 * are installed before a row is mounted and removed afterwards. `observed` holds the elements
 * being watched at the moment, so the cases can also see when watching starts and stops.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { Config } from '../lib/config';
import { resetTextWidths } from '../lib/ringFace';
import { dashboardRows } from '../pages/dashboard/dashboard/rows';
import type { ListRow } from './dashboardRow';
import { makeScore } from '../test/storeHarness';
import DashboardListRow from './dashboard-list-row.vue';

/** A measuring canvas whose texts are 7 px a character at 12 px, in proportion to the size. */
class MeasuringCanvas {
  getContext() {
    const context = {
      font: '',
      // The font is read at the moment of measuring, so it must be set first and must begin with
      // its size: "40px ..." makes "75.4%" 5 × 7 × 40 / 12 = 116.7 wide.
      measureText: (text: string) => ({ width: (text.length * 7 * Number.parseFloat(context.font)) / 12 }),
    };
    return context;
  }
}

/** The row's ring boxes and a way to report a new size for them, as the page's layout does. */
let observed: Element[] = [];
/**
 * Does nothing until an observer is constructed; after that it reports through the one constructed
 * last.
 */
let report: (size: number) => void = () => {};

beforeEach(() => {
  resetTextWidths();
  vi.stubGlobal('OffscreenCanvas', MeasuringCanvas);
  observed = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: ResizeObserverCallback) {
        report = (size) =>
          callback(
            observed.map((target) => ({ target, contentRect: { width: size, height: size } })) as never,
            this as never,
          );
      }
      observe(target: Element) {
        observed.push(target);
      }
      unobserve(target: Element) {
        observed = observed.filter((element) => element !== target);
      }
      /**
       * Left without effect, so `observed` empties only through `unobserve`, which the unmount
       * check below relies on.
       */
      disconnect() {}
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetTextWidths();
});

/**
 * Goes through the real row builder, so the cases cover the record's making as well as its
 * drawing. The fields replace parts of the score.
 */
function dashboardRow(fields: Parameters<typeof makeScore>[1] = {}): ListRow {
  return dashboardRows({ scores: [makeScore(4, fields)] }, Config.kpicolors)[0];
}

function row(rowdata: ListRow) {
  return mount(DashboardListRow, { props: { rowdata } });
}

describe('dashboard-list-row', () => {
  it('shows the ring, the title and the info line of a dashboard row', () => {
    const wrapper = row(dashboardRow());
    expect(wrapper.find('.row-ring').attributes('aria-label')).toBe('75.4%');
    // The info line says the ring's value; the ring is left out for screen readers, so it is heard once.
    expect(wrapper.find('.row-ring').attributes('aria-hidden')).toBe('true');
    expect(wrapper.get('.row-title').text()).toBe('104. KPI 4');
    // Runs of white space are folded into one blank, so the template's line breaks do not count.
    expect(wrapper.get('.row-info').text().replace(/\s+/g, ' ')).toBe(
      'Doelstelling 80% Realisatie 75.4%, onder doel',
    );
    expect(wrapper.find('.row-chevron').exists()).toBe(true);
  });

  it.each([
    ['a missing realised value', { real_score: undefined as unknown as string }],
    ['a negative realised value', { real_score: -3 }],
  ])('%s: no info line, the ring is still drawn and read out itself', (_case, fields) => {
    // For both values `infoLine` gives null. With no line to say the value, the ring must no
    // longer be hidden from screen readers.
    const wrapper = row(dashboardRow(fields));
    expect(wrapper.find('.row-info').exists()).toBe(false);
    expect(wrapper.find('.row-ring').exists()).toBe(true);
    expect(wrapper.find('.row-ring').attributes('aria-hidden')).toBeUndefined();
    expect(wrapper.find('.row-ring').attributes('role')).toBe('img');
  });

  it('a tap anywhere, or Enter, selects the row with its record', async () => {
    const record = dashboardRow();
    const wrapper = row(record);
    await wrapper.get('.row-title').trigger('click');
    await wrapper.get('[role="button"]').trigger('keydown', { key: 'Enter' });
    // Two entries, one for the click and one for the key: had a single action emitted twice, the
    // list would be longer.
    expect(wrapper.emitted('rowSelected')).toEqual([[record], [record]]);
  });

  it('a picture row without a chart falls back to the KPI name and shows no ring', () => {
    // There is no `title` here, so the name has to come from `type.description`.
    const wrapper = row({ img: 'https://example.org/a.jpg', type: { description: 'Omzet' } });
    expect(wrapper.get('img').attributes('src')).toBe('https://example.org/a.jpg');
    expect(wrapper.find('.row-ring').exists()).toBe(false);
    expect(wrapper.get('.row-title').text()).toBe('Omzet');
  });

  it('the right button has its own event and does not select the row', async () => {
    const record: ListRow = { title: 'Rij', rightButton: { label: 'Meer' } };
    const wrapper = row(record);
    // The click bubbles up through the row, so the row must not take it for a tap of its own.
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('rightRowButtonClick')).toEqual([[record]]);
    expect(wrapper.emitted('rowSelected')).toBeUndefined();
  });

  it('draws the ring with its style: segments from the rotation, the hole, the centre text', () => {
    // Only `score` is replaced: it drives the filled part, 72 / 80 × 360 = 324 degrees, while the
    // centre text keeps showing the realised 75.4.
    const wrapper = row(dashboardRow({ score: 72 }));
    const ring = wrapper.get('.row-ring').element as HTMLElement;
    // 72 of 80 is 90 %. 120 rad is 35.49° past 3 o'clock, 125.49° from 12.
    expect(ring.style.background).toContain(
      'conic-gradient(from 125.494deg, #ED80A7 0deg 324deg, #ECECEC 324deg 360deg)',
    );
    expect(ring.style.background).toMatch(/^radial-gradient\(closest-side, .* calc\(70% - 0.5px\)/);
    // "75.4%" is 5 × 7 × 40 / 12 = 116.7 wide at 40 px: floor(30 × 33.6 ÷ 116.7) = 8, so the floor of 12.
    const text = wrapper.get('.ring-text');
    // The 33.6 is the room for the text: a ring of 60 has a hole of 42 at 70 %, less 20 % side
    // padding. The 8 that comes out is lifted to `CENTRE_MIN_FONT_SIZE`.
    expect(text.text()).toBe('75.4%');
    expect((text.element as HTMLElement).style.fontSize).toBe('12px');
    expect((text.element as HTMLElement).style.color).toBe('var(--color-negative)');
  });

  it('sizes the centre text for the box it is laid out in, and keeps it while the box is away', async () => {
    const wrapper = row(dashboardRow());
    // A function, so that the element is looked up again after a render.
    const text = () => (wrapper.get('.ring-text').element as HTMLElement).style;
    expect(text().fontSize).toBe('12px');
    // Twice the text size: a ring of 120 px, a hole of 84, floor(30 × 67.2 ÷ 116.7) = 17.
    report(120);
    // Vue renders in a batch after the change, so the new size is in the page only after this
    // wait.
    await nextTick();
    expect(text().fontSize).toBe('17px');
    // A kept tab out of sight reports no size.
    report(0);
    await nextTick();
    // Taking the 0 as a size would have dropped the text back to the minimum of 12.
    expect(text().fontSize).toBe('17px');
    wrapper.unmount();
    expect(observed).toEqual([]);
  });

  it('draws the ring, and follows its box, also when the chart comes after the row was shown', async () => {
    const wrapper = row({ title: 'Nog zonder cijfers' });
    expect(wrapper.find('.row-ring').exists()).toBe(false);
    await wrapper.setProps({ rowdata: dashboardRow() });
    expect(wrapper.get('.row-ring').attributes('aria-label')).toBe('75.4%');
    // Watching cannot start at mount, as there was no ring then; it has to begin when the ring
    // appears, and with that one element.
    expect(observed).toEqual([wrapper.get('.row-ring').element]);
  });
});
