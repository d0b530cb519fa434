/*
 * Checks what server HTML turns into, first through sanitizeHtml and then through the directive.
 * The first part compares exact output, so the order of attributes counts too. The second calls
 * the directive's hooks by hand on loose elements and needs a module whose sanitiser has not
 * loaded, because that decides whether an element is filled at once or has to wait. What an
 * element shows while waiting is therefore read before the first await that lets the load finish.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DirectiveBinding } from 'vue';
import { expectLog } from '../test/logs';
import { sanitizeHtml } from './safeHtml';

/** A fresh copy of the module, with the sanitiser not loaded yet. */
async function freshModule(): Promise<typeof import('./safeHtml')> {
  // The loaded sanitiser is kept in a module variable. Without this reset the import would return
  // the copy used earlier, and render would fill elements at once instead of making them wait.
  vi.resetModules();
  return import('./safeHtml');
}

const binding = (value: unknown, oldValue: unknown = undefined) =>
  ({ value, oldValue }) as DirectiveBinding<unknown>;

describe('sanitised server HTML', () => {
  it.each([
    [
      'paragraphs, bold, italic, line breaks',
      '<p>Een <strong>b</strong> <b>c</b> <em>d</em> <i>e</i><br></p>',
    ],
    ['lists and headings', '<h3>Kop</h3><ul><li>een</li></ul><ol><li>twee</li></ol>'],
    ['quotations', '<blockquote>Citaat</blockquote>'],
    ['a picture over https', '<img src="https://cdn.example/a.jpg" alt="Auto">'],
    ['a picture over plain http', '<img src="http://cdn.example/a.jpg" alt="Auto">'],
    ['the KPI colour classes', '<p class="kpi-3">tekst</p>'],
  ])('keeps %s', async (_case, html) => {
    expect(await sanitizeHtml(html)).toBe(html);
  });

  // A tag that is not allowed mostly loses only itself: the button's "Ga" and the option's "a"
  // stay as text. Style sheets, scripts, SVG and MathML go with their content. A link or picture
  // with a refused address stays as an element and loses just that address.
  it.each([
    ['inline style', '<p style="position:fixed;inset:0">Log in</p>', '<p>Log in</p>'],
    ['a style sheet', '<style>body{display:none}</style>tekst', 'tekst'],
    ['form controls', '<form action="https://evil.test"><input name="pw"><button>Ga</button></form>', 'Ga'],
    ['selects and text areas', '<select><option>a</option></select><textarea>b</textarea>', 'ab'],
    ['ids and names', '<p id="app" name="x">t</p>', '<p>t</p>'],
    ['SVG', '<svg><a href="https://evil.test"><text>x</text></a></svg>ok', 'ok'],
    ['MathML', '<math><mi>x</mi></math>ok', 'ok'],
    [
      'srcset',
      '<img src="https://cdn.example/a.jpg" srcset="https://evil.test/p.png 2x">',
      '<img src="https://cdn.example/a.jpg">',
    ],
    ['CSS url() in a style', '<b style="background:url(https://evil.test/p.png)">b</b>', '<b>b</b>'],
    ['pictures from a data address', '<img src="data:image/svg+xml,<svg/>">', '<img>'],
    ['pictures from a relative address', '<img src="/files/x.png">', '<img>'],
    ['script links', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['other classes', '<p class="loader dialog-backdrop kpi-2">t</p>', '<p class="kpi-2">t</p>'],
    ['custom element names (an empty `is` names nothing)', '<p is="x-foo">t</p>', '<p is="">t</p>'],
    ['data and aria attributes', '<p data-x="1" aria-hidden="true">t</p>', '<p>t</p>'],
    ['frames and objects', '<iframe src="https://evil.test"></iframe><object data="x"></object>t', 't'],
    [
      'scripts and handlers',
      '<img src="https://cdn.example/a.jpg" onerror="alert(1)"><script>alert(1)</script>',
      '<img src="https://cdn.example/a.jpg">',
    ],
  ])('drops %s', async (_case, html, expected) => {
    expect(await sanitizeHtml(html)).toBe(expected);
  });

  it.each([['https://orbek.example/x'], ['http://orbek.example/x']])(
    'opens links to %s outside the app, without the opener or a referrer',
    async (href) => {
      // The given target and rel are not on the list of allowed attributes, so they are stripped
      // first; the hook that runs after the attributes then sets its own values behind the href.
      expect(await sanitizeHtml(`<a href="${href}" target="_self" rel="opener">x</a>`)).toBe(
        `<a href="${href}" target="_blank" rel="noopener noreferrer">x</a>`,
      );
    },
  );

  it.each([
    [null, ''],
    [undefined, ''],
    [false, ''],
    [0, '0'],
    [true, 'true'],
  ])('shows %j from the server as %j', async (value, text) => {
    // Only null, undefined and false count as no text. A zero is a value to show, so a plain
    // truthiness test in asText would break the fourth case.
    expect(await sanitizeHtml(value)).toBe(text);
  });
});

describe('v-safe-html before the sanitiser has loaded', () => {
  it('shows nothing with markup until it is sanitised, and then the newest value', async () => {
    const { vSafeHtml, sanitizerReady } = await freshModule();
    const el = document.createElement('div');
    vSafeHtml.mounted!(el, binding('<p>Een<img src=x onerror="alert(1)"></p>'), null!, null!);
    expect(el.innerHTML).toBe('');
    // The old value must differ from the new one, or the updated hook does nothing. This second
    // render replaces the text waiting for the element; of the two callbacks, the first to run
    // shows "Twee" and the other finds nothing waiting and returns.
    vSafeHtml.updated!(el, binding('<p>Twee <b>b</b></p>', 'x'), null!, null!);
    expect(el.innerHTML).toBe('');
    await sanitizerReady();
    expect(el.innerHTML).toBe('<p>Twee <b>b</b></p>');
  });

  it('shows plain text at once, without loading the sanitiser', async () => {
    const { vSafeHtml } = await freshModule();
    const el = document.createElement('h1');
    // The text has a ">" but no "<" or "&", so it counts as plain and is set in the same call,
    // which is why nothing is awaited here.
    vSafeHtml.mounted!(el, binding('KPI 03 > KPI 02'), null!, null!);
    expect(el.textContent).toBe('KPI 03 > KPI 02');
    vSafeHtml.updated!(el, binding(null, 'KPI 03 > KPI 02'), null!, null!);
    expect(el.textContent).toBe('');
  });

  it('keeps an element empty and logs when the sanitiser cannot load, and loads it on a later try', async () => {
    vi.resetModules();
    // Unlike vi.mock, doMock is not hoisted: it works only on imports that run after it, so it has
    // to come before safeHtml starts its load.
    vi.doMock('./sanitizer', () => {
      throw new Error('chunk failed');
    });
    const error = vi.spyOn(console, 'error');
    expectLog('error', /^A server text cannot be shown: the sanitiser did not load\. .*chunk failed/);
    const { vSafeHtml, sanitizerReady } = await import('./safeHtml');
    const el = document.createElement('div');
    vSafeHtml.mounted!(el, binding('<b>x</b>'), null!, null!);
    await expect(sanitizerReady()).rejects.toThrow();
    // A turn of the timer lets the rejection handler inside render run before its effects are
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(el.innerHTML).toBe('');
    expect(error).toHaveBeenCalledWith(
      'A server text cannot be shown: the sanitiser did not load.',
      expect.anything(),
    );
    vi.doUnmock('./sanitizer');
    // With the mock gone, this render starts a new load. The failed one already removed "x" from
    // the waiting texts, so only "y" can appear.
    vSafeHtml.updated!(el, binding('<b>y</b>', '<b>x</b>'), null!, null!);
    await sanitizerReady();
    expect(el.innerHTML).toBe('<b>y</b>');
  });
});
