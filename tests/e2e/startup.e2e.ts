// Start-up in a real browser: the local table store "orbek" is created from the configured schema,
// keeps its records across a restart, and a store that cannot be opened is reported in an alert
// before the app is shown all the same.
import { expect, type Page } from '@playwright/test';
import { test } from './screens-helpers';

/**
 * Key paths as IndexedDB reports them: a string, an array for a compound key, or null for a store
 * whose keys lie outside its records.
 */
interface StoreShape {
  keyPath: string | string[] | null;
  autoIncrement: boolean;
  indexes: Record<string, string | string[]>;
}

/**
 * Maps each table to its indexes and their key paths. The primary key is left out because the test
 * expects the same one, an auto-incremented `id`, for all five.
 */
const expectedSchema: Record<string, Record<string, string>> = {
  group_leaderboards: { by_id: 'id', by_organisation_id: 'organisation_id' },
  monthly_leaderboards: { by_id: 'id', by_organisation_id: 'organisation_id' },
  organisations: { by_id: 'id', by_organisation_id: 'id' },
  tracks: {
    by_id: 'id',
    by_sequence: 'sequence',
    by_name: 'name',
    by_updated: 'updated',
    by_parent_id: 'parent_id',
  },
  tricks: {
    by_id: 'id',
    by_type: 'type',
    by_status: 'status',
    by_created: 'created_at',
    by_updated: 'updated_at',
  },
};

/** The root view is mounted only once the local table store has opened or failed. */
async function appShown(page: Page): Promise<void> {
  // Attached is enough: the first child of `#app` may still be invisible. The assertion retries,
  // so callers need no wait of their own.
  await expect(page.locator('#app > *').first()).toBeAttached();
}

/** Version, tables and indexes of "orbek", read through a connection of our own. */
function readSchema(page: Page) {
  // The callback runs in the browser and only serialisable data comes back, so the store
  // properties are copied into plain objects.
  return page.evaluate(
    () =>
      new Promise<{ version: number; stores: Record<string, StoreShape> }>((resolve, reject) => {
        // Without a version this opens whatever exists, but would create an empty version 1 if
        // nothing did. Call it only after `appShown`, or it could get ahead of the app's own
        // creation.
        const request = indexedDB.open('orbek');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const stores: Record<string, StoreShape> = {};
          // `transaction()` throws on an empty list of stores. With null the loop below has no
          // rounds, so its non-null assertion holds.
          const transaction = db.objectStoreNames.length ? db.transaction([...db.objectStoreNames]) : null;
          for (const name of db.objectStoreNames) {
            const store = transaction!.objectStore(name);
            const indexes: Record<string, string | string[]> = {};
            for (const indexName of store.indexNames) indexes[indexName] = store.index(indexName).keyPath;
            stores[name] = { keyPath: store.keyPath, autoIncrement: store.autoIncrement, indexes };
          }
          const version = db.version;
          // A connection left open would block a later upgrade or deletion of the database.
          db.close();
          resolve({ version, stores });
        };
      }),
  );
}

test('start-up creates "orbek" with five tables and sixteen indexes, and a second start changes nothing', async ({
  page,
}) => {
  const alerts: string[] = [];
  // With a listener attached, Playwright no longer dismisses dialogs itself; without `accept()`
  // the page would hang on its first alert.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto('/');
  await appShown(page);

  const first = await readSchema(page);
  expect(first.version).toBe(1);
  expect(Object.keys(first.stores).sort()).toEqual(Object.keys(expectedSchema).sort());
  for (const [name, indexes] of Object.entries(expectedSchema)) {
    expect(first.stores[name], name).toEqual({ keyPath: 'id', autoIncrement: true, indexes });
  }
  // 2 + 2 + 2 + 5 + 5 = 16, so an index added to `expectedSchema` needs this figure changed too.
  expect(Object.values(first.stores).reduce((sum, store) => sum + Object.keys(store.indexes).length, 0)).toBe(
    16,
  );

  await page.reload();
  await appShown(page);
  expect(await readSchema(page)).toEqual(first);
  // Other alerts are accepted without failing the test; only those mentioning the database count.
  expect(alerts.filter((text) => text.includes('database'))).toEqual([]);
});

test('a record written to the local table store survives a restart', async ({ page }) => {
  await page.goto('/');
  await appShown(page);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('orbek');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const transaction = db.transaction('tricks', 'readwrite');
          transaction.objectStore('tricks').put({ id: 9001, name: 'Blijft bewaard', type: 'text' });
          // Resolving on the request's success would be too early: the transaction could still
          // abort, and the reload follows at once.
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
  );

  await page.reload();
  await appShown(page);
  const record = await page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const request = indexedDB.open('orbek');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          // Reading through `by_id` exercises the index as well. A missing record gives undefined,
          // which fails the comparison below.
          const read = db.transaction('tricks').objectStore('tricks').index('by_id').get(9001);
          read.onsuccess = () => {
            db.close();
            resolve(read.result);
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
  expect(record).toEqual({ id: 9001, name: 'Blijft bewaard', type: 'text' });
});

test('a local table store that cannot be opened is reported, and the app is shown after the alert', async ({
  page,
}) => {
  // An "orbek" of a newer version makes opening it at version 1 fail with a VersionError.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, and opens of one database are handled in order, so
    // version 2 exists by the time the app asks for 1.
    indexedDB.open('orbek', 2).onsuccess = (event) => (event.target as IDBOpenDBRequest).result.close();
    // Notes whether the root view was already shown when the alert came up.
    const alert = window.alert.bind(window);
    window.alert = (message?: unknown) => {
      // Counted before the real alert is called, since that call blocks until the dialog is
      // accepted.
      (window as unknown as { shownAtAlert: number }).shownAtAlert =
        document.querySelector('#app')!.children.length;
      alert(message);
    };
  });
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto('/');
  await appShown(page);
  expect(alerts).toHaveLength(1);
  expect(alerts[0]).toMatch(/^Fout bij het opstarten van applicatie database! Error: \S/);
  expect(alerts[0]).toContain('version');
  // Zero means `#app` was still empty at the alert; had the wrapper never run, this would be
  // undefined and fail.
  expect(await page.evaluate(() => (window as unknown as { shownAtAlert: number }).shownAtAlert)).toBe(0);
});
