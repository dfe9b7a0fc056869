/**
 * The paged tab of every list screen: one `ListTab` and the rules for loading
 * its pages. The screen supplies the request (its own endpoint and filter
 * properties); this module owns the paging.
 *
 * Usage (one tab):
 *
 *   const { tab, getlist, getnext, reload } = usePagedTab<PoundRow>(
 *     (paging) => poundApi.list({ ...paging, ...filterProps() }),
 *   );
 *   onShow(reload);                       // page 1, list emptied at once
 *   // <PagedList :tab="tab" @next="getnext"> <template #default="{ item }"> ... </template> </PagedList>
 *
 * Usage (a strip of tabs, each with its own pages; the label is often sent
 * as the list selector):
 *
 *   const { tabs, current, reload, getnext } = usePagedTabs<ContractRow>(
 *     ['我的合同', '待办合同'],
 *     (paging, tab) => commonApi.ContractList({ ...paging, resultType: tab.label }),
 *   );
 *   tabs[1].show = true;                  // granted tabs, from the menu tree
 *   // <Tabs v-model="current" :list="tabs" showtab />
 *   // <PagedList v-for="(t, i) in tabs" v-show="i === current" :key="i" :tab="t" @next="getnext(i)">
 *
 * Options: `firstPage` 1 for the lists whose server counts pages from 1 (the
 * first page is then requested as `pageNum` 1); 0 otherwise (the default).
 */
import { reactive, ref, type Ref } from 'vue';
import { isOk200, type ApiResult } from '@/endpoints/shared';
import { recordsOf } from '@/utils/records';
import { hideLoading, showLoading } from '@/navigation/ui';

export const PAGE_SIZE = 10;
export const LOADING_TEXT = '加载中...';

/**
 * Where a tab stands. `idle`: nothing asked yet. `loading`: a request runs.
 * `done`: the last reply came and the tab shows rows. `empty`: the first page
 * came with no rows. `error`: the last request failed; the tab asks for no
 * further page until a reload from its first page.
 */
export type ListStatus = 'idle' | 'loading' | 'done' | 'empty' | 'error';

export interface ListTab<Row = unknown> {
  label: string;
  datalist: Row[];
  /** The next page to show, counted from 1. */
  page: number;
  /** Pages in all, from the last reply. */
  counts: number;
  status: ListStatus;
  /** Granted to the user; only read when the strip filters with `showtab`. */
  show: boolean;
}

export interface Paging {
  pageNum: number;
  pageSize: number;
}

export type PageRequest<Row> = (paging: Paging, tab: ListTab<Row>) => Promise<ApiResult<unknown>>;

export interface PagedTabOptions {
  firstPage?: 0 | 1;
}

export function createListTab<Row = unknown>(label = '', show = false): ListTab<Row> {
  return { label, datalist: [], page: 1, counts: 0, status: 'idle', show };
}

/**
 * Loads pages into one tab. The tab is passed in (not created here) so that
 * a screen may keep its tabs in its own reactive state.
 */
export function pagedLoader<Row>(
  tab: ListTab<Row>,
  request: PageRequest<Row>,
  options: PagedTabOptions = {},
) {
  const firstPage = options.firstPage ?? 0;
  // A reload supersedes whatever is still in flight: a late reply of the old
  // filter or page must not land in the list the user now looks at.
  let generation = 0;

  async function getlist(): Promise<void> {
    if (tab.page > tab.counts && tab.page > 1) return;
    tab.status = 'loading';
    const first = tab.page === 1;
    const paging: Paging = { pageNum: tab.page - 1 + firstPage, pageSize: PAGE_SIZE };
    const indicator = tab.datalist.length === 0;
    if (indicator) showLoading({ title: LOADING_TEXT });
    if (first) tab.datalist = [];
    const pageBefore = tab.page;
    const countsBefore = tab.counts;
    const mine = first ? ++generation : generation;
    let result: ApiResult<unknown>;
    try {
      result = await request(paging, tab);
    } finally {
      hideLoading();
    }
    if (mine !== generation) return;
    if (!isOk200(result)) {
      // Offline past the pages kept from earlier visits: the list ends here
      // (until the next reload) instead of asking again and again.
      if (!first && !result.ok && 'kind' in result.error && result.error.kind === 'offline') {
        tab.page = pageBefore - 1;
        tab.counts = tab.page;
        tab.status = tab.datalist.length > 0 ? 'done' : 'empty';
      } else {
        tab.status = 'error';
      }
      return;
    }
    const body = result.value as { rows?: unknown; total?: unknown };
    const rows = recordsOf<Row & object>(body.rows);
    const total = Number(body.total);
    tab.counts = Number.isFinite(total) && total > 0 ? Math.ceil(total / PAGE_SIZE) : 0;
    // In place: a new array would make every consumer walk all rows again.
    if (first) tab.datalist = rows;
    else tab.datalist.push(...rows);
    if (pageBefore === countsBefore) tab.page = pageBefore + 1;
    tab.status = tab.datalist.length > 0 ? 'done' : 'empty';
  }

  /** The user reached the end of the list. */
  function getnext(): void {
    if (tab.status === 'loading' || tab.status === 'error') return;
    if (tab.counts > tab.page) {
      tab.page += 1;
      void getlist();
    }
  }

  function reload(): Promise<void> {
    tab.page = 1;
    return getlist();
  }

  return { getlist, getnext, reload };
}

export function usePagedTab<Row = unknown>(
  request: PageRequest<Row>,
  options: PagedTabOptions & { label?: string; show?: boolean } = {},
) {
  const tab = reactive(createListTab<Row>(options.label, options.show)) as ListTab<Row>;
  return { tab, ...pagedLoader(tab, request, options) };
}

export function usePagedTabs<Row = unknown>(
  labels: readonly string[],
  request: (paging: Paging, tab: ListTab<Row>, index: number) => Promise<ApiResult<unknown>>,
  options: PagedTabOptions & { current?: number } = {},
) {
  const tabs = reactive(labels.map((label) => createListTab<Row>(label))) as ListTab<Row>[];
  const current: Ref<number> = ref(options.current ?? 0);
  const loaders = tabs.map((tab, i) => pagedLoader(tab, (paging) => request(paging, tab, i), options));
  const at = (index?: number) => loaders[index ?? current.value];
  return {
    tabs,
    current,
    getlist: (index?: number) => at(index)?.getlist() ?? Promise.resolve(),
    getnext: (index?: number) => at(index)?.getnext(),
    reload: (index?: number) => at(index)?.reload() ?? Promise.resolve(),
  };
}
