// The one way server HTML reaches the screen. Views use the `v-safe-html` directive, never
// `v-html`. What passes is formatted text and nothing more: paragraphs, line breaks, bold and
// italic, lists, headings, quotations, links and pictures over http(s), and the KPI colour classes.
// No inline style, no form controls, no ids or names, no SVG or MathML, no `srcset`: a text from
// the server can neither draw over the app nor load something from an address it picks in secret.
//
// DOMPurify is loaded the first time a text with markup is shown, so the log-in screen, which
// shows none, does not carry it. Until it has loaded, the element stays empty.
import type { DirectiveBinding, ObjectDirective } from 'vue';
import { log } from './log';
import { sharedLoad } from './sharedLoad';
import type { placeHeadings } from './serverHeadings';

let purify: ((html: string) => string) | null = null;
let place: typeof placeHeadings | null = null;
/** Loads the sanitiser once; resolves when texts can be sanitised. A failed load is tried again on the next call. */
export const sanitizerReady: () => Promise<void> = sharedLoad(() =>
  import('./sanitizer').then((module) => {
    purify = module.purify;
    place = module.placeHeadings;
  }),
);

const asText = (html: unknown): string =>
  html === null || html === undefined || html === false ? '' : String(html);

/** A text without markup or character references reads the same as text: it needs no sanitiser. */
const isPlainText = (text: string): boolean => !text.includes('<') && !text.includes('&');

/** The fragment with everything but formatted text removed. */
export async function sanitizeHtml(html: unknown): Promise<string> {
  await sanitizerReady();
  return purify!(asText(html));
}

// The value each element waits to show while the sanitiser loads; the newest one wins.
const waiting = new WeakMap<HTMLElement, string>();

function render(el: HTMLElement, value: unknown, screenLevel: number | null): void {
  const show = (html: string) => {
    el.innerHTML = purify!(html);
    if (screenLevel !== null) place!(el, screenLevel);
  };
  const text = asText(value);
  waiting.delete(el);
  if (isPlainText(text)) {
    el.textContent = text;
    return;
  }
  if (purify) {
    show(text);
    return;
  }
  el.textContent = '';
  waiting.set(el, text);
  sanitizerReady().then(
    () => {
      const pending = waiting.get(el);
      if (pending === undefined) return;
      waiting.delete(el);
      show(pending);
    },
    (error: unknown) => {
      waiting.delete(el);
      log.error('A server text cannot be shown: the sanitiser did not load.', error);
    },
  );
}

/** The screen's heading level from the argument `h1` … `h5`, or null without one. */
const screenLevel = (binding: DirectiveBinding<unknown>): number | null => {
  const match = /^h([1-5])$/.exec(binding.arg ?? '');
  return match ? Number(match[1]) : null;
};

/**
 * `v-safe-html="fragment"`: shows server HTML as formatted text, sanitised. With an argument,
 * `v-safe-html:h1="fragment"`, the fragment's headings are placed below the screen's h1.
 */
export const vSafeHtml: ObjectDirective<HTMLElement, unknown> = {
  mounted: (el, binding) => render(el, binding.value, screenLevel(binding)),
  updated: (el, binding) => {
    if (binding.value !== binding.oldValue) render(el, binding.value, screenLevel(binding));
  },
  beforeUnmount: (el) => {
    waiting.delete(el);
  },
};
