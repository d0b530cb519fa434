/*
 * Mounts the app's tab host on the news detail route and checks what the screen draws, which
 * window title ends up in the store and which ids reach the trace mock. Items are committed to the
 * news store, and a test picks one by the id in its route, so the fixtures differ in the media,
 * date, name or body under test. The trace mock is shared by both groups and cleared before each
 * test. Body content depends on a sanitizer that gets ready asynchronously, so tests that look for
 * such content wait for it first. The second group clicks links inside a body and checks whether
 * the app or the browser takes them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sanitizerReady } from '@/lib/safeHtml';
import type { NewsItem } from '@/records';
import type { Database } from '@/shared-modules/modules/database/database';
import { flushAll, mountScreen, type Mounted } from '@/test/harness';
import { expectLog } from '@/test/logs';
import { TabHost } from '@/test/tabHost';

const object = {
  public_url: 'https://cdn.example/v.mp4',
  public_path: 'https://cdn.example/p/',
  filename_thumb: 'v.jpg',
};
/**
 * The given fields are spread last, so a test can also blank a default, as item 8 does with its
 * name. Half past midnight lies close to the edge of the day: a time zone conversion that moved it
 * back an hour would show 04 instead of 05 maart.
 */
const item = (id: number, fields: Partial<NewsItem> = {}): NewsItem => ({
  id,
  trick_id: 1000 + id,
  name: `Bericht ${id}`,
  description: '<p>Eerste <strong>alinea</strong></p>',
  categories: [{ name: 'Nieuws' }],
  created_at: '2018-03-05 00:30:00',
  updated_at: '2018-03-05 00:30:00',
  ...fields,
});
/**
 * Each item stands for one header case. Ids 9 and 99 are left free on purpose: the link tests add
 * 9 themselves, and 99 is the id the store does not hold.
 */
const items = [
  item(1, {
    media: [{ media_type: { name: 'image' }, objects: [{ public_url: 'https://cdn.example/1.jpg' }] }],
  }),
  item(2, {
    media: [
      {
        media_type: { name: 'video' },
        video_url: 'https://player.vimeo.com/video/2',
        video_preview_url: 'x',
      },
    ],
  }),
  item(3, { media: [{ media_type: { name: 'videofile' }, objects: [object] }] }),
  item(4, {
    media: [{ media_type: { name: 'videofile' }, objects: [{ public_url: 'https://cdn.example/4.mp4' }] }],
  }),
  item(5, { media: [{ media_type: { name: 'audio' }, objects: [object] }] }),
  item(6, { media: [{ media_type: { name: 'video' }, video_url: 'javascript:alert(1)' }] }),
  item(7, {
    updated_at: '2019-12-15 12:00:00',
    media: [],
    description: '<p>Hallo<script>window.ran()</script></p>',
  }),
  item(8, { name: undefined, updated_at: 'ooit', media: [{ objects: [object] }] }),
  item(11, { media: [{ media_type: { name: 'video' }, video_url: 'https://video.example/e/11' }] }),
];

/**
 * Asynchronous, so a caller that awaits the trace or chains on it gets a promise.
 */
const trace = vi.fn(async () => undefined);
/**
 * The first argument of each call, in call order. The tests compare it with numbers, so an id
 * passed on as the route's string "1" would fail them.
 */
const traces = () => trace.mock.calls.map((call) => (call as unknown[])[0]);

// The table store holds the same items, for the news list a test passes through.
const db = { fetchAll: async () => items } as unknown as Database;

/**
 * Opens the detail with the news already in the store. The test of a late load mounts the screen
 * itself, because it needs the store to start empty.
 */
const open = (id: number): Promise<Mounted> =>
  mountScreen(TabHost, {
    route: { name: 'dashboard-news-detail', params: { id } },
    seed: (store) => store.commit('news/setNews', items),
    globals: { PlenkoLog: { trace }, db },
  });

/**
 * Scoped to the detail screen, so a heading or picture elsewhere in the tab host cannot satisfy a
 * selector.
 */
const find = (mounted: Mounted, selector: string) => mounted.wrapper.find(`.news-detail ${selector}`);

// Forgets the calls of the test before but keeps the mock's implementation; without it the exact
// trace lists below would depend on the order of the tests.
beforeEach(() => trace.mockClear());

describe('news detail', () => {
  it('shows picture, Dutch date, title and body, titles the bar "Nieuws" and records one trace', async () => {
    const mounted = await open(1);
    await sanitizerReady();
    expect(find(mounted, '.media img').attributes('src')).toBe('https://cdn.example/1.jpg');
    // The day is padded to two digits, and the name of the month is Dutch.
    expect(find(mounted, '.date').text()).toBe('05 maart, 2018');
    expect(find(mounted, 'h1').text()).toBe('Bericht 1');
    expect(find(mounted, '.description').html()).toContain('<strong>alinea</strong>');
    expect(mounted.store.getters['navbar/getWindowTitle']).toBe('Nieuws');
    expect(traces()).toEqual([1]);
  });

  it("shows a listed player's video in a sandboxed frame", async () => {
    // This case rests on the build's own list of frame origins, which has to contain the Vimeo
    // player; otherwise the header would be a link.
    const mounted = await open(2);
    const frame = find(mounted, 'iframe');
    expect(frame.attributes()).toMatchObject({
      src: 'https://player.vimeo.com/video/2',
      referrerpolicy: 'strict-origin-when-cross-origin',
    });
    expect(frame.attributes('sandbox')).toContain('allow-scripts');
    // A boolean attribute has an empty string as its value, so its presence is checked rather than
    // its content.
    expect(frame.attributes('allowfullscreen')).toBeDefined();
  });

  it('shows a video of any other host as a link that opens outside the app, not in a frame', async () => {
    const mounted = await open(11);
    expect(find(mounted, 'iframe').exists()).toBe(false);
    const link = find(mounted, '.media a');
    expect(link.text()).toBe('Bekijk de video');
    expect(link.attributes()).toMatchObject({
      href: 'https://video.example/e/11',
      target: '_blank',
      rel: 'noopener noreferrer',
    });
  });

  // Item 3 has a thumbnail name and so a poster. Item 4 has only a public_url, which leaves the
  // poster undefined and the attribute off the element.
  it.each([
    [3, 'https://cdn.example/v.mp4', 'https://cdn.example/p/v.jpg'],
    [4, 'https://cdn.example/4.mp4', undefined],
  ])('plays video file %s in a player with poster %s', async (id, src, poster) => {
    const mounted = await open(id);
    const video = find(mounted, 'video');
    expect(video.attributes('src')).toBe(src);
    expect(video.attributes('poster')).toBe(poster);
    expect(video.attributes('controls')).toBeDefined();
  });

  // Four ways to the same result: an unknown type and a missing type both give an empty
  // descriptor, as does an empty media list, while item 6 keeps its type "video" but loses its
  // src. In each case headerKind returns null.
  it.each([
    [5, 'another media type'],
    [6, 'a video address that is no http(s) address'],
    [7, 'no media'],
    [8, 'a media record without type'],
  ])('item %s with %s has no header', async (id) => {
    const mounted = await open(id);
    expect(find(mounted, '.media').exists()).toBe(false);
  });

  it('shows the 15th as 15 and runs no script of the body', async () => {
    const ran = vi.fn();
    // The script in the body of item 7 calls this function by its global name, so it has to exist
    // on the window before the screen opens.
    (window as unknown as { ran: () => void }).ran = ran;
    const mounted = await open(7);
    await flushAll();
    await sanitizerReady();
    expect(find(mounted, '.date').text()).toBe('15 december, 2019');
    expect(find(mounted, '.description').text()).toBe('Hallo');
    // Browsers do not run a script element inserted through innerHTML, so an uncalled function
    // alone would prove little; the tag itself must be gone as well.
    expect(find(mounted, '.description').html()).not.toContain('<script');
    expect(ran).not.toHaveBeenCalled();
  });

  it('an item without name or readable date shows no "NaN" and keeps the title empty', async () => {
    const mounted = await open(8);
    expect(find(mounted, '.date').text()).toBe('datum onbekend');
    // Item 8 still has the category "Nieuws", so a category alone does not fill the title.
    expect(mounted.store.getters['navbar/getWindowTitle']).toBe('');
  });

  it('an id the store does not hold: empty screen, empty title, and still a trace', async () => {
    const mounted = await open(99);
    expect(find(mounted, '.media').exists()).toBe(false);
    // Without an item the date stays blank; "datum onbekend" is kept for an item whose date cannot
    // be read.
    expect(find(mounted, '.date').text()).toBe('');
    expect(find(mounted, 'h1').text()).toBe('');
    expect(find(mounted, '.description').text()).toBe('');
    expect(mounted.store.getters['navbar/getWindowTitle']).toBe('');
    // The id comes from the route, as there is no record to take it from.
    expect(traces()).toEqual([99]);
  });

  it('opened before the news have loaded, shows its item when they arrive, without a second trace', async () => {
    // No seed here, so the first drawing finds no item and the commit below plays the part of the
    // finished load.
    const mounted = await mountScreen(TabHost, {
      route: { name: 'dashboard-news-detail', params: { id: 3 } },
      globals: { PlenkoLog: { trace } },
    });
    expect(find(mounted, 'h1').text()).toBe('');
    mounted.store.commit('news/setNews', items);
    await flushAll();
    expect(find(mounted, 'h1').text()).toBe('Bericht 3');
    expect(find(mounted, 'video').attributes('src')).toBe('https://cdn.example/v.mp4');
    expect(mounted.store.getters['navbar/getWindowTitle']).toBe('Nieuws');
    // The trace belongs to the display, not to the data: the arriving item redraws the screen but
    // does not count as a new showing.
    expect(traces()).toEqual([3]);
  });

  // Covers both ways to a new display: leaving for the list and coming back to the same id, and
  // going from item 1 straight to item 3 without leaving the screen. Hence 1, 1, 3.
  it('records one trace per display, a change of id while shown included', async () => {
    const mounted = await open(1);
    await mounted.router.push({ name: 'dashboard-news' });
    await flushAll();
    await mounted.router.push({ name: 'dashboard-news-detail', params: { id: 1 } });
    await flushAll();
    await mounted.router.push({ name: 'dashboard-news-detail', params: { id: 3 } });
    await flushAll();
    expect(traces()).toEqual([1, 1, 3]);
    expect(find(mounted, 'h1').text()).toBe('Bericht 3');
    expect(mounted.store.getters['navbar/getWindowTitle']).toBe('Nieuws');
  });
});

describe('news detail: links in the body', () => {
  // An address on the page the test runs in, with a screen's path after the "#". That is the shape
  // inAppPath accepts: same origin, same pathname and a hash starting with "#/".
  const own = (path: string) => `${window.location.origin}${window.location.pathname}#${path}`;
  const linking = item(9, {
    media: [],
    description: `<p>Zie <a href="${own('/news/news-detail/3')}">het bericht</a>, <a href="${own(
      '/nergens',
    )}">een pad zonder scherm</a> en <a href="https://elders.example/x">elders</a>.</p>`,
  });
  const openLinking = async () => {
    const mounted = await mountScreen(TabHost, {
      route: { name: 'dashboard-news-detail', params: { id: 9 } },
      // The other items stay in the store, since the first link needs item 3 as its target.
      seed: (store) => store.commit('news/setNews', [...items, linking]),
      globals: { PlenkoLog: { trace } },
    });
    // The links can only be clicked once the cleaned body is drawn: first the sanitizer, then the
    // redraw.
    await sanitizerReady();
    await flushAll();
    return mounted;
  };
  // Returns the event so a test can read defaultPrevented: true means the app took the click,
  // false that the browser may follow the link. The event must be cancelable, or preventDefault
  // would have no effect, and it must bubble to reach a listener placed on an ancestor.
  const click = (mounted: Mounted, text: string) => {
    const link = mounted.wrapper.findAll('.description a').find((a) => a.text() === text)!;
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    link.element.dispatchEvent(event);
    return event;
  };

  it('one to another news item opens it here, and back returns: each opening records its trace', async () => {
    const mounted = await openLinking();
    expect(click(mounted, 'het bericht').defaultPrevented).toBe(true);
    await flushAll();
    expect(mounted.router.currentRoute.value.params.id).toBe('3');
    expect(find(mounted, 'h1').text()).toBe('Bericht 3');
    mounted.router.back();
    await flushAll();
    expect(find(mounted, 'h1').text()).toBe('Bericht 9');
    // Going back counts as a display too, so item 9 is recorded a second time.
    expect(traces()).toEqual([9, 3, 9]);
  });

  it.each([
    ['an address outside the app', 'elders', undefined],
    // The router's development build notes each path it finds no screen for.
    [
      'a path of the app without a screen',
      'een pad zonder scherm',
      'No match found for location with path "/nergens"',
    ],
  ])('one to %s is left to the browser', async (_case, text, noted) => {
    if (noted) expectLog('warn', noted);
    const mounted = await openLinking();
    // Both links fail to lead to a screen, though for different reasons: one has another origin,
    // the other is an address of the app whose path matches no route.
    expect(click(mounted, text).defaultPrevented).toBe(false);
    await flushAll();
    expect(mounted.router.currentRoute.value.params.id).toBe('9');
    expect(traces()).toEqual([9]);
  });
});
