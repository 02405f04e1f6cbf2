/*
 * Lists the projects assigned to an admin and accepts or deletes single ones through the backend.
 * Each operation builds its path and calls makeRequest, which merges the headers, runs the
 * exchange and settles the reply as JSON, with failures passed to the log callback.
 */
import type { ProjectPage } from '@/types';

import {
  exchange,
  logRequestError,
  mergeHeaders,
  pagedPath,
  type RequestOptions,
  settleJson,
} from './request';

async function makeRequest(
  path: string,
  options: RequestOptions = {},
  token?: string | null,
): Promise<unknown> {
  const headers = mergeHeaders({ 'Content-Type': 'application/json' }, token, options.headers);
  return settleJson(await exchange(path, options, headers), logRequestError);
}

// Operations call through the shared object, so a replaced makeRequest is the one used.
export const dashboardService = {
  makeRequest,

  async getProject(
    adminId: string,
    page = 1,
    limit = 10,
    token?: string | null,
  ): Promise<ProjectPage> {
    // The cast checks nothing at run time; the parsed reply is returned as it came.
    return (await dashboardService.makeRequest(
      pagedPath('/api/projects/assigned', adminId, page, limit),
      { method: 'GET' },
      token,
    )) as ProjectPage;
  },

  async acceptProject(projectId: string, token?: string | null): Promise<unknown> {
    // Encoding keeps an id that contains a slash within its own segment.
    return dashboardService.makeRequest(
      `/api/projects/accept/${encodeURIComponent(projectId)}`,
      { method: 'PUT' },
      token,
    );
  },

  async deleteProject(projectId: string, token?: string | null): Promise<unknown> {
    return dashboardService.makeRequest(
      `/api/projects/${encodeURIComponent(projectId)}`,
      { method: 'DELETE' },
      token,
    );
  },
};
