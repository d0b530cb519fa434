/*
 * Mounts the news list in the app's tab host over a fake table store and checks rows, alerts,
 * retries and navigation. The screen reads the table at each showing, so a test scripts what
 * successive reads return and counts them. Timers are fake: the store's short deferral, the
 * loading overlay and the retry each minute move only when a test advances the clock. After
 * opening the list or returning to it, a test therefore has to settle before it looks at the
 * result.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NewsItem } from '@/records';
import type { Database } from '@/shared-modules/modules/database/database';
import { flushAll, mountScreen, type Mounted } from '@/test/harness';
import { expectLog } from '@/test/logs';
import { TabHost } from '@/test/tabHost';
import NewsListRow from '@/components/news-list-row.vue';

/**
 * Shown when the read succeeds but leaves no news; the other alert is for a read that throws.
 */
const NO_NEWS_ALERT = 'Helaas, er zijn momenteel geen nieuwsberichten beschikbaar.';
const FAILURE_ALERT = 'Helaas, er kunnen momenteel geen nieuwsberichten opgehaald worden.';

const thumb = {
  public_url: 'https://cdn.example/1.jpg',
  public_path: 'https://cdn.example/p',
  filename_thumb: 't1.jpg',
};
const news = (id: number, updated_at: string, fields: Partial<NewsItem> = {}): NewsItem => ({
  id,
  trick_id: 1000 + id,
  name: `Bericht ${id}`,
  description: `<p>Tekst ${id}</p>`,
  categories: [{ name: 'Nieuws' }],
  created_at: updated_at,
  updated_at,
  ...fields,
});

/** A local table store whose `tricks` read answers from the list (or fails with the error). */
function fakeDb(...reads: (unknown[] | Error)[]) {
  // Each read takes the next answer, and the last one repeats for good: with two answers, reads 1,
  // 2 and 3 give the first, the second and the second again. So fakeDb([]) is a table that stays
  // empty, not a store without answers.
  let next = 0;
  const fetchAll = vi.fn(async () => {
    const read = reads[Math.min(next++, reads.length - 1)];
    // Thrown inside an async function, so the caller sees a rejected promise, as with a real
    // failing read.
    if (read instanceof Error) throw read;
    return read;
  });
  return { db: { fetchAll } as unknown as Database, fetchAll };
}

async function openList(db: Database): Promise<Mounted> {
  // The screen is not ready when the mount returns, because the read waits behind a timer that
  // only settle sets off.
  const mounted = await mountScreen(TabHost, { route: { name: 'dashboard-news' }, globals: { db } });
  await settle();
  return mounted;
}

/** The news store's 1 ms deferral, the read and the redraw. */
async function settle(): Promise<void> {
  // The asynchronous variant also lets promise callbacks run between timers, which the read
  // started by the timer needs.
  await vi.advanceTimersByTimeAsync(1);
  await flushAll();
}

/**
 * One pair of date and title per row, in the order drawn, so a single comparison checks both
 * content and order.
 */
const rowTexts = (mounted: Mounted) =>
  mounted.wrapper
    .findAll('.news-row')
    .map((row) => [row.find('.subtitle').text(), row.find('.title').text()]);

// Loads the screens the tests navigate to beforehand, while the timers are still real, so a route
// that imports them on demand finds them in the module cache.
beforeAll(async () => {
  await Promise.all([import('./detail.vue'), import('../profile/index.vue')]);
});
beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real clock back, so nothing that runs after a test waits on a timer that no longer
// moves.
afterEach(() => {
  vi.useRealTimers();
});

describe('news list', () => {
  it('shows the news newest first with date, title, chevron and row pictures', async () => {
    const { db } = fakeDb([
      news(1, '2018-03-05 10:00:00', { media: [{ media_type: { name: 'image' }, objects: [thumb] }] }),
      news(2, '2018-03-15 10:00:00', {
        media: [{ media_type: { name: 'video' }, video_url: 'https://v.example/2' }],
      }),
      news(3, '2018-03-10 10:00:00', { media: [{ media_type: { name: 'image' }, objects: [] }] }),
      { ...news(4, '2018-04-01 10:00:00'), categories: [{ name: 'Nieuwsbrief' }] },
    ]);
    const mounted = await openList(db);
    // Item 4 is the newest but is missing: its category "Nieuwsbrief" only begins with "Nieuws",
    // so the match is on the whole name.
    expect(rowTexts(mounted)).toEqual([
      ['15 maart, 2018', 'Bericht 2'],
      ['10 maart, 2018', 'Bericht 3'],
      ['05 maart, 2018', 'Bericht 1'],
    ]);
    // Drawn newest first, so the rows are items 2, 3 and 1. Item 3 has an image record without
    // objects, which gives no picture at all.
    const [video, noPicture, image] = mounted.wrapper.findAll('.news-row');
    expect(video.find('.picture img').exists()).toBe(false);
    expect(video.find('.play').exists()).toBe(true);
    expect(noPicture.find('.picture').exists()).toBe(false);
    expect(image.find('.picture img').attributes('src')).toBe('https://cdn.example/p/t1.jpg');
    expect(mounted.wrapper.findAll('.right-icon')).toHaveLength(3);
    expect(mounted.wrapper.find('.empty').exists()).toBe(false);
    expect(mounted.platform.dialogs.alerts).toEqual([]);
    // The loading flag is read only after the overlay has had 750 ms to go away.
    vi.advanceTimersByTime(750);
    expect(mounted.store.getters.getIsLoading).toBe(false);
  });

  it('an item stored without its date record comes last and reads "datum onbekend"', async () => {
    // The item without a date is stored first, so its last place in the list must come from the
    // sorting.
    const { db } = fakeDb([news(1, null as never), news(2, '2018-03-05 10:00:00')]);
    const mounted = await openList(db);
    expect(rowTexts(mounted)).toEqual([
      ['05 maart, 2018', 'Bericht 2'],
      ['datum onbekend', 'Bericht 1'],
    ]);
  });

  it('without news: alert, empty text, overlay hidden, and a new attempt every minute', async () => {
    // The table is not empty, but its one item has no category, so no news remains after the
    // selection.
    const { db, fetchAll } = fakeDb([{ ...news(1, '2018-03-05 10:00:00'), categories: [] }]);
    const mounted = await openList(db);
    expect(mounted.platform.dialogs.messages).toEqual([NO_NEWS_ALERT]);
    expect(mounted.wrapper.find('.empty').text()).toBe('Helaas, er is geen nieuws om te tonen.');
    vi.advanceTimersByTime(750);
    expect(mounted.store.getters.getIsLoading).toBe(false);

    // One retry period; the settle after it covers the store's deferral for the new read.
    await vi.advanceTimersByTimeAsync(60000);
    await settle();
    expect(fetchAll).toHaveBeenCalledTimes(2);
    expect(mounted.platform.dialogs.messages).toEqual([NO_NEWS_ALERT, NO_NEWS_ALERT]);
  });

  it('a display while a retry waits joins it: one attempt and one alert a minute, however often shown', async () => {
    const { db, fetchAll } = fakeDb([]);
    const mounted = await openList(db);
    // Three trips away and back, all without the clock reaching the next minute.
    for (let visit = 0; visit < 3; visit++) {
      await mounted.router.push({ name: 'dashboard-profile' });
      await flushAll();
      await mounted.router.push({ name: 'dashboard-news' });
      await settle();
    }
    // The opening and three visits each read once, which makes four. After that each minute may
    // add just one; if every display had started a chain of its own, four reads would come at
    // once.
    expect(fetchAll).toHaveBeenCalledTimes(4);
    // Taken as a starting point without fixing its value; what counts is that each minute adds
    // exactly one alert.
    const shown = mounted.platform.dialogs.messages.length;
    for (let minute = 1; minute <= 3; minute++) {
      await vi.advanceTimersByTimeAsync(60000);
      await settle();
      expect(fetchAll).toHaveBeenCalledTimes(4 + minute);
      expect(mounted.platform.dialogs.messages).toHaveLength(shown + minute);
    }
  });

  it('a chain ends with the screen: no attempt and no alert after it is gone', async () => {
    const { db, fetchAll } = fakeDb([]);
    const mounted = await openList(db);
    expect(fetchAll).toHaveBeenCalledTimes(1);
    mounted.wrapper.unmount();
    // Two retry periods, so a chain that survived the screen would have shown itself in the
    // counts.
    await vi.advanceTimersByTimeAsync(120000);
    await settle();
    expect(fetchAll).toHaveBeenCalledTimes(1);
    expect(mounted.platform.dialogs.messages).toEqual([NO_NEWS_ALERT]);
  });

  it('a failed read: the failure alert and text, and no new attempt', async () => {
    const { db, fetchAll } = fakeDb(new Error('database closed'));
    const mounted = await openList(db);
    expectLog('error', /Loading the news failed: .*database closed/);
    expect(mounted.platform.dialogs.messages).toEqual([FAILURE_ALERT]);
    expect(mounted.wrapper.find('.empty').text()).toBe('Helaas, er is momenteel geen nieuws om te tonen.');
    // Unlike an empty result, a failure starts no chain: after two retry periods the count is
    // still one.
    await vi.advanceTimersByTimeAsync(120000);
    expect(fetchAll).toHaveBeenCalledTimes(1);
    expect(mounted.store.getters.getIsLoading).toBe(false);
  });

  it('a new showing draws again only the rows that changed', async () => {
    // The dates run from the 1st to the 23rd along with the ids, so the list shows the items in
    // reverse.
    const items = Array.from({ length: 23 }, (_, index) =>
      news(index + 1, `2018-03-${String(index + 1).padStart(2, '0')} 10:00:00`),
    );
    // The second showing reads the table anew: the same news as new records, one renamed.
    const again = structuredClone(items);
    // Index 19 holds item 20, and with 23 items newest first its row has index 23 - 20 = 3.
    again[19].name = 'Bericht 20, aangepast';
    const { db } = fakeDb(items, again);
    const mounted = await openList(db);
    expect(rowTexts(mounted).map(([, title]) => title)).toEqual(items.map((item) => item.name).reverse());
    // Collects the row objects handed to the row components. Their identity matters here, because
    // a component whose props stay the same object need not be drawn again.
    const shownRows = () => mounted.wrapper.findAllComponents(NewsListRow).map((row) => row.props('rowdata'));
    const before = shownRows();

    // Leaving and coming back is what makes the list read the table a second time.
    await mounted.router.push({ name: 'dashboard-profile' });
    await flushAll();
    await mounted.router.push({ name: 'dashboard-news' });
    await settle();
    const after = shownRows();
    // Newest first: item 20 is the fourth row.
    expect(after[3].title).toBe('Bericht 20, aangepast');
    // Every row but the fourth must be the very object of the first showing, although all records
    // behind them are new.
    expect(after.map((row, index) => row === before[index])).toEqual(after.map((_, index) => index !== 3));
  });

  it('opens the item of a row on top of the list, and back returns to it', async () => {
    const { db } = fakeDb([news(7, '2018-03-05 10:00:00')]);
    const mounted = await openList(db);
    await mounted.wrapper.find('.news-row').trigger('click');
    await flushAll();
    // The id is a string here, as the router keeps path parameters as text.
    expect(mounted.router.currentRoute.value).toMatchObject({
      name: 'dashboard-news-detail',
      params: { id: '7' },
    });
    expect(mounted.wrapper.find('.news-detail .title').text()).toBe('Bericht 7');
    mounted.router.back();
    await flushAll();
    expect(mounted.router.currentRoute.value.name).toBe('dashboard-news');
  });
});
