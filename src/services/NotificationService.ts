/*
 * Posts a notification to one recipient through the backend and returns the parsed reply. The
 * operation serialises the body and hands it to makeRequest, which merges the headers, runs the
 * exchange and passes a log callback along for failures.
 */
import type { NotificationRequest } from '@/types';

import {
  exchange,
  logRequestError,
  mergeHeaders,
  type RequestOptions,
  settleJson,
} from './request';

export class NotificationServiceClass {
  async makeRequest(
    path: string,
    options: RequestOptions = {},
    token?: string | null,
  ): Promise<unknown> {
    const headers = mergeHeaders({ 'Content-Type': 'application/json' }, token, options.headers);
    return settleJson(await exchange(path, options, headers), logRequestError);
  }

  async sendNotification(
    recipientUid: string,
    senderName: string,
    messageContent: string,
    token?: string | null,
  ): Promise<unknown> {
    // The property names become the JSON keys, in this order.
    const body: NotificationRequest = { recipientUid, senderName, messageContent };
    return this.makeRequest(
      '/api/notifications/send-notification',
      { method: 'POST', body: JSON.stringify(body) },
      token,
    );
  }
}

export const NotificationService = new NotificationServiceClass();
