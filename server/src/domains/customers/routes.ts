/*
 * Registers the customer endpoints on a Fastify instance, with paths and schemas taken from the
 * shared contract and data reached through one repository built on the app's database. Reads go
 * straight from the query to the repository and come back wrapped by the envelope helpers. The
 * POST routes run their record checks and their write inside one idempotentWrite callback, and a
 * failed check throws a Refusal before the repository changes anything. Small helpers shared by
 * the handlers settle which customer or follow-up the user may touch, so a new route should go
 * through them rather than repeat the rules.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import {
  ARCHIVED_CUSTOMER_LIST,
  ASSISTED_CUSTOMER_LIST,
  CUSTOMER_ADD_ASSISTER,
  CUSTOMER_CLAIM,
  CUSTOMER_DETAIL,
  CUSTOMER_MAP,
  CUSTOMER_OPEN,
  CUSTOMER_POOL_LIST,
  CUSTOMER_RECYCLE,
  CUSTOMER_RETURN,
  CUSTOMER_SAVE,
  CUSTOMER_TRANSFER,
  FOLLOW_DELETE,
  FOLLOW_LIST,
  FOLLOW_SAVE,
  OWN_CUSTOMER_LIST,
  SALES_AREA_TREE,
  isAdmin,
  mayClaimCustomers,
  mayRecycleCustomers,
  mayWorkWithCustomers,
} from '@quenmark/contract';
import { done, ok, page, Refusal } from '../../http/envelope';
import { negotiate } from '@fastify/accept-negotiator';
import type { CurrentUser } from '../../security/sessions';
import { idempotentWrite } from '../../idempotency/plugin';
import { currentUser } from '../../types';
import { dateTime } from '../../util/time';
import { customerRepository, isPool, type StaffUser, type StoredCustomer } from './repository';
import { mapReplies } from './map-replies';
import { saveCustomer } from './save';

const NOT_FOUND = '客户不存在';
const FOLLOW_NOT_FOUND = '跟进记录不存在';

export const customersRoutes: FastifyPluginAsync = async (plain) => {
  // Changes types only: request.query and request.body take their types from each route's JSON
  // schema.
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const customers = customerRepository(app.db);
  const replies = mapReplies(app.db);
  app.addHook('onClose', () => replies.close());
  // Reads the app's own clock and is called anew inside each write, so the time recorded is that
  // of the write and not of the plugin's registration.
  const stamp = () => dateTime(new Date(app.now()));

  /** The customer a request names, refused when it is unknown or out of the user's sight. */
  const visible = (user: CurrentUser, customerId: number): StoredCustomer => {
    const c = customers.stored(customerId);
    // Unknown and out-of-sight customers get the same message, so the reply does not tell a user
    // that a hidden customer exists.
    if (!c || !customers.isVisible(user, customerId)) throw new Refusal(NOT_FOUND);
    return c;
  };

  /**
   * What handing a customer to someone (transfer) and adding a helper
   * (assign) check first: a person is chosen, the customer is the user's to
   * manage, and the person is active sales staff (of the department, if one
   * is named).
   */
  const handOver = (
    user: CurrentUser,
    body: { customerId: number; userId?: number; salesperson?: number; dept?: number | null },
    notYours: string,
  ): { customer: StoredCustomer; person: StaffUser } => {
    // The customer screen names the chosen person in `salesperson`; `userId` is accepted as well.
    const userId = body.salesperson ?? body.userId;
    // With salesperson 7 and userId 9 the choice is 7; userId counts only when salesperson is null
    // or missing.
    if (userId === undefined) throw new Refusal('请选择销售员');
    const customer = visible(user, body.customerId);
    // Comes after the visibility check, so `notYours` is only told to someone who can see the
    // customer anyway.
    if (!customers.mayManage(user, customer)) throw new Refusal(notYours);
    const person = customers.salesStaff(userId, body.dept);
    // salesStaff answers with either the staff record or a string, and that string is itself the
    // text of the refusal.
    if (typeof person === 'string') throw new Refusal(person);
    return { customer, person };
  };

  // Every route of this domain is closed to users without a customer role.
  app.addHook('preHandler', async (request) => {
    // Throwing in a preHandler ends the request before its handler runs, so the handlers below
    // check only the finer rights.
    if (request.user && !mayWorkWithCustomers(request.user)) throw new Refusal('没有客户管理的权限');
  });

  app.get(SALES_AREA_TREE.path, { schema: SALES_AREA_TREE.schema }, async () =>
    ok(customers.salesAreaTree()),
  );

  app.get(CUSTOMER_POOL_LIST.path, { schema: CUSTOMER_POOL_LIST.schema }, async (request) => {
    const q = request.query;
    // The one query object serves both as the filter and as the paging.
    const { rows, total } = await customers.poolPage(q, q);
    return page(rows, total);
  });

  // The three lists of a user's own customers differ only in which of them they hold.
  for (const [endpoint, holding] of [
    [OWN_CUSTOMER_LIST, 'own'],
    [ASSISTED_CUSTOMER_LIST, 'assisted'],
    [ARCHIVED_CUSTOMER_LIST, 'archived'],
  ] as const) {
    app.get(endpoint.path, { schema: endpoint.schema }, async (request) => {
      const q = request.query;
      // userId and holding follow the spread so that they win over query values of the same name;
      // the list is tied to the signed-in user.
      const filter = { ...q, userId: currentUser(request).userId, holding };
      const { rows, total } = await customers.ownPage(filter, q);
      return page(rows, total);
    });
  }

  // Sent as prepared: the JSON, or its brotli or gzip form, whichever the client takes.
  app.get(CUSTOMER_MAP.path, { schema: CUSTOMER_MAP.schema }, async (request, reply) => {
    const statement = customers.mapStatement({ ...request.query, viewer: currentUser(request) });
    const accept = request.headers['accept-encoding'] ?? '';
    // Each encoding is tested by itself, which keeps the order br before gzip whatever order the
    // client wrote: "gzip, br" gives ['br', 'gzip'], and "gzip" alone gives ['gzip'].
    const accepts = (['br', 'gzip'] as const).filter((e) => negotiate(accept, [e]) === e);
    const { body, encoding } = await replies.get(statement, accepts);
    // Fastify would label a binary payload without a content type as application/octet-stream. The
    // vary header goes out with uncompressed replies too, so that a shared cache keeps the forms
    // apart and does not hand brotli to a client that cannot read it.
    reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    // Bytes of the reply schema's JSON, written once; the schema types the records, not bytes.
    return reply.send(body as never);
  });

  app.get(CUSTOMER_DETAIL.path, { schema: CUSTOMER_DETAIL.schema }, async (request) => {
    const { customerId } = request.query;
    if (!customers.isVisible(currentUser(request), customerId)) throw new Refusal(NOT_FOUND);
    return ok(customers.row(customerId));
  });

  app.post(CUSTOMER_CLAIM.path, { schema: CUSTOMER_CLAIM.schema }, async (request) => {
    const user = currentUser(request);
    if (!mayClaimCustomers(user)) throw new Refusal('没有申领客户的权限');
    // Repeated ids collapse, [5, 5, 8] to [5, 8], so a customer is checked and claimed once per
    // request.
    const ids = [...new Set(request.body)];
    return idempotentWrite(request, () => {
      // The whole list is checked before claim() runs: if 8 is already taken, 5 is not claimed
      // either. The callback has no await, so no other request in this process can run between
      // check and write.
      for (const customerId of ids) {
        const c = customers.stored(customerId);
        if (!c || c.recycled === 1) throw new Refusal(NOT_FOUND);
        if (!isPool(c)) throw new Refusal('客户已被认领');
      }
      customers.claim(ids, user, stamp());
      return done('申领成功');
    });
  });

  app.post(CUSTOMER_RECYCLE.path, { schema: CUSTOMER_RECYCLE.schema }, async (request) => {
    const user = currentUser(request);
    if (!mayRecycleCustomers(user)) throw new Refusal('没有放入回收站的权限');
    return idempotentWrite(request, () => {
      const c = customers.stored(request.query.customerId);
      // A customer already in the recycle bin counts as unknown, so recycle() is not run on it
      // again.
      if (!c || c.recycled === 1) throw new Refusal(NOT_FOUND);
      if (!isPool(c)) throw new Refusal('只有公海客户可以放入回收站');
      customers.recycle(c.customerId, user, stamp());
      return done();
    });
  });

  app.post(CUSTOMER_OPEN.path, { schema: CUSTOMER_OPEN.schema }, async (request) => {
    const user = currentUser(request);
    return idempotentWrite(request, () => {
      const c = visible(user, request.query.customerId);
      if (!customers.mayManage(user, c)) throw new Refusal('只能为自己的客户成交开户');
      // Once openAccount is 1, saveCustomer ignores changes to the fields in LOCKED_WHEN_OPEN,
      // such as the customer's name and code.
      if (c.openAccount === 1) throw new Refusal('客户已成交开户');
      customers.openAccount(c.customerId, user, stamp());
      return done();
    });
  });

  app.post(CUSTOMER_RETURN.path, { schema: CUSTOMER_RETURN.schema }, async (request) => {
    const user = currentUser(request);
    const ids = [...new Set(request.body)];
    return idempotentWrite(request, () => {
      for (const customerId of ids) {
        // One customer that is hidden or not the user's to manage refuses the whole list, before
        // giveBack() touches any of them.
        if (!customers.mayManage(user, visible(user, customerId))) throw new Refusal('只能返还自己的客户');
      }
      customers.giveBack(ids, user, stamp());
      return done();
    });
  });

  app.post(CUSTOMER_TRANSFER.path, { schema: CUSTOMER_TRANSFER.schema }, async (request) => {
    const user = currentUser(request);
    return idempotentWrite(request, () => {
      const { customer, person } = handOver(user, request.body, '只能转交自己的客户');
      if (person.userId === customer.applicantId) throw new Refusal('客户已属于所选人员');
      customers.transfer(customer.customerId, person, user, stamp());
      return done();
    });
  });

  app.post(CUSTOMER_ADD_ASSISTER.path, { schema: CUSTOMER_ADD_ASSISTER.schema }, async (request) => {
    const user = currentUser(request);
    return idempotentWrite(request, () => {
      const { customer, person } = handOver(user, request.body, '只能为自己的客户指定协助人');
      if (person.userId === customer.applicantId) throw new Refusal('不能指定客户的认领人为协助人');
      // addAssister both tries the write and reports on it: a falsy result means the person
      // already helps this customer.
      if (!customers.addAssister(customer.customerId, person, stamp())) {
        throw new Refusal('所选人员已是该客户的协助人');
      }
      return done();
    });
  });

  app.post(CUSTOMER_SAVE.path, { schema: CUSTOMER_SAVE.schema }, async (request) => {
    const user = currentUser(request);
    const body = request.body;
    return idempotentWrite(request, () => {
      // A numeric customerId means an edit and must name a visible customer; without one,
      // `current` stays undefined and saveCustomer inserts.
      const current = typeof body.customerId === 'number' ? visible(user, body.customerId) : undefined;
      const newId = saveCustomer(customers, user, body, current, stamp);
      if (newId === undefined) return done('修改成功');
      // The row is read back because saveCustomer fills in values the form may lack: with no code
      // given and next number 7, customerCode becomes KH00007.
      return { ...done('新增成功'), data: customers.row(newId) };
    });
  });

  app.get(FOLLOW_LIST.path, { schema: FOLLOW_LIST.schema }, async (request) => {
    const q = request.query;
    if (!customers.isVisible(currentUser(request), q.customerId)) throw new Refusal(NOT_FOUND);
    const { rows, total } = await customers.followPage(q.customerId, q);
    return page(
      rows.map((r) => ({ ...r, params: {} })),
      total,
    );
  });

  /** A follow-up the user may change: theirs, or anyone's for the administrator. */
  const ownFollow = (user: CurrentUser, followId: number, notYours: string) => {
    const f = customers.followOwner(followId);
    // The follow-up is judged through its customer first, so even an administrator must be able to
    // see that customer.
    if (!f || !customers.isVisible(user, f.customerId)) throw new Refusal(FOLLOW_NOT_FOUND);
    if (f.followerId !== user.userId && !isAdmin(user)) throw new Refusal(notYours);
    return f;
  };

  app.post(FOLLOW_SAVE.path, { schema: FOLLOW_SAVE.schema }, async (request) => {
    const user = currentUser(request);
    const body = request.body;
    const content = body.followerContent.trim();
    if (content === '') throw new Refusal('跟进内容不能为空');
    return idempotentWrite(request, () => {
      const now = stamp();
      // `||` rather than `??`, so a date of only spaces also falls back to the current time, on
      // edits as well as new entries.
      const followerDate = body.followerDate?.trim() || now;
      // An edit finds its customer through the stored follow-up; a customerId in the body is not
      // looked at.
      if (body.followId) {
        ownFollow(user, body.followId, '只能修改自己的跟进记录');
        customers.editFollow(body.followId, content, followerDate, user, now);
        return done('修改成功');
      }
      if (!body.customerId) throw new Refusal('请求参数错误：缺少客户');
      const c = visible(user, body.customerId);
      // Seeing a customer is not enough to write a follow-up. Helpers may do so here, though
      // handing over, returning and opening an account require mayManage.
      if (!customers.mayManage(user, c) && !customers.isAssister(user, c.customerId)) {
        throw new Refusal('只能跟进自己负责或协助的客户');
      }
      customers.addFollow(c.customerId, content, followerDate, user, now);
      return done('新增成功');
    });
  });

  app.post(FOLLOW_DELETE.path, { schema: FOLLOW_DELETE.schema }, async (request) => {
    const user = currentUser(request);
    return idempotentWrite(request, () => {
      // Called for its refusals alone; the returned record is not needed.
      ownFollow(user, request.query.followId, '只能删除自己的跟进记录');
      customers.deleteFollow(request.query.followId, user, stamp());
      return done('删除成功');
    });
  });
};
