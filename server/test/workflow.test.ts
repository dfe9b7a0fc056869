/*
 * Drives contracts through the approval process: submission, approval node by node, return,
 * withdrawal, and the refusals around them. submittedContract turns a seeded draft into a running
 * item and hands back contractId for the contract and exeId for its run. The tests then act as
 * different users through post and get, and check the effect in the lists, the approver ids and
 * the trail. All of them share one server, so each test starts its own item instead of reusing
 * another's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, login, sessionOf, startServer, type TestServer } from './helpers';

let s: TestServer;
const tokens: Record<string, string> = {};

/**
 * Expects HTTP status 200 even for refused actions and returns the envelope, so callers tell
 * success from refusal by its code. `who` must have an entry in tokens.
 */
async function post(url: string, payload: unknown, who: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/prod-api${url}`,
    payload: payload as Record<string, unknown>,
    headers: { authorization: `Bearer ${tokens[who]}` },
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const get = async (url: string, who: string) => (await getJson(s.app, `/prod-api${url}`, tokens[who])).body;

const list = (who: string, resultType: string, extra = '') =>
  get(
    `/contract/getContractList?pageNum=0&pageSize=500&resultType=${encodeURIComponent(resultType)}${extra}`,
    who,
  );

/** A fresh draft of `sales`, submitted into the workflow. */
async function submittedContract(): Promise<{ contractId: number; exeId: number }> {
  const drafts = await list('sales', '我的合同');
  // A draft that has not entered the workflow has no exeId. A returned contract keeps its old one
  // and is passed over here. The seeded drafts of sales must suffice for the calls made by the
  // tests.
  const draft = drafts.rows.find((r: { exeId?: number }) => r.exeId === undefined);
  expect(draft).toBeDefined();
  const reply = await post('/contract/submitToExamine', { contractId: draft.contractId }, 'sales');
  expect(reply.code).toBe(200);
  return { contractId: draft.contractId, exeId: reply.data.exeId };
}

beforeAll(async () => {
  s = await startServer();
  for (const u of ['sales', 'sales2', 'regional', 'director', 'leader']) tokens[u] = await login(s.app, u);
  tokens.outsider = sessionOf(s.app, 'outsider');
});
afterAll(() => s.close());

describe('an item through the process', () => {
  it('moves node by node, answers level 1 at the end, and each step changes what the lists show', async () => {
    const { contractId, exeId } = await submittedContract();
    const ids = (r: { rows: { contractId: number }[] }) => r.rows.map((x) => x.contractId);
    expect(ids(await list('regional', '待办合同'))).toContain(contractId);
    expect(await post('/crm/process/exe/getApproverIds', { contractId }, 'sales')).toMatchObject({
      data: [4],
    });

    // level is the answer to that user's approval and nextApprovers are the user ids the item then
    // waits for. regional's approval gives level 3 and passes it to user 5, director's gives 4 and
    // passes it to user 6, and leader's gives 1 with nobody left.
    const steps: [who: string, level: number, nextApprovers: number[]][] = [
      ['regional', 3, [5]],
      ['director', 4, [6]],
      ['leader', 1, []],
    ];
    // The order of the steps is fixed, since an approval is accepted only from an approver of the
    // current node. Each pass checks that the item leaves that user's pending list and joins the
    // handled one.
    for (const [who, level, next] of steps) {
      const check = await get(`/contract/checkByExeId/${exeId}`, who);
      expect(check).toMatchObject({ code: 200, msg: '未撤回' });
      const reply = await post(
        '/crm/process/exe/approval',
        { exeId, lastNodeOperation: '0', remark: `${who}同意` },
        who,
      );
      expect(reply).toMatchObject({ code: 200, data: { level } });
      expect(ids(await list(who, '待办合同'))).not.toContain(contractId);
      expect(ids(await list(who, '已办合同'))).toContain(contractId);
      expect((await post('/crm/process/exe/getApproverIds', { contractId }, who)).data).toEqual(next);
    }
    const mine = (await list('sales', '我的合同')).rows.find(
      (r: { contractId: number }) => r.contractId === contractId,
    );
    expect(mine).toMatchObject({ contractStatus: 1, currentNodeName: '' });
    expect(ids(await list('sales', '合同档案'))).toContain(contractId);
    // The contract has already finished its run here. The call is accepted, and the trail read
    // next must still hold exactly four entries.
    expect(
      await post('/contract/submitToExamine', { contractId, contractStatus: '1' }, 'leader'),
    ).toMatchObject({ code: 200 });

    const trail = await get(`/crm/process/his/listVo?processId=3&exeId=${exeId}`, 'sales');
    // Oldest first: the submission writes the first entry and each approval adds one with its own
    // remark.
    expect(trail.rows.map((r: { nodeName: string; remark: string }) => [r.nodeName, r.remark])).toEqual([
      ['业务员拟定', '提交审核'],
      ['区域经理审批', 'regional同意'],
      ['销售部负责人审批', 'director同意'],
      ['公司领导审批', 'leader同意'],
    ]);
    expect(trail.rows[1].createBy).toBe('王强');
  });

  it('a return sends the item back to its drafter, who may submit it again', async () => {
    const { contractId, exeId } = await submittedContract();
    expect(
      await post('/crm/process/exe/back', { exeId, lastNodeOperation: '0', remark: '退回' }, 'regional'),
    ).toMatchObject({
      code: 200,
    });
    const row = (await list('sales', '我的合同')).rows.find(
      (r: { contractId: number }) => r.contractId === contractId,
    );
    expect(row).toMatchObject({ contractStatus: 0, currentNodeName: '已退回', exeId });
    // User 2 is the drafter, sales, so a returned item waits for its author and not for an
    // approver.
    expect((await post('/crm/process/exe/getApproverIds', { contractId }, 'regional')).data).toEqual([2]);
    // Entered the workflow once: it can no longer be voided, but it can be submitted again.
    expect((await post('/contract/updateContractInfo', { contractId, delState: 1 }, 'sales')).code).toBe(500);
    const again = await post('/contract/submitToExamine', { contractId }, 'sales');
    expect(again.code).toBe(200);
    // Submitting again starts a new run with its own exeId; the old id must not be carried on.
    expect(again.data.exeId).not.toBe(exeId);
  });

  it('tells approvers of a withdrawn item so, and refuses to act on it', async () => {
    const { exeId } = await submittedContract();
    // Being the current approver is not enough to withdraw an item; the drafter's attempt on the
    // next line succeeds.
    expect((await post('/crm/process/exe/withdraw', { exeId }, 'regional')).code).toBe(500);
    expect((await post('/crm/process/exe/withdraw', { exeId }, 'sales')).code).toBe(200);
    // The check still answers code 200 for a withdrawn item, so a caller has to read msg to learn
    // its state.
    expect(await get(`/contract/checkByExeId/${exeId}`, 'regional')).toMatchObject({
      code: 200,
      msg: '已撤回',
    });
    expect(
      (await post('/crm/process/exe/approval', { exeId, lastNodeOperation: '0', remark: '' }, 'regional'))
        .code,
    ).toBe(500);
  });
});

describe('access', () => {
  it.each([
    ['the drafter', 'sales'],
    ['an approver of a later node', 'director'],
    ['an unrelated salesperson', 'sales2'],
    ['an outsider', 'outsider'],
  ])('only the current node’s approvers may approve or return: %s is refused', async (_who, user) => {
    // Both actions are tried on the same item, so the closing check on the approvers covers the
    // two refusals together.
    const { exeId } = await submittedContract();
    for (const url of ['/crm/process/exe/approval', '/crm/process/exe/back']) {
      const reply = await post(url, { exeId, lastNodeOperation: '0', remark: 'x' }, user);
      expect(reply.code).toBe(500);
      // Either wording counts: the user has no right to the item, or is told that it does not
      // exist.
      expect(reply.msg).toMatch(/无权|不存在/);
    }
    // Nothing moved: the regional manager still has it.
    expect((await get(`/crm/process/node/getNodeApprover/${exeId}`, 'regional')).data).toEqual([
      { userId: 4, nickName: '王强' },
    ]);
  });

  it('an approval cannot be given twice', async () => {
    const { exeId } = await submittedContract();
    const body = { exeId, lastNodeOperation: '0', remark: '' };
    expect((await post('/crm/process/exe/approval', body, 'regional')).code).toBe(200);
    // The first approval moved the item on to the director's node, so regional is no longer an
    // approver of the current one and the same body is refused.
    expect((await post('/crm/process/exe/approval', body, 'regional')).code).toBe(500);
  });

  it('trail, approvers and the check are not shown to people outside the item', async () => {
    const { exeId } = await submittedContract();
    for (const url of [
      `/crm/process/his/listVo?processId=3&exeId=${exeId}`,
      `/crm/process/node/getNodeApprover/${exeId}`,
      `/contract/checkByExeId/${exeId}`,
    ]) {
      expect((await get(url, 'sales2')).code).toBe(500);
    }
    // The drafter may read this trail under processId 3, as the first test does. The same exeId
    // under another process is refused even to them.
    expect((await get(`/crm/process/his/listVo?processId=2&exeId=${exeId}`, 'sales')).code).toBe(500);
  });

  // The rows are a text id, an id that does not exist, no id, and a remark of 501 characters.
  it.each([[{ exeId: 'abc' }], [{ exeId: 999999 }], [{}], [{ exeId: 1, remark: 'x'.repeat(501) }]])(
    'bad approval input is refused with an envelope: %j',
    async (body) => {
      expect((await post('/crm/process/exe/approval', body, 'regional')).code).toBe(500);
    },
  );
});
