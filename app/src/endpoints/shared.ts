export { ApiClient as http, type ApiResult } from '@/config/request';

/** An argument record as the screens build it; the server names its properties. */
export type Params = Record<string, unknown>;

/**
 * A value written into a path. Encoded so that a "/", "?" or "#" inside an id
 * cannot change which endpoint is reached; decimal ids come out unchanged.
 */
export function seg(value: unknown): string {
  return encodeURIComponent(String(value ?? ''));
}

export function dict(type: string): string {
  return `/system/dict/data/type/${type}`;
}
