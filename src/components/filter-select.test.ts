import { describe, expect, it } from 'vitest';
import type { DealerEntry } from '../records';
import { flushAll, mountScreen } from '../test/harness';
import FilterSelect from './filter-select.vue';

function dealers(): DealerEntry[] {
  return [
    { name: 'Autohuis Van Dam', code: 1001 },
    { name: 'Garage De Vries', code: '2120' },
    { name: 'Autobedrijf 12 Ambachten', code: 3003 },
  ];
}

async function picker(listitems: unknown[] = dealers(), props: Record<string, unknown> = {}) {
  const mounted = await mountScreen(FilterSelect, {
    session: false,
    props: { listitems, fieldLabel: 'Dealernummer', placeholder: 'Dealernummer', ...props },
  });
  const { wrapper } = mounted;
  const field = () => wrapper.get('input[readonly]');
  const rows = () => wrapper.findAll('.filter-select-row').map((row) => row.text());
  const open = async () => {
    await field().trigger('click');
  };
  const typeSearch = async (text: string) => {
    await wrapper.get('input[type="search"]').setValue(text);
  };
  const closeEvents = () => (wrapper.emitted('closeView') ?? []).map(([payload]) => payload);
  return { ...mounted, field, rows, open, typeSearch, closeEvents };
}

describe('closed', () => {
  it('shows the label and the placeholder until a choice, and no list', async () => {
    const p = await picker();
    expect(p.wrapper.get('label').text()).toBe('Dealernummer');
    expect(p.field().attributes('placeholder')).toBe('Dealernummer');
    expect((p.field().element as HTMLInputElement).value).toBe('');
    expect(p.wrapper.find('[role="dialog"]').exists()).toBe(false);
  });

  it('is red while hasError is set', async () => {
    const p = await picker(dealers(), { hasError: true });
    expect(p.field().classes()).toContain('has-error');
    expect(p.field().attributes('aria-invalid')).toBe('true');
  });
});

describe('open', () => {
  it('a tap on the field sets the search flag and lists every dealer with its code', async () => {
    const p = await picker();
    await p.open();
    expect(p.store.getters.getSearchState).toBe(true);
    expect(p.rows()).toEqual([
      'Autohuis Van Dam (1001)',
      'Garage De Vries (2120)',
      'Autobedrijf 12 Ambachten (3003)',
    ]);
  });

  it('filters by name and code as the search text changes', async () => {
    const p = await picker();
    await p.open();
    await p.typeSearch('12');
    expect(p.rows()).toEqual(['Garage De Vries (2120)', 'Autobedrijf 12 Ambachten (3003)']);
    await p.typeSearch('zzz');
    expect(p.rows()).toEqual([]);
    expect(p.wrapper.get('[role="status"]').text()).toBe(
      'Geen zoekresultaten gevonden. Probeer iets anders.',
    );
  });

  it('is titled, and says "no results" right under the field, before the list', async () => {
    const p = await picker(dealers(), { searchTitle: 'Kies uw dealer' });
    await p.open();
    const view = p.wrapper.get('[role="dialog"]');
    expect(view.get('h2').text()).toBe('Kies uw dealer');
    expect(view.attributes('aria-labelledby')).toBe(view.get('h2').attributes('id'));
    await p.typeSearch('zzz');
    const order = Array.from(view.element.querySelectorAll('input[type="search"], [role="status"], ul'));
    expect(order.map((element) => element.tagName)).toEqual(['INPUT', 'P', 'UL']);
  });

  it('an empty list shows the no-options text', async () => {
    const p = await picker([]);
    await p.open();
    expect(p.wrapper.get('[role="status"]').text()).toBe('Geen opties om te tonen.');
  });
});

describe('choosing and closing', () => {
  it('a choice marks the entry, closes, emits it and shows its name', async () => {
    const list = dealers();
    const p = await picker(list);
    await p.open();
    await p.typeSearch('vries');
    await p.wrapper.get('.filter-select-row').trigger('click');

    expect(p.store.getters.getSearchState).toBe(false);
    expect(p.closeEvents()).toEqual([
      { selection: expect.objectContaining({ name: 'Garage De Vries', selected: true }) },
    ]);
    expect((p.field().element as HTMLInputElement).value).toBe('Garage De Vries');
    expect(list.map((entry) => entry.selected === true)).toEqual([false, true, false]);
  });

  it('reopening shows the chosen entry highlighted and an empty search field', async () => {
    const p = await picker();
    await p.open();
    await p.typeSearch('van dam');
    await p.wrapper.get('.filter-select-row').trigger('click');
    await p.open();

    expect((p.wrapper.get('input[type="search"]').element as HTMLInputElement).value).toBe('');
    const pressed = p.wrapper.findAll('.filter-select-row[aria-pressed="true"]');
    expect(pressed.map((row) => row.text())).toEqual(['Autohuis Van Dam (1001)']);
  });

  it('reopening brings the chosen entry into view', async () => {
    const scrolled: string[] = [];
    const original = Element.prototype.scrollIntoView;
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.textContent?.trim() ?? '');
    };
    try {
      const p = await picker();
      await p.open();
      expect(scrolled).toEqual([]);
      await p.typeSearch('3003');
      await p.wrapper.get('.filter-select-row').trigger('click');
      await p.open();
      await flushAll();
      expect(scrolled).toEqual(['Autobedrijf 12 Ambachten (3003)']);
    } finally {
      Element.prototype.scrollIntoView = original;
    }
  });

  it('the back button before any choice emits no selection and empties the search', async () => {
    const p = await picker();
    await p.open();
    await p.typeSearch('garage');
    await p.wrapper.get('button[aria-label="Terug"]').trigger('click');
    expect(p.closeEvents()).toEqual([{ selection: false }]);
    expect(p.store.getters.getSearchState).toBe(false);
    await p.open();
    expect(p.rows()).toHaveLength(3);
  });

  it('a number code comes out as its text', async () => {
    const p = await picker();
    await p.open();
    await p.wrapper.get('.filter-select-row').trigger('click');
    expect((p.closeEvents()[0] as { selection: DealerEntry }).selection.code).toBe('1001');
  });
});
