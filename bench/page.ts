// The bench page: every `*.bench.ts` module beside it is a benchmark; the runner drives them
// through `window.benches` once the page has loaded.
import type { Bench } from './types';

const modules = import.meta.glob<{ bench: Bench }>('./*.bench.ts', { eager: true });
const benches = Object.values(modules).map((module) => module.bench);

declare global {
  interface Window {
    benches: {
      names(): string[];
      run(name: string): Promise<Record<string, number>>;
    };
  }
}

window.benches = {
  names: () => benches.map((bench) => bench.name),
  run: (name) => {
    const bench = benches.find((candidate) => candidate.name === name);
    if (!bench) return Promise.reject(new Error(`No bench named ${name}`));
    return bench.run();
  },
};
