import type { PlenkoClient } from './types';

/** The client's `Settings` module. */
export class Settings {
  constructor(readonly client: PlenkoClient) {}
}
