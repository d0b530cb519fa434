// Server texts as an attacker would write them, in the built app: every script vector of
// script-vectors.ts, served by the stand-in's test controls as the content answer, is shown in
// each place that shows server HTML (a news body, a KPI's explanation and its tips). None may
// run (no call of `__xss`, no dialog, no policy breach) and none may leave an element or attribute
// beyond formatted text in the page. And the page's own policy refuses inline scripts and eval.
import { test as base, expect, type Page } from '@playwright/test';
import { armed, VECTORS } from './script-vectors';
import { CONTROL, control, logInAsDemo, test, watchPolicy } from './screens-helpers';

const API = CONTROL.replace(/\/__control$/, '/api');
const CONTENT_PATH = '/api/tobel/tracks/all/tricks';
const NEWS_TRACK = 3;
const FIRST_VECTOR_ID = 90_000;
const KPIS = 10;

interface Trick {
  id: number;
  track_id: number;
  description: string;
  [field: string]: unknown;
}
interface Track {
  id: number;
  tricks: Trick[];
  [field: string]: unknown;
}

// The sanitiser parses each text in a document of its own, which the browser holds to the page's
// policy: a hostile style or handler there is refused (and reported) before the sanitiser drops it.
// Those reports name the sanitiser's file; any other breach fails the probe.
test.use({
  allowedBreach: / at \S+\/assets\/sanitizer[^/]*\.js:\d+$/,
});

const marker = (index: number): string => `[[vector ${index}]]`;
const placed = (index: number): string => `<p>${marker(index)}</p>${armed(VECTORS[index], index)}`;

/** What may be left of a server text in the page: formatted text, http(s) addresses, KPI classes. */
function forbiddenIn(root: Element): string[] {
  const TAGS = ['P', 'BR', 'STRONG', 'B', 'EM', 'I', 'UL', 'OL', 'LI', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6'];
  const tags = new Set([...TAGS, 'BLOCKQUOTE', 'A', 'IMG']);
  const attributes = new Set(['href', 'src', 'alt', 'title', 'class', 'target', 'rel']);
  const faults: string[] = [];
  for (const element of root.querySelectorAll('*')) {
    const name = element.tagName;
    if (!tags.has(name) || element.namespaceURI !== 'http://www.w3.org/1999/xhtml') faults.push(`<${name}>`);
    for (const attribute of Array.from(element.attributes)) {
      const shown = `<${name} ${attribute.name}="${attribute.value}">`;
      // An element keeps the custom name it was created with unless an empty `is` overrides it.
      if (attribute.name === 'is' && attribute.value === '') continue;
      if (!attributes.has(attribute.name)) faults.push(shown);
      else if (['href', 'src'].includes(attribute.name) && !/^https?:\/\//i.test(attribute.value))
        faults.push(shown);
      else if (
        attribute.name === 'class' &&
        !/^kpi-(?:[1-9]|10)(?: kpi-(?:[1-9]|10))*$/.test(attribute.value)
      )
        faults.push(shown);
    }
    if (name === 'A' && element.hasAttribute('href')) {
      if (
        element.getAttribute('target') !== '_blank' ||
        element.getAttribute('rel') !== 'noopener noreferrer'
      )
        faults.push(`<A> without target="_blank" rel="noopener noreferrer"`);
    }
  }
  return faults;
}

/** Waits for vector `index` in the element and lists what is left in it that should not be. */
async function shownSafely(page: Page, selector: string, index: number): Promise<string[]> {
  const sink = page.locator(selector);
  await expect(sink).toContainText(marker(index));
  return (await sink.evaluate(forbiddenIn)).map((fault) => `vector ${index} in ${selector}: ${fault}`);
}

function contentWith(tracks: Track[], texts: Map<number, string>, news: number[]): { data: Track[] } {
  return {
    data: tracks.map((track) => {
      const tricks = track.tricks.map((trick) =>
        texts.has(trick.id) ? { ...trick, description: texts.get(trick.id)! } : trick,
      );
      if (track.id !== NEWS_TRACK) return { ...track, tricks };
      const template = track.tricks[0];
      const added = news.map((index) => ({
        ...template,
        id: FIRST_VECTOR_ID + index,
        trick_id: FIRST_VECTOR_ID + index,
        name: `Vector ${index}`,
        description: placed(index),
        media: [],
      }));
      return { ...track, tricks: [...tricks, ...added] };
    }),
  };
}

test('no script vector runs or leaves more than formatted text in a news body, a KPI explanation or its tips', async ({
  page,
  policyBreaches,
}) => {
  test.setTimeout(120_000);
  const started = Date.now();
  const ran: number[] = [];
  const dialogs: string[] = [];
  await page.exposeBinding('__xss', (_source, id: number) => void ran.push(id));
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // The vectors' remote addresses go nowhere: the probe must not depend on the network.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());

  await control(page, '/reset?data=1');
  await logInAsDemo(page);
  const token = await page.evaluate(() => localStorage.getItem('token'));
  const answer = await page.request.get(`${API}/tobel/tracks/all/tricks`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const tracks = ((await answer.json()) as { data: Track[] }).data;

  const faults: string[] = [];
  let placements = 0;
  const indexes = VECTORS.map((_, index) => index);
  const slots = KPIS * 2;
  for (let first = 0; first < VECTORS.length; first += slots) {
    // The KPI texts of this round: an explanation and a tip per KPI, a vector in each.
    const round = indexes.slice(first, first + slots);
    const texts = new Map<number, string>();
    round.forEach((index, slot) => texts.set(slot < KPIS ? 101 + slot : 201 + slot - KPIS, placed(index)));
    const body = contentWith(tracks, texts, first === 0 ? indexes : []);
    await control(page, '/rules', { method: 'GET', path: CONTENT_PATH, status: 200, body, times: 1 });
    // A new start with the stored session runs the content sync again.
    await page.goto('/');
    await expect(page.locator('.row-title').first()).toBeVisible();

    for (let kpi = 1; kpi <= KPIS; kpi++) {
      const explanation = round[kpi - 1];
      const tip = round[KPIS + kpi - 1];
      if (explanation === undefined) break;
      await page.evaluate((id) => (location.hash = `#/dashboard/kpi-detail/${id}`), kpi);
      await page.getByRole('tab', { name: 'Uitleg KPI' }).click();
      faults.push(...(await shownSafely(page, '.kpi-detail .content > div', explanation)));
      placements += 1;
      if (tip === undefined) continue;
      await page.getByRole('tab', { name: 'Tips' }).click();
      faults.push(...(await shownSafely(page, '.kpi-detail .content > div', tip)));
      placements += 1;
    }

    if (first === 0) {
      for (const index of indexes) {
        await page.evaluate((id) => (location.hash = `#/news/news-detail/${id}`), FIRST_VECTOR_ID + index);
        faults.push(...(await shownSafely(page, '.news-detail .description', index)));
        placements += 1;
      }
    }
  }

  const figures = `${VECTORS.length} script vectors in ${placements} placements (news bodies, KPI explanations, KPI tips), ${ran.length} ran, ${dialogs.length} dialogs, ${faults.length} forbidden leftovers, ${policyBreaches.length} inline handlers or styles refused by the policy while the sanitiser parsed, ${((Date.now() - started) / 1000).toFixed(1)} s`;
  test.info().annotations.push({ type: 'figures', description: figures });
  console.log(figures);
  expect(VECTORS.length).toBeGreaterThanOrEqual(100);
  expect(placements).toBe(VECTORS.length * 2);
  expect(faults).toEqual([]);
  expect(ran).toEqual([]);
  expect(dialogs).toEqual([]);
});

base(
  'the page carries its content policy and a preconnect, refuses inline scripts and eval, and ships no source maps',
  async ({ page }) => {
    const breaches = await watchPolicy(page);
    const scripts: string[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.url());
    });
    await page.goto('/');
    await expect(page.getByLabel('Gebruikersnaam (DZRA)')).toBeVisible();

    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    const server = new URL(API).origin;
    for (const directive of [
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      `connect-src 'self' ${server}`,
      `frame-src https://www.youtube-nocookie.com https://www.youtube.com https://player.vimeo.com ${server};`,
    ])
      expect(policy).toContain(directive);
    await expect(page.locator('link[rel="preconnect"]')).toHaveAttribute('href', server);

    // Run from a timer, not from the test's own evaluation, which the browser lets use eval.
    const outcome = await page.evaluate(
      () =>
        new Promise<Record<string, string>>((resolve) => {
          setTimeout(() => {
            const tried: Record<string, string> = {};
            try {
              tried.eval = String(eval('"ran"'));
            } catch {
              tried.eval = 'refused';
            }
            try {
              tried.function = String(new Function('return "ran"')());
            } catch {
              tried.function = 'refused';
            }
            const inline = document.createElement('script');
            inline.textContent = 'window.__inlineRan = true';
            document.body.append(inline);
            const handler = document.createElement('img');
            handler.setAttribute('onerror', 'window.__handlerRan = true');
            handler.src = 'data:,';
            document.body.append(handler);
            setTimeout(() => {
              const flags = window as unknown as { __inlineRan?: boolean; __handlerRan?: boolean };
              tried.inline = flags.__inlineRan ? 'ran' : 'refused';
              tried.handler = flags.__handlerRan ? 'ran' : 'refused';
              resolve(tried);
            }, 100);
          }, 0);
        }),
    );
    expect(outcome).toEqual({ eval: 'refused', function: 'refused', inline: 'refused', handler: 'refused' });
    await expect.poll(() => breaches.length).toBeGreaterThanOrEqual(4);
    expect(breaches.every((breach) => breach.startsWith('script-src'))).toBe(true);

    // The log-in screen shows no server text, so the sanitiser has not been loaded.
    expect(scripts.filter((url) => /\/sanitizer[^/]*\.js$/.test(url))).toEqual([]);
    expect(scripts.length).toBeGreaterThan(0);
    for (const url of scripts) {
      const text = await (await page.request.get(url)).text();
      expect(text, url).not.toContain('sourceMappingURL');
    }
  },
);
