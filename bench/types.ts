/** A benchmark: run in the page, it gives its figures by name (times in milliseconds, ratios bare). */
export interface Bench {
  name: string;
  run(): Promise<Record<string, number>>;
}
