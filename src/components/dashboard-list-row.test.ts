import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../lib/config';
import { dashboardRows } from '../pages/dashboard/dashboard/rows';
import type { ListRow } from './dashboardRow';
import { recordDrawings } from '../test/fakeCanvas';
import { makeScore } from '../test/storeHarness';
import DashboardListRow from './dashboard-list-row.vue';

// jsdom has no 2D canvas: the ring kit then keeps its state and draws nothing.
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

function dashboardRow(fields: Parameters<typeof makeScore>[1] = {}): ListRow {
  return dashboardRows({ scores: [makeScore(4, fields)] }, Config.kpicolors)[0];
}

function row(rowdata: ListRow) {
  return mount(DashboardListRow, { props: { rowdata } });
}

describe('dashboard-list-row', () => {
  it('shows the ring, the title and the info line of a dashboard row', () => {
    const wrapper = row(dashboardRow());
    expect(wrapper.find('canvas').attributes('aria-label')).toBe('75.4%');
    // The info line says the ring's value; the ring is left out for screen readers, so it is heard once.
    expect(wrapper.find('canvas').attributes('aria-hidden')).toBe('true');
    expect(wrapper.get('.row-title').text()).toBe('104. KPI 4');
    expect(wrapper.get('.row-info').text().replace(/\s+/g, ' ')).toBe(
      'Doelstelling 80% Realisatie 75.4%, onder doel',
    );
    expect(wrapper.find('.row-chevron').exists()).toBe(true);
  });

  it.each([
    ['a missing realised value', { real_score: undefined as unknown as string }],
    ['a negative realised value', { real_score: -3 }],
  ])('%s: no info line, the ring is still drawn and read out itself', (_case, fields) => {
    const wrapper = row(dashboardRow(fields));
    expect(wrapper.find('.row-info').exists()).toBe(false);
    expect(wrapper.find('canvas').exists()).toBe(true);
    expect(wrapper.find('canvas').attributes('aria-hidden')).toBeUndefined();
    expect(wrapper.find('canvas').attributes('role')).toBe('img');
  });

  it('a tap anywhere, or Enter, selects the row with its record', async () => {
    const record = dashboardRow();
    const wrapper = row(record);
    await wrapper.get('.row-title').trigger('click');
    await wrapper.get('[role="button"]').trigger('keydown', { key: 'Enter' });
    expect(wrapper.emitted('rowSelected')).toEqual([[record], [record]]);
  });

  it('a picture row without a chart falls back to the KPI name and shows no ring', () => {
    const wrapper = row({ img: 'https://example.org/a.jpg', type: { description: 'Omzet' } });
    expect(wrapper.get('img').attributes('src')).toBe('https://example.org/a.jpg');
    expect(wrapper.find('canvas').exists()).toBe(false);
    expect(wrapper.get('.row-title').text()).toBe('Omzet');
  });

  it('the right button has its own event and does not select the row', async () => {
    const record: ListRow = { title: 'Rij', rightButton: { label: 'Meer' } };
    const wrapper = row(record);
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('rightRowButtonClick')).toEqual([[record]]);
    expect(wrapper.emitted('rowSelected')).toBeUndefined();
  });

  it('draws the ring on its own canvas, also when the chart comes after the row was shown', async () => {
    const drawn: string[] = [];
    recordDrawings((drawing) => drawn.push(drawing));

    const wrapper = row({ title: 'Nog zonder cijfers' });
    expect(wrapper.find('canvas').exists()).toBe(false);
    await wrapper.setProps({ rowdata: dashboardRow() });
    expect(wrapper.find('canvas').attributes('aria-label')).toBe('75.4%');
    expect(drawn.filter((drawing) => drawing.startsWith('text '))).toEqual([
      expect.stringMatching(/^text 75.4% /),
    ]);
  });
});
