// The sanitiser behind `v-safe-html`: DOMPurify set to keep formatted text and nothing more. A
// chunk of its own, loaded the first time a text with markup is shown.
import DOMPurify, { type DOMPurify as Factory } from 'dompurify';
import { isHttpUrl } from './urls';

const ALLOWED_TAGS = [
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'a',
  'img',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'class'];
/** The classes that mark a KPI's passages in its colour (see styles/main.css). */
const KPI_CLASS = /^kpi-(?:[1-9]|10)$/;

function createPurifier(factory: Factory): (html: string) => string {
  const purifier = factory(window);
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'class') return;
    const kept = data.attrValue.split(/\s+/).filter((name) => KPI_CLASS.test(name));
    data.attrValue = kept.join(' ');
    data.keepAttr = kept.length > 0;
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      if (isHttpUrl(node.getAttribute('href'))) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      } else {
        node.removeAttribute('href');
      }
    } else if (node.nodeName === 'IMG' && !isHttpUrl(node.getAttribute('src'))) {
      node.removeAttribute('src');
    }
  });
  const config = {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: /^https?:/i,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  };
  return (html) => purifier.sanitize(html, config);
}

/** The fragment with everything but formatted text removed. */
export const purify = createPurifier(DOMPurify);

// Headings come only with markup, so their placement travels with the sanitiser.
export { placeHeadings } from './serverHeadings';
