import { describe, expect, it } from 'vitest';
import { Config } from '../lib/config';
import { installKpiStyles, kpiColorRules, whiteContrast } from './kpiStyles';

describe('KPI colour classes', () => {
  it('give every configured KPI its colour, white text only where white stays readable', () => {
    const rules = kpiColorRules();
    expect(rules).toHaveLength(Object.keys(Config.kpicolors).length + 1);
    expect(rules).toContain('.kpi-8 { --kpi-color: #E8473F; --kpi-on-color: var(--color-on-dark); }');
    expect(rules).toContain('.kpi-3 { --kpi-color: #AC2784; --kpi-on-color: var(--color-on-dark); }');
    const darkText = rules
      .filter((rule) => rule.includes('var(--color-text)'))
      .map((rule) => rule.split(' ')[0]);
    expect(darkText).toEqual(['.kpi-1', '.kpi-4', '.kpi-5', '.kpi-6']);
    expect(rules[0]).toBe(':root { --color-ring-rest: #ECECEC; }');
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
    Object.defineProperty(doc, 'adoptedStyleSheets', { value: [], writable: true });
    installKpiStyles(doc, ['.kpi-1 { --kpi-color: #9693C7; }']);
    installKpiStyles(doc, ['.kpi-1 { --kpi-color: #9693C7; }']);
    const sheets = (doc as unknown as { adoptedStyleSheets: CSSStyleSheet[] }).adoptedStyleSheets;
    expect(sheets).toHaveLength(1);
    expect(sheets[0].cssRules[0].cssText).toContain('--kpi-color');
    expect(doc.querySelector('style')).toBeNull();
  });
});
