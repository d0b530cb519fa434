// `news/loadNews` over a table of 2,000 tricks (a quarter of them news): the whole run as the news
// screen sees it (1 ms pause, reading the table, selecting and ordering), the table store's read and
// the selection alone. Target: the whole run well under 50 ms. For comparison, Chromium's own single
// `getAll` of the whole table, resolved on its success: the table store reads in parts to beat it.
import { globals } from '../src/globals';
import { Config } from '../src/lib/config';
import { MemoryKv } from '../src/test/fakePlatform';
import { installPlatform } from '../src/platform';
import type { NewsItem } from '../src/records';
import { Database } from '../src/shared-modules/modules/database/database';
import { ApiWrapper } from '../src/models/ApiWrapper';
import { createAppStore, loadContent } from '../src/store';
import { testContentCode } from '../src/test/contentCode';
import { selectNews } from '../src/store/modules/NewsStore';
import type { Bench } from './types';
import { median, timed } from './stats';

const COUNT = 2000;
const RUNS = 15;

const html = '<p>Het laatste nieuws uit het dealernetwerk, met <strong>foto</strong>.</p>'.repeat(8);

function trick(n: number): NewsItem {
  const day = String((n % 28) + 1).padStart(2, '0');
  const month = String((n % 12) + 1).padStart(2, '0');
  return {
    id: n + 1,
    trick_id: n + 1,
    name: `Bericht ${n + 1}`,
    description: html,
    type: 'text',
    status: 'published',
    categories:
      n % 4 === 0
        ? [
            { id: 2, name: 'Tips' },
            { id: 1, name: 'Nieuws' },
          ]
        : [{ id: 3, name: 'KPI' }],
    media: [{ media_type: { name: 'image' }, objects: [{ public_url: `https://example.test/${n}.jpg` }] }],
    created_at: '2024-01-01 09:00:00.000000',
    // Many items share a second, so the tie rule is exercised too.
    updated_at: `2024-${month}-${day} 10:${String(n % 60).padStart(2, '0')}:00.${String(n).padStart(6, '0')}`,
  };
}

/** One plain `getAll` of the whole table, straight on IndexedDB. */
function bareGetAll(db: IDBDatabase): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const request = db.transaction('tricks', 'readonly').objectStore('tricks').getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openStore(): Promise<Database> {
  return new Promise((resolve, reject) => {
    new Database(`bench-news-${Date.now()}`, Config.db.tables, { onInit: resolve, onError: reject });
  });
}

const round = (value: number, digits = 1): number => Number(value.toFixed(digits));

export const bench: Bench = {
  name: 'news: loadNews over 2,000 tricks',
  async run() {
    installPlatform({ kv: new MemoryKv() });
    const db = await openStore();
    globals.db = db;
    const store = createAppStore(testContentCode, { api: ApiWrapper, database: () => globals.db });
    await loadContent(store);
    globals.store = store;
    const records = Array.from({ length: COUNT }, (_, n) => trick(n));
    await db.putBatch('tricks', 'by_id', records);

    const whole: number[] = [];
    const read: number[] = [];
    const select: number[] = [];
    const bare: number[] = [];
    let found = 0;
    for (let run = -1; run < RUNS; run += 1) {
      const load = await timed(async () => {
        found = ((await store.dispatch('news/loadNews')) as NewsItem[]).length;
      });
      let rows: NewsItem[] = [];
      const fetch = await timed(async () => {
        rows = (await db.fetchAll('tricks')) as NewsItem[];
      });
      const pick = await timed(async () => selectNews(rows));
      const floor = await timed(() => bareGetAll(db.db!));
      if (run < 0) continue;
      bare.push(floor);
      whole.push(load);
      read.push(fetch);
      select.push(pick);
    }
    await db.deleteDatabase(db.name);
    return {
      'loadNews, whole run incl. 1 ms pause (ms)': round(median(whole)),
      'fetchAll of the table alone (ms)': round(median(read)),
      'selection and order alone (ms)': round(median(select), 2),
      'one bare getAll of the table, for comparison (ms)': round(median(bare)),
      'news items found': found,
      runs: RUNS,
    };
  },
};
