// Placeholder with the facade's signatures until it is built; its owner replaces the whole file.
import type { HttpResponse } from '../platform';
import type { ApiConfig } from '../lib/config';

export interface UploadProgress {
  start?: () => void;
  busy?: () => void;
}

export const ApiWrapper = {
  init(_config: ApiConfig): void {},
  async communicate<T = unknown>(
    _method: string,
    _action: string,
    _data?: unknown,
    _headers?: Record<string, string>,
  ): Promise<HttpResponse<T>> {
    throw new Error('not built yet');
  },
  async uploadFile(_files: Blob[], _type: string, _container: string, _progress?: UploadProgress): Promise<string> {
    throw new Error('not built yet');
  },
};
