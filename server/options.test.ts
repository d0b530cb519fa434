// @vitest-environment node
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseArgs } from './options';

// Checks how `parseArgs` turns a list of arguments into a `Command`, without starting a server.
// One case passes a long line of flags, one passes none, and a table pairs bad lines with the
// message each must raise. Every call hands in its own environment object, so variables set on the
// machine that runs the tests cannot change the outcome.
describe('command line', () => {
  it('reads every flag', () => {
    const command = parseArgs(
      [
        '--port',
        '8799',
        '--data',
        'test-results/x',
        '--token-ttl',
        '5',
        '--upload-delay',
        '300',
        '--test-controls',
        '--host',
        '127.0.0.1',
        '--public-url',
        'https://qar.orbek.example/',
        '--login-limit',
        '0',
        '--login-address-limit',
        '4',
        '--login-dealer-limit',
        '5',
        '--upload-quota',
        '5',
        '--mail-limit',
        '0',
        '--header-timeout',
        '2000',
        '--request-timeout',
        '30000',
        '--idle-timeout',
        '3000',
        '--log-requests',
        '--fresh',
      ],
      {},
    );
    expect(command).toMatchObject({ port: 8799, fresh: true, reset: false });
    // Three values change on the way in: the data folder becomes an absolute path, the public URL
    // loses its closing slash, and the quota goes from MiB to bytes, so 5 is kept as 5,242,880.
    expect(command.options).toMatchObject({
      dataDir: path.resolve('test-results/x'),
      tokenTtl: 5,
      uploadDelay: 300,
      testControls: true,
      host: '127.0.0.1',
      publicUrl: 'https://qar.orbek.example',
      loginLimit: 0,
      loginAddressLimit: 4,
      loginDealerLimit: 5,
      uploadQuota: 5 * 1024 * 1024,
      mailLimit: 0,
      headerTimeout: 2000,
      requestTimeout: 30_000,
      idleTimeout: 3000,
      logRequests: true,
    });
  });

  it('has the defaults without flags, the demo client from the environment', () => {
    const command = parseArgs([], {
      PLENKO_CLIENT_ID: 'id-from-env',
      PLENKO_CLIENT_SECRET: 'secret-from-env',
    });
    expect(command.port).toBe(8787);
    // `logger` is true here although `defaultOptions` sets false, because `parseArgs` switches it
    // on before it reads the flags.
    expect(command.options).toMatchObject({
      tokenTtl: 172_800,
      uploadDelay: 4000,
      testControls: false,
      host: 'localhost',
      loginLimit: 10,
      loginAddressLimit: 10,
      loginDealerLimit: 20,
      uploadQuota: 20 * 1024 * 1024,
      mailLimit: 3,
      headerTimeout: 10_000,
      requestTimeout: 120_000,
      idleTimeout: 10_000,
      // Quiet unless asked: warnings and errors only.
      logger: true,
      logRequests: false,
      clientId: 'id-from-env',
      clientSecret: 'secret-from-env',
    });
    expect(command.options.dataDir).toMatch(/server[\\/]\.data$/);
    expect(command.options.publicUrl).toBeUndefined();
  });

  // `-1` fails the digits-only pattern, so it gets the whole-number message and not the one about
  // a minimum. `--data --fresh` is refused because a text value may not start with `--`. The two
  // timeouts are compared after the loop, so their order on the line does not matter.
  it.each([
    [['--port'], '--port needs a whole number'],
    [['--port', 'abc'], '--port needs a whole number'],
    [['--port', '70000'], '--port must be at most 65535'],
    [['--token-ttl', '0'], '--token-ttl must be at least 1'],
    [['--data', '--fresh'], '--data needs a value'],
    [['--login-limit', '-1'], '--login-limit needs a whole number'],
    [['--idle-timeout', '0'], '--idle-timeout must be at least 1'],
    [
      ['--header-timeout', '5000', '--request-timeout', '4000'],
      '--header-timeout must be at most --request-timeout',
    ],
    [['--public-url', 'ftp://x.example'], '--public-url needs an http(s) origin'],
    [['--public-url', 'http://x.example/api/'], '--public-url needs an http(s) origin'],
    [['--verbose'], 'Unknown option --verbose'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv, {})).toThrow(message);
  });
});
