/*
 * Checks the KPI colour rules in three ways: as generated text, by contrast with white, and as
 * styles installed in a document. The rules are generated once and parsed into a lookup of custom
 * properties by class selector, which the first tests share and only read. The installation tests
 * each build a fresh document, so styles added by one cannot satisfy another.
 */
import { describe, expect, it } from 'vitest';
import { Config } from '../lib/config';
import { darkenForWhite, installKpiStyles, kpiColorRules, whiteContrast } from './kpiStyles';

/** The hue of a colour in degrees, as HSL has it. */
function hue(hex: string): number {
  // Offsets 1, 3 and 5 skip the `#`, so the colour must have six hex digits; the short form would
  // be misread.
  const [r, g, b] = [1, 3, 5].map((start) => Number.parseInt(hex.slice(start, start + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const chroma = max - Math.min(r, g, b);
  // Adding 6 before the modulo keeps reds that lean to blue positive: #FF0080 gives about -0.5,
  // then 5.5, so 330 degrees. A grey has no chroma and yields NaN, which fails the hue comparison
  // below.
  const sector =
    max === r ? ((g - b) / chroma + 6) % 6 : max === g ? (b - r) / chroma + 2 : (r - g) / chroma + 4;
  return sector * 60;
}

/** The custom properties of one rule, by name. */
function properties(rule: string): Record<string, string> {
  return Object.fromEntries([...rule.matchAll(/(--[\w-]+): ([^;]+);/g)].map((match) => [match[1], match[2]]));
}

describe('KPI colour classes', () => {
  const rules = kpiColorRules();
  // The first rule is the `:root` one, so it is left out; the text before the first space, such as
  // `.kpi-10`, becomes the key.
  const byKpi = Object.fromEntries(rules.slice(1).map((rule) => [rule.split(' ')[0], properties(rule)]));

  it('give every configured KPI its own colour, and dark text where white is not even large-text readable', () => {
    expect(rules).toHaveLength(Object.keys(Config.kpicolors).length + 1);
    expect(rules[0]).toBe(':root { --color-ring-rest: #ECECEC; }');
    for (const [number, color] of Object.entries(Config.kpicolors))
      expect(byKpi[`.kpi-${number}`]['--kpi-color']).toBe(color);
    const darkText = Object.keys(byKpi).filter(
      (kpi) => byKpi[kpi]['--kpi-on-color'] === 'var(--color-text-on-light)',
    );
    expect(darkText).toEqual(['.kpi-1', '.kpi-4', '.kpi-5', '.kpi-6']);
  });

  // White on 2, 7 and 8 reaches 3:1 only; their bands carry small text and are darkened.
  it.each(Object.entries(Config.kpicolors).filter(([number]) => !['1', '4', '5', '6'].includes(number)))(
    'KPI %s (%s): a band under small white text reaches 4.5:1 in the same hue',
    (number, color) => {
      const band = byKpi[`.kpi-${number}`]['--kpi-band'];
      expect(whiteContrast(band)).toBeGreaterThanOrEqual(4.5);
      expect(Math.abs(hue(band) - hue(color))).toBeLessThan(2);
      if (whiteContrast(color) >= 4.5) expect(band).toBe(color);
      // Darkened no further than needed.
      else expect(whiteContrast(band)).toBeLessThan(4.8);
    },
  );

  it('darken only as far as needed, and to black where no lightness of the hue would do', () => {
    expect(darkenForWhite('#0B6F9E')).toBe('#0B6F9E');
    expect(whiteContrast(darkenForWhite('#FED104'))).toBeLessThan(4.7);
    // White on black reaches 21:1 at most, so a target of 22 can't be met by any colour and forces
    // the fallback.
    expect(darkenForWhite('#FFFFFF', 22)).toBe('#000000');
  });

  it.each([
    ['#FFFFFF', 1],
    ['#000000', 21],
  ])('white on %s has a contrast of %d', (color, ratio) => {
    expect(whiteContrast(color)).toBeCloseTo(ratio, 5);
  });

  it('are added to a document once, as an element where style sheets cannot be adopted', () => {
    const doc = document.implementation.createHTMLDocument('');
    installKpiStyles(doc);
    installKpiStyles(doc);
    const elements = doc.querySelectorAll('style#kpi-styles');
    expect(elements).toHaveLength(1);
    expect(elements[0].textContent).toContain('.kpi-10 { --kpi-color: #A32844;');
  });

  it('are adopted as a constructed style sheet where the browser can', () => {
    const doc = document.implementation.createHTMLDocument('');
    // An own, writable property makes the document look capable of adopting sheets, whether the
    // list is replaced or extended in place.
    Object.defineProperty(doc, 'adoptedStyleSheets', { value: [], writable: true });
    installKpiStyles(doc, ['.kpi-1 { --kpi-color: #9693C7; }']);
    installKpiStyles(doc, ['.kpi-1 { --kpi-color: #9693C7; }']);
    const sheets = (doc as unknown as { adoptedStyleSheets: CSSStyleSheet[] }).adoptedStyleSheets;
    expect(sheets).toHaveLength(1);
    expect(sheets[0].cssRules[0].cssText).toContain('--kpi-color');
    expect(doc.querySelector('style')).toBeNull();
  });
});
