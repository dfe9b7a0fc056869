import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { HttpOutcome, JsonRequest } from '@/platform/http';

const hooks = vi.hoisted(() => ({
  show: [] as (() => unknown)[],
  bar: {
    input: [] as ((t: string) => void)[],
    confirm: [] as ((t: string) => void)[],
    tap: [] as ((i: number) => void)[],
  },
  searchText: { value: 'x' },
}));

vi.mock('@/navigation/lifecycle', () => ({ onShow: (fn: () => unknown) => hooks.show.push(fn) }));
vi.mock('@/navigation/titlebar', () => ({
  useTitleBar: () => ({
    onSearchInput: (fn: (t: string) => void) => hooks.bar.input.push(fn),
    onSearchConfirm: (fn: (t: string) => void) => hooks.bar.confirm.push(fn),
    onButtonTap: (fn: (i: number) => void) => hooks.bar.tap.push(fn),
    setSearchText: (t: string) => (hooks.searchText.value = t),
    setTitle: vi.fn(),
  }),
}));
vi.mock('@/navigation/navigator', () => ({ navigateTo: vi.fn() }));
vi.mock('@/navigation/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const { default: WorkList } = await import('@/pages-work/work-list/work-list.vue');
const { setTransport } = await import('@/platform/http');
const { storage } = await import('@/platform/storage');
const { navigateTo } = await import('@/navigation/navigator');
const { reportDay, typeLabel } = await import('@/pages-work/report');

const TYPES = [
  { dictLabel: '日报', dictValue: '0' },
  { dictLabel: '周报', dictValue: '1' },
  { dictLabel: '月报', dictValue: '2' },
];

const http = (data: unknown): HttpOutcome => ({ ok: true, response: { statusCode: 200, data, headers: {} } });

function report(id: number, extra: Record<string, unknown> = {}) {
  return {
    reportId: id,
    reportName: `填报人${id}`,
    reportType: '1',
    deptName: '华东一组',
    workContent: `<p>内容<strong>${id}</strong></p>`,
    problem: '',
    createTime: '2024-03-05 17:20:00',
    updateTime: null,
    ...extra,
  };
}

let sent: JsonRequest[];
let wrapper: VueWrapper | undefined;

/** A server with `total` reports; `fail` makes list requests fail at the HTTP level. */
function serve(total: number, opts: { fail?: () => boolean } = {}) {
  sent = [];
  setTransport({
    request: async (req: JsonRequest) => {
      sent.push(req);
      if (req.url.includes('daily_report_type')) return http({ code: 200, data: TYPES });
      if (opts.fail?.()) return { ok: true, response: { statusCode: 500, data: '', headers: {} } };
      const q = new URL(req.url, 'http://x').searchParams;
      const pageNum = Number(q.get('pageNum'));
      const from = (pageNum - 1) * 10;
      const rows = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) =>
        report(from + i + 1),
      );
      return http({ code: 200, rows, total });
    },
  } as never);
}

const lists = () =>
  sent
    .filter((r) => r.url.includes('/daily/report/list'))
    .map((r) => Object.fromEntries(new URL(r.url, 'http://x').searchParams));

async function open(): Promise<VueWrapper> {
  hooks.show.length = 0;
  hooks.bar.input.length = 0;
  hooks.bar.confirm.length = 0;
  hooks.bar.tap.length = 0;
  wrapper = mount(WorkList, { attachTo: document.body });
  for (const fn of hooks.show) await fn();
  await flushPromises();
  return wrapper;
}

/** What the list does when the user scrolls to its end. */
async function reachEnd(w: VueWrapper) {
  w.findComponent({ name: 'PagedList' }).vm.$emit('next');
  await flushPromises();
}

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

describe('work report list paging', () => {
  it.each([
    [0, [1]],
    [10, [1]],
    [25, [1, 2, 3]],
  ])('with %i reports asks for pages %j as the user scrolls, then nothing', async (total, pages) => {
    serve(total);
    const w = await open();
    for (let i = 0; i < 5; i++) await reachEnd(w);
    expect(lists().map((q) => Number(q.pageNum))).toEqual(pages);
    expect(lists().every((q) => q.pageSize === '10')).toBe(true);
    expect(w.findAll('.work-list__card')).toHaveLength(total);
    expect(w.text().includes('暂无数据')).toBe(total === 0);
  });

  it('reloads from page 1 on every show, e.g. back from the form', async () => {
    serve(25);
    const w = await open();
    await reachEnd(w);
    expect(w.findAll('.work-list__card')).toHaveLength(20);
    await hooks.show[0]();
    await flushPromises();
    expect(lists().map((q) => q.pageNum)).toEqual(['1', '2', '1']);
    expect(w.findAll('.work-list__card')).toHaveLength(10);
  });

  it('stays marked loading after a failed page until the next reload succeeds', async () => {
    let failing = false;
    serve(25, { fail: () => failing });
    const w = await open();
    failing = true;
    await reachEnd(w);
    // Still marked loading, but not shown as a load that never ends.
    expect(w.text()).toContain('加载失败，下拉刷新');
    await reachEnd(w);
    expect(lists()).toHaveLength(2);
    failing = false;
    hooks.bar.tap.forEach((fn) => fn(1));
    await flushPromises();
    expect(lists().map((q) => q.pageNum)).toEqual(['1', '2', '1']);
    expect(w.text()).not.toContain('加载中...');
    expect(w.text()).not.toContain('加载失败');
  });
});

describe('work report list search and filter', () => {
  it('sends the search text with the filter conditions, and the filter name only after a filter search', async () => {
    serve(3);
    const w = await open();
    // Filter: type, department, reporter, range.
    const filter = w.findComponent({ name: 'WorkFilter' });
    filter.vm.$emit('search', {
      value1: '王',
      value2: '1',
      value3: '华东',
      newtime: ['2024-03-01', '2024-03-31'],
    });
    await flushPromises();
    expect(hooks.searchText.value).toBe('');
    expect(lists().at(-1)).toMatchObject({
      reportName: '王',
      reportType: '1',
      deptName: '华东',
      reportStartDate: '2024-03-01',
      reportEndDate: '2024-03-31',
      pageNum: '1',
    });
    // Typing alone sends nothing; the search key sends the text as the name, the filter's other conditions stay.
    hooks.bar.input.forEach((fn) => fn('张'));
    await flushPromises();
    expect(lists()).toHaveLength(2);
    hooks.bar.confirm.forEach((fn) => fn('张'));
    await flushPromises();
    expect(lists().at(-1)).toMatchObject({
      reportName: '张',
      reportType: '1',
      deptName: '华东',
      pageNum: '1',
    });
    // "搜索" with an emptied box: the name is the empty text, not the filter's.
    hooks.bar.input.forEach((fn) => fn(''));
    hooks.bar.tap.forEach((fn) => fn(1));
    await flushPromises();
    expect(lists().at(-1)).toMatchObject({ reportName: '', reportType: '1' });
    // A filter without a name sends no name at all.
    filter.vm.$emit('search', {});
    await flushPromises();
    expect(lists().at(-1)).toEqual({
      pageNum: '1',
      pageSize: '10',
      reportType: '',
      deptName: '',
      reportStartDate: '',
      reportEndDate: '',
    });
  });

  it('hands the report to the form for "修改" and clears it for a new one', async () => {
    serve(2);
    const w = await open();
    await w.findAll('.work-list__card')[1].find('button').trigger('click');
    expect(storage.get('setwork')).toMatchObject({ reportId: 2, reportName: '填报人2' });
    expect(navigateTo).toHaveBeenLastCalledWith('/pages-work/work-set/work-set');
    await w.find('.work-list__add').trigger('click');
    expect(storage.get('setwork')).toBe('');
    expect(navigateTo).toHaveBeenLastCalledWith('/pages-work/work-set/work-set');
  });
});

describe('work report card', () => {
  // Whether hostile markup is neutralized is checked in Chromium (e2e): DOMPurify
  // does not sanitize under happy-dom.
  it('shows the lines of a report, its content as rich text', async () => {
    sent = [];
    setTransport({
      request: async (req: JsonRequest) => {
        sent.push(req);
        if (req.url.includes('daily_report_type')) return http({ code: 200, data: TYPES });
        return http({
          code: 200,
          total: 1,
          rows: [
            report(7, {
              reportType: 2,
              workContent: '<p>做了<strong>三</strong>件事</p>',
              problem: '<p>遇到<em>一</em>个问题</p>',
            }),
          ],
        });
      },
    } as never);
    const w = await open();
    const card = w.find('.work-list__card');
    expect(card.text()).toContain('填报人：填报人7');
    expect(card.text()).toContain('汇报类型：月报');
    expect(card.text()).toContain('所属部门：华东一组');
    expect(card.text()).toContain('日期：2024-3-5');
    expect(card.find('strong').text()).toBe('三');
    expect(card.find('em').text()).toBe('一');
    expect(card.text()).toContain('遇到的问题：遇到一个问题');
  });

  it.each([
    [{ updateTime: '2024-11-09 08:01:02', createTime: '2024-03-05 17:20:00' }, '2024-11-9'],
    [{ updateTime: null, createTime: '2024-03-05 17:20:00' }, '2024-3-5'],
    [{ updateTime: '', createTime: '2023-05-06 00:00:00' }, '2023-5-6'],
    [{ updateTime: null, createTime: null }, ''],
    [{ updateTime: 'garbage', createTime: '2023-05-06' }, ''],
  ])('dates %j as "%s"', (r, text) => {
    expect(reportDay(r)).toBe(text);
  });

  it.each([
    ['1', '周报'],
    [1, '周报'],
    ['9', ''],
    [null, ''],
    ['', ''],
  ])('labels type %j as "%s"', (value, label) => {
    expect(typeLabel(TYPES, value)).toBe(label);
    expect(typeLabel([], value)).toBe('');
  });
});
