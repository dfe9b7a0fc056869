import { commonApi } from '@/endpoints/common';
import { storage } from '@/platform/storage';

/**
 * Asks the server for the newest published version and keeps the reply under
 * `updatemsg`, whatever it holds; a failed request leaves the earlier record.
 * Resolves with the stored record (undefined on failure) so that the update
 * offer can be decided from it.
 */
export async function checkVersion(): Promise<unknown> {
  const result = await commonApi.getVersion();
  if (!result.ok) return undefined;
  storage.set('updatemsg', result.value);
  // The comparison with the own version and the opening of update/index
  // belong to the update screen and hook in here.
  return result.value;
}
