/*
 * Registers two bearer-only routes: one stores a student's message to a provider, the other pages
 * through the caller's own messages. Sending checks the body, then the recipient, then the link
 * between the two accounts, and tries the hourly limit last, so a request refused earlier stores
 * no row.
 */
import type { FastifyInstance } from 'fastify';

import { bearerUser, refuseBody, requireBearer, type Context } from '../context';
import { forbidden, HttpError, notFound } from '../errors';
import { newId } from '../security';
import { jsonObject, pageRequest, pagination, requiredText } from '../validate';
import { hasProviderRights, notificationView } from '../views';

const HOUR_MS = 60 * 60 * 1000;

export function notificationRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  const perHour = ctx.limits.notificationsPerHour;

  async function tooManyNotifications(senderId: string): Promise<HttpError> {
    const since = ctx.now() - HOUR_MS;
    const { oldest } = await store.notificationsSentSince(senderId, since);
    // The wait lasts until the oldest counted notification is an hour old: one sent 45.5 minutes
    // ago leaves 14.5, rounded up to 15. Without an oldest row the sum is about zero, and the
    // floor makes it 1.
    const minutes = Math.max(1, Math.ceil(((oldest ?? since) + HOUR_MS - ctx.now()) / 60_000));
    return new HttpError(
      429,
      `You have sent ${perHour} notifications in the last hour, the most one account may send. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    );
  }

  // A student tells a provider about a document sent to them; nobody else sends anything, and
  // the name shown is the sender's own account name, whatever the body says.
  app.post(
    '/api/notifications/send-notification',
    { onRequest: requireBearer(ctx), bodyLimit: 16 * 1024 },
    async (request, reply) => {
      const sender = await bearerUser(ctx, request);
      const fields = jsonObject(request.body);
      const recipientUid = requiredText(fields, 'recipientUid', { max: 100 });
      // Must be present and within length, though its value is dropped.
      requiredText(fields, 'senderName', { max: 100 });
      const messageContent = requiredText(fields, 'messageContent', { max: 2000 });
      const recipient = await store.userById(recipientUid);
      if (!recipient) throw notFound('Recipient not found');
      // The role tests come first, so the store is asked about a shared project only when a
      // non-provider writes to a provider.
      if (
        hasProviderRights(sender) ||
        !hasProviderRights(recipient) ||
        !(await store.hasProjectBetween(sender.id, recipient.id))
      ) {
        throw forbidden('You can only notify a provider you have sent a document to.');
      }
      const row = {
        id: newId(),
        recipient_id: recipient.id,
        sender_id: sender.id,
        sender_name: sender.name,
        message: messageContent,
        created_at: ctx.now(),
      };
      // Limit and row go to the store in one call; counting here first would let simultaneous
      // requests each pass on the same count.
      if (!(await store.insertNotificationWithin(row, perHour, ctx.now() - HOUR_MS))) {
        throw await tooManyNotifications(sender.id);
      }
      reply.code(201);
      return {
        message: 'Notification sent',
        notification: notificationView({ ...row, is_read: 0 }),
      };
    },
  );

  // The bearer's own notifications, newest first.
  app.get(
    '/api/notifications',
    { onRequest: [requireBearer(ctx), refuseBody] },
    async (request) => {
      const user = await bearerUser(ctx, request);
      const paging = pageRequest(request.query);
      // The id comes from the bearer's account, so no request parameter can select another
      // account's list.
      const { rows, total } = await store.notificationsOf(user.id, paging.limit, paging.offset);
      return { notifications: rows.map(notificationView), pagination: pagination(total, paging) };
    },
  );
}
