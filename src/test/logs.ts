// What a unit test logs at error and warning level. The setup file routes `console.error` and
// `console.warn` (and so `log.error`, `log.warn`, Vue's and the router's warnings) here instead
// of the terminal. A test names the lines its failure path writes with `expectLog`; once it has
// run, a line nobody expected fails it, and so does an expected line that never came. A green
// run therefore prints nothing at these levels, and a new error line cannot hide in the noise.
import { formatWithOptions } from 'node:util';

export type LogLevel = 'error' | 'warn';

interface Expectation {
  level: LogLevel;
  line: RegExp | string;
  seen: boolean;
}

/** The lines one test wrote and the lines it said it would write. */
export class LogWindow {
  readonly errors: string[] = [];
  readonly warns: string[] = [];
  private readonly expectations: Expectation[] = [];

  record(level: LogLevel, parts: unknown[]): void {
    this.linesOf(level).push(format(parts));
  }

  expect(level: LogLevel, line: RegExp | string): void {
    this.expectations.push({ level, line, seen: false });
  }

  /**
   * What was written and not expected, and what was expected and not written. A test that failed
   * on its own may have stopped before its lines came: for it, only the unexpected lines count.
   */
  faults({ testFailed = false } = {}): string[] {
    const faults: string[] = [];
    for (const expectation of this.expectations) expectation.seen = false;
    for (const level of ['error', 'warn'] as const) {
      const expected = this.expectations.filter((expectation) => expectation.level === level);
      for (const line of this.linesOf(level)) {
        const by = expected.filter((expectation) => matches(expectation, line));
        for (const expectation of by) expectation.seen = true;
        if (by.length === 0) faults.push(`unexpected ${level} line: ${line}`);
      }
    }
    if (testFailed) return faults;
    for (const { level, line, seen } of this.expectations) {
      if (!seen) faults.push(`expected ${level} line never came: ${String(line)}`);
    }
    return faults;
  }

  private linesOf(level: LogLevel): string[] {
    return level === 'error' ? this.errors : this.warns;
  }
}

/** The line as the console would print it, without colours and on one line, for simple patterns. */
const format = (parts: unknown[]): string =>
  formatWithOptions({ colors: false, depth: 12, breakLength: Infinity }, ...parts).replace(/\n\s*/g, ' ');

const matches = (expectation: Expectation, line: string): boolean =>
  typeof expectation.line === 'string' ? line.includes(expectation.line) : expectation.line.test(line);

let current: LogWindow | undefined;
/** Lines written while no test ran: at import time, or late, after their test had ended. */
const strays: string[] = [];

/** Takes one console call at error or warning level. */
export function record(level: LogLevel, parts: unknown[]): void {
  if (current) current.record(level, parts);
  else strays.push(`${level}: ${format(parts)}`);
}

/**
 * The running test writes, at this level, lines that match `line` (a pattern, or a text the line
 * contains): one or more of them, before the test ends. Call it before or after the act.
 */
export function expectLog(level: LogLevel, line: RegExp | string): void {
  if (!current) throw new Error('expectLog belongs inside a test');
  current.expect(level, line);
}

/** The lines the running test wrote so far, for a test that checks what they say. */
export const logs = {
  get errors(): readonly string[] {
    return current ? [...current.errors] : [];
  },
  get warns(): readonly string[] {
    return current ? [...current.warns] : [];
  },
};

/** Opens the window of a test: no lines, no expectations. */
export function beginTest(): void {
  current = new LogWindow();
}

/** Closes the window of a test and gives its faults. */
export function endTest(testFailed: boolean): string[] {
  const window = current;
  current = undefined;
  return window ? window.faults({ testFailed }) : [];
}

/** The lines written outside any test since the last call. */
export function takeStrays(): string[] {
  return strays.splice(0);
}
