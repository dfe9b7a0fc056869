/**
 * How each kind of pending submission is sent again, and what the server's
 * answer means for it. A resend is the same call as the save that could not
 * get through, under the same idempotency key while it sends the same record.
 *
 * Before a save whose first try may have arrived is sent again, the app looks
 * for it with a read that its own screen makes: a server that ignores the key
 * still gets no second follow-up or report from the app. An edit is merged
 * with the record as the server holds it now, so that fields the user left
 * alone keep what others saved meanwhile.
 */
import { ref } from 'vue';
import { isOk200, type ApiResult } from '@/endpoints/shared';
import { customerApi, poundApi, userApi, workApi } from '@/endpoints';
import type { Params } from '@/endpoints/shared';
import type { PendingRow } from '@/offline/drafts';
import { FORM_ROWS } from '@/utils/customerForm';

/** accepted: done, gone from the list; refused: back to the form; unreached / unconfirmed / failed: stays pending. */
export type ResendOutcome = 'accepted' | 'refused' | 'unreached' | 'unconfirmed' | 'failed';

export interface Resent {
  outcome: ResendOutcome;
  /** The server's words for a refusal. */
  text?: string;
}

export function resent(result: ApiResult, accepted: (data: unknown) => boolean = () => true): Resent {
  if (isOk200(result)) return accepted(result.value.data) ? { outcome: 'accepted' } : { outcome: 'refused' };
  if (result.ok) return { outcome: 'refused' };
  const error = result.error as { kind?: unknown; errMsg?: unknown };
  const kind = String(error.kind ?? '');
  if (kind === 'offline' || kind === 'transport') return { outcome: 'unreached' };
  if (kind === 'lost' || kind === 'timeout') return { outcome: 'unconfirmed' };
  if (kind !== 'refused') return { outcome: 'failed' };
  return { outcome: 'refused', text: String(error.errMsg ?? '').replace(/^【request】/, '') };
}

/**
 * The row whose resend waits for its answer. Kept outside the screen: the user
 * may leave the list and open it again before the answer comes, and a second
 * tap on the same row must not send the same save twice.
 */
export const resending = ref<string | null>(null);

// ---------------------------------------------------------------- comparing records

const blank = (v: unknown) => v === undefined || v === null || v === '';

/** Equal as the server means it: an absent value is the empty text, 5 is "5". */
export function sameValue(a: unknown, b: unknown): boolean {
  if (blank(a) || blank(b)) return blank(a) && blank(b);
  if (typeof a === 'object' || typeof b === 'object') return JSON.stringify(a) === JSON.stringify(b);
  return String(a) === String(b);
}

export interface FieldConflict {
  field: string;
  mine: unknown;
  theirs: unknown;
}

export interface Merged {
  /** The full record to send: the server's values, the user's changes on top. */
  record: Params;
  /** Fields that both the user and someone else changed, to differing values. */
  conflicts: FieldConflict[];
  /** Every change of the user is on the server already. */
  applied: boolean;
}

/**
 * `base`: the record as the user found it; `mine`: what they saved;
 * `theirs`: the record as the server holds it now. `own` fields (time stamps
 * of the save) are the user's whatever the server holds.
 */
export function mergeEdit(base: Params, mine: Params, theirs: Params, own: readonly string[] = []): Merged {
  const record: Params = { ...mine };
  const conflicts: FieldConflict[] = [];
  let applied = true;
  for (const [field, value] of Object.entries(mine)) {
    if (own.includes(field)) continue;
    const known = field in theirs;
    if (sameValue(value, base[field])) {
      if (known) record[field] = theirs[field];
      continue;
    }
    // A field the server does not show back cannot have been changed there, nor be checked.
    if (!known || sameValue(theirs[field], value)) continue;
    applied = false;
    if (!sameValue(theirs[field], base[field])) conflicts.push({ field, mine: value, theirs: theirs[field] });
  }
  return { record, conflicts, applied };
}

// ---------------------------------------------------------------- per form

export type Found = 'found' | 'absent' | 'unknown';

export interface Sender {
  send(payload: Params, idempotencyKey: string): Promise<Resent>;
  /** A save that may have arrived: is it on the server? Read as its screen reads it. */
  find?(payload: Params): Promise<Found>;
  /** An edit: the record as the server holds it now; undefined when it cannot be read. */
  current?(payload: Params): Promise<Params | undefined>;
  /** Fields of an edit that are the save's own (its time stamps), never a conflict. */
  own?: readonly string[];
  /** Names of the fields, for the conflict view. */
  labels?: Record<string, string>;
}

const rowsOf = (result: ApiResult): Params[] | undefined =>
  isOk200(result) && Array.isArray(result.value.rows) ? (result.value.rows as Params[]) : undefined;

const dataOf = (result: ApiResult): Params | undefined => {
  const data = isOk200(result) ? result.value.data : undefined;
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Params) : undefined;
};

const found = (rows: Params[] | undefined, match: (row: Params) => boolean): Found =>
  rows === undefined ? 'unknown' : rows.some(match) ? 'found' : 'absent';

/** The customer's follow-up log, as the customer screen reads it. */
async function follows(customerId: unknown): Promise<Params[] | undefined> {
  return rowsOf(await customerApi.getFollowlist({ pageNum: 0, pageSize: 10, customerId }));
}

/** The user's reports of one day, as the report list reads them with its date filter. */
async function reportsOf(day: unknown): Promise<Params[] | undefined> {
  const date = String(day ?? '');
  return rowsOf(
    await workApi.ReportList({
      pageNum: 1,
      pageSize: 10,
      reportName: '',
      reportType: '',
      deptName: '',
      reportStartDate: date,
      reportEndDate: date,
    }),
  );
}

/** One weighbridge record, as the list's filter by its code finds it. */
async function poundRecord(p: Params): Promise<Params | undefined> {
  const rows = rowsOf(
    await poundApi.poundList({ pageNum: 0, pageSize: 10, poundCode: p.poundCode as string }),
  );
  return rows?.find((r) => sameValue(r.poundId, p.poundId));
}

const customerLabels: Record<string, string> = {
  nextConnectionDate: '下次回访日期',
  province: '地址',
  city: '地址',
  cityList: '地址',
};
for (const def of FORM_ROWS) {
  if ('prop' in def.kind) customerLabels[def.kind.prop] = def.label;
}

const poundLabels: Record<string, string> = {
  receiptNum: '实收数量',
  lostTonQuantity: '亏吨数量',
  roadLoss: '路耗',
  freightId: '承运单位',
  transportUnit: '承运单位',
  freightUnitPrice: '运费单价',
  isFreight: '是否有运费',
  dischargeAddress: '卸货地址',
  reason: '调整原因',
};

const pound: Sender = {
  send: async (p, key) => resent(await poundApi.poundSet(p, { idempotencyKey: key })),
  current: poundRecord,
  own: ['updateTime'],
  labels: poundLabels,
};

export const senders: Record<string, Sender> = {
  // The report form treats a reply without a true `data` as "新建失败"/"修改失败".
  'work-report': {
    send: async (p, key) => resent(await workApi.workReport(p, { idempotencyKey: key }), (data) => !!data),
    find: async (p) =>
      found(
        await reportsOf(p.reportDate),
        (r) =>
          (p.reportId === undefined || sameValue(r.reportId, p.reportId)) &&
          sameValue(r.workContent, p.workContent) &&
          sameValue(r.problem, p.problem) &&
          sameValue(r.reportType, p.reportType),
      ),
  },
  'follow-up': {
    send: async (p, key) => resent(await customerApi.followAdd(p, { idempotencyKey: key })),
    find: async (p) =>
      found(
        await follows(p.customerId),
        (r) => sameValue(r.followerContent, p.followerContent) && sameValue(r.followerDate, p.followerDate),
      ),
  },
  'follow-edit': {
    send: async (p, key) => resent(await customerApi.followAdd(p, { idempotencyKey: key })),
    find: async (p) =>
      found(
        await follows(p.customerId),
        (r) => sameValue(r.followId, p.followId) && sameValue(r.followerContent, p.followerContent),
      ),
  },
  booking: pound,
  freight: pound,
  customer: {
    send: async (p, key) => resent(await customerApi.setCustomer(p, { idempotencyKey: key })),
    current: async (p) => dataOf(await customerApi.Detail({ customerId: p.customerId })),
    own: ['updateTime', 'updateByName'],
    labels: customerLabels,
  },
  profile: {
    send: async (p, key) => resent(await userApi.Profile(p, { idempotencyKey: key })),
    current: async () => dataOf(await userApi.Userinfo()),
    labels: { nickName: '昵称', phonenumber: '电话', email: '邮箱' },
  },
};

/** What to do with a row before its resend. */
export type Prepared =
  /** `base`: the server's record the payload was merged with, the base of any later try. */
  | { kind: 'send'; payload: Params; base?: Params }
  | { kind: 'accepted' }
  | { kind: 'unknown' }
  | { kind: 'conflict'; merged: Merged; base: Params };

/**
 * Looks at the server before a resend: a new record that may have arrived is
 * looked for; an edit is merged with the record as it is now.
 */
export async function prepare(row: PendingRow, sender: Sender): Promise<Prepared> {
  const payload = (row.payload ?? {}) as Params;
  const unconfirmed = row.state !== 'unsent';
  if (sender.current && row.base !== undefined && row.base !== null) {
    const theirs = await sender.current(payload);
    if (!theirs) return { kind: 'unknown' };
    const merged = mergeEdit(row.base as Params, payload, theirs, sender.own);
    if (merged.applied && unconfirmed) return { kind: 'accepted' };
    if (merged.conflicts.length > 0) return { kind: 'conflict', merged, base: theirs };
    return { kind: 'send', payload: merged.record, base: theirs };
  }
  if (unconfirmed && sender.find) {
    const there = await sender.find(payload);
    if (there === 'found') return { kind: 'accepted' };
    if (there === 'unknown') return { kind: 'unknown' };
  }
  return { kind: 'send', payload };
}
