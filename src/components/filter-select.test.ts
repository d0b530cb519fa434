/*
 * Drives the dealer picker as a user would: tap the field, type a search, choose a row or leave by
 * another way. `picker` mounts it on the log-in route and returns helpers that look elements up
 * afresh on each call, because the dialog and its rows come and go. Results are read from three
 * places: the page, the store's search flag and the `closeView` events. The dialog tests also
 * follow keyboard focus and router history, which settle later than the opening itself, so they
 * flush before looking.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DealerEntry } from '../records';
import { flushAll, mountScreen } from '../test/harness';
import FilterSelect from './filter-select.vue';

/**
 * Codes come both as numbers and as a string, so both kinds pass through display and filter. A
 * fresh list per call matters because a choice sets `selected` on an entry of the list itself,
 * which would otherwise show up in later tests.
 */
function dealers(): DealerEntry[] {
  return [
    { name: 'Autohuis Van Dam', code: 1001 },
    { name: 'Garage De Vries', code: '2120' },
    { name: 'Autobedrijf 12 Ambachten', code: 3003 },
  ];
}

/**
 * `props` is spread last, so a test can override the defaults, the label included.
 */
async function picker(listitems: unknown[] = dealers(), props: Record<string, unknown> = {}) {
  const mounted = await mountScreen(FilterSelect, {
    session: false,
    // On the log-in form, as in the app: the picker's history entry follows a first navigation.
    route: { name: 'login' },
    attach: true,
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
  // `emitted` gives undefined when the event never happened, hence the empty list. An emission is
  // recorded as its array of arguments, of which the first is kept.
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
    // "12" is found inside the code 2120 and in the name "Autobedrijf 12 Ambachten". The first
    // dealer has it in neither its name nor 1001.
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
    // The dialog takes its accessible name from the heading through the id, so the two attributes
    // have to stay equal.
    expect(view.attributes('aria-labelledby')).toBe(view.get('h2').attributes('id'));
    await p.typeSearch('zzz');
    // `querySelectorAll` returns matches in document order whatever the order of the selectors, so
    // the tag names below show the real placing. The list element is there even without rows.
    const order = Array.from(view.element.querySelectorAll('input[type="search"], [role="status"], ul'));
    expect(order.map((element) => element.tagName)).toEqual(['INPUT', 'P', 'UL']);
  });

  it('an empty list shows the no-options text', async () => {
    // An explicit empty array does not trigger the parameter's default, so the picker really has
    // no dealers. The text then differs from the one for a search without results.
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
    // Lower-case "vries" still finds "De Vries", and it leaves one row, so the click below can
    // take the first match.
    await p.typeSearch('vries');
    await p.wrapper.get('.filter-select-row').trigger('click');

    expect(p.store.getters.getSearchState).toBe(false);
    expect(p.closeEvents()).toEqual([
      { selection: expect.objectContaining({ name: 'Garage De Vries', selected: true }) },
    ]);
    expect((p.field().element as HTMLInputElement).value).toBe('Garage De Vries');
    // The caller's own entry is the one marked. Comparing with true turns a missing flag into
    // false for the other two.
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
    // The full list is back, and the mark on the chosen row is what tells it apart.
    expect(pressed.map((row) => row.text())).toEqual(['Autohuis Van Dam (1001)']);
  });

  it('reopening brings the chosen entry into view', async () => {
    const scrolled: string[] = [];
    const original = Element.prototype.scrollIntoView;
    // A regular function is needed here: `this` is the element being scrolled, which an arrow
    // function would not receive.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.textContent?.trim() ?? '');
    };
    // The prototype is shared with the tests that follow, so the original goes back even when an
    // expectation fails.
    try {
      const p = await picker();
      await p.open();
      // Without a choice there is nothing to scroll to. This also makes sure that the single
      // record at the end comes from the reopening.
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
    // `false` in place of an entry tells the listener that the picker closed without a choice.
    expect(p.closeEvents()).toEqual([{ selection: false }]);
    expect(p.store.getters.getSearchState).toBe(false);
    await p.open();
    // The search "garage" would have left one row; three rows mean it was emptied.
    expect(p.rows()).toHaveLength(3);
  });

  it('a number code comes out as its text', async () => {
    const p = await picker();
    await p.open();
    await p.wrapper.get('.filter-select-row').trigger('click');
    // The first dealer's code is the number 1001 in the list, and the listener receives the
    // string.
    expect((p.closeEvents()[0] as { selection: DealerEntry }).selection.code).toBe('1001');
  });
});

describe('as a dialog', () => {
  // The event must be cancelable for `defaultPrevented` to tell anything, and it bubbles so that
  // listeners higher up receive it. A dispatched key does not move the focus by itself, so a move
  // seen afterwards was made by the code under test.
  const key = (target: Element, init: KeyboardEventInit) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  };
  const active = () => document.activeElement as HTMLElement | null;

  it('takes the focus in and keeps Tab and Shift+Tab going round inside it', async () => {
    const p = await picker();
    await p.open();
    await flushAll();
    const view = p.wrapper.get('[role="dialog"]').element;
    expect(active()?.getAttribute('type')).toBe('search');
    const rows = view.querySelectorAll<HTMLElement>('.filter-select-row');
    // The last row is the last stop and the back button the first, so Tab wraps from one to the
    // other and Shift+Tab returns.
    rows[rows.length - 1].focus();
    expect(key(active()!, { key: 'Tab' }).defaultPrevented).toBe(true);
    expect(active()?.getAttribute('aria-label')).toBe('Terug');
    expect(key(active()!, { key: 'Tab', shiftKey: true }).defaultPrevented).toBe(true);
    expect(active()).toBe(rows[rows.length - 1]);
    // Between the two ends Tab is the browser's own.
    rows[0].focus();
    expect(key(active()!, { key: 'Tab' }).defaultPrevented).toBe(false);
  });

  it('a focus that lands behind it is brought back in', async () => {
    const p = await picker();
    await p.open();
    await flushAll();
    // This event is dispatched on the field, outside the dialog, and bubbles up to listeners on
    // the document.
    p.field().element.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(p.wrapper.get('[role="dialog"]').element.contains(active())).toBe(true);
  });

  // The second item of a case does the closing. Escape goes to whatever has the focus at that
  // moment, so the function looks it up when called and not when the table is built.
  it.each([
    ['Escape', () => void key(active()!, { key: 'Escape' })],
    ['the browser’s back', (p: Awaited<ReturnType<typeof picker>>) => p.router.back()],
  ])('%s closes it without a choice and gives the focus back to the field', async (_case, close) => {
    const p = await picker();
    await p.open();
    await flushAll();
    await p.typeSearch('garage');
    close(p);
    await flushAll();
    expect(p.store.getters.getSearchState).toBe(false);
    expect(p.wrapper.find('[role="dialog"]').exists()).toBe(false);
    expect(p.closeEvents()).toEqual([{ selection: false }]);
    expect(active()).toBe(p.field().element);
    // The picker's history entry repeats the current screen, so taking it away leaves the user on
    // the log-in form.
    expect(p.router.currentRoute.value.name).toBe('login');
  });

  it('has a history entry while open, which any other way of closing takes back', async () => {
    const p = await picker();
    // The spies call through to the real router. They are set before the opening so that the first
    // push is counted.
    const push = vi.spyOn(p.router, 'push');
    const back = vi.spyOn(p.router, 'back');
    await p.open();
    await flushAll();
    expect(push).toHaveBeenCalledTimes(1);
    // Without `force` the router refuses a navigation to the place it is already at, and no entry
    // would be added.
    expect(push.mock.calls[0][0]).toMatchObject({ path: '/', force: true });
    await p.wrapper.get('.filter-select-row').trigger('click');
    await flushAll();
    expect(back).toHaveBeenCalledTimes(1);
    expect(p.store.getters.getSearchState).toBe(false);
    // Closed by the browser's back, the entry is gone already: nothing more is taken.
    await p.open();
    // The push has to settle first, or the step back would have no entry of the picker to take.
    await flushAll();
    p.router.back();
    await flushAll();
    // The first call came from choosing a row and the second is the test's own. A third would mean
    // that the picker also stepped back, leaving the screen behind it.
    expect(back).toHaveBeenCalledTimes(2);
    expect(p.store.getters.getSearchState).toBe(false);
    expect(p.router.currentRoute.value.name).toBe('login');
  });

  it('says what is wrong with the field right under it, as its description', async () => {
    const p = await picker(dealers(), { errorText: 'Kies uw dealernummer.', hasError: true });
    const message = p.wrapper.get('.field-message');
    expect(message.text()).toBe('Kies uw dealernummer.');
    expect(p.field().attributes('aria-describedby')).toBe(message.attributes('id'));
    // The message has to be the element directly after the input, since being somewhere in the
    // component is not enough.
    expect(p.field().element.nextElementSibling).toBe(message.element);
  });
});
