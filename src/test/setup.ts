// Unit-test setup: a complete in-memory IndexedDB for the table store.
import 'fake-indexeddb/auto';
