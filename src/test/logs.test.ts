/*
 * Checks how error and warning lines are matched against the lines a test said it would write. The
 * first suite drives a `LogWindow` of its own, so its lines stay out of the running test's window
 * and can produce faults without failing that test. The second suite writes through `log` and
 * `console` into the window that the setup hooks open before a test and close after it, so it
 * works only with that setup loaded.
 */
import { describe, expect, it } from 'vitest';
import { log } from '../lib/log';
import { expectLog, logs, LogWindow, type LogLevel } from './logs';

type Line = [LogLevel, ...unknown[]];
type Expected = [LogLevel, RegExp | string];

/**
 * Expectations go in before the lines, but the order is free: `faults` does the matching when it
 * is called.
 */
const faultsOf = (written: Line[], expected: Expected[]): string[] => {
  const window = new LogWindow();
  for (const [level, line] of expected) window.expect(level, line);
  for (const [level, ...parts] of written) window.record(level, parts);
  return window.faults();
};

describe('the lines of one test', () => {
  const offline = { name: 'Error', message: 'offline' };

  // The last case swaps the two levels to show that order between lines and expectations does not
  // count.
  it.each<[string, Line[], Expected[]]>([
    ['nothing written, nothing expected', [], []],
    [
      'a line by a text it contains',
      [['error', 'Competition: fetching failed:', offline]],
      [['error', 'fetching failed']],
    ],
    [
      'a line by a pattern over its record',
      [['error', 'Competition: fetching failed:', offline]],
      [['error', /failed: .*offline/]],
    ],
    [
      'several lines by one expectation',
      [
        ['warn', 'ignored kpi'],
        ['warn', 'ignored user'],
      ],
      [['warn', /^ignored/]],
    ],
    [
      'lines at both levels',
      [
        ['error', 'E1'],
        ['warn', 'W1'],
      ],
      [
        ['warn', 'W1'],
        ['error', 'E1'],
      ],
    ],
  ])('pass: %s', (_case, written, expected) => {
    expect(faultsOf(written, expected)).toEqual([]);
  });

  // The order of the faults matters to `toEqual`: unexpected errors, unexpected warnings, then
  // expectations left unmet. A line at the wrong level therefore gives two faults.
  it.each<[string, Line[], Expected[], string[]]>([
    [
      'a line nobody expected',
      [['error', 'API: GET users 500']],
      [],
      ['unexpected error line: API: GET users 500'],
    ],
    ['a warning nobody expected', [['warn', 'odd', 3]], [], ['unexpected warn line: odd 3']],
    [
      'an expected line that never came',
      [],
      [['error', /API: .*500/]],
      ['expected error line never came: /API: .*500/'],
    ],
    [
      'a line at the other level than expected',
      [['warn', 'API: GET users 500']],
      [['error', 'API']],
      ['unexpected warn line: API: GET users 500', 'expected error line never came: API'],
    ],
    [
      'one expected line among unexpected ones',
      [
        ['error', 'known'],
        ['error', 'new'],
      ],
      [['error', 'known']],
      ['unexpected error line: new'],
    ],
  ])('fail: %s', (_case, written, expected, faults) => {
    expect(faultsOf(written, expected)).toEqual(faults);
  });

  it('of a test that failed on its own, counts only the unexpected lines: it may have stopped early', () => {
    const window = new LogWindow();
    window.expect('error', 'API: GET users 500');
    window.record('warn', ['odd']);
    // The missing `API: GET users 500` is left out because `testFailed` returns before unmet
    // expectations are gathered.
    expect(window.faults({ testFailed: true })).toEqual(['unexpected warn line: odd']);
  });

  it('reads a record deep inside a line, as the console prints it', () => {
    // At Node's default depth of 2 the list would print as `[Array]` and hide the reason.
    const nested = { answer: { data: { errors: [{ field: 'name', reason: 'too long' }] } } };
    expect(faultsOf([['error', 'Saving failed:', nested]], [['error', "reason: 'too long'"]])).toEqual([]);
  });
});

describe('the running test', () => {
  it('takes what the log writes at error and warning level, once expected', () => {
    expectLog('error', 'API: GET organisations failed');
    expectLog('warn', 'Competition: ignored');
    log.error('API: GET organisations failed', { status: 500, access_token: 'secret-1' });
    log.warn('Competition: ignored');
    // The window stores text as it receives it, so the redaction has to happen in `log`.
    expect(logs.errors).toEqual([
      "API: GET organisations failed { status: 500, access_token: '[redacted]' }",
    ]);
    expect(logs.warns).toEqual(['Competition: ignored']);
  });

  it('takes what Vue and other libraries write on the console', () => {
    // As a string the brackets are literal; in a pattern they would form a character class.
    expectLog('warn', '[Vue warn]');
    console.warn('[Vue warn]: Missing required prop: "row"');
    expect(logs.warns).toHaveLength(1);
  });

  // The body itself throws nothing. The `afterEach` hook raises the fault, and `it.fails` turns
  // that failure into a pass.
  it.fails('fails when it writes an error line it did not expect', () => {
    console.error('a fault nobody expected');
  });

  it.fails('fails when an expected line never came', () => {
    expectLog('warn', 'a warning that never comes');
  });
});
