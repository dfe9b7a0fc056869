/**
 * How each kind of pending submission is sent again, and what the server's
 * answer means for it. A resend is the same call with the same record as the
 * save that could not get through.
 */
import { ref } from 'vue';
import { isOk200, type ApiResult } from '@/endpoints/shared';
import { customerApi, poundApi, userApi, workApi } from '@/endpoints';
import type { Params } from '@/endpoints/shared';

/** accepted: done, gone from the list; refused: back to the form; unreached / failed: stays pending. */
export type ResendOutcome = 'accepted' | 'refused' | 'unreached' | 'failed';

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
  if (kind !== 'refused') return { outcome: 'failed' };
  return { outcome: 'refused', text: String(error.errMsg ?? '').replace(/^【request】/, '') };
}

/**
 * The row whose resend waits for its answer. Kept outside the screen: the user
 * may leave the list and open it again before the answer comes, and a second
 * tap on the same row must not send the same save twice.
 */
export const resending = ref<string | null>(null);

export const senders: Record<string, (payload: Params) => Promise<Resent>> = {
  // The report form treats a reply without a true `data` as "新建失败"/"修改失败".
  'work-report': async (p) => resent(await workApi.workReport(p), (data) => !!data),
  'follow-up': async (p) => resent(await customerApi.followAdd(p)),
  'follow-edit': async (p) => resent(await customerApi.followAdd(p)),
  booking: async (p) => resent(await poundApi.poundSet(p)),
  freight: async (p) => resent(await poundApi.poundSet(p)),
  customer: async (p) => resent(await customerApi.setCustomer(p)),
  profile: async (p) => resent(await userApi.Profile(p)),
};
