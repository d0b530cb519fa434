// The page of the platform-client browser test: the client's content modules over a token-mode
// client that sends every request with real HTTP to the platform API, as the app's client does:
// the versioned path, "Accept", a JSON body with its content type, and the bearer token.
import { createHttp } from '../../../src/platform/http';
import { HttpError } from '../../../src/platform/types';
import { isRecord } from '../../../src/records';
import { openTestClient, type SentRequest, type TestPlenkoClient } from '../../../src/test/plenkoClient';

declare global {
  interface Window {
    platformClient: {
      /** Opens the client (and its database "plenko_orbek") for the platform at `base` with the token. */
      open(base: string, token: string): Promise<void>;
      client?: TestPlenkoClient;
    };
  }
}

function realHttp(base: string, token: string) {
  const http = createHttp();
  return async ({ method, action, data, headers }: SentRequest): Promise<unknown> => {
    const multipart = data instanceof FormData;
    const json = !multipart && (method === 'POST' || method === 'PUT');
    const answer = await http.request({
      method,
      url: `${base}v1/${action}`,
      headers: {
        ...headers,
        ...(json ? { 'Content-type': 'application/json' } : {}),
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
      },
      body: method === 'GET' ? undefined : multipart ? data : JSON.stringify(data),
    });
    if (answer.status < 200 || answer.status > 299) {
      throw new HttpError(`${method} ${action}: ${answer.status}`, answer.status, answer);
    }
    if (isRecord(answer.data) && answer.data.result === 'error') throw answer.data;
    return answer.data;
  };
}

window.platformClient = {
  async open(base, token) {
    window.platformClient.client = await openTestClient(realHttp(base, token));
  },
};
