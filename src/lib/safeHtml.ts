// The one way server HTML reaches the screen: sanitised by DOMPurify, links limited to
// http(s) and relative addresses. Views use the `v-safe-html` directive, never `v-html`.
import DOMPurify from 'dompurify';
import type { Directive } from 'vue';

const ALLOWED_URI = /^(?:(?:https?):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** The fragment with scripts, event handlers and unsafe addresses removed. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined || html === false) return '';
  return DOMPurify.sanitize(String(html), {
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    FORBID_TAGS: ['style', 'form'],
  });
}

/** True for an absolute http(s) address. */
export function isHttpUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function render(el: HTMLElement, value: unknown): void {
  el.innerHTML = sanitizeHtml(value);
}

/** `v-safe-html="fragment"`: shows server HTML as formatted text, sanitised. */
export const vSafeHtml: Directive<HTMLElement, unknown> = {
  mounted: (el, binding) => render(el, binding.value),
  updated: (el, binding) => {
    if (binding.value !== binding.oldValue) render(el, binding.value);
  },
};
