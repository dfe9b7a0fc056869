import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Empty from '@/components/common/Empty.vue';
import type { ApiResult } from '@/api/request';

const hooks = vi.hoisted(() => ({
  show: [] as (() => void)[],
  load: [] as ((q: Record<string, string>) => void)[],
  button: [] as ((i: number) => void)[],
}));

vi.mock('@/navigation/lifecycle', () => ({
  onShow: (fn: () => void) => hooks.show.push(fn),
  onLoad: (fn: (q: Record<string, string>) => void) => hooks.load.push(fn),
}));
vi.mock('@/navigation/titlebar', () => ({
  useTitleBar: () => ({ onButtonTap: (fn: (i: number) => void) => hooks.button.push(fn) }),
}));
vi.mock('@/navigation/navigator', () => ({ navigateTo: vi.fn() }));
vi.mock('@/endpoints/notice', () => ({ noticeApi: { List: vi.fn() } }));
vi.mock('@/endpoints/common', () => ({
  commonApi: { noticeType: vi.fn(), getnews: vi.fn(), readNotice: vi.fn() },
}));

const { noticeApi } = await import('@/endpoints/notice');
const { commonApi } = await import('@/endpoints/common');
const { navigateTo } = await import('@/navigation/navigator');
const Message = (await import('@/pages/message/message.vue')).default;
const Detail = (await import('@/pages/message/detail.vue')).default;

const okReply = (value: Record<string, unknown>): ApiResult => ({
  ok: true,
  value: { code: 200, msg: '', ...value },
});
const failed: ApiResult = {
  ok: false,
  error: { statusCode: 0, errMsg: '【request】x', data: null, kind: 'refused' },
};

const NOTICES = [
  {
    noticeId: 1,
    noticeTitle: '放假',
    noticeType: 'notice',
    noticeContent: '<b>粗</b>',
    createTime: '2024-05-01 09:00:00',
  },
  { noticeId: 2, noticeTitle: '升级', noticeType: 'system_notification', readTime: '2024-05-02 10:00:00' },
  { noticeId: 3, noticeTitle: '催办', noticeType: 'contract', readTime: '' },
  { noticeId: 4, noticeTitle: '订单', noticeType: 'order', readTime: null },
  { noticeId: 5, noticeTitle: '审批节点', noticeType: '审批节点' },
  { noticeId: 6, noticeTitle: '原型', noticeType: 'toString' },
];

const mounted: VueWrapper[] = [];
beforeEach(() => {
  hooks.show.length = 0;
  hooks.load.length = 0;
  hooks.button.length = 0;
  vi.mocked(commonApi.noticeType).mockResolvedValue(
    okReply({
      data: [
        { dictLabel: '公告', dictValue: 'notice' },
        { dictLabel: '合同管理', dictValue: 'contract' },
      ],
    }) as never,
  );
});
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount());
  document.body.innerHTML = '';
  vi.clearAllMocks();
});

async function showList() {
  const w = mount(Message, { attachTo: document.body, global: { components: { Empty } } });
  mounted.push(w);
  hooks.show.forEach((fn) => fn());
  await flushPromises();
  return w;
}

describe('message list', () => {
  it('shows type, title, time, rich content and the dot of unread notices', async () => {
    vi.mocked(noticeApi.List).mockResolvedValue(okReply({ rows: NOTICES, total: 6 }) as never);
    const w = await showList();
    expect(noticeApi.List).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10 });
    const cards = w.findAll('.message__card');
    expect(cards.map((c) => c.find('.message__title').text())).toEqual([
      '【公告】放假',
      '【系统通知】升级',
      '【合同管理】催办',
      '【订单管理】订单',
      '【】审批节点',
      '【】原型',
    ]);
    expect(cards.map((c) => c.find('.van-badge--dot').exists())).toEqual([
      true,
      false,
      true,
      true,
      true,
      true,
    ]);
    expect(cards[0].find('.message__time').text()).toBe('2024-05-01 09:00:00');
    // Formatting and its sanitizing are checked in Chromium (the end-to-end journey).
    expect(cards[0].find('.qm-rich-text').text()).toContain('粗');

    await cards[0].trigger('click');
    await cards[1].trigger('click');
    expect(vi.mocked(navigateTo).mock.calls).toEqual([
      ['/pages/message/detail?id=1&status=0'],
      ['/pages/message/detail?id=2&status=1'],
    ]);
  });

  it('empties the list before asking, reads as loading until the reply and as failed after a failure', async () => {
    vi.mocked(noticeApi.List).mockResolvedValueOnce(okReply({ rows: NOTICES, total: 6 }) as never);
    const w = await showList();
    expect(w.findAll('.message__card')).toHaveLength(6);
    let release: (r: ApiResult) => void = () => {};
    vi.mocked(noticeApi.List).mockReturnValueOnce(
      new Promise((r) => (release = r as (v: ApiResult) => void)) as never,
    );
    hooks.show.forEach((fn) => fn());
    await flushPromises();
    expect(w.findAll('.message__card')).toHaveLength(0);
    expect(w.find('[aria-busy="true"] .van-skeleton').exists()).toBe(true);
    expect(w.text()).not.toContain('暂无数据');
    release(failed);
    await flushPromises();
    expect(w.find('[aria-busy="true"]').exists()).toBe(false);
    expect(w.text()).toContain('加载失败，下拉刷新');
    expect(w.text()).not.toContain('暂无数据');

    vi.mocked(noticeApi.List).mockResolvedValueOnce(okReply({ rows: [], total: 0 }) as never);
    hooks.show.forEach((fn) => fn());
    await flushPromises();
    expect(w.text()).toContain('暂无数据');
  });

  it('opens the filter with its record from the title-bar button and reloads with what it sends', async () => {
    vi.mocked(noticeApi.List).mockResolvedValue(okReply({ rows: [], total: 0 }) as never);
    await showList();
    hooks.button.forEach((fn) => fn(0));
    await flushPromises();
    const input = document.body.querySelector('input[placeholder="请输入公告标题"]') as HTMLInputElement;
    input.value = '放假';
    input.dispatchEvent(new Event('input'));
    const sender = document.body.querySelector('input[placeholder="请输入操作人员"]') as HTMLInputElement;
    sender.value = '王';
    sender.dispatchEvent(new Event('input'));
    const chip = [...document.body.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === '合同管理',
    );
    chip?.click();
    await flushPromises();
    [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '取消')?.click();
    await flushPromises();
    expect(vi.mocked(noticeApi.List).mock.calls.at(-1)).toEqual([
      { pageNum: 1, pageSize: 10, noticeTitle: '放假', createBy: '王', noticeType: 'contract' },
    ]);

    // Reopened on the record in force; "重置" and "确定" then send blank fields.
    hooks.button.forEach((fn) => fn(0));
    await flushPromises();
    expect(
      (document.body.querySelector('input[placeholder="请输入公告标题"]') as HTMLInputElement).value,
    ).toBe('放假');
    [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '重置')?.click();
    [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定')?.click();
    await flushPromises();
    expect(vi.mocked(noticeApi.List).mock.calls.at(-1)).toEqual([{ pageNum: 1, pageSize: 10 }]);
  });
});

describe('notice detail', () => {
  function load(query: Record<string, string>) {
    const w = mount(Detail);
    mounted.push(w);
    hooks.load.forEach((fn) => fn(query));
    return w;
  }

  it.each<{ query: Record<string, string>; reads: boolean }>([
    { query: { id: '7', status: '0' }, reads: true },
    { query: { id: '7' }, reads: true },
    { query: { id: '7', status: '1' }, reads: false },
  ])('query $query marks read: $reads', async ({ query, reads }) => {
    vi.mocked(commonApi.getnews).mockResolvedValue(
      okReply({
        data: {
          noticeTitle: '放假',
          nickName: '王强',
          createTime: '2024-05-01',
          noticeContent: '<p>第一段</p><p>第<b>二</b>段</p>',
        },
      }) as never,
    );
    vi.mocked(commonApi.readNotice).mockResolvedValue(okReply({}) as never);
    const w = load(query);
    expect(commonApi.getnews).toHaveBeenCalledWith('7');
    expect(vi.mocked(commonApi.readNotice).mock.calls).toEqual(reads ? [[{ noticeId: '7' }]] : []);
    await flushPromises();
    expect(w.find('.notice-detail__title').text()).toBe('放假');
    expect(w.find('.notice-detail__meta').text()).toContain('王强');
    const content = w.find('.notice-detail__content');
    expect(content.find('b').exists()).toBe(false);
    expect(content.text()).toContain('第一段');
    expect(content.text()).toContain('第二段');
  });

  it('shows the loading state until the notice answers, says so when it cannot be fetched, and 重试 asks again', async () => {
    let answer: (r: typeof failed) => void = () => {};
    vi.mocked(commonApi.getnews).mockReturnValue(new Promise((r) => (answer = r)) as never);
    vi.mocked(commonApi.readNotice).mockResolvedValue(failed);
    const w = load({ id: '7', status: '0' });
    await flushPromises();
    expect(w.find('[aria-busy="true"]').exists()).toBe(true);
    expect(w.find('.notice-detail__title').exists()).toBe(false);
    answer(failed);
    await flushPromises();
    expect(w.find('[aria-busy="true"]').exists()).toBe(false);
    expect(w.find('[role="status"]').text()).toContain('消息加载失败');
    expect(w.find('.notice-detail__title').exists()).toBe(false);

    // 重试 fetches the notice once more; the read mark was sent with the first attempt and is not repeated.
    vi.mocked(commonApi.getnews).mockResolvedValue({
      ok: true,
      value: { code: 200, data: { noticeTitle: '停电通知', noticeContent: '<p>明日停电</p>' } },
    } as never);
    await w
      .findAll('button')
      .find((b) => b.text() === '重试')!
      .trigger('click');
    await flushPromises();
    expect(vi.mocked(commonApi.getnews).mock.calls).toEqual([['7'], ['7']]);
    expect(vi.mocked(commonApi.readNotice)).toHaveBeenCalledTimes(1);
    expect(w.find('.notice-detail__title').text()).toBe('停电通知');
  });
});
