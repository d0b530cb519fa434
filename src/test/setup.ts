// Unit-test setup: a complete in-memory IndexedDB for the table store, and the check of what
// each test logs at error and warning level (see `logs.ts`).
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { beginTest, endTest, record, takeStrays } from './logs';

console.error = (...parts: unknown[]) => record('error', parts);
console.warn = (...parts: unknown[]) => record('warn', parts);

beforeEach(() => beginTest());

// Registered first, so it runs after the test file's own clean-up, which may log as well.
afterEach(({ task }) => {
  const faults = endTest(task.result?.state === 'fail');
  if (faults.length > 0) throw new Error(faults.join('\n'));
});

afterAll(() => {
  const strays = takeStrays();
  if (strays.length > 0) throw new Error(`logged outside any test:\n${strays.join('\n')}`);
});
