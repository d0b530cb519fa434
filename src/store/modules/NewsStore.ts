import type { ActionContext, Module } from 'vuex';
import { globals } from '../../globals';
import type { NewsItem, TrickId } from '../../records';
import type { RootState } from '../types';
import { sameId } from './KpiStore';

/** State of the `news` module: the news items, newest first. */
export interface NewsState {
  newsItems: NewsItem[];
}

type Context = ActionContext<NewsState, RootState>;

const NEWS_CATEGORIES = new Set(['nieuws', 'news']);

/** Whether a stored trick carries a category named "nieuws" or "news", in any letter case. */
export function isNews(record: unknown): boolean {
  const categories = (record as { categories?: unknown } | null)?.categories;
  if (!Array.isArray(categories)) return false;
  return categories.some((category: unknown) => {
    const name = (category as { name?: unknown } | null)?.name;
    return typeof name === 'string' && NEWS_CATEGORIES.has(name.toLowerCase());
  });
}

const SERVER_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/;

/**
 * Whole seconds since the epoch of a server time ("YYYY-MM-DD HH:MM:SS.ffffff", read as local
 * time); -Infinity for a time that cannot be read, so such an item sorts as the oldest.
 */
export function serverSeconds(value: unknown): number {
  const text = typeof value === 'string' ? value : (value as { date?: unknown } | null)?.date;
  if (typeof text !== 'string') return -Infinity;
  const parts = SERVER_TIME.exec(text.trim());
  const ms = parts
    ? new Date(
        +parts[1],
        +parts[2] - 1,
        +parts[3],
        +(parts[4] ?? 0),
        +(parts[5] ?? 0),
        +(parts[6] ?? 0),
      ).getTime()
    : Date.parse(text);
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

export const NewsStore: Module<NewsState, RootState> = {
  namespaced: true,
  state: (): NewsState => ({ newsItems: [] }),
  getters: {
    getNews:
      (state) =>
      (id?: TrickId | null): NewsItem[] | NewsItem | false => {
        if (id === undefined || id === null || id === '' || sameId(id, 0)) return state.newsItems;
        return state.newsItems.find((item) => sameId(item.id, id)) ?? false;
      },
  },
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
          const db = globals.db;
          if (!db) {
            reject(new Error('The local database is not open'));
            return;
          }
          db.fetchAll('tricks')
            .then((records) => {
              if (!Array.isArray(records)) throw new Error('The tricks table gave no list');
              if (records.length === 0) return resolve([]);
              const news = selectNews(records as NewsItem[]);
              commit('setNews', news);
              resolve(news);
            })
            .catch(reject);
        }, 1);
      });
    },
  },
};
