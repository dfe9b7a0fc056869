/**
 * The request records and row rules of the customer pool screen, kept apart
 * from the page so that each can be checked on its own.
 */
import type { DictEntry, SalesAreaNode } from '@quenmark/contract';
import type { FilterRecord } from '@/composables/useCmpFilter';

export const TAB_POOL = 0;
export const TAB_MINE = 1;
export const TAB_MAP = 2;
export const TAB_LABELS = ['客户公海', '我的客户', '客户地图'] as const;

/** Where the map stands until the first markers arrive. */
export const DEFAULT_CENTER = { latitude: 39.909, longitude: 116.39742 } as const;

export interface CustomerFilter extends FilterRecord {
  /** Customer name. */
  value1?: string;
  /** Sales area id (customer classification). */
  value2?: string | number;
  /** `dictValue` of customer_level. */
  value3?: string | number;
  /** Deal closed, customer_list_yes_no. */
  value4?: string | number;
  /** Assisted, assister_yes_no. */
  value5?: string | number;
  /** customer_sales_volume. */
  value6?: string | number;
  /** Cooperating, customer_list_yes_no. */
  value7?: string | number;
  /** Claim-date range, two YYYY-MM-DD texts. */
  newtime?: string[];
}

/** Which name goes to the server: the title bar's text, or the filter's `value1`. */
export type SearchMode = 'field' | 'filter';

export interface SearchState {
  filter: CustomerFilter;
  mode: SearchMode;
  text: string;
}

/** A choice entry with a label and, except for the placeholder, a value. */
export interface Choice {
  label: string;
  value?: string | number;
}

const orEmpty = (v: unknown): unknown => (v === undefined || v === null ? '' : v);

export function customerName(s: SearchState): unknown {
  return s.mode === 'filter' ? orEmpty(s.filter.value1) : s.text;
}

export function poolQuery(pageNum: number, s: SearchState): Record<string, unknown> {
  return {
    pageNum,
    pageSize: 10,
    customerName: customerName(s),
    customerTypeCode: orEmpty(s.filter.value2),
    intendedCustomersLevel: orEmpty(s.filter.value3),
    deal: orEmpty(s.filter.value4),
  };
}

/** `value5` "1" or 1 asks for the customers the user assists. */
export function isAssistedChoice(value5: unknown): boolean {
  return value5 !== undefined && value5 !== null && value5 !== '' && String(value5) === '1';
}

export function ownQuery(
  pageNum: number,
  s: SearchState,
): { endpoint: 'assisterList' | 'List'; query: Record<string, unknown> } {
  const f = s.filter;
  const range = Array.isArray(f.newtime) ? f.newtime : [];
  return {
    endpoint: isAssistedChoice(f.value5) ? 'assisterList' : 'List',
    query: {
      pageNum,
      pageSize: 10,
      customerName: customerName(s),
      customerTypeCode: orEmpty(f.value2),
      intendedCustomersLevel: orEmpty(f.value3),
      pageType: 0,
      assister: f.value5 === undefined || f.value5 === null || f.value5 === '' ? 0 : f.value5,
      startTime: orEmpty(range[0]),
      endTime: orEmpty(range[1]),
    },
  };
}

export function mapQuery(s: SearchState): Record<string, unknown> {
  return {
    city: '',
    applicantType: 1,
    customerName: customerName(s),
    cooperation: orEmpty(s.filter.value7),
    intendedCustomersLevel: orEmpty(s.filter.value3),
    customerTypeCode: orEmpty(s.filter.value2),
    salesVolume: orEmpty(s.filter.value6),
  };
}

const sameCode = (a: unknown, b: unknown) =>
  (typeof a === 'string' || typeof a === 'number') &&
  (typeof b === 'string' || typeof b === 'number') &&
  String(a) === String(b);

/**
 * The label of the top-level sales area whose id equals the code (text and
 * number alike), or the empty text for no code or no match.
 */
export function areaLabel(code: unknown, areas: readonly { id?: unknown; label?: unknown }[]): string {
  if (code === undefined || code === null || code === '') return '';
  const node = areas.find((a) => a.id !== undefined && sameCode(a.id, code));
  return node && typeof node.label === 'string' ? node.label : '';
}

/** List rows with the classification code replaced by its area's label. */
export function withAreaLabels<Row extends { customerTypeCode?: unknown }>(
  rows: Row[],
  areas: readonly SalesAreaNode[] | readonly Choice[],
): Row[] {
  const nodes = (areas as unknown as readonly Record<string, unknown>[]).map((a) => ({
    id: a.id ?? a.value,
    label: a.label,
  }));
  return rows.map((r) => ({ ...r, customerTypeCode: areaLabel(r.customerTypeCode, nodes) }));
}

/** A choice list: the placeholder first, then the entries. */
export function choices(placeholder: string, entries: readonly DictEntry[]): Choice[] {
  return [{ label: placeholder }, ...entries.map((e) => ({ label: e.dictLabel, value: e.dictValue }))];
}

export function areaChoices(placeholder: string, nodes: readonly SalesAreaNode[]): Choice[] {
  return [{ label: placeholder }, ...nodes.map((n) => ({ label: n.label, value: n.id }))];
}

export interface MapRow {
  latitude?: unknown;
  longitude?: unknown;
  customerName?: unknown;
  customerTypeCode?: unknown;
  orderCount?: unknown;
  salesVolume?: unknown;
}

export interface CustomerMarker {
  id: string;
  latitude: number;
  longitude: number;
  name: string;
  region: string;
  cooperating: '是' | '否';
  total: string;
}

/** A coordinate as a number, when there is one: an empty or missing value is no place, not 0. */
function coordinate(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '' || typeof v === 'boolean') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * A row's place, when it has one. A row without usable coordinates cannot be
 * drawn (the map refuses a NaN position and would stop drawing every marker after it).
 */
export function placeOf(row: MapRow): { latitude: number; longitude: number } | undefined {
  const latitude = coordinate(row.latitude);
  const longitude = coordinate(row.longitude);
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
}

/** The marker of a row that has a place; its id is the row's position as text. */
export function markerOf(row: MapRow, position: number): CustomerMarker | undefined {
  const place = placeOf(row);
  if (!place) return undefined;
  const volume = row.salesVolume;
  const noVolume = volume === undefined || volume === null || volume === '' || Number(volume) === 0;
  return {
    id: String(position),
    ...place,
    name: shown(row.customerName) || '无',
    region: shown(row.customerTypeCode) || '暂未设置',
    cooperating: Number(row.orderCount) === 0 ? '否' : '是',
    total: noVolume ? '0吨' : `${shown(volume)}吨`,
  };
}

/** One marker per row that has a place, in row order. */
export function buildMarkers(rows: readonly MapRow[]): CustomerMarker[] {
  return rows.flatMap((row, i) => markerOf(row, i) ?? []);
}

/** The marker with the tapped id; the first one when none matches. */
export function markerIndex(markers: readonly CustomerMarker[], id: unknown): number {
  const i = markers.findIndex((m) => m.id === String(id));
  return i < 0 ? 0 : i;
}

/** What the card taps and buttons open, with the parameters in this order. */
export function customerUrl(tab: number, customerId: unknown, action?: string): string {
  const base = `/pages-customer/customer-my/customer-my?id=${encodeURIComponent(shown(customerId))}`;
  if (action === '修改') return `${base}&tab=1&type=${tab}`;
  if (action === '跟进') return `${base}&tab=2&type=${tab}`;
  return `${base}&type=${tab}`;
}

/** The map panel's picks become filter values; the placeholder gives none. */
export function applyMapPicks(
  filter: CustomerFilter,
  picks: {
    area: Choice | undefined;
    level: Choice | undefined;
    volume: Choice | undefined;
    yesNo: Choice | undefined;
  },
): CustomerFilter {
  const out: CustomerFilter = { ...filter };
  const set = (key: 'value2' | 'value3' | 'value6' | 'value7', c: Choice | undefined) => {
    if (c?.value === undefined) delete out[key];
    else out[key] = c.value;
  };
  set('value6', picks.volume);
  set('value7', picks.yesNo);
  set('value3', picks.level);
  set('value2', picks.area);
  return out;
}

/** Opening query `tab`: absent or not a number counts as 0. */
export function openingTab(tab: string | undefined): number {
  const n = Number(tab);
  return tab === undefined || tab === '' || !Number.isInteger(n) || n < 0 || n > 2 ? 0 : n;
}
