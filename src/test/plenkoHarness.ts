// The harness of the platform-client tests: the fake platform with a recording HTTP client, the
// console captured (so a test can prove no token was logged), and clients in token mode whose
// databases are new for every test.
import { PLENKO_URL } from '../lib/settings';
import { Plenko, type PlenkoOptions } from '../shared-modules/modules/plenko/v2/plenko';
import { installFakeHttp, type FakeHttp } from './fakeHttp';
import { installFakePlatform, type FakePlatform, type FakePlatformOptions } from './fakePlatform';
import { expectLog } from './logs';
import { captureConsole, SECRETS } from './sessionHarness';

export { SECRETS, leakedSecrets } from './sessionHarness';

/** The platform base URL the client sends to. */
export const PLATFORM = PLENKO_URL.endsWith('/') ? PLENKO_URL : `${PLENKO_URL}/`;

export interface PlenkoHarness extends FakePlatform {
  http: FakeHttp;
  /** An application name no earlier test used, so its database "plenko_" + name is new. */
  appName: string;
  /** Everything written to the console, as text. */
  logged(): string;
}

let apps = 0;

/** Installs the fakes and captures the console. */
export function setUpPlenko(options: FakePlatformOptions = {}): PlenkoHarness {
  const fakes = installFakePlatform(options);
  const http = installFakeHttp();
  const logged = captureConsole();
  apps += 1;
  return {
    ...fakes,
    http,
    appName: `app${apps}`,
    logged,
  };
}

const FAILURE_DETAIL = {
  unreachable: 'status: 0, response: undefined, timedOut: false',
  timeout: 'timedOut: true',
};

/** The client's error line for a platform request that failed: refused with a status, or unanswered. */
export function expectPlatformFailure(failure: number | keyof typeof FAILURE_DETAIL): void {
  const detail = typeof failure === 'number' ? `status: ${failure},` : FAILURE_DETAIL[failure];
  expectLog('error', new RegExp(`^API fetch: .*${detail}`));
}

/** A client in token mode, once its database is open. */
export function openClient(
  app: string,
  options: PlenkoOptions = {},
  token = SECRETS.access,
): Promise<Plenko> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`plenko_${app} did not open`)), 2000);
    new Plenko(app, 'live', null, null, null, null, {
      access_token: token,
      ...options,
      onInitialised: (client) => {
        clearTimeout(timer);
        options.onInitialised?.(client);
        resolve(client);
      },
    });
  });
}
