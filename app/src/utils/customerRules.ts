/**
 * Rules of the customer screens that do not need a screen to be checked: which
 * actions a user is offered, whether the deal may be closed, the detail rows,
 * the department picker's columns and the follow-up dates.
 */
import {
  ROLES,
  isPoundClerk,
  mayClaimCustomers,
  mayRecycleCustomers,
  type DeptNode,
  type DictEntry,
  type HasRoles,
} from '@quenmark/contract';
import type { DesCardEntry } from './desCard';
import { addressLabel, provinceCityTree } from '@/data/regions';

/** A customer as the detail endpoint returns it; only the properties read here are named. */
export interface CustomerRecord {
  customerId?: number | string;
  customerName?: string | null;
  customerCode?: string | null;
  customerNickname?: string | null;
  intendedCustomersLevel?: string | number | null;
  customerTypeCode?: string | number | null;
  currencyType?: string | null;
  customerManageType?: string | null;
  legalPerson?: string | null;
  province?: string | null;
  city?: string | null;
  address?: string | null;
  client?: string | null;
  salesArea?: string | null;
  applicationArea?: string | number | null;
  productMaterial?: string | null;
  capacity?: string | null;
  demand?: string | null;
  supply?: string | null;
  paymentType?: string | number | null;
  cooperationYear?: string | number | null;
  creditRating?: string | number | null;
  remark?: string | null;
  lastOrderDate?: string | null;
  updateTime?: string | null;
  applicantTime?: string | null;
  applicantAccount?: string | number | null;
  openAccount?: number | string | null;
  [key: string]: unknown;
}

export interface SalesAreaNode {
  id: number | string;
  label: string;
  children?: SalesAreaNode[];
}

export interface UserProfile {
  userId?: number | string;
  roles?: { roleName?: string }[] | null;
}

/** Server values that compare as text and number alike ("2" equals 2); nothing equals an empty value. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  return String(a) === String(b);
}

export function dictLabel(list: readonly DictEntry[], value: unknown): string {
  return list.find((e) => sameValue(e.dictValue, value))?.dictLabel ?? '';
}

export function areaLabel(nodes: readonly SalesAreaNode[], id: unknown): string {
  return nodes.find((n) => sameValue(n.id, id))?.label ?? '';
}

// ---------------------------------------------------------------- actions

export const CLOSE_DEAL = '成交开户';
export const RETURN_TO_POOL = '返还公海';
export const ASSIST = '协助人员';
export const TRANSFER = '客户转交';
export const CLAIM = '客户申领';
export const RECYCLE = '放入回收站';

/** The pool customer's actions, also those of the read-only detail screen. */
export function poolActions(user: HasRoles): string[] {
  const out: string[] = [];
  if (mayClaimCustomers(user)) out.push(CLAIM);
  if (mayRecycleCustomers(user)) out.push(RECYCLE);
  return out;
}

/**
 * The action sheet of the customer screen. For an own customer the clerk's
 * role wins over any other, whatever the stored order.
 */
export function actionList(user: HasRoles, viewType: number): string[] {
  if (viewType === 0) return poolActions(user);
  if (viewType !== 1) return [];
  if (isPoundClerk(user)) return [RETURN_TO_POOL, ASSIST];
  return mayClaimCustomers(user) ? [CLOSE_DEAL, RETURN_TO_POOL, ASSIST, TRANSFER] : [];
}

/**
 * A plain salesperson closes only the deals of customers they claimed; anyone
 * else may close any customer whose account is not open yet. `openAccount`
 * must be the number 0: the text "0" is not taken as "not open".
 */
export function mayCloseDeal(record: CustomerRecord, profile: UserProfile): boolean {
  if (record.openAccount !== 0) return false;
  const first = Array.isArray(profile.roles) ? profile.roles[0] : undefined;
  if (first?.roleName !== ROLES.salesman.name) return true;
  return sameValue(profile.userId, record.applicantAccount);
}

// ---------------------------------------------------------------- detail rows

export interface DetailLists {
  levels: readonly DictEntry[];
  areas: readonly SalesAreaNode[];
  applications: readonly DictEntry[];
  payments: readonly DictEntry[];
  credits: readonly DictEntry[];
}

export const emptyLists = (): DetailLists => ({
  levels: [],
  areas: [],
  applications: [],
  payments: [],
  credits: [],
});

/** "地址": the place label only when both codes are set, then the street address. */
export function addressLine(record: CustomerRecord): string {
  const place =
    record.province && record.city ? addressLabel(provinceCityTree, record.province, record.city) : '';
  return place + (record.address ?? '');
}

const DETAIL_LABELS: [label: string, full: boolean][] = [
  ['客户名称', true],
  ['客户编码', true],
  ['客户简称', false],
  ['客户等级', false],
  ['客户分类编码', false],
  ['币种', false],
  ['客户管理类型', false],
  ['法人', false],
  ['地址', true],
  ['委托人', false],
  ['销售区域', false],
  ['应用领域', false],
  ['产品材质', false],
  ['产能', true],
  ['需求', true],
  ['供应', true],
  ['付款方式', true],
  ['合作年限', true],
  ['信用等级', true],
  ['特殊要求', true],
  ['最近订单日期', true],
  ['认领时间', true],
];

function detailValues(r: CustomerRecord, lists: DetailLists): unknown[] {
  return [
    r.customerName,
    r.customerCode,
    r.customerNickname,
    dictLabel(lists.levels, r.intendedCustomersLevel),
    areaLabel(lists.areas, r.customerTypeCode),
    r.currencyType,
    r.customerManageType,
    r.legalPerson,
    addressLine(r),
    r.client,
    r.salesArea,
    dictLabel(lists.applications, r.applicationArea),
    r.productMaterial,
    r.capacity,
    r.demand,
    r.supply,
    dictLabel(lists.payments, r.paymentType),
    r.cooperationYear,
    dictLabel(lists.credits, r.creditRating),
    r.remark,
    r.lastOrderDate,
    r.applicantTime,
  ];
}

function shownValue(v: unknown): DesCardEntry['value'] {
  if (v === undefined || v === null) return '';
  return typeof v === 'number' || typeof v === 'string' ? v : String(v);
}

/**
 * The rows of the details card; every value is empty until the record is
 * there. The read-only detail screen leaves out the claim time.
 */
export function detailRows(
  record: CustomerRecord | undefined,
  lists: DetailLists,
  { claimTime = true }: { claimTime?: boolean } = {},
): DesCardEntry[] {
  const values = record ? detailValues(record, lists) : [];
  const rows = DETAIL_LABELS.map(([label, full], i) => ({
    label,
    value: shownValue(values[i]),
    ...(full ? { width: 100 } : {}),
  }));
  return claimTime ? rows : rows.slice(0, -1);
}

// ---------------------------------------------------------------- department picker

export interface DeptColumns {
  columns: DeptNode[][];
  positions: number[];
}

/** The columns of a freshly loaded tree: as deep as the first branch goes, at most three. */
export function initialDeptColumns(roots: readonly DeptNode[]): DeptColumns {
  const columns: DeptNode[][] = [[...roots]];
  const children = roots[0]?.children;
  if (children?.length) {
    columns.push(children);
    const grand = children[0].children;
    if (grand?.length) columns.push(grand);
  }
  return { columns, positions: columns.map(() => 0) };
}

/** Column `k` moved to position `p`. */
export function changeDeptColumn(state: DeptColumns, k: number, p: number): DeptColumns {
  const [col0 = [], col1 = []] = state.columns;
  const [pos0 = 0, pos1 = 0] = state.positions;
  if (k === 0) {
    const children = col0[p]?.children;
    if (!children?.length) return { columns: [col0], positions: [p] };
    const grand = children[0].children;
    return grand?.length
      ? { columns: [col0, children, grand], positions: [p, 0, 0] }
      : { columns: [col0, children], positions: [p, 0] };
  }
  if (k === 1) {
    const grand = col1[p]?.children;
    return grand?.length
      ? { columns: [col0, col1, grand], positions: [pos0, p, 0] }
      : { columns: [col0, col1], positions: [pos0, p] };
  }
  return { columns: state.columns, positions: [pos0, pos1, p] };
}

/** The department whose users are listed: the one selected in the last column. */
export function selectedDept(state: DeptColumns): DeptNode | undefined {
  const last = state.columns.length - 1;
  return last < 0 ? undefined : state.columns[last][state.positions[last] ?? 0];
}

export function deptText(state: DeptColumns): string {
  return state.columns
    .map((col, i) => col[state.positions[i] ?? 0]?.label)
    .filter((l) => l !== undefined)
    .join('/');
}

// ---------------------------------------------------------------- follow-up dates

const two = (n: number) => String(n).padStart(2, '0');
const clock = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

/** A new follow-up's date: yyyy-MM-dd HH:mm:ss, local time. */
export function newFollowDate(now: Date): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${clock(now)}`;
}

/** An edited follow-up carries the day without leading zeros, and a creation time in that form too. */
export function editFollowDates(now: Date): { followerDate: string; createTime: string } {
  const day = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
  return { followerDate: day, createTime: `${day} ${clock(now)}` };
}
