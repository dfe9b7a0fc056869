/**
 * The behaviour every list filter shares. A screen's filter is a small
 * component that calls this, puts its criteria inside `PopupFilter`, each
 * under its title, and binds them to `queryParams`:
 *
 *   <script setup lang="ts">
 *   const emit = defineEmits<{ search: [record: FilterRecord] }>();
 *   const { queryParams, popup, showFilter, closePopup } = useCmpFilter((r) => emit('search', r));
 *   defineExpose({ showFilter, closePopup });
 *   </script>
 *   <template>
 *     <PopupFilter v-bind="popup">
 *       <PopupFilterField v-model="queryParams.value1" title="客户名称" placeholder="请输入客户名称" />
 *       <PopupFilterChips v-model:value="queryParams.value2" title="类型" :list="chips" name="dictLabel" />
 *     </PopupFilter>
 *   </template>
 *
 * The screen opens it from its title-bar filter button with
 * `filterRef.value?.showFilter(queryParams)` and, on `@search`, takes the
 * record as its own and reloads from the first page.
 *
 * - `showFilter(record)` opens the panel on a deep copy of the record, so the
 *   panel's edits never touch the screen's record until they are sent.
 * - "重置" blanks every field (and runs `onReset` for variants with more
 *   state to clear); the panel stays open and nothing is sent.
 * - "确定" sends a deep copy and closes; "取消" closes and sends the same,
 *   because the list must show what the panel shows.
 * - `closePopup()` closes without sending.
 */
import { computed, ref, toRaw, type Ref } from 'vue';
import { useFilterMark } from '@/navigation/filterMark';

/** `value1`, `value2`, … one per field; `newtime` a [start, end] pair of date texts. */
export interface FilterRecord {
  newtime?: string[];
  [field: string]: unknown;
}

/** Copies every level, so that no array or record is shared with the source. */
export function deepCopy<T>(value: T): T {
  const raw = toRaw(value) as unknown;
  if (Array.isArray(raw)) return raw.map((v) => deepCopy(v)) as T;
  if (raw !== null && typeof raw === 'object') {
    if (raw instanceof Date) return new Date(raw.getTime()) as T;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(raw)) out[k] = deepCopy(v);
    return out as T;
  }
  return raw as T;
}

/** A set field: a text, a choice, a date range with a date in it; blanks and empty lists are not. */
function isSet(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (Array.isArray(value)) return value.some(isSet);
  return true;
}

/** How many fields of a filter record are set (a date range counts once). */
export function appliedCount(record: FilterRecord | null | undefined): number {
  return record ? Object.values(toRaw(record)).filter(isSet).length : 0;
}

export interface CmpFilterOptions {
  /** Extra state a variant clears on "重置" (its pickers, its chip lists' side state). */
  onReset?: () => void;
}

export function useCmpFilter<Q extends FilterRecord = FilterRecord>(
  emitSearch: (record: Q) => void,
  options: CmpFilterOptions = {},
) {
  const queryParams = ref({}) as Ref<Q>;
  const visible = ref(false);
  const mark = useFilterMark();
  const send = (record: Q) => {
    mark(appliedCount(record));
    emitSearch(record);
  };

  function showFilter(record?: Q | null): void {
    queryParams.value = deepCopy(record ?? ({} as Q));
    visible.value = true;
  }

  function handleRest(): void {
    queryParams.value = {} as Q;
    options.onReset?.();
  }

  function handleSearch(): void {
    send(deepCopy(queryParams.value));
    visible.value = false;
  }

  /** "取消": the panel is already closed. */
  function closePopupmsg(): void {
    send(deepCopy(queryParams.value));
  }

  function closePopup(): void {
    visible.value = false;
  }

  /** Everything `PopupFilter` needs, for `v-bind="popup"`. */
  const popup = computed(() => ({
    show: visible.value,
    'onUpdate:show': (v: boolean) => (visible.value = v),
    onHandleRest: handleRest,
    onHandleSearch: handleSearch,
    onClosePopupmsg: closePopupmsg,
  }));

  return { queryParams, visible, popup, showFilter, handleRest, handleSearch, closePopupmsg, closePopup };
}
