// The KPI store as the content sync fills it: one `kpi/addKpi` commit per trick through a whole
// app store (its persistence plugin sees every mutation), first into an empty list (the first
// sync after log-in), then the same ids again (every later sync, each trick replaced in place).
// Printed per trick, so a look-up that grows with the list shows as a figure that grows with size.
import { toRaw } from 'vue';
import { MemoryKv } from '../src/test/fakePlatform';
import { installPlatform } from '../src/platform';
import type { StoredTrick } from '../src/records';
import { createAppStore, loadContent } from '../src/store';
import { testContentCode } from '../src/test/contentCode';
import type { Bench } from './types';
import { median } from './stats';

const SIZES = [500, 2_000, 5_000];
const RUNS = 9;

/** The tricks of one sync; ids alternate between numbers and texts, as the servers send both. */
function tricks(count: number): StoredTrick[] {
  return Array.from({ length: count }, (_, i) => ({
    trick_id: i % 2 ? i + 1 : String(i + 1),
    name: `Trick ${i + 1}`,
    created_at: '2024-03-01 10:00:00.000000',
    updated_at: '2024-04-01 09:30:00.000000',
  }));
}

/** Milliseconds per trick of one first sync and one later sync of `count` tricks. */
async function oneRun(count: number): Promise<[number, number]> {
  const store = createAppStore(testContentCode);
  await loadContent(store);
  const first = tricks(count);
  const again = tricks(count);
  let start = performance.now();
  for (const trick of first) store.commit('kpi/addKpi', trick);
  const fresh = (performance.now() - start) / count;
  start = performance.now();
  for (const trick of again) store.commit('kpi/addKpi', trick);
  const replaced = (performance.now() - start) / count;
  const kpis = toRaw((store.state as unknown as { kpi: { kpis: StoredTrick[] } }).kpi.kpis);
  if (kpis.length !== count || kpis[count - 1] !== again[count - 1])
    throw new Error('the KPI store does not hold one trick per id');
  return [fresh, replaced];
}

const round = (value: number, digits = 4): number => Number(value.toFixed(digits));

export const bench: Bench = {
  name: 'KPI store: addKpi per trick',
  async run() {
    installPlatform({ kv: new MemoryKv() });
    const figures: Record<string, number> = {};
    const perTrick = new Map<number, number>();
    for (const size of SIZES) {
      const fresh: number[] = [];
      const replaced: number[] = [];
      for (let run = -1; run < RUNS; run += 1) {
        const [a, b] = await oneRun(size);
        if (run < 0) continue;
        fresh.push(a);
        replaced.push(b);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      perTrick.set(size, median(fresh) + median(replaced));
      figures[`${size} tricks, new ids (ms per trick)`] = round(median(fresh));
      figures[`${size} tricks, known ids (ms per trick)`] = round(median(replaced));
    }
    const smallest = perTrick.get(SIZES[0])!;
    const largest = perTrick.get(SIZES[SIZES.length - 1])!;
    figures[`${SIZES[SIZES.length - 1]} / ${SIZES[0]}, ms per trick (both syncs)`] = round(
      largest / smallest,
      2,
    );
    figures.runs = RUNS;
    return figures;
  },
};
