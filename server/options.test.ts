// @vitest-environment node
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseArgs } from './options';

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
        '--fresh',
      ],
      {},
    );
    expect(command).toMatchObject({ port: 8799, fresh: true, reset: false });
    expect(command.options).toMatchObject({
      dataDir: path.resolve('test-results/x'),
      tokenTtl: 5,
      uploadDelay: 300,
      testControls: true,
    });
  });

  it('has the defaults without flags, the demo client from the environment', () => {
    const command = parseArgs([], {
      PLENKO_CLIENT_ID: 'id-from-env',
      PLENKO_CLIENT_SECRET: 'secret-from-env',
    });
    expect(command.port).toBe(8787);
    expect(command.options).toMatchObject({
      tokenTtl: 172_800,
      uploadDelay: 4000,
      testControls: false,
      clientId: 'id-from-env',
      clientSecret: 'secret-from-env',
    });
    expect(command.options.dataDir).toMatch(/server[\\/]\.data$/);
  });

  it.each([
    [['--port'], '--port needs a whole number'],
    [['--port', 'abc'], '--port needs a whole number'],
    [['--port', '70000'], '--port must be at most 65535'],
    [['--token-ttl', '0'], '--token-ttl must be at least 1'],
    [['--data', '--fresh'], '--data needs a value'],
    [['--verbose'], 'Unknown option --verbose'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv, {})).toThrow(message);
  });
});
