import { API_DEV_URL, API_URL } from './settings';
import type { TableSchema } from '../shared-modules/modules/database/schema';

/** An application-server environment: base URL and the headers of every JSON request. */
export interface ApiEnvironment {
  url: string;
  headers: Record<string, string>;
}

/** The `api` section: the environments by name and the API version. */
export interface ApiConfig {
  dev: ApiEnvironment;
  live: ApiEnvironment;
  version: string;
  [environment: string]: ApiEnvironment | string;
}

const jsonHeaders = (): Record<string, string> => ({
  'Content-Type': 'application/json',
  Accept: 'application/json',
});

const tables: TableSchema = {
  group_leaderboards: { indexes: { by_id: 'id', by_organisation_id: 'organisation_id' } },
  monthly_leaderboards: { indexes: { by_id: 'id', by_organisation_id: 'organisation_id' } },
  organisations: { indexes: { by_id: 'id', by_organisation_id: 'id' } },
  tracks: {
    indexes: {
      by_id: 'id',
      by_sequence: 'sequence',
      by_name: 'name',
      by_updated: 'updated',
      by_parent_id: 'parent_id',
    },
  },
  tricks: {
    indexes: {
      by_id: 'id',
      by_type: 'type',
      by_status: 'status',
      by_created: 'created_at',
      by_updated: 'updated_at',
    },
  },
};

/** The application's configuration, built once and never changed. */
export const Config = Object.freeze({
  api: {
    dev: { url: API_DEV_URL, headers: jsonHeaders() },
    live: { url: API_URL, headers: jsonHeaders() },
    version: '1',
  } as ApiConfig,
  db: { tables },
  // The one list of KPI colours: the KPI store holds it as its colour table, and the stylesheet's
  // classes kpi-1 … kpi-10 are made from it at start-up (styles/kpiStyles.ts).
  kpicolors: {
    1: '#9693C7',
    2: '#109AD7',
    3: '#AC2784',
    4: '#ED80A7',
    5: '#FED104',
    6: '#F5A219',
    7: '#EC6B1D',
    8: '#E8473F',
    9: '#D0152E',
    10: '#A32844',
  } as Readonly<Record<number, string>>,
});

export type AppConfig = typeof Config;
