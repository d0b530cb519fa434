// The colours that the stylesheet shares with the configuration and the ring kit, written once in
// TypeScript: the per-KPI style classes `kpi-1` … `kpi-10` come from `Config.kpicolors`, and the
// ring's grey remainder from the KPI rules. They are turned into style rules once, when the
// screens behind the log-in are first shown.
import { Config } from '../lib/config';
import { RING_REST_COLOR } from '../lib/kpi';

/** WCAG's contrast minimum for large text: below it white text on a KPI colour gives way to dark text. */
const LARGE_TEXT_MIN_CONTRAST = 3;
/** WCAG's contrast minimum for text of the usual size. */
const TEXT_MIN_CONTRAST = 4.5;
/** A band's aim: the minimum with room for the rounding of a checker or a screen. */
const BAND_CONTRAST = TEXT_MIN_CONTRAST + 0.1;

function channels(hex: string): number[] {
  return [1, 3, 5].map((start) => Number.parseInt(hex.slice(start, start + 2), 16) / 255);
}

function relativeLuminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of white text on the colour ("#" and six hexadecimal digits). */
export function whiteContrast(hex: string): number {
  return 1.05 / (relativeLuminance(hex) + 0.05);
}

const hexByte = (value: number): string =>
  Math.round(Math.min(1, Math.max(0, value)) * 255)
    .toString(16)
    .padStart(2, '0');

/**
 * The colour with its lightness lowered (hue and saturation kept, in HSL) until white text on it
 * reaches `ratio`; the colour itself when it already does.
 */
export function darkenForWhite(hex: string, ratio = TEXT_MIN_CONTRAST): string {
  if (whiteContrast(hex) >= ratio) return hex;
  const [r, g, b] = channels(hex);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const chroma = max - min;
  const saturation = chroma === 0 ? 0 : chroma / (1 - Math.abs(2 * lightness - 1));
  const hue =
    chroma === 0
      ? 0
      : max === r
        ? ((g - b) / chroma + 6) % 6
        : max === g
          ? (b - r) / chroma + 2
          : (r - g) / chroma + 4;
  const fromLightness = (l: number): string => {
    const c = (1 - Math.abs(2 * l - 1)) * saturation;
    const x = c * (1 - Math.abs((hue % 2) - 1));
    const m = l - c / 2;
    const [rr, gg, bb] = [
      [c, x, 0],
      [x, c, 0],
      [0, c, x],
      [0, x, c],
      [x, 0, c],
      [c, 0, x],
    ][Math.floor(hue) % 6];
    return `#${hexByte(rr + m)}${hexByte(gg + m)}${hexByte(bb + m)}`.toUpperCase();
  };
  // Lightness in steps of half a percent: the first that reaches the ratio, the least change.
  for (let l = lightness; l > 0; l -= 0.005) {
    const candidate = fromLightness(l);
    if (whiteContrast(candidate) >= ratio) return candidate;
  }
  return '#000000';
}

/**
 * One rule per KPI number: its colour (the rings, the bars in its texts, the detail's band, whose
 * name is large text), the text colour that stays readable on it, and the colour of a band that
 * carries small white text: the KPI's colour darkened within its hue where white on it would stay
 * under 4.5:1. A KPI colour too light for white even as large text carries dark text instead.
 */
export function kpiColorRules(colors: Readonly<Record<number, string>> = Config.kpicolors): string[] {
  const rules = Object.entries(colors).map(([number, color]) => {
    const white = whiteContrast(color) >= LARGE_TEXT_MIN_CONTRAST;
    const onColor = white ? 'var(--color-on-dark)' : 'var(--color-text-on-light)';
    const band = white ? darkenForWhite(color, BAND_CONTRAST) : color;
    return `.kpi-${number} { --kpi-color: ${color}; --kpi-on-color: ${onColor}; --kpi-band: ${band}; }`;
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
