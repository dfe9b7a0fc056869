// The reply test travels with the endpoints, so that widgets and composables
// that call them need not import the API client itself.
import { DICTIONARY } from '@quenmark/contract';
import { ApiClient, type RequestOptions } from '@/api/request';

export {
  ApiClient as http,
  isOk200,
  WRITE_TIMEOUT_TEXT,
  type ApiReply,
  type ApiResult,
  type RequestOptions,
} from '@/api/request';

/** An argument record as the screens build it; the server names its properties. */
export type Params = Record<string, unknown>;

/**
 * A value written into a path. Encoded so that a "/", "?" or "#" inside an id
 * cannot change which endpoint is reached; decimal ids come out unchanged.
 */
export function seg(value: unknown): string {
  return encodeURIComponent(String(value ?? ''));
}

/** An endpoint's path pattern with each `:name` replaced by its value, written as `seg` writes it. */
export function at(path: string, values: Record<string, unknown>): string {
  return path.replace(/:(\w+)/g, (_, name: string) => seg(values[name]));
}

/** An endpoint of the contract addressed with its path values filled in; its schemas stay its own. */
export function filled<E extends { path: string }>(endpoint: E, values: Record<string, unknown>): E {
  return { ...endpoint, path: at(endpoint.path, values) };
}

export function dict(type: string): string {
  return at(DICTIONARY.path, { dictType: type });
}

/** The entries of one dictionary. */
export function dictionary(type: string, options?: RequestOptions) {
  return ApiClient.callAt(DICTIONARY, dict(type), undefined, options);
}

/**
 * Calls sent after an action has succeeded, whose outcome is nobody's concern
 * (the notice to the next approvers, a read mark): a failure of theirs shown
 * right after "审核成功" would read as if the action itself had failed.
 */
export const UNSEEN = { isPrompt: false } as const;
