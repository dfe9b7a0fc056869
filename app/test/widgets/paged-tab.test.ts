import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '@/api/request';

vi.mock('@/navigation/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const { usePagedTab, usePagedTabs } = await import('@/composables/usePagedTab');
const { showLoading, hideLoading } = await import('@/navigation/ui');

interface Sent {
  pageNum: number;
  pageSize: number;
  resolve: (r: ApiResult<unknown>) => void;
}

/** A server of `total` numbered rows (records, as real rows are) whose replies the test releases by hand. */
function fakeServer(total: number) {
  const sent: Sent[] = [];
  const request = vi.fn(
    (paging: { pageNum: number; pageSize: number }) =>
      new Promise<ApiResult<unknown>>((resolve) => sent.push({ ...paging, resolve })),
  );
  const rowsOf = (pageIndex: number) => {
    const from = pageIndex * 10;
    return Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => ({ n: from + i }));
  };
  async function answer(i = sent.length - 1, firstPage = 0) {
    const s = sent[i];
    s.resolve({ ok: true, value: { code: 200, msg: '', rows: rowsOf(s.pageNum - firstPage), total } });
    await flush();
  }
  async function fail(i = sent.length - 1) {
    sent[i].resolve({
      ok: false,
      error: { statusCode: 0, errMsg: '【request】x', data: null, kind: 'refused' },
    });
    await flush();
  }
  return { sent, request, answer, fail };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => vi.mocked(showLoading).mockClear());

describe('paging of one tab as the user scrolls to the end each time', () => {
  it.each([
    // total, pageNums asked, counts, final page
    { total: 0, asked: [0], counts: 0, page: 1, rows: 0, status: 'empty' },
    { total: 10, asked: [0], counts: 1, page: 1, rows: 10, status: 'done' },
    { total: 11, asked: [0, 1], counts: 2, page: 3, rows: 11, status: 'done' },
    { total: 25, asked: [0, 1, 2], counts: 3, page: 4, rows: 25, status: 'done' },
  ])('total $total', async ({ total, asked, counts, page, rows, status }) => {
    const server = fakeServer(total);
    const { tab, reload, getnext } = usePagedTab<number>(server.request);
    void reload();
    await server.answer();
    for (let i = 0; i < 5; i++) {
      const before = server.sent.length;
      getnext();
      if (server.sent.length > before) await server.answer();
    }
    expect(server.sent.map((s) => s.pageNum)).toEqual(asked);
    expect(server.sent.every((s) => s.pageSize === 10)).toBe(true);
    expect(tab.counts).toBe(counts);
    expect(tab.page).toBe(page);
    expect(tab.datalist).toEqual(Array.from({ length: rows }, (_, i) => ({ n: i })));
    expect(tab.status).toBe(status);
  });

  it('counts pages from 1 for the lists whose server does', async () => {
    const server = fakeServer(15);
    const { tab, reload, getnext } = usePagedTab<number>(server.request, { firstPage: 1 });
    void reload();
    await server.answer(0, 1);
    getnext();
    await server.answer(1, 1);
    expect(server.sent.map((s) => s.pageNum)).toEqual([1, 2]);
    expect(tab.datalist).toHaveLength(15);
  });
});

describe('loading state', () => {
  it('shows the indicator only while the tab is empty, and empties at once on a reload', async () => {
    const server = fakeServer(25);
    const { tab, reload, getnext } = usePagedTab<number>(server.request);
    void reload();
    expect(showLoading).toHaveBeenCalledTimes(1);
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中...' });
    await server.answer();
    expect(hideLoading).toHaveBeenCalled();

    getnext();
    expect(showLoading).toHaveBeenCalledTimes(1);
    await server.answer();
    expect(tab.datalist).toHaveLength(20);

    void reload();
    expect(tab.datalist).toEqual([]);
    expect(tab.status).toBe('loading');
    expect(showLoading).toHaveBeenCalledTimes(1);
    expect(server.sent.at(-1)?.pageNum).toBe(0);
    await server.answer();
    expect(tab.datalist).toHaveLength(10);
  });

  it('goes idle, loading, error or done or empty, and fails only until the next request', async () => {
    const server = fakeServer(25);
    const { tab, reload, getnext } = usePagedTab<number>(server.request);
    const seen: string[] = [tab.status];
    const step = () => seen.push(`${tab.status} ${tab.datalist.length}`);

    void reload();
    step();
    await server.fail();
    step();
    void reload();
    step();
    await server.answer();
    step();
    getnext();
    step();
    await server.fail();
    step();
    // A reload of a list that shows rows reads as loading again until its reply.
    void reload();
    step();
    await server.answer();
    step();
    expect(seen).toEqual([
      'idle',
      'loading 0',
      'error 0',
      'loading 0',
      'done 10',
      'loading 10',
      'error 10',
      'loading 0',
      'done 10',
    ]);
  });

  it('is empty when the first page has no rows, and loading again on the reload', async () => {
    const server = fakeServer(0);
    const { tab, reload } = usePagedTab<number>(server.request);
    void reload();
    await server.answer();
    expect(tab.status).toBe('empty');
    void reload();
    expect(tab.status).toBe('loading');
  });

  it('starts no second request when the end is reached while loading', async () => {
    const server = fakeServer(25);
    const { reload, getnext } = usePagedTab<number>(server.request);
    void reload();
    await server.answer();
    getnext();
    getnext();
    getnext();
    expect(server.sent).toHaveLength(2);
  });

  it('asks for nothing on scrolling after a failure, until a reload', async () => {
    const server = fakeServer(25);
    const { tab, reload, getnext } = usePagedTab<number>(server.request);
    void reload();
    await server.answer();
    getnext();
    await server.fail();
    expect(tab.status).toBe('error');
    expect(tab.datalist).toHaveLength(10);
    expect(hideLoading).toHaveBeenCalled();
    getnext();
    expect(server.sent).toHaveLength(2);

    void reload();
    expect(server.sent).toHaveLength(3);
    await server.answer();
    expect(tab.status).toBe('done');
  });

  it('treats a reply without code 200 like a failure', async () => {
    const server = fakeServer(0);
    const { tab, reload } = usePagedTab<number>(server.request);
    void reload();
    server.sent[0].resolve({ ok: true, value: { code: 500, msg: 'no', rows: [{ n: 1 }], total: 1 } });
    await flush();
    expect(tab.status).toBe('error');
    expect(tab.datalist).toEqual([]);
  });

  it('sends nothing for a page beyond counts', async () => {
    const server = fakeServer(10);
    const { tab, reload, getlist } = usePagedTab<number>(server.request);
    void reload();
    await server.answer();
    tab.page = 3;
    await getlist();
    expect(server.sent).toHaveLength(1);
    expect(tab.datalist).toHaveLength(10);
  });

  it('drops the late reply of a request that a reload superseded', async () => {
    const server = fakeServer(25);
    const { tab, reload, getnext } = usePagedTab<number>(server.request);
    void reload();
    await server.answer();
    getnext(); // page 2 in flight
    void reload(); // e.g. a new filter
    await server.answer(2);
    await server.answer(1);
    expect(tab.datalist).toEqual(Array.from({ length: 10 }, (_, i) => ({ n: i })));
    expect(tab.status).toBe('done');
  });
});

describe('a strip of tabs', () => {
  it('keeps each tab its own pages and hands the request its tab', async () => {
    const labels: string[] = [];
    const request = vi.fn(async (paging: { pageNum: number }, tab: { label: string }) => {
      labels.push(tab.label);
      return { ok: true as const, value: { code: 200, msg: '', rows: [{ label: tab.label }], total: 30 } };
    });
    const { tabs, current, reload, getnext } = usePagedTabs<{ label: string }>(
      ['我的合同', '待办合同'],
      request,
    );
    await reload(1);
    current.value = 1;
    getnext();
    await flush();
    expect(labels).toEqual(['待办合同', '待办合同']);
    expect(tabs[1].datalist).toEqual([{ label: '待办合同' }, { label: '待办合同' }]);
    expect(tabs[0].datalist).toEqual([]);
    expect(tabs[0].page).toBe(1);
  });
});
