import { fileURLToPath } from 'node:url';
import path from 'node:path';

/** How one stand-in server runs. */
export interface ServerOptions {
  /** Folder of the SQLite file, the uploads and the seeded pictures. */
  dataDir: string;
  /** Life of an access token, in seconds. */
  tokenTtl: number;
  /** How long an upload stays "being processed" before it reports `uploaded` 1, in ms. */
  uploadDelay: number;
  /** Enables the `/__control/` endpoints the browser tests use. */
  testControls: boolean;
  /** The platform API's demo OAuth client. */
  clientId: string;
  clientSecret: string;
  /** The password the platform's password grant accepts for every demo account. */
  demoPassword: string;
  /** Largest accepted upload file, in bytes. */
  maxUploadBytes: number;
  /** Writes warnings and errors to stdout. */
  logger: boolean;
  /** Also writes one line per request (with `logger`); off by default, so the banner stays in view. */
  logRequests: boolean;
  /**
   * Base of the public addresses the server hands out (pictures, uploads). Without it they are
   * built from the address the server listens on, never from a request's Host header.
   */
  publicUrl?: string;
  /** The address to listen on. */
  host: string;
  /**
   * Log-in attempts allowed per user name and dealer from one address in a minute; 0 switches every
   * log-in limit off.
   */
  loginLimit: number;
  /** Log-in attempts allowed per client address in ten seconds; 0 allows any number. */
  loginAddressLimit: number;
  /** Failed log-in attempts allowed per dealer in a minute; 0 allows any number. */
  loginDealerLimit: number;
  /** Bytes of uploads each user may keep, over both services; 0 for no quota. */
  uploadQuota: number;
  /** Forgotten-details requests per e-mail address in an hour; 0 allows any number. */
  mailLimit: number;
  /** Time a client has to send a request's headers, in ms. */
  headerTimeout: number;
  /** Time a client has to send a whole request, body and upload included, in ms. */
  requestTimeout: number;
  /** Time a connection may stand still while the client is to send, and between requests, in ms. */
  idleTimeout: number;
  /** The clock, in ms since the epoch; tests pass their own. */
  now: () => number;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_DATA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '.data');

/** The options with their defaults; the platform client's credentials may come from the environment. */
export function defaultOptions(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  return {
    dataDir: DEFAULT_DATA_DIR,
    tokenTtl: 172_800,
    uploadDelay: 4_000,
    testControls: false,
    clientId: env.PLENKO_CLIENT_ID || 'orbek-demo',
    clientSecret: env.PLENKO_CLIENT_SECRET || 'orbek-demo-secret',
    demoPassword: env.PLENKO_DEMO_PASSWORD || 'demo',
    maxUploadBytes: 5 * 1024 * 1024,
    logger: false,
    logRequests: false,
    host: 'localhost',
    loginLimit: 10,
    loginAddressLimit: 10,
    loginDealerLimit: 20,
    // A profile photo is a few tens of kilobytes; this leaves room for hundreds.
    uploadQuota: 20 * 1024 * 1024,
    mailLimit: 3,
    headerTimeout: 10_000,
    // The app gives an upload two minutes; a slow phone network should not be cut off before that.
    requestTimeout: 120_000,
    idleTimeout: 10_000,
    now: () => Date.now(),
  };
}

/** What the command line asks for. */
export interface Command {
  port: number;
  /** Reseed and exit. */
  reset: boolean;
  /** Wipe the data folder and seed before serving. */
  fresh: boolean;
  help: boolean;
  options: ServerOptions;
}

export const USAGE = `Usage: npm run server -- [options]
  --port N              port to listen on (default ${DEFAULT_PORT})
  --host H              address to listen on (default localhost: IPv4 and IPv6)
  --data DIR            data folder (default server/.data)
  --token-ttl SECONDS   access token life (default 172800, two days)
  --upload-delay MS     time before an upload reports stored (default 4000)
  --test-controls       enable the /__control/ endpoints (browser tests only)
  --client-id ID        platform demo client id (env PLENKO_CLIENT_ID)
  --client-secret S     platform demo client secret (env PLENKO_CLIENT_SECRET)
  --public-url URL      base of the addresses handed out (default: the listening address)
  --login-limit N       log-in attempts a minute per user name and dealer, from one address
                        (default 10; 0: no log-in limit at all, none of the two below either)
  --login-address-limit N
                        log-in attempts per client address in 10 s (default 10; 0: none)
  --login-dealer-limit N
                        failed log-ins per dealer a minute (default 20; 0: none)
  --upload-quota MB     uploads each user may keep, in MiB (default 20; 0: no quota)
  --mail-limit N        forgotten-details mails per address an hour (default 3; 0: no limit)
  --header-timeout MS   time to send a request's headers (default 10000)
  --request-timeout MS  time to send a whole request, upload included (default 120000)
  --idle-timeout MS     idle time allowed mid-request and between requests (default 10000)
  --log-requests        one line per request (default: warnings and errors only)
  --fresh               wipe the data folder and seed, then serve
  --reset               reseed the data folder and exit
  --help                this text`;

function wholeNumber(flag: string, value: string | undefined, min: number): number {
  if (value === undefined || !/^\d+$/.test(value)) throw new Error(`${flag} needs a whole number`);
  const n = Number(value);
  if (n < min) throw new Error(`${flag} must be at least ${min}`);
  return n;
}

function text(flag: string, value: string | undefined): string {
  if (value === undefined || value === '' || value.startsWith('--')) throw new Error(`${flag} needs a value`);
  return value;
}

type NumberOption = {
  [K in keyof ServerOptions]-?: ServerOptions[K] extends number ? K : never;
}[keyof ServerOptions];

/** The flags that set a whole-number option, with its least value. */
const NUMBER_FLAGS: Partial<Record<string, { option: NumberOption; min: number }>> = {
  '--token-ttl': { option: 'tokenTtl', min: 1 },
  '--upload-delay': { option: 'uploadDelay', min: 0 },
  '--login-limit': { option: 'loginLimit', min: 0 },
  '--login-address-limit': { option: 'loginAddressLimit', min: 0 },
  '--login-dealer-limit': { option: 'loginDealerLimit', min: 0 },
  '--mail-limit': { option: 'mailLimit', min: 0 },
  '--header-timeout': { option: 'headerTimeout', min: 1 },
  '--request-timeout': { option: 'requestTimeout', min: 1 },
  '--idle-timeout': { option: 'idleTimeout', min: 1 },
};

/** Reads the command line; throws an Error with a message fit for the user on a bad flag. */
export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): Command {
  const options = defaultOptions(env);
  options.logger = true;
  const command: Command = {
    port: DEFAULT_PORT,
    reset: false,
    fresh: false,
    help: false,
    options,
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const next = (): string | undefined => argv[++i];
    const numeric = NUMBER_FLAGS[flag];
    if (numeric) {
      options[numeric.option] = wholeNumber(flag, next(), numeric.min);
      continue;
    }
    switch (flag) {
      case '--port':
        command.port = wholeNumber(flag, next(), 0);
        if (command.port > 65535) throw new Error('--port must be at most 65535');
        break;
      case '--host':
        options.host = text(flag, next());
        break;
      case '--data':
        options.dataDir = path.resolve(text(flag, next()));
        break;
      case '--upload-quota':
        options.uploadQuota = wholeNumber(flag, next(), 0) * 1024 * 1024;
        break;
      case '--test-controls':
        options.testControls = true;
        break;
      case '--log-requests':
        options.logRequests = true;
        break;
      case '--client-id':
        options.clientId = text(flag, next());
        break;
      case '--client-secret':
        options.clientSecret = text(flag, next());
        break;
      case '--public-url': {
        const url = text(flag, next());
        if (!/^https?:\/\/[^/\s]+$/.test(url.replace(/\/$/, '')))
          throw new Error('--public-url needs an http(s) origin');
        options.publicUrl = url.replace(/\/$/, '');
        break;
      }
      case '--fresh':
        command.fresh = true;
        break;
      case '--reset':
        command.reset = true;
        break;
      case '--help':
      case '-h':
        command.help = true;
        break;
      default:
        throw new Error(`Unknown option ${flag}`);
    }
  }
  if (options.headerTimeout > options.requestTimeout)
    throw new Error('--header-timeout must be at most --request-timeout');
  return command;
}
