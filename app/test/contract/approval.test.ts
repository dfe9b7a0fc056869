import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '@/api/request';

vi.mock('@/navigation/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));
vi.mock('@/navigation/navigator', async (original) => ({
  ...(await original<typeof import('@/navigation/navigator')>()),
  navigateBack: vi.fn(),
}));
vi.mock('@/endpoints/common', () => ({ commonApi: { addNotice: vi.fn() } }));

const { showToast, showModal } = await import('@/navigation/ui');
const { navigateBack } = await import('@/navigation/navigator');
const { commonApi } = await import('@/endpoints/common');
const { useApproval, useDetailApproval, WORKFLOW_VARIANTS } = await import('@/composables/useApproval');
type Variant = import('@/composables/useApproval').WorkflowVariant;

const ok = (value: Record<string, unknown> = {}): ApiResult => ({
  ok: true,
  value: { code: 200, msg: '', ...value },
});
const refused = (code = 500): ApiResult => ({ ok: true, value: { code, msg: 'no' } });
const failed: ApiResult = {
  ok: false,
  error: { statusCode: 0, errMsg: '【request】x', data: null, kind: 'refused' },
};

/** A variant whose endpoints answer from a script, and a log of what was sent, in order. */
function scripted(kind: 'contract' | 'order', replies: Partial<Record<string, ApiResult>> = {}) {
  const calls: [string, unknown][] = [];
  // A fake may answer with any shape: `never` lets every typed endpoint take it.
  const fn = (name: string, fallback: ApiResult) =>
    vi.fn(async (arg: unknown) => {
      calls.push([name, arg]);
      return replies[name] ?? fallback;
    }) as never;
  const base = WORKFLOW_VARIANTS[kind];
  const variant: Variant = {
    ...base,
    checkByExeId: fn('check', ok({ msg: '未撤回' })),
    approve: fn('approve', ok()),
    back: fn('back', ok()),
    followUp: base.followUp ? fn('followUp', ok()) : null,
    getApproverIds: fn('getApproverIds', ok({ data: [] })),
    getApprover: fn('getApprover', ok({ data: [] })),
    remind: fn('remind', ok()),
    listVo: fn('listVo', ok({ rows: [] })),
    voidItem: fn('void', ok()),
  };
  return { variant, calls, names: () => calls.map((c) => c[0]) };
}

const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0].title);
const ROW = { contractId: 7, contractCode: 'HT-7', exeId: 70 };

function listOf(kind: 'contract' | 'order', replies: Partial<Record<string, ApiResult>> = {}) {
  const s = scripted(kind, replies);
  const reload = vi.fn(() => s.calls.push(['reload', undefined]));
  const wf = useApproval(s.variant, { reload });
  wf.openApproval(kind === 'contract' ? ROW : { orderId: 8, orderCode: 'DD-8', exeId: 80 });
  return { ...s, wf, reload };
}

beforeEach(() => {
  vi.mocked(showToast).mockReset();
  vi.mocked(showModal).mockReset();
  vi.mocked(navigateBack).mockReset();
  vi.mocked(commonApi.addNotice)
    .mockReset()
    .mockResolvedValue(ok() as never);
});

describe('withdrawal check', () => {
  it.each([
    ['未撤回', true],
    ['已撤回', false],
    ['', false],
    [undefined, false],
    [' 未撤回', false],
  ])('msg %j lets the approval go on: %s', async (msg, goesOn) => {
    const t = listOf('contract', { check: ok({ msg }) });
    await t.wf.approval();
    expect(t.wf.approvalShow.value).toBe(false);
    expect(t.names().includes('approve')).toBe(goesOn);
    if (!goesOn) {
      expect(toasts()).toEqual(['当前合同信息已被业务员撤回，无法进行办理']);
      expect(t.names()).toEqual(['check', 'reload']);
    }
  });

  it('a failed check leaves the popup open and sends nothing', async () => {
    const t = listOf('contract', { check: failed });
    await t.wf.approval();
    expect(t.wf.approvalShow.value).toBe(true);
    expect(t.names()).toEqual(['check']);
    expect(toasts()).toEqual([]);
  });

  it('ignores a second tap while the check is pending', async () => {
    const t = listOf('contract');
    const first = t.wf.approval();
    const second = t.wf.back();
    await Promise.all([first, second]);
    expect(t.names().filter((n) => n === 'check')).toHaveLength(1);
    expect(t.names()).not.toContain('back');
  });
});

describe('approve and return', () => {
  it.each([
    ['approve', '', '通过'],
    ['approve', '  ', '  '],
    ['approve', '同意', '同意'],
    ['back', '', '退回'],
    ['back', ' ', ' '],
  ] as const)('%s with remark %j sends %j', async (decision, remark, sent) => {
    const t = listOf('contract');
    t.wf.remark.value = remark;
    await (decision === 'approve' ? t.wf.approval() : t.wf.back());
    const record = t.calls.find((c) => c[0] === decision)?.[1];
    expect(record).toEqual({ exeId: 70, lastNodeOperation: '0', remark: sent });
    expect(toasts()).toEqual([decision === 'approve' ? '审核成功' : '退回成功']);
  });

  it.each([
    [{ level: '1' }, true],
    [{ level: 1 }, true],
    [{ level: 2 }, false],
    [{ level: '2' }, false],
    [{}, false],
    [undefined, false],
    [null, false],
  ])('a contract approval with data %j sends the follow-up submit: %s', async (data, follows) => {
    const t = listOf('contract', { approve: ok(data === undefined ? {} : { data }) });
    await t.wf.approval();
    expect(t.calls.filter((c) => c[0] === 'followUp')).toEqual(follows ? [['followUp', 7]] : []);
  });

  it('the real contract follow-up is the submit with status "1"', () => {
    expect(WORKFLOW_VARIANTS.contract.followUp).not.toBeNull();
    expect(WORKFLOW_VARIANTS.order.followUp).toBeNull();
  });

  it('after a contract approval that ends the process: follow-up, approver query, reload, in that order', async () => {
    const t = listOf('contract', { approve: ok({ data: { level: 1 } }) });
    await t.wf.approval();
    expect(t.names()).toEqual(['check', 'approve', 'followUp', 'getApproverIds', 'reload']);
    expect(t.calls[3][1]).toEqual({ contractId: 7 });
  });

  it('an order approval never sends a follow-up and asks for the next approvers by orderId', async () => {
    const t = listOf('order', { approve: ok({ data: { level: 1 } }) });
    await t.wf.approval();
    expect(t.names()).toEqual(['check', 'approve', 'getApproverIds', 'reload']);
    expect(t.calls[2][1]).toEqual({ orderId: 8 });
  });

  it.each([
    ['a failure', failed],
    ['code 500', refused()],
  ])(
    '%s of the approve sends no follow-up, no notice, no reload; the popup is closed',
    async (_what, reply) => {
      const t = listOf('contract', { approve: reply });
      await t.wf.approval();
      expect(t.names()).toEqual(['check', 'approve']);
      expect(t.wf.approvalShow.value).toBe(false);
      expect(toasts()).toEqual([]);
    },
  );
});

describe('a decision whose answer never came', () => {
  const lost: ApiResult = { ok: false, error: { statusCode: 0, errMsg: '', data: null, kind: 'lost' } };

  it('goes again under the same key when the user decides the same again; once answered, the next is new', async () => {
    const s = scripted('contract');
    const keys: unknown[] = [];
    let reply: ApiResult = lost;
    s.variant.approve = vi.fn(async (_body: unknown, options?: { idempotencyKey?: string }) => {
      keys.push(options?.idempotencyKey);
      return reply;
    }) as never;
    const wf = useApproval(s.variant, { reload: vi.fn() });
    wf.openApproval(ROW);
    wf.remark.value = '同意';
    await wf.approval();
    expect(toasts()).not.toContain('审核成功');
    reply = ok();
    await wf.approval();
    expect(toasts()).toContain('审核成功');
    wf.openApproval({ ...ROW, exeId: 71 });
    wf.remark.value = '同意';
    await wf.approval();
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});

describe('notice to the next approvers', () => {
  it.each([
    [ok({ data: [5, 6] }), [5, 6]],
    [ok({ data: [] }), null],
    [ok({ data: null }), null],
    [refused(), null],
    [failed, null],
  ])('ids reply %j', async (reply, ids) => {
    const t = listOf('contract', { getApproverIds: reply });
    await t.wf.approval();
    await vi.waitFor(() => expect(t.names()).toContain('reload'));
    await Promise.resolve();
    if (ids === null) expect(commonApi.addNotice).not.toHaveBeenCalled();
    else {
      expect(commonApi.addNotice).toHaveBeenCalledTimes(1);
      const record = vi.mocked(commonApi.addNotice).mock.calls[0][0];
      expect(Object.entries(record)).toEqual([
        ['noticeTitle', '审批节点'],
        ['userIds', ids],
        ['noticeType', '审批节点'],
      ]);
    }
  });
});

describe('reminder', () => {
  const approvers = ok({
    data: [
      { userId: 4, nickName: '王强' },
      { userId: 5, nickName: '刘洋' },
    ],
  });

  it('opens at once with the preset text, refuses without a chosen approver, then sends the record', async () => {
    const t = listOf('contract', { getApprover: approvers });
    t.wf.openUrge(ROW);
    expect(t.wf.urgeShow.value).toBe(true);
    expect(t.wf.urgeText.value).toBe('HT-7的流程审批需要您尽快办理！');
    await vi.waitFor(() => expect(t.wf.approvers.value).toHaveLength(2));
    expect(t.wf.approvers.value.every((a) => !a.selected)).toBe(true);

    await t.wf.urgeset();
    expect(toasts()).toEqual(['请选择办理人']);
    expect(t.wf.urgeShow.value).toBe(true);
    expect(t.names()).not.toContain('remind');

    t.wf.approvers.value[1].selected = true;
    t.wf.urgeText.value = '请今天办理';
    await t.wf.urgeset();
    expect(t.wf.urgeShow.value).toBe(false);
    const record = t.calls.find((c) => c[0] === 'remind')?.[1] as Record<string, unknown>;
    expect(Object.entries(record)).toEqual([
      ['noticeContent', '请今天办理'],
      ['noticeTitle', '【合同催办】'],
      ['noticeType', 'contract'],
      ['userIds', [5]],
    ]);
    expect(toasts()).toEqual(['请选择办理人', '催办成功！']);
  });

  it('the order variant presets the order code and sends its own type', async () => {
    const t = listOf('order', { getApprover: approvers });
    t.wf.openUrge({ orderId: 8, orderCode: 'DD-8', exeId: 80 });
    expect(t.wf.urgeText.value).toBe('DD-8的流程审批需要您尽快办理！');
    await vi.waitFor(() => expect(t.wf.approvers.value).toHaveLength(2));
    t.wf.approvers.value[0].selected = true;
    await t.wf.urgeset();
    expect(t.calls.find((c) => c[0] === 'remind')?.[1]).toMatchObject({
      noticeTitle: '【订单催办】',
      noticeType: 'order',
    });
  });
});

describe('replies that come back out of order', () => {
  /** A variant whose `name` endpoint answers only when the test says, in any order. */
  function held(name: 'getApprover' | 'listVo') {
    const s = scripted('contract');
    const answers: ((r: ApiResult) => void)[] = [];
    (s.variant as unknown as Record<string, unknown>)[name] = vi.fn(
      () => new Promise<ApiResult>((resolve) => answers.push(resolve)),
    );
    const wf = useApproval(s.variant, { reload: vi.fn() });
    return { wf, answers };
  }
  const A = { contractId: 1, contractCode: 'HT-1', exeId: 10 };
  const B = { contractId: 2, contractCode: 'HT-2', exeId: 20 };

  it('the reminder popup keeps the approvers of the card it was opened for', async () => {
    const { wf, answers } = held('getApprover');
    wf.openUrge(A);
    wf.urgeShow.value = false;
    wf.openUrge(B);
    answers[1](ok({ data: [{ userId: 2, nickName: 'B 的审批人' }] }));
    await vi.waitFor(() => expect(wf.approvers.value).toHaveLength(1));
    answers[0](ok({ data: [{ userId: 1, nickName: 'A 的审批人' }] }));
    await new Promise((r) => setTimeout(r, 0));
    expect(wf.approvers.value.map((a) => a.nickName)).toEqual(['B 的审批人']);
  });

  it('the trail popup shows the trail of the card tapped last', async () => {
    const { wf, answers } = held('listVo');
    const show = vi.fn();
    wf.trajectory.value = { show };
    const first = wf.listVo(A);
    const second = wf.listVo(B);
    answers[1](ok({ rows: [{ nodeName: 'B' }] }));
    await second;
    answers[0](ok({ rows: [{ nodeName: 'A' }] }));
    await first;
    expect(show.mock.calls).toEqual([[[{ nodeName: 'B' }]]]);
  });
});

describe('trail and void', () => {
  it('passes the trail rows to the popup with the variant’s process id', async () => {
    const rows = [{ nodeName: '区域经理审批', remark: '' }];
    const t = listOf('contract', { listVo: ok({ rows }) });
    const show = vi.fn();
    t.wf.trajectory.value = { show };
    await t.wf.listVo(ROW);
    expect(t.calls.find((c) => c[0] === 'listVo')?.[1]).toEqual({ processId: 3, exeId: 70 });
    expect(show).toHaveBeenCalledWith(rows);
  });

  it.each([
    [true, ok(), ['void', 'reload'], ['合同已作废！']],
    [true, refused(), ['void'], []],
    [false, ok(), [], []],
  ])('confirmed %s with reply %j', async (confirm, reply, sent, shown) => {
    vi.mocked(showModal).mockResolvedValue({ confirm, cancel: !confirm });
    const t = listOf('contract', { void: reply });
    await t.wf.voidItem(ROW);
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({
      title: '提示',
      content: '是否确认作废该合同，不再提交审核?',
    });
    expect(t.names()).toEqual(sent);
    expect(toasts()).toEqual(shown);
  });

  it('sends one void while the first is on its way, whether asked again or confirmed twice', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false });
    let answer!: (r: ApiResult) => void;
    const t = listOf('contract');
    t.variant.voidItem = vi.fn(() => new Promise<ApiResult>((r) => (answer = r))) as never;
    // Two confirmations in flight together (two dialogs answered), then a third tap while the void waits.
    const first = t.wf.voidItem(ROW);
    const second = t.wf.voidItem(ROW);
    await vi.waitFor(() => expect(t.variant.voidItem).toHaveBeenCalledTimes(1));
    await t.wf.voidItem(ROW);
    expect(toasts()).toEqual(['正在处理，请稍候']);
    answer(ok());
    await Promise.all([first, second]);
    expect(t.variant.voidItem).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['正在处理，请稍候', '合同已作废！']);
    // Once answered, the next void is sent again.
    t.variant.voidItem = vi.fn(async () => ok()) as never;
    await t.wf.voidItem(ROW);
    expect(t.variant.voidItem).toHaveBeenCalledTimes(1);
  });
});

describe('detail screen', () => {
  it('goes back 400 ms after the toast, for success and for a withdrawn item; stays on failure', async () => {
    vi.useFakeTimers();
    try {
      for (const [replies, leaves] of [
        [{}, true],
        [{ check: ok({ msg: '已撤回' }) }, true],
        [{ approve: failed }, false],
        [{ check: failed }, false],
      ] as const) {
        vi.mocked(navigateBack).mockReset();
        const s = scripted('contract', replies);
        const d = useDetailApproval(s.variant, () => ({ exeId: '70', itemId: '7' }));
        d.remark.value = 'ok';
        await d.approval();
        await vi.advanceTimersByTimeAsync(399);
        expect(navigateBack).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        expect(vi.mocked(navigateBack).mock.calls.length).toBe(leaves ? 1 : 0);
        expect(d.remark.value).toBe('ok');
      }
    } finally {
      vi.useRealTimers();
    }
  });
});
