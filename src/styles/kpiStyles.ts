// The colours that the stylesheet shares with the configuration and the ring kit, written once in
// TypeScript: the per-KPI style classes `kpi-1` … `kpi-10` come from `Config.kpicolors`, and the
// ring's grey remainder from the KPI rules. They are turned into style rules once, when the
// screens behind the log-in are first shown.
import { Config } from '../lib/config';
import { RING_REST_COLOR } from '../lib/kpi';

/** The large-text contrast minimum: below it white text on a KPI colour gives way to dark text. */
const WHITE_TEXT_MIN_CONTRAST = 3;

function relativeLuminance(hex: string): number {
  const channels = [1, 3, 5].map((start) => Number.parseInt(hex.slice(start, start + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of white text on the colour ("#" and six hexadecimal digits). */
export function whiteContrast(hex: string): number {
  return 1.05 / (relativeLuminance(hex) + 0.05);
}

/** One rule per KPI number: its colour, and the text colour that stays readable on it. */
export function kpiColorRules(colors: Readonly<Record<number, string>> = Config.kpicolors): string[] {
  const rules = Object.entries(colors).map(([number, color]) => {
    const onColor =
      whiteContrast(color) >= WHITE_TEXT_MIN_CONTRAST ? 'var(--color-on-dark)' : 'var(--color-text)';
    return `.kpi-${number} { --kpi-color: ${color}; --kpi-on-color: ${onColor}; }`;
  });
  return [`:root { --color-ring-rest: ${RING_REST_COLOR}; }`, ...rules];
}

const installed = new WeakSet<Document>();

/**
 * Adds the rules to the document once. A constructed style sheet where the browser adopts them
 * (it needs no inline style, so a strict content policy leaves it alone), else a style element.
 */
export function installKpiStyles(doc: Document = document, rules: string[] = kpiColorRules()): void {
  if (installed.has(doc)) return;
  if ('adoptedStyleSheets' in doc && typeof CSSStyleSheet !== 'undefined') {
    const sheet = new CSSStyleSheet();
    for (const rule of rules) sheet.insertRule(rule, sheet.cssRules.length);
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
  } else {
    const style = doc.createElement('style');
    style.id = 'kpi-styles';
    style.textContent = rules.join('\n');
    doc.head.append(style);
  }
  installed.add(doc);
}
