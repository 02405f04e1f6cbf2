import type { FastifyInstance } from 'fastify';

import { bearerUser, type Context } from '../context';
import { notFound } from '../errors';
import { newId } from '../security';
import { jsonObject, pageRequest, pagination, requiredText } from '../validate';
import { notificationView } from '../views';

export function notificationRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.post('/api/notifications/send-notification', async (request, reply) => {
    const sender = bearerUser(ctx, request);
    const fields = jsonObject(request.body);
    const recipientUid = requiredText(fields, 'recipientUid', { max: 100 });
    const senderName = requiredText(fields, 'senderName', { max: 100 });
    const messageContent = requiredText(fields, 'messageContent', { max: 2000 });
    if (!store.userById(recipientUid)) throw notFound('Recipient not found');
    const row = {
      id: newId(),
      recipient_id: recipientUid,
      sender_id: sender.id,
      sender_name: senderName,
      message: messageContent,
      created_at: ctx.now(),
    };
    store.insertNotification(row);
    reply.code(201);
    return { message: 'Notification sent', notification: notificationView({ ...row, is_read: 0 }) };
  });

  // The bearer's own notifications, newest first.
  app.get('/api/notifications', async (request) => {
    const user = bearerUser(ctx, request);
    const paging = pageRequest(request.query);
    const { rows, total } = store.notificationsOf(user.id, paging.limit, paging.offset);
    return { notifications: rows.map(notificationView), pagination: pagination(total, paging) };
  });
}
