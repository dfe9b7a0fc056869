import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { ApiResult } from '@/api/request';

const hooks = vi.hoisted(() => ({ load: [] as ((q: Record<string, string>) => unknown)[] }));

vi.mock('@/navigation/lifecycle', async () => {
  const { navigateBack } = await import('@/navigation/navigator');
  return {
    onLoad: (fn: (q: Record<string, string>) => unknown) => hooks.load.push(fn),
    useLeaveScreen: () => (delta?: number) => navigateBack(delta),
  };
});
vi.mock('@/navigation/ui', () => ({ showToast: vi.fn(), showModal: vi.fn() }));
vi.mock('@/navigation/navigator', () => ({ navigateBack: vi.fn() }));
vi.mock('@/endpoints/common', () => ({ commonApi: { addNotice: vi.fn() } }));
vi.mock('@/endpoints/order', () => ({
  orderApi: {
    getpdf: vi.fn(),
    getxysp: vi.fn(),
    checkByExeId: vi.fn(),
    Approval: vi.fn(),
    backorder: vi.fn(),
    getApproverIds: vi.fn(),
  },
}));

const { default: OrderDetail } = await import('@/pages-contract/order-detail/order-detail.vue');
const { orderApi } = await import('@/endpoints/order');
const { commonApi } = await import('@/endpoints/common');
const { showToast } = await import('@/navigation/ui');
const { navigateBack } = await import('@/navigation/navigator');
const { API_BASE_URL } = await import('@/config');

// A fake reply may hold any shape (a server may send anything); `never`
// lets the mock of any typed endpoint take it.
type FakeReply = never;
const ok = (value: Record<string, unknown> = {}): FakeReply =>
  ({ ok: true, value: { code: 200, msg: '', ...value } }) satisfies ApiResult as never;
const failed: FakeReply = {
  ok: false,
  error: { statusCode: 0, errMsg: '【request】x', data: null, kind: 'refused' },
} satisfies ApiResult as never;
const doc = (...paths: string[]) =>
  ok({ data: { imgList: paths.map((imgWebPath) => ({ imgWebPath })), webFilePath: '/x.pdf' } });

let log: string[];
let wrapper: VueWrapper | undefined;

async function open(query: Record<string, string>) {
  hooks.load.length = 0;
  wrapper = mount(OrderDetail, { attachTo: document.body });
  for (const fn of hooks.load) await fn(query);
  await flushPromises();
  return wrapper;
}

const pages = (w: VueWrapper) =>
  w
    .findAll('.order-detail__doc')
    .map((d) => [d.find('.order-detail__title').text(), d.find('img').attributes('src')]);
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!;

beforeEach(() => {
  vi.clearAllMocks();
  log = [];
  const record = (name: string, reply: FakeReply) =>
    vi.fn(async (arg: unknown) => {
      log.push(`${name} ${JSON.stringify(arg)}`);
      return reply;
    });
  vi.mocked(orderApi.getpdf).mockImplementation(record('getpdf', doc('/documents/order/5/k/page-1.svg\n')));
  vi.mocked(orderApi.getxysp).mockImplementation(
    record('getxysp', doc('/documents/order-credit/5/k/page-1.svg')),
  );
  vi.mocked(orderApi.checkByExeId).mockImplementation(record('check', ok({ msg: '未撤回' })));
  vi.mocked(orderApi.Approval).mockImplementation(record('approve', ok({ data: { level: 1 } })));
  vi.mocked(orderApi.backorder).mockImplementation(record('back', ok()));
  vi.mocked(orderApi.getApproverIds).mockImplementation(record('ids', ok({ data: [5] })));
  vi.mocked(commonApi.addNotice).mockImplementation(record('notice', ok()));
  vi.mocked(showToast).mockReset();
  vi.mocked(navigateBack).mockReset();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('order documents', () => {
  it('asks for the credit form only after the sales notice arrived, and titles each page by its document', async () => {
    let release: (r: FakeReply) => void = () => {};
    vi.mocked(orderApi.getpdf).mockImplementation(async (id) => {
      log.push(`getpdf "${id}"`);
      return new Promise<FakeReply>((resolve) => (release = resolve));
    });
    const w = await open({ id: '5', creditFlag: '1', exeId: '50', db: '0' });
    expect(log).toEqual(['getpdf "5"']);
    release(doc('/documents/order/5/k/page-1.svg\n'));
    await flushPromises();
    expect(log).toEqual(['getpdf "5"', 'getxysp "5"']);
    expect(pages(w)).toEqual([
      ['销售通知单', `${API_BASE_URL}/documents/order/5/k/page-1.svg`],
      ['信用审批单', `${API_BASE_URL}/documents/order-credit/5/k/page-1.svg`],
    ]);
    expect(w.find('input[placeholder="请输入"]').exists()).toBe(false);
  });

  it('names each page by its document, page and page count, and links the text rendition where the server has one', async () => {
    vi.mocked(orderApi.getpdf).mockResolvedValue(
      ok({
        data: {
          imgList: [{ imgWebPath: '/d/order/5/k/page-1.svg' }, { imgWebPath: '/d/order/5/k/page-2.svg' }],
          webFilePath: '/d/order/5/k/document.pdf',
          textWebPath: '/d/order/5/k/document.txt',
        },
      }),
    );
    // A server that sends page images only.
    vi.mocked(orderApi.getxysp).mockResolvedValue(doc('/d/order-credit/5/k/page-1.svg'));
    const w = await open({ id: '5', creditFlag: '1' });
    const imgs = w.findAll('img');
    expect(imgs.map((i) => i.attributes('alt'))).toEqual([
      '销售通知单第 1 页，共 2 页',
      '销售通知单第 2 页，共 2 页',
      '信用审批单第 1 页，共 1 页',
    ]);
    const links = w.findAll('a');
    expect(links.map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['阅读销售通知单文字版', `${API_BASE_URL}/d/order/5/k/document.txt`],
    ]);
    // Each page of the notice points at its text; the credit form's pages point at nothing.
    const textId = links[0].attributes('id');
    expect(imgs.map((i) => i.attributes('aria-describedby'))).toEqual([textId, textId, undefined]);
  });

  it.each([[{ id: '5', creditFlag: '0' }], [{ id: '5' }], [{ id: '5', creditFlag: '2' }]])(
    '%j shows the sales notice only',
    async (query) => {
      const w = await open(query);
      expect(log).toEqual(['getpdf "5"']);
      expect(pages(w).map((p) => p[0])).toEqual(['销售通知单']);
    },
  );

  it('without the sales notice asks for no credit form, and still offers approval from the to-do tab', async () => {
    vi.mocked(orderApi.getpdf).mockResolvedValue(failed);
    const w = await open({ id: '5', creditFlag: '1', exeId: '50', db: '1' });
    expect(orderApi.getxysp).not.toHaveBeenCalled();
    expect(pages(w)).toEqual([]);
    expect(button(w, '通过').exists()).toBe(true);
  });

  it('shows a skeleton page and no approval buttons until both documents have answered', async () => {
    const replies: ((r: FakeReply) => void)[] = [];
    const held = () => new Promise<FakeReply>((r) => replies.push(r));
    vi.mocked(orderApi.getpdf).mockImplementation(held);
    vi.mocked(orderApi.getxysp).mockImplementation(held);
    const w = await open({ id: '5', creditFlag: '1', exeId: '50', db: '1' });
    const state = () => ({
      skeleton: w.find('[aria-busy="true"] .van-skeleton').exists(),
      buttons: w.findAll('button').filter((b) => ['通过', '不通过'].includes(b.text())).length,
    });
    expect(state()).toEqual({ skeleton: true, buttons: 0 });
    replies[0](doc('/documents/order/5/k/page-1.svg'));
    await flushPromises();
    expect(state()).toEqual({ skeleton: true, buttons: 0 });
    replies[1](doc('/documents/order-credit/5/k/page-1.svg'));
    await flushPromises();
    expect(state()).toEqual({ skeleton: false, buttons: 2 });
  });

  it('keeps the sales notice when the credit form fails', async () => {
    vi.mocked(orderApi.getxysp).mockResolvedValue({
      ok: true,
      value: { code: 500, msg: '该订单无需信用审批' },
    });
    const w = await open({ id: '5', creditFlag: '1' });
    expect(pages(w).map((p) => p[0])).toEqual(['销售通知单']);
  });
});

describe('approval from the detail', () => {
  it.each([
    ['通过', '', 'approve', '通过', '审核成功'],
    ['不通过', '', 'back', '退回', '退回成功'],
    ['通过', '  ', 'approve', '  ', '审核成功'],
  ])(
    '"%s" with remark %j: check, %s with %j, notice, toast, back',
    async (label, typed, action, remark, toast) => {
      vi.useFakeTimers();
      const w = await open({ id: '5', creditFlag: '0', exeId: '50', db: '1' });
      log = [];
      await w.find('input[placeholder="请输入"]').setValue(typed);
      await button(w, label).trigger('click');
      await vi.advanceTimersByTimeAsync(0);
      // Orders have no follow-up submit, whatever level the approval answers.
      expect(log).toEqual([
        'check "50"',
        `${action} ${JSON.stringify({ exeId: '50', lastNodeOperation: '0', remark })}`,
        'ids {"orderId":"5"}',
        'notice {"noticeTitle":"审批节点","userIds":[5],"noticeType":"审批节点"}',
      ]);
      expect(vi.mocked(showToast).mock.calls.map((c) => c[0].title)).toEqual([toast]);
      expect(navigateBack).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(400);
      expect(navigateBack).toHaveBeenCalledTimes(1);
    },
  );

  it('a withdrawn order shows the order text and goes back without approving', async () => {
    vi.useFakeTimers();
    vi.mocked(orderApi.checkByExeId).mockResolvedValue(ok({ msg: '已撤回' }));
    const w = await open({ id: '5', exeId: '50', db: '1' });
    await button(w, '通过').trigger('click');
    await vi.advanceTimersByTimeAsync(400);
    expect(orderApi.Approval).not.toHaveBeenCalled();
    expect(vi.mocked(showToast).mock.calls.map((c) => c[0].title)).toEqual([
      '当前订单信息已被业务员撤回，无法进行办理',
    ]);
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });
});
