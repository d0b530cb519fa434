import { isRecord, type PlatformAnswer } from '@/records';
import type { StoredRecord } from '@/shared-modules/modules/database/database';
import { isIdValue } from '@/lib/values';
import { clientDatabase, isMissing } from './content';
import type { PlenkoClient } from './types';

export const NO_CATEGORIES_TEXT = 'Error fetching categories, no data available';

interface CheckedCategories {
  categories: Record<string, unknown>[];
  links: { trick_id: number | string; category_id: number | string }[];
}

/**
 * The categories and the links from trick to category of a categories answer. A damaged answer is
 * refused whole, before the tables are cleared, so what they hold is never lost to it.
 */
function checkCategories(answer: unknown): CheckedCategories {
  const data = isRecord(answer) ? answer.data : undefined;
  const categories = isRecord(data) ? data.categories : undefined;
  const links = isRecord(data) ? (data.trick_categories ?? []) : undefined;
  if (!Array.isArray(categories) || !Array.isArray(links)) throw new Error(NO_CATEGORIES_TEXT);
  categories.forEach((category: unknown, i) => {
    if (!isRecord(category) || !isIdValue(category.id)) {
      throw new Error(`${NO_CATEGORIES_TEXT}: category ${i + 1} has no id`);
    }
  });
  return {
    categories: categories as Record<string, unknown>[],
    links: links.map((link: unknown, i) => {
      if (!isRecord(link) || !isIdValue(link.trick_id) || !isIdValue(link.category_id)) {
        throw new Error(`${NO_CATEGORIES_TEXT}: link ${i + 1} lacks its trick_id or category_id`);
      }
      return { trick_id: link.trick_id, category_id: link.category_id };
    }),
  };
}

/** The client's `Trick` module: look-ups and saves in `tricks`, and the categories with their links. */
export class Trick {
  constructor(readonly client: PlenkoClient) {}

  /** The first trick with that `id`, or false. */
  async getById(id: unknown): Promise<StoredRecord | false> {
    if (isMissing(id)) throw new Error('Trick.getById: an ID must be supplied!');
    return clientDatabase(this.client).fetchByIndex('tricks', 'by_id', id, 'first');
  }

  /** Merges the trick over the stored trick whose `id` is its `trick_id`; gives the key written. */
  async saveTrick(trick: Record<string, unknown>): Promise<IDBValidKey> {
    const db = clientDatabase(this.client);
    if (!isRecord(trick)) throw new TypeError('Trick.saveTrick: a trick must be supplied!');
    return db.put('tricks', 'by_id', trick.trick_id, trick);
  }

  /**
   * Loads the categories with the links from trick to category, resets `categories` and
   * `trick_categories` with them, and gives the stored categories.
   */
  async getCategories(): Promise<StoredRecord[]> {
    const answer = await this.client._communicate<PlatformAnswer>('GET', 'tricks/categories?tricks=true');
    const { categories, links } = checkCategories(answer);
    const db = clientDatabase(this.client);
    await Promise.all([db.clearTable('categories'), db.clearTable('trick_categories')]);
    const [stored] = await Promise.all([
      db.putBatch('categories', 'by_id', categories),
      db.addBatch('trick_categories', links),
    ]);
    return stored;
  }

  /** The trick linked to that category, or false when the link or the trick is not there. */
  async getTrickByCategoryId(trickId: unknown, categoryId: unknown): Promise<StoredRecord | false> {
    if (isMissing(trickId) || isMissing(categoryId)) {
      throw new Error('Trick.getTrickByCategoryId: an ID must be supplied!');
    }
    const db = clientDatabase(this.client);
    const link = await db.fetchByIndex('trick_categories', 'trick_category', [trickId, categoryId], 'first');
    if (link === false) return false;
    return db.fetchByIndex('tricks', 'by_id', link.trick_id, 'first');
  }
}
