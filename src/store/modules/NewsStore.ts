import type { ActionContext, Module } from 'vuex';
import { requireDb } from '@/lib/errors';
import { NEWS_DEFERRAL } from '@/lib/timeline';
import { isRecord, sameId } from '@/lib/values';
import type { NewsItem, TrickId } from '@/records';
import type { StoreServices } from '../services';
import type { NewsState, RootState } from '../types';

type Context = ActionContext<NewsState, RootState>;

const NEWS_CATEGORIES = new Set(['nieuws', 'news']);

/** Whether a stored trick carries a category named "nieuws" or "news", in any letter case. */
export function isNews(record: unknown): boolean {
  const categories = isRecord(record) ? record.categories : undefined;
  if (!Array.isArray(categories)) return false;
  return categories.some(
    (category: unknown) =>
      isRecord(category) &&
      typeof category.name === 'string' &&
      NEWS_CATEGORIES.has(category.name.toLowerCase()),
  );
}

const SERVER_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/;

/**
 * Whole seconds since the epoch of a server time ("YYYY-MM-DD HH:MM:SS.ffffff", read as local
 * time); -Infinity for a time that cannot be read, so such an item sorts as the oldest.
 */
export function serverSeconds(value: unknown): number {
  const time = typeof value === 'string' ? value : isRecord(value) ? value.date : undefined;
  if (typeof time !== 'string') return -Infinity;
  const parts = SERVER_TIME.exec(time.trim());
  const ms = parts
    ? new Date(
        +parts[1],
        +parts[2] - 1,
        +parts[3],
        +(parts[4] ?? 0),
        +(parts[5] ?? 0),
        +(parts[6] ?? 0),
      ).getTime()
    : Date.parse(time);
  return Number.isNaN(ms) ? -Infinity : Math.floor(ms / 1000);
}

/** The news items among the records, newest first by whole seconds; ties keep the records' order. */
export function selectNews(records: readonly NewsItem[]): NewsItem[] {
  // Each time is read once, not in the comparator: the table may hold thousands of tricks.
  const keyed = records
    .filter(isNews)
    .map((item, index) => ({ item, index, seconds: serverSeconds(item.updated_at) }));
  keyed.sort((a, b) => (a.seconds !== b.seconds ? (a.seconds > b.seconds ? -1 : 1) : a.index - b.index));
  return keyed.map((entry) => entry.item);
}

/** The read operations of `news`; `selectors.ts` takes their result types from here. */
export const newsGetters = {
  getNews:
    (state: NewsState) =>
    (id?: TrickId | null): NewsItem[] | NewsItem | false => {
      if (id === undefined || id === null || id === '' || sameId(id, 0)) return state.newsItems;
      return state.newsItems.find((item) => sameId(item.id, id)) ?? false;
    },
};

/** The `news` module, reading the local table store it is given. */
export function newsStore(services: Pick<StoreServices, 'database'>): Module<NewsState, RootState> {
  return {
    namespaced: true,
    state: (): NewsState => ({ newsItems: [] }),
    getters: newsGetters,
    mutations: {
      setNews(state, list: NewsItem[]) {
        state.newsItems = Array.isArray(list) ? list : [];
      },
      resetStore(state) {
        state.newsItems = [];
      },
    },
    actions: {
      loadNews({ commit }: Context): Promise<NewsItem[]> {
        return new Promise<NewsItem[]>((resolve, reject) => {
          // Reading the whole table while the asking screen renders crashes the iOS web view: start it a moment later.
          setTimeout(() => {
            Promise.resolve()
              .then(() => requireDb(services.database()).fetchAll('tricks'))
              .then((records) => {
                if (!Array.isArray(records)) throw new Error('The tricks table gave no list');
                if (records.length === 0) return resolve([]);
                const news = selectNews(records as NewsItem[]);
                commit('setNews', news);
                resolve(news);
              })
              .catch(reject);
          }, NEWS_DEFERRAL);
        });
      },
    },
  };
}
