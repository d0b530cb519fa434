import type { ActionContext } from 'vuex';
import type { RootState } from './types';

// Placeholder until the content sync is built; its owner replaces the whole file.
export async function getAllData(_context: ActionContext<RootState, RootState>): Promise<unknown> {
  return undefined;
}
