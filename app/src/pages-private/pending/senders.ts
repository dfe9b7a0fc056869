/**
 * How each kind of pending submission is sent again, and what the server's
 * answer means for it. A resend is the same call with the same record as the
 * save that could not get through.
 */
import { isOk200, type ApiResult } from '@/config/request';
import { customerApi, poundApi, userApi, workApi } from '@/endpoints';
import type { Params } from '@/endpoints/shared';

/** accepted: done, gone from the list; refused: back to the form; unreached / failed: stays pending. */
export type ResendOutcome = 'accepted' | 'refused' | 'unreached' | 'failed';

export function outcomeOf(
  result: ApiResult,
  accepted: (data: unknown) => boolean = () => true,
): ResendOutcome {
  if (isOk200(result)) return accepted(result.value.data) ? 'accepted' : 'refused';
  if (result.ok) return 'refused';
  const kind = 'kind' in result.error ? result.error.kind : '';
  if (kind === 'transport') return 'unreached';
  return kind === 'refused' ? 'refused' : 'failed';
}

export const senders: Record<string, (payload: Params) => Promise<ResendOutcome>> = {
  // The report form treats a reply without a true `data` as "新建失败"/"修改失败".
  'work-report': async (p) => outcomeOf(await workApi.workReport(p), (data) => !!data),
  'follow-up': async (p) => outcomeOf(await customerApi.followAdd(p)),
  'follow-edit': async (p) => outcomeOf(await customerApi.followAdd(p)),
  booking: async (p) => outcomeOf(await poundApi.poundSet(p)),
  freight: async (p) => outcomeOf(await poundApi.poundSet(p)),
  customer: async (p) => outcomeOf(await customerApi.setCustomer(p)),
  profile: async (p) => outcomeOf(await userApi.Profile(p)),
};
