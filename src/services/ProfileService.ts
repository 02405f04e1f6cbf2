/*
 * Reads a user's profile by id and replaces the one that belongs to the token. Both operations go
 * through makeRequest, which settles the reply as JSON and passes no log callback, so a failure
 * reaches the caller only.
 */
import type { ProfileUpdate } from '@/types';

import { exchange, mergeHeaders, type RequestOptions, settleJson } from './request';

export class ProfileServiceClass {
  async makeRequest(
    path: string,
    options: RequestOptions = {},
    token?: string | null,
  ): Promise<unknown> {
    const headers = mergeHeaders({ 'Content-Type': 'application/json' }, token, options.headers);
    return settleJson(await exchange(path, options, headers));
  }

  /** Applies to the account of the token; the whole record is always sent. */
  async updateProfile(profile: ProfileUpdate, token?: string | null): Promise<unknown> {
    // Naming every field drops extra properties, also inside each discount entry, and fixes the
    // order of the JSON keys.
    const body: ProfileUpdate = {
      printingCost: profile.printingCost,
      printingLocation: profile.printingLocation,
      openingHours: profile.openingHours,
      customOpeningHours: profile.customOpeningHours,
      discountRates: profile.discountRates.map(({ minPages, maxPages, discount }) => ({
        minPages,
        maxPages,
        discount,
      })),
      supportContact: profile.supportContact,
      additionalInfo: profile.additionalInfo,
    };
    return this.makeRequest(
      '/api/users/update-profile',
      { method: 'PUT', body: JSON.stringify(body) },
      token,
    );
  }

  async getUserProfile(userId: string, token?: string | null): Promise<unknown> {
    // Encoding keeps an id such as a/b in one path segment, as a%2Fb.
    return this.makeRequest(`/api/users/${encodeURIComponent(userId)}`, { method: 'GET' }, token);
  }
}

export const ProfileService = new ProfileServiceClass();
