/**
 * The screen behaviour the contract and order lists share: the granted tabs
 * and the tab opened on, reloading on every show, the title-bar search and
 * filter button, the filter's criteria and the card buttons. A list supplies
 * its request, its initial-tab rule, how its filter opens and its detail
 * address; everything else of the workflow is its variant of `useApproval`.
 */
import { ref, type Ref } from 'vue';
import type { ApiResult } from '@/api/request';
import { useApproval, type WorkflowItem, type WorkflowVariant } from '@/composables/useApproval';
import { usePagedTabs, type Paging } from '@/composables/usePagedTab';
import { onLoad, onShow } from '@/navigation/lifecycle';
import { navigateTo } from '@/navigation/navigator';
import { session } from '@/store/session';
import { useTitleBar } from '@/navigation/titlebar';
import type { WorkflowAction } from '@/components/workflow/WorkflowButtons.vue';
import type { SearchMode, WorkflowQuery } from './workflowList';

export interface WorkflowListOptions<Row, Q extends WorkflowQuery> {
  variant: WorkflowVariant;
  labels: readonly string[];
  /** One page of a tab, by its label. */
  request(
    paging: Paging,
    label: string,
    criteria: Q,
    mode: SearchMode,
    searchText: string,
  ): Promise<ApiResult>;
  /** The tabs the menu tree grants and the tab to open on. */
  initialTabs(tabQuery: unknown, navlist: unknown): { current: number; shown: boolean[] };
  /** Opens the filter panel on the screen's criteria, from the tab the user is on. */
  openFilter(criteria: Q, current: number): void;
  /** The detail screen's address for a row opened from a tab. */
  detailUrl(row: Row, current: number): string;
}

export function useWorkflowList<Row extends WorkflowItem, Q extends WorkflowQuery>(
  options: WorkflowListOptions<Row, Q>,
) {
  const criteria = ref({}) as Ref<Q>;
  const mode = ref<SearchMode>('search');
  const searchText = ref('');

  const { tabs, current, getlist, getnext, reload } = usePagedTabs<Row>(options.labels, (paging, tab) =>
    options.request(paging, tab.label, criteria.value, mode.value, searchText.value),
  );

  const wf = useApproval(options.variant, { reload: () => reload() });

  let opened = false;
  onLoad((query) => {
    const { current: first, shown } = options.initialTabs(query.tab, session.menu());
    shown.forEach((s, i) => (tabs[i].show = s));
    current.value = first;
    opened = true;
  });

  // Also right after opening, and on return from the detail: its approval changed the list.
  onShow(() => {
    if (opened) void reload();
  });

  // Always from the first page: the criteria were just cleared, and a tab
  // that holds some of its pages would otherwise get a page appended twice.
  function onTabChange(index: number): void {
    current.value = index;
    criteria.value = {} as Q;
    void reload(index);
  }

  const bar = useTitleBar();
  bar.onSearchInput((text) => {
    mode.value = 'search';
    searchText.value = text;
  });
  bar.onSearchConfirm((text) => {
    searchText.value = text;
    mode.value = 'search';
    void reload();
  });
  bar.onButtonTap((index) => {
    if (index === 0) options.openFilter(criteria.value, current.value);
    else if (index === 1) {
      mode.value = 'search';
      void reload();
    }
  });

  function onFilter(record: Q): void {
    criteria.value = record;
    mode.value = 'filter';
    searchText.value = '';
    bar.setSearchText('');
    void reload();
  }

  function onAction(action: WorkflowAction, row: Row): void {
    switch (action) {
      case 'detail':
        wf.current.value = row;
        navigateTo(options.detailUrl(row, current.value));
        break;
      case 'approval':
        wf.openApproval(row);
        break;
      case 'trail':
        void wf.listVo(row);
        break;
      case 'urge':
        wf.openUrge(row);
        break;
      case 'void':
        void wf.voidItem(row);
        break;
    }
  }

  return { tabs, current, getlist, getnext, reload, wf, onTabChange, onFilter, onAction };
}

/** What `WorkflowList` lays out: the state and handlers of one list screen. */
export type WorkflowListState<Row extends WorkflowItem> = ReturnType<
  typeof useWorkflowList<Row, WorkflowQuery>
>;
