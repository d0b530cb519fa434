import type { DealerEntry } from '../records';
export type { DealerEntry };
/** The root state of the central state store. */
export interface RootState {
  apiVersion?: string;
  loadingType: 'general' | 'screen';
  isLoading: boolean;
  dealers: DealerEntry[];
  searchState: boolean;
  latitude: number;
  longitude: number;
}
