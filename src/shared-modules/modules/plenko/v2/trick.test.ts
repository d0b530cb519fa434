/*
 * Runs the `Trick` module's saves and look-ups against a test client, with a function from each
 * test standing in for the platform, and then reads the tables back. `open` comes first in a test:
 * it puts a new client into the shared `client`, which the later calls and `all` work on. The
 * category tests put rows of their own into the tables beforehand, so that a reset can be told
 * from a refusal that leaves them alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CategoriesAnswer, PlatformAnswer } from '@/records';
import { openTestClient, type PlatformSender, type TestPlenkoClient } from '@/test/plenkoClient';
import { NO_CATEGORIES_TEXT } from './trick';

let client: TestPlenkoClient;
/**
 * Goes up before it is used, so the first client opens as `trick-1` and no two clients of these
 * tests share an app name.
 */
let app = 0;
/**
 * Sets the shared `client` only once the test client is open, so a test has to await this before
 * it touches `client` or `all`.
 */
const open = (send: PlatformSender) => openTestClient(send, `trick-${++app}`).then((c) => (client = c));
const all = (table: string) => client.database!.fetchAll(table);

/**
 * Builds a new answer on each call, so the expected values are not the objects the module was
 * handed. Trick 301 is linked to category 3 only, and 302 has a link although no test stores that
 * trick; the look-up tests rest on both.
 */
const categoriesAnswer = (): PlatformAnswer<CategoriesAnswer> => ({
  result: 'success',
  data: {
    categories: [
      { id: 1, name: 'KPI uitleg', type: 'trick', parent_id: null },
      { id: 3, name: 'Nieuws', type: 'trick', parent_id: null },
    ],
    trick_categories: [
      { trick_id: 101, category_id: 1 },
      { trick_id: 301, category_id: 3 },
      { trick_id: 302, category_id: 3 },
    ],
  },
});

describe('Trick.saveTrick', () => {
  it.each([
    [
      'its own stored copy',
      { id: 5, trick_id: 5, name: 'nieuw' },
      [{ id: 5, trick_id: 5, name: 'nieuw', extra: 'blijft' }],
    ],
    [
      // Found through by_id with its trick_id, written under its own id: the record found stays.
      'the record its trick_id names, written under its own id',
      { id: 6, trick_id: 5, name: 'nieuw' },
      [
        { id: 5, trick_id: 5, name: 'oud', extra: 'blijft' },
        { id: 6, trick_id: 5, name: 'nieuw', extra: 'blijft' },
      ],
    ],
  ])('overlays %s', async (_name, trick, expected) => {
    // `saveTrick` works on the database alone, so the platform has nothing to answer here.
    await open(() => undefined);
    await client.database!.add('tricks', { id: 5, trick_id: 5, name: 'oud', extra: 'blijft' });
    // The key is the saved trick's own `id`: 6 in the second case, although the stored record was
    // found through `trick_id` 5.
    expect(await client.Trick.saveTrick(trick)).toBe(trick.id);
    // `extra` is only in the stored record, so finding it on the written one proves a merge and
    // not a replacement.
    expect(await all('tricks')).toEqual(expected);
  });
});

describe('Trick.getCategories', () => {
  it('asks for the categories with their tricks, resets both tables and gives the categories', async () => {
    await open(() => categoriesAnswer());
    // Neither this category nor the link below is in the answer, so a table that was not emptied
    // first would show an extra row.
    await client.database!.add('categories', { id: 9, name: 'Weg' });
    await client.database!.add('trick_categories', { trick_id: 900, category_id: 9 });
    const categories = await client.Trick.getCategories();
    expect(client.requests).toEqual(['GET tricks/categories?tricks=true']);
    expect(categories).toEqual(categoriesAnswer().data!.categories);
    expect(await all('categories')).toEqual(categoriesAnswer().data!.categories);
    // Only the two ids of each link are compared; any further field on a stored row is left out of
    // account.
    expect((await all('trick_categories')).map((l) => [l.trick_id, l.category_id])).toEqual([
      [101, 1],
      [301, 3],
      [302, 3],
    ]);
  });

  // `checkCategories` takes missing links as an empty list, so this answer is valid and the old
  // link has to go.
  it('resets the links to none when the answer carries no links', async () => {
    await open(() => ({ result: 'success', data: { categories: [{ id: 1, name: 'KPI uitleg' }] } }));
    await client.database!.add('trick_categories', { trick_id: 900, category_id: 9 });
    await client.Trick.getCategories();
    expect(await all('trick_categories')).toEqual([]);
  });

  // Typed `unknown` because these answers break the shape of a `PlatformAnswer` on purpose.
  const broken: [string, unknown][] = [
    ['no data', { result: 'success' }],
    ['a list instead of the record', { result: 'success', data: [{ id: 1, name: 'x' }] }],
    ['a category without id', { result: 'success', data: { categories: [{ name: 'x' }] } }],
    ['links that are no list', { result: 'success', data: { categories: [], trick_categories: 'x' } }],
    [
      'a link without category',
      { result: 'success', data: { categories: [], trick_categories: [{ trick_id: 1 }] } },
    ],
    [
      'a link without trick',
      { result: 'success', data: { categories: [], trick_categories: [{ category_id: 1 }] } },
    ],
    ['a link that is null', { result: 'success', data: { categories: [], trick_categories: [null] } }],
  ];

  // Entries are named by their place counted from 1, so the one at index 1 is "category 2".
  // Categories are checked before links, which is why the second case needs a sound category to
  // get as far as its third link.
  it.each([
    ['category 2 has no id', { categories: [{ id: 1 }, { name: 'x' }], trick_categories: [] }],
    [
      'link 3 lacks its trick_id or category_id',
      {
        categories: [{ id: 1 }],
        trick_categories: [{ trick_id: 1, category_id: 1 }, { trick_id: 2, category_id: 1 }, { trick_id: 3 }],
      },
    ],
  ])('names the damaged entry: %s', async (text, data) => {
    await open(() => ({ result: 'success', data }));
    await expect(client.Trick.getCategories()).rejects.toThrow(`${NO_CATEGORIES_TEXT}: ${text}`);
  });

  it.each(broken)('refuses an answer with %s and keeps what the tables hold', async (_name, answer) => {
    await open(() => answer);
    await client.database!.add('categories', { id: 9, name: 'Blijft' });
    await client.database!.add('trick_categories', { trick_id: 900, category_id: 9 });
    // A text given to `toThrow` only has to occur in the message, so this holds for the bare text
    // as well as for the one that goes on to name an entry.
    await expect(client.Trick.getCategories()).rejects.toThrow(NO_CATEGORIES_TEXT);
    expect(await all('categories')).toHaveLength(1);
    expect(await all('trick_categories')).toHaveLength(1);
  });
});

describe('Trick.getTrickByCategoryId', () => {
  // Leaves three links and a single stored trick, 301. Each way a look-up can end has its data
  // here.
  beforeEach(async () => {
    await open(() => categoriesAnswer());
    await client.Trick.getCategories();
    await client.Trick.saveTrick({ id: 301, trick_id: 301, name: 'Nieuws 1' });
  });

  it('gives the trick linked to the category', async () => {
    expect(await client.Trick.getTrickByCategoryId(301, 3)).toMatchObject({ id: 301, name: 'Nieuws 1' });
  });

  // The two cases stop at different steps: 301 with category 1 finds no link, while 302 with
  // category 3 finds its link and then no trick under that id.
  it.each([
    ['the trick is not in that category', 301, 1],
    ['the link is there but the trick is not stored', 302, 3],
  ])('gives false when %s', async (_name, trickId, categoryId) => {
    expect(await client.Trick.getTrickByCategoryId(trickId, categoryId)).toBe(false);
  });
});
