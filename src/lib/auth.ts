// Placeholder with the session's signatures until it is built; its owner replaces the whole file.
import type { HttpResponse } from '../platform';

export const Auth = {
  async login(_record: { username: string; code: string | number }): Promise<HttpResponse> {
    throw new Error('not built yet');
  },
  async logout(): Promise<void> {},
  async checkAuth(): Promise<true> {
    throw false;
  },
  async refreshToken(): Promise<true> {
    throw false;
  },
};
