// Measuring what a phone shows, for look.e2e.ts: the phone's emulated safe-area insets and text
// size (Chromium's own emulation, through the DevTools protocol), a walk over every screen, and
// the page-side measurements of cut and overlapping texts, contrast, touch targets and the centre
// texts of the rings.
import { expect, type Page } from '@playwright/test';
import { fillDemoLogIn, openTab, settled } from './screens-helpers';

/** The insets of a phone with a notch and a home indicator, in CSS pixels. */
export const NOTCH = { top: 47, bottom: 34, left: 0, right: 0 };

/** Makes the page report these safe-area insets, as a phone with a notch does. */
export async function emulateInsets(page: Page, insets = NOTCH): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/** Sets the browser's text size, the root size `rem` follows: 32 is twice the usual 16. */
export async function emulateTextSize(page: Page, pixels: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: pixels } });
}

/** The screens in the order a person meets them, from the log-in form to the group position. */
export const SCREENS = [
  'log-in',
  'dealer picker',
  'dashboard',
  'KPI detail',
  'competition',
  'news',
  'news item',
  'profile',
  'group position',
] as const;
export type Screen = (typeof SCREENS)[number];

/**
 * Walks over every screen, logging in on the way, and runs `visit` once each has settled. The KPI
 * detail is shown with its tips, whose headings come from the server.
 */
export async function tour(page: Page, visit: (screen: Screen) => Promise<void>): Promise<void> {
  const at = async (screen: Screen) => {
    await settled(page);
    await visit(screen);
  };
  await page.goto('/');
  await expect(page.getByLabel('Gebruikersnaam (DZRA)')).toBeVisible();
  await at('log-in');
  await page.getByLabel('Dealernummer').click();
  await expect(page.getByRole('dialog', { name: 'Kies uw dealer' }).getByRole('searchbox')).toBeFocused();
  await at('dealer picker');
  await page.keyboard.press('Escape');
  await fillDemoLogIn(page);
  await at('dashboard');
  await page.locator('.row-title', { hasText: /^5\. / }).click();
  await expect(page.locator('.kpi-detail .name')).toHaveText('Leadopvolging binnen 24 uur');
  await page.getByRole('tab', { name: 'Tips' }).click();
  await expect(page.locator('.kpi-detail .content h2').first()).toBeVisible();
  await at('KPI detail');
  await openTab(page, /Kwartaal/);
  await expect(page.locator('.competition')).toHaveClass(/visible/);
  await at('competition');
  await openTab(page, 'Nieuws');
  await page.locator('.news-row').first().waitFor();
  await at('news');
  await page.locator('.news-row').first().click();
  await expect(page.locator('.news-detail h1')).not.toBeEmpty();
  await at('news item');
  await openTab(page, 'Profiel');
  await expect(page.getByLabel('Naam')).toBeVisible();
  await at('profile');
  await openTab(page, 'Groepspositie');
  await page.locator('.position .ranking-row').first().waitFor();
  await at('group position');
}

export interface LayoutFaults {
  /** How far the page scrolls sideways. */
  sideways: number;
  /** Texts cut by their box, or reaching past the screen's sides. */
  cut: string[];
  /** Pairs of texts drawn over each other. */
  overlapping: string[];
}

/**
 * Looks for texts that are cut or drawn over each other. A text is what an element holds in its
 * own text nodes; texts of the bars are compared with the bars' (the screen scrolls under them),
 * and while a dialog is open only its texts count.
 */
export function layoutFaults(page: Page): Promise<LayoutFaults> {
  return page.evaluate(() => {
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
    const modal = document.querySelector('[aria-modal="true"]');
    const scope = modal ?? document.body;
    const texts: { element: Element; rect: DOMRect; layer: Element | null }[] = [];
    for (const element of scope.querySelectorAll('*')) {
      if (element.closest('.visually-hidden, [aria-hidden="true"], script, style')) continue;
      const own = [...element.childNodes].filter(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      if (own.length === 0) continue;
      const style = getComputedStyle(element);
      // Out of sight until the keyboard reaches it (the pull's "Vernieuwen").
      if (style.visibility === 'hidden' || style.display === 'none' || style.clipPath === 'inset(50%)')
        continue;
      const range = document.createRange();
      range.setStartBefore(own[0]);
      range.setEndAfter(own[own.length - 1]);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      texts.push({ element, rect, layer: element.closest('.top-bars, .tabbar') });
    }
    const cut: string[] = [];
    for (const { element, rect } of texts) {
      const style = getComputedStyle(element);
      const clips = ['hidden', 'clip'].includes(style.overflowX) || style.textOverflow === 'ellipsis';
      const box = element as HTMLElement;
      if (clips && box.scrollWidth > box.clientWidth + 1) cut.push(`${name(element)} cut by its box`);
      if (rect.left < -1 || rect.right > innerWidth + 1) cut.push(`${name(element)} past the screen's side`);
    }
    const overlapping: string[] = [];
    for (let i = 0; i < texts.length; i++)
      for (let j = i + 1; j < texts.length; j++) {
        const [a, b] = [texts[i], texts[j]];
        if (a.layer !== b.layer || a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const across = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const down = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (across > 1 && down > 1) overlapping.push(`${name(a.element)} over ${name(b.element)}`);
      }
    return {
      sideways: document.documentElement.scrollWidth - document.documentElement.clientWidth,
      cut,
      overlapping,
    };
  });
}

/**
 * Every visible text whose computed colour falls under WCAG's contrast minimum on the colour
 * behind it (4.5:1, or 3:1 for large text: 24 px, or 18.67 px in bold), with the ratio found. The
 * ground is the first background colour up the tree, its transparency laid over what is below.
 */
export function lowContrast(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const probe = document.createElement('canvas').getContext('2d')!;
    const parse = (color: string): Rgba => {
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = '#000';
      probe.fillStyle = color;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const alpha = top[3] + below[3] * (1 - top[3]);
      if (alpha === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / alpha;
      return [mix(0), mix(1), mix(2), alpha];
    };
    const ground = (element: Element | null): Rgba => {
      if (!element) return parse(getComputedStyle(document.documentElement).backgroundColor || '#fff');
      const own = parse(getComputedStyle(element).backgroundColor);
      return own[3] >= 1 ? own : over(own, ground(element.parentElement));
    };
    const luminance = ([r, g, b]: Rgba) => {
      const [lr, lg, lb] = [r, g, b].map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
    };
    const low: string[] = [];
    const modal = document.querySelector('[aria-modal="true"]');
    for (const element of (modal ?? document.body).querySelectorAll('*')) {
      if (element.closest('.visually-hidden, [aria-hidden="true"]')) continue;
      const hasText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      const shownValue =
        element instanceof HTMLInputElement && element.value && !['checkbox', 'radio'].includes(element.type);
      if (!hasText && !shownValue) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || element.getClientRects().length === 0) continue;
      const back = ground(element);
      const text = over(parse(style.color), back);
      const [light, dark] = [luminance(text), luminance(back)].sort((a, b) => b - a);
      const ratio = (light + 0.05) / (dark + 0.05);
      const size = Number.parseFloat(style.fontSize);
      const large = size >= 24 || (Number(style.fontWeight) >= 700 && size >= 18.66);
      if (ratio < (large ? 3 : 4.5) - 0.005)
        low.push(
          `"${(element.textContent || (element as HTMLInputElement).value || '').trim().slice(0, 30)}" ${ratio.toFixed(2)}:1`,
        );
    }
    return low;
  });
}

/**
 * Everything a finger can tap that is smaller than 44 × 44 CSS pixels: buttons, links, fields,
 * switches and tabs. Links inside a server text run with its lines, which WCAG leaves to the text.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"], [role="link"]';
    const modal = document.querySelector('[aria-modal="true"]');
    const small: string[] = [];
    for (const element of (modal ?? document.body).querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('.kpi-text, .description')) continue;
      const rect = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (rect.width === 0 || style.visibility === 'hidden' || element.closest('[aria-hidden="true"]'))
        continue;
      // Out of sight until it has the keyboard's focus: measured as it is then.
      const hidden = style.clipPath === 'inset(50%)';
      if (hidden) element.focus();
      const box = element.getBoundingClientRect();
      if (box.width < 44 - 0.01 || box.height < 44 - 0.01)
        small.push(
          `${element.tagName.toLowerCase()} "${(element.textContent || element.getAttribute('aria-label') || '').trim().slice(0, 30)}" ${Math.round(box.width)} × ${Math.round(box.height)}`,
        );
      if (hidden) element.blur();
    }
    return small;
  });
}

/** What a ring drew as its centre text: font size, the widths measured and allowed, the colour. */
export interface RingText {
  text: string;
  fontSize: number;
  width: number;
  maxWidth: number | null;
  color: string;
  /** The ring's hole, from the canvas size and the screen's cutout. */
  holeRadius: number;
}

/** Records, for each canvas, the last text drawn on it; installed before the app's scripts run. */
export async function recordRingTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const drawn = new WeakMap<HTMLCanvasElement, unknown>();
    (window as unknown as { __ringTexts: typeof drawn }).__ringTexts = drawn;
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (text, x, y, maxWidth) {
      if (this.canvas instanceof HTMLCanvasElement)
        drawn.set(this.canvas, {
          text,
          font: this.font,
          width: this.measureText(text).width,
          maxWidth: maxWidth ?? null,
          color: String(this.fillStyle),
        });
      return fillText.call(this, text, x, y, maxWidth);
    };
  });
}

/**
 * The centre texts of the rings on screen: what the canvas rings drew last, and the texts of the
 * rings the style sheet draws (the dashboard's); `cutout` is the hole's share of the radius.
 */
export async function ringTexts(page: Page, cutout: number): Promise<RingText[]> {
  const drawn = await page.locator('canvas').evaluateAll(
    (canvases: HTMLCanvasElement[], share) =>
      canvases.flatMap((canvas) => {
        const drawn = (
          window as unknown as { __ringTexts: WeakMap<HTMLCanvasElement, Record<string, unknown>> }
        ).__ringTexts.get(canvas);
        if (!drawn || canvas.getClientRects().length === 0) return [];
        return [
          {
            text: String(drawn.text),
            fontSize: Number.parseFloat(String(drawn.font)),
            width: Number(drawn.width),
            maxWidth: drawn.maxWidth === null ? null : Number(drawn.maxWidth),
            color: String(drawn.color),
            holeRadius: (Math.min(canvas.clientWidth, canvas.clientHeight) / 2) * share,
          },
        ];
      }),
    cutout,
  );
  const styled = await page.locator('.ring-text').evaluateAll(
    (texts: HTMLElement[], share) =>
      texts.flatMap((text) => {
        const ring = text.parentElement!;
        if (text.getClientRects().length === 0) return [];
        const style = getComputedStyle(text);
        return [
          {
            text: text.textContent ?? '',
            fontSize: Number.parseFloat(style.fontSize),
            // As shown: narrowed where the hole asks for it.
            width: text.getBoundingClientRect().width,
            maxWidth: null,
            color: style.color,
            holeRadius: (Math.min(ring.clientWidth, ring.clientHeight) / 2) * share,
          },
        ];
      }),
    cutout,
  );
  return [...drawn, ...styled];
}

/** Whether a centre text, as drawn (narrowed to its maximum width), stays inside the hole. */
export function insideHole(ring: RingText): boolean {
  const width = Math.min(ring.width, ring.maxWidth ?? Infinity);
  return Math.hypot(width / 2, 0.4 * ring.fontSize) <= ring.holeRadius;
}

/** WCAG's contrast of two colours written as "#rrggbb" or "rgb(…)". */
export function contrast(first: string, second: string): number {
  const channels = (color: string) =>
    color.startsWith('#')
      ? [1, 3, 5].map((start) => Number.parseInt(color.slice(start, start + 2), 16))
      : (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  const luminance = (color: string) => {
    const [r, g, b] = channels(color).map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}
