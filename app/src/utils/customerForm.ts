/**
 * The customer edit form without its screen: the rows, which are locked, the
 * checks before saving and the record that is saved.
 */
import type { DictEntry } from '@quenmark/contract';
import { pickerCodes, provinceCityTree } from '@/data/regions';
import type { CustomerRecord, SalesAreaNode } from './customerRules';
import { sameValue } from './customerRules';

/** The eight dictionaries of the form, by the endpoint function that fetches each. */
export const FORM_DICTS = {
  stage: 'getStage',
  application: 'getApplication',
  source: 'getSource',
  credit: 'getCredit',
  level: 'getLevel',
  bodyType: 'getBodyType',
  status: 'getStatus',
  payment: 'getPayment',
} as const;
export type DictKey = keyof typeof FORM_DICTS;
/** A picker over a dictionary, or over the top-level sales areas. */
export type ChoiceKey = DictKey | 'area';

export type RowKind =
  | { kind: 'text'; prop: string }
  | { kind: 'choice'; choice: ChoiceKey; prop: string }
  | { kind: 'region' }
  | { kind: 'date' }
  | { kind: 'address' };

export interface RowDef {
  label: string;
  kind: RowKind;
  /** Read-only once the account is open. */
  locked?: boolean;
  /** Never editable. */
  readonly?: boolean;
  full?: boolean;
}

const text = (label: string, prop: string, extra: Partial<RowDef> = {}): RowDef => ({
  label,
  kind: { kind: 'text', prop },
  ...extra,
});
const choice = (label: string, key: ChoiceKey, prop: string, extra: Partial<RowDef> = {}): RowDef => ({
  label,
  kind: { kind: 'choice', choice: key, prop },
  ...extra,
});

export const FORM_ROWS: readonly RowDef[] = [
  text('客户编码', 'customerCode', { locked: true }),
  text('客户名称', 'customerName', { locked: true, full: true }),
  text('客户简称', 'customerNickname', { locked: true }),
  choice('客户分类编码', 'area', 'customerTypeCode', { locked: true }),
  choice('销售阶段', 'stage', 'saleStage'),
  text('需求', 'demand'),
  text('供应', 'supply'),
  { label: '销售区域', kind: { kind: 'region' } },
  choice('应用领域', 'application', 'applicationArea'),
  choice('客户来源', 'source', 'customerSource'),
  text('产品材质', 'productMaterial'),
  text('产能', 'capacity'),
  text('合作年限', 'cooperationYear'),
  choice('信用等级', 'credit', 'creditRating'),
  choice('意向客户重要程度', 'level', 'intendedCustomersLevel'),
  choice('主体类型', 'bodyType', 'bodyType'),
  choice('客户状态', 'status', 'customerStatus'),
  { label: '下次回访日期', kind: { kind: 'date' } },
  text('法人姓名', 'legalPerson'),
  choice('付款方式', 'payment', 'paymentType'),
  text('委托人', 'client'),
  text('委托人联系电话', 'clientPhone'),
  text('币种', 'currencyType', { readonly: true }),
  text('税号', 'taxNumber'),
  text('开户银行', 'bank'),
  text('银行账号', 'bankAccount'),
  { label: '地址', kind: { kind: 'address' } },
  text('详细信息', 'address'),
];

/** One row as the customer screen hands it to the form. */
export interface FormRow {
  label: string;
  value: string;
  choice?: boolean;
  time?: boolean;
  modifiable?: boolean;
  width?: number;
}

function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The rows, filled from the record where a row shows a record property. */
export function formRows(record?: CustomerRecord): FormRow[] {
  return FORM_ROWS.map((def) => {
    const k = def.kind;
    const row: FormRow = { label: def.label, value: record && 'prop' in k ? asText(record[k.prop]) : '' };
    if (k.kind !== 'text' && k.kind !== 'date') row.choice = true;
    if (k.kind === 'date') row.time = true;
    if (def.readonly) row.modifiable = true;
    if (def.full) row.width = 100;
    return row;
  });
}

/** Text rows keep their typed text when the record is fetched again; only the values move. */
export function refillRows(rows: FormRow[], record: CustomerRecord): void {
  const fresh = formRows(record);
  rows.forEach((row, i) => (row.value = fresh[i].value));
}

export function accountOpen(record: CustomerRecord | undefined): boolean {
  return sameValue(record?.openAccount, 1);
}

export function isReadOnly(index: number, record: CustomerRecord | undefined): boolean {
  const def = FORM_ROWS[index];
  return !!def?.readonly || (!!def?.locked && accountOpen(record));
}

/** Position of the entry the record names, or null when it names none. */
export function choiceIndex<T>(list: readonly T[], value: unknown, key: (e: T) => unknown): number | null {
  const i = list.findIndex((e) => sameValue(key(e), value));
  return i < 0 ? null : i;
}

export type Choices = Record<ChoiceKey, number | null>;

const CHECKS: [ChoiceKey, string][] = [
  ['area', '请选择客户分类编码'],
  ['application', '请选择应用领域'],
  ['bodyType', '请选择主体类型'],
  ['credit', '请选择信用等级'],
  ['source', '请选择客户来源'],
  ['status', '请选择客户状态'],
  ['level', '请选择意向客户重要程度'],
  ['payment', '请选择付款方式'],
  ['stage', '请选择销售阶段'],
];

export interface ChoiceLists {
  dicts: Record<DictKey, readonly DictEntry[]>;
  areas: readonly SalesAreaNode[];
}

function chosenEntry(lists: ChoiceLists, choices: Choices, key: ChoiceKey) {
  const i = choices[key];
  if (i === null) return undefined;
  return key === 'area' ? lists.areas[i] : lists.dicts[key][i];
}

/** The toast of the first choice that is missing, or null when all are made. */
export function firstMissing(lists: ChoiceLists, choices: Choices): string | null {
  for (const [key, toast] of CHECKS) if (!chosenEntry(lists, choices, key)) return toast;
  return null;
}

export interface SaveInput {
  record: CustomerRecord;
  rows: readonly FormRow[];
  lists: ChoiceLists;
  choices: Choices;
  address: readonly [number, number];
  /** "下次回访日期", YYYY-MM-DD. */
  nextDate: string;
}

/**
 * The save record, with exactly these properties. The claim time stays the
 * record's own: overwriting it with the time of saving would move the customer's
 * claim date on every edit.
 */
export function saveRecord({
  record,
  rows,
  lists,
  choices,
  address,
  nextDate,
}: SaveInput): Record<string, unknown> {
  const row = (i: number) => rows[i]?.value ?? '';
  const dict = (key: DictKey) => {
    const i = choices[key];
    return i === null ? undefined : lists.dicts[key][i]?.dictValue;
  };
  const area = choices.area === null ? undefined : lists.areas[choices.area];
  const { province, city } = pickerCodes(provinceCityTree, address);
  return {
    address: row(27),
    applicantDeptName: record.applicantDeptName,
    applicantName: record.applicantName,
    applicantTime: record.applicantTime,
    applicationArea: dict('application'),
    applicationCode: record.applicationCode,
    bank: row(24),
    bankAccount: row(25),
    bodyType: dict('bodyType'),
    capacity: row(11),
    city,
    cityList: [province, city],
    client: row(20),
    clientPhone: row(21),
    cooperationYear: row(12),
    createByName: record.createByName,
    createTime: record.createTime,
    creditRating: dict('credit'),
    currencyType: row(22),
    customerCode: row(0),
    customerId: record.customerId,
    customerManageType: record.customerManageType,
    customerName: row(1),
    customerNickname: row(2),
    customerSource: dict('source'),
    customerStatus: dict('status'),
    customerTypeCode: area === undefined ? undefined : String(area.id),
    demand: row(5),
    fileUrls: record.fileUrls,
    intendedCustomersLevel: dict('level'),
    latitude: record.latitude,
    legalPerson: row(18),
    longitude: record.longitude,
    nextConnectionDate: nextDate,
    openAccount: record.openAccount,
    paymentType: dict('payment'),
    productMaterial: row(10),
    province,
    remark: record.remark,
    saleStage: dict('stage'),
    salesArea: null,
    supply: row(6),
    taxNumber: row(23),
    updateByName: record.updateByName,
    updateTime: record.updateTime,
  };
}

const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export function today(now = new Date()): string {
  return ymd(now);
}

/** "下次回访日期" runs from 60 years back to 2 years ahead, same month and day. */
export function dateBounds(now = new Date()): { min: Date; max: Date } {
  const min = new Date(now.getFullYear() - 60, now.getMonth(), now.getDate());
  const max = new Date(now.getFullYear() + 2, now.getMonth(), now.getDate());
  return { min, max };
}
