/*
 * Checks the levels that headings of a server text get below the screen's heading, first by
 * calling placeHeadings on a loose element and then through the directive. The helper returns only
 * tag names in document order, so the table compares levels; a separate case covers content and
 * attributes.
 */
import { describe, expect, it } from 'vitest';
import type { DirectiveBinding } from 'vue';
import { sanitizerReady, vSafeHtml } from './safeHtml';
import { placeHeadings } from './serverHeadings';

/** The tags of the headings in the fragment once placed below the screen's `level`. */
function placed(html: string, level: number): string[] {
  const root = document.createElement('div');
  root.innerHTML = html;
  placeHeadings(root, level);
  return [...root.querySelectorAll('h1, h2, h3, h4, h5, h6')].map((heading) => heading.tagName);
}

describe('headings of a server text under the screen heading', () => {
  // The shift is the screen's level plus 1 less the topmost level in the text: with h3, h4, h3
  // under an h1 it is 1 + 1 − 3 = −1, giving 2, 3, 2. With h2 and h5 it is 0, and the h5 is held
  // to one below the heading before it, an h3.
  it.each([
    ['an h3 right under the screen h1', '<h3>a</h3><p>b</p>', 1, ['H2']],
    ['h1 to h3 kept apart, one level down', '<h1>a</h1><h2>b</h2><h3>c</h3>', 1, ['H2', 'H3', 'H4']],
    ['h3 and h4 moved up to start below the screen', '<h3>a</h3><h4>b</h4><h3>c</h3>', 1, ['H2', 'H3', 'H2']],
    ['a skipped level closed', '<h2>a</h2><h5>b</h5>', 1, ['H2', 'H3']],
    [
      'a first heading deeper than the rest: no skip under the screen',
      '<h4>a</h4><h2>b</h2>',
      1,
      ['H2', 'H2'],
    ],
    [
      'none below h6',
      '<h1>a</h1><h2>b</h2><h3>c</h3><h4>d</h4><h5>e</h5><h6>f</h6>',
      2,
      ['H3', 'H4', 'H5', 'H6', 'H6', 'H6'],
    ],
  ])('%s', (_case, html, level, expected) => {
    expect(placed(html, level)).toEqual(expected);
  });

  it('keeps what a heading holds and its class', () => {
    const root = document.createElement('div');
    // A tag name cannot be changed in place, so the heading is replaced by a new element; the
    // class must be copied and the child nodes moved, or they would be lost.
    root.innerHTML = '<h1 class="kpi-3">Ken <b>je</b> markt</h1>';
    placeHeadings(root, 1);
    expect(root.innerHTML).toBe('<h2 class="kpi-3">Ken <b>je</b> markt</h2>');
  });

  it('are placed by the directive with the screen level as its argument, also once the sanitiser arrives', async () => {
    const bind = (value: string, arg?: string) =>
      ({ value, oldValue: undefined, arg }) as DirectiveBinding<unknown>;
    const el = document.createElement('div');
    const plain = document.createElement('div');
    vSafeHtml.mounted!(el, bind('<h3>Uitleg</h3><p>tekst</p>', 'h1'), null as never, null as never);
    // Without an argument the screen level is null and placeHeadings is not called, so this h3
    // keeps its level.
    vSafeHtml.mounted!(plain, bind('<h3>Uitleg</h3>'), null as never, null as never);
    await sanitizerReady();
    // Gives the callbacks that render hung on the load one more turn to fill the elements.
    await Promise.resolve();
    expect(el.innerHTML).toBe('<h2>Uitleg</h2><p>tekst</p>');
    expect(plain.innerHTML).toBe('<h3>Uitleg</h3>');
  });
});
