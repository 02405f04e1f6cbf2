/*
 * Fetches the public, paged list of admins through the shared request helpers. The listing method
 * builds the query string and passes the path to makeRequest, which merges the headers, sends the
 * request and settles the answer as JSON.
 */
import type { ProviderPage } from '@/types';

import {
  exchange,
  logRequestError,
  mergeHeaders,
  queryString,
  type RequestOptions,
  settleJson,
} from './request';

export class AdminServiceClass {
  async makeRequest(
    path: string,
    options: RequestOptions = {},
    token?: string | null,
  ): Promise<unknown> {
    const headers = mergeHeaders({ 'Content-Type': 'application/json' }, token, options.headers);
    return settleJson(await exchange(path, options, headers), logRequestError);
  }

  /** Public listing: never sends the token, also while someone is signed in. */
  async getAdmins(page: number, limit: number, query?: string): Promise<ProviderPage> {
    // An empty query counts as absent: '' becomes undefined here.
    const search = queryString([
      ['page', page],
      ['limit', limit],
      ['query', query || undefined],
    ]);
    // No third argument, so the token stays undefined. The cast checks nothing at run time.
    return (await this.makeRequest(`/api/users/admins?${search}`, {
      method: 'GET',
    })) as ProviderPage;
  }
}

export const AdminService = new AdminServiceClass();
