import { API_BASE_URL, UPLOAD_TIMEOUT_MS } from '@/config';
import { codeIs } from '@/api/request';
import { getTransport, type ProgressFn } from '@/platform/http';
import { storedToken } from '@/store/modules/user';

export const AVATAR_PATH = '/system/user/profile/avatar';
export const AVATAR_FIELD = 'avatarfile';
/** The server's limit; checked here so that a too large picture is not sent only to be refused. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

/** Where the picture of a profile's `avatar` is shown from; '' when it has none. */
export function avatarUrl(avatar: unknown): string {
  return typeof avatar === 'string' && avatar !== '' ? API_BASE_URL + avatar : '';
}

/** `offline`: no answer came, and not for lack of patience (the network is gone). */
export type AvatarUpload = { ok: true; imgUrl: string } | { ok: false; offline?: boolean };

function parse(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

/**
 * Sends the picture straight through the transport: the reply is read here,
 * not judged by the API client, so a refusal (even a lost sign-in) changes
 * nothing and shows nothing; only a picture that could not be sent at all
 * is said to need the network, as every other request says. The token goes raw, as the server's upload
 * handler expects; '' when signed out.
 */
export async function uploadAvatar(file: Blob, onProgress?: ProgressFn): Promise<AvatarUpload> {
  const outcome = await getTransport().upload({
    url: API_BASE_URL + AVATAR_PATH,
    headers: { Authorization: storedToken() },
    file,
    fieldName: AVATAR_FIELD,
    timeout: UPLOAD_TIMEOUT_MS,
    onProgress,
  });
  if (!outcome.ok) {
    console.error('[avatar] upload failed', outcome.error.errMsg);
    return { ok: false, offline: !outcome.error.timedOut };
  }
  const body = parse(outcome.response.data) as { code?: unknown; imgUrl?: unknown } | undefined;
  if (outcome.response.statusCode !== 200 || !body || !codeIs(body.code, 200)) return { ok: false };
  return typeof body.imgUrl === 'string' && body.imgUrl !== ''
    ? { ok: true, imgUrl: body.imgUrl }
    : { ok: false };
}
