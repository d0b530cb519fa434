// The page of the platform-client browser test: the app's own platform client in token mode, with
// the web platform services, sending every request with real HTTP to the platform API at the base
// the test gives.
import { Plenko } from '@/shared-modules/modules/plenko/v2/plenko';

declare global {
  interface Window {
    platformClient: {
      /** Makes the client for the platform at `base` with the token; settles once its database "plenko_orbek" is open. */
      open(base: string, token: string): Promise<void>;
      client?: Plenko;
    };
  }
}

window.platformClient = {
  open(base, token) {
    return new Promise((resolve) => {
      window.platformClient.client = new Plenko('orbek', 'live', null, null, null, null, {
        access_token: token,
        custom_url: `${base}v1/`,
        onInitialised: () => resolve(),
      });
    });
  },
};
