import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { done, ok, page, Refusal } from '../../http/envelope';
import { sendNoticePush } from '../../push/index';
import { idempotentWrite, isReplay } from '../../idempotency/plugin';
import { currentUser } from '../../types';
import { cleanRichText } from '../../http/rich-text';
import { dateTime } from '../../util/time';
import { noticeRepository } from './repository';
import { MAX_NOTICE_CONTENT, NOTICE_DETAIL, NOTICE_LIST, NOTICE_READ, NOTICE_SEND } from '@quenmark/contract';

const NOT_FOUND = '消息不存在或无权查看';

export const noticesRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const notices = noticeRepository(app.db);
  const stamp = () => dateTime(new Date(app.now()));

  // Only the caller's own deliveries: a notice addressed to someone else does not exist for them.
  app.get(NOTICE_LIST.path, { schema: NOTICE_LIST.schema }, async (request) => {
    const q = request.query;
    const { rows, total } = await notices.page({ ...q, receiverId: currentUser(request).userId }, q);
    return page(rows, total);
  });

  app.get(NOTICE_DETAIL.path, { schema: NOTICE_DETAIL.schema }, async (request) => {
    const row = notices.delivered(request.params.noticeId, currentUser(request).userId);
    if (!row) throw new Refusal(NOT_FOUND);
    return ok(row);
  });

  app.post(NOTICE_READ.path, { schema: NOTICE_READ.schema }, async (request) => {
    const { userId } = currentUser(request);
    const id = Number(request.body.noticeId);
    return idempotentWrite(request, () => {
      const delivery = notices.delivery(id, userId);
      if (!delivery) throw new Refusal(NOT_FOUND);
      if (delivery.readTime === null) notices.markRead(id, userId, stamp());
      return done();
    });
  });

  // The sender is whoever is signed in; the body cannot name one.
  app.post(NOTICE_SEND.path, { schema: NOTICE_SEND.schema }, async (request) => {
    const user = currentUser(request);
    const body = request.body;
    const receivers = [...new Set(body.userIds.map(Number))];
    // Stored as every reader's client will show it: no markup that runs, no pictures from outside hosts.
    const content = cleanRichText(body.noticeContent ?? '', 'noticeContent', MAX_NOTICE_CONTENT);
    const reply = idempotentWrite(request, () => {
      const unknown = notices.unknownUsers(receivers);
      if (unknown.length > 0) throw new Refusal(`接收人不存在：${unknown.join(',')}`);
      const noticeId = notices.send(
        {
          title: body.noticeTitle,
          type: body.noticeType ?? '',
          content,
          senderId: user.userId,
          now: stamp(),
        },
        receivers,
      );
      return ok({ noticeId });
    });
    // The reply does not wait for the push services; delivery is best effort, and once per notice.
    if (!isReplay(request)) void sendNoticePush(app, receivers, { title: body.noticeTitle, content });
    return reply;
  });
};
