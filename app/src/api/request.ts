import {
  AUTH_HEADER,
  AUTH_SCHEME,
  IDEMPOTENCY_HEADER,
  type Endpoint,
  type ReplyOf,
  type ResponseEnvelope,
} from '@quenmark/contract';
import { API_BASE_URL, DOWNLOAD_TIMEOUT_MS, requestTimeoutMs, UPLOAD_TIMEOUT_MS } from '@/config';
import { getTransport, type HttpMethod, type HttpOutcome, type ProgressFn } from '@/platform/http';
import { reLaunch } from '@/navigation/navigator';
import {
  frontScreenId,
  NETWORK_NEEDED_TEXT,
  noteFreshReply,
  noteKeptReply,
  noteNetworkLost,
  noteNetworkReached,
} from '@/offline/network';
import { showToast } from '@/navigation/ui';
import { pinia } from '@/store';
import { storedToken, useUserStore } from '@/store/modules/user';
import { newIdempotencyKey } from '@/platform/idempotency';
import { isKeptRead, keepRawReply, keepReply, keptReply, keptReplyBody } from './replyCache';
import { SECRET_NAME } from './secretNames';

export type { ResponseEnvelope };

/** Why a call failed; `statusCode` and `errMsg` are what the rest of the app may read. */
export interface RequestFailure {
  /** The HTTP status; 0 when the server answered but refused, and when nothing answered at all. */
  statusCode: number;
  errMsg: string;
  /** Refusals: the argument record. HTTP-level failures: the request as sent and the raw reply. */
  data: unknown;
  /**
   * Tells apart what `statusCode` alone cannot: a refusal from a network
   * failure. `offline`: nothing answered because there was no network, so
   * nothing was sent. `lost` (writes only): the network was there but no reply
   * came, and the server may have done the work; so may it after a `timeout`.
   */
  kind: 'refused' | 'unauthorized' | 'http' | 'invalid-body' | 'transport' | 'timeout' | 'offline' | 'lost';
}

/**
 * Every call resolves to one of these and never rejects, so a screen that
 * forgets a `catch` cannot crash or leave an unhandled rejection behind.
 * A `code` 403 fails with the envelope itself.
 */
export type ApiReply<V> =
  | {
      ok: true;
      value: V;
      /** Set when the network was lost and this is the reply kept from an earlier visit: when it was fetched. */
      keptFrom?: number;
    }
  | { ok: false; error: RequestFailure | ResponseEnvelope };

/** A reply whose envelope no schema of the contract describes (yet): its `data` is `T`. */
export type ApiResult<T = unknown> = ApiReply<ResponseEnvelope<T>>;

export interface RequestOptions {
  /** false: send no token (only the login does this). */
  isToken?: boolean;
  /**
   * Show the server's refusal text in a toast. On unless a caller turns it off: screens show no
   * error texts of their own, so without it a refused save or login would pass in silence.
   */
  isPrompt?: boolean;
  /**
   * Reads the reply's body instead of the page: it is given the body's bytes
   * (or whatever a transport that parses by itself gave, or the bytes kept
   * from an earlier visit) and may take them over.
   */
  decode?: (data: unknown) => Promise<Decoded>;
  /**
   * false: a read whose answer must come from the server now (a check before
   * an action, the version check); no reply of it is kept for use offline.
   */
  keep?: boolean;
  /** A request the user did not ask for (the version check): a lost network passes in silence. */
  background?: boolean;
  /**
   * The `Idempotency-Key` of a write. A submission that may be sent again (a
   * save kept for 待提交) brings its own, the same for every try; any other write
   * gets a fresh one.
   */
  idempotencyKey?: string;
  /**
   * A save that the caller keeps on 待提交 when no answer comes (no network, a
   * reply lost or too slow), and says so itself: the client's own text would
   * be a second message for the same tap.
   */
  offlineKept?: boolean;
}

/** What a decoder made of a reply's bytes. */
export interface Decoded {
  /** The body to judge, which need not hold everything the bytes did. */
  body: unknown;
  /**
   * The bytes (or text) as they came, to keep for use offline; given only
   * when no property name in them looks like a secret (`namesSecret`).
   */
  kept?: ArrayBuffer | string;
}

export interface UploadOptions extends RequestOptions {
  /** Send the token without the "Bearer" prefix, as the avatar upload does. */
  rawToken?: boolean;
}

export type DownloadResult =
  { ok: true; value: { statusCode: number; data: Blob } } | { ok: false; error: RequestFailure };

const HTTP_LEVEL_TEXT = '【request】数据工厂验证不通过';
/** Shown when a save met a server error page: otherwise the tap on "保存" would seem to do nothing. */
export const WRITE_FAILED_TEXT = '服务器暂时无法处理，请稍后重试';
/** A write that timed out may or may not have been done: the user is told so rather than nothing. */
export const WRITE_TIMEOUT_TEXT = '网络超时，提交结果未知';
const LOGIN_PAGE = '/pages/login/login';

/** `code` compared the way the server means it: the text "200" is 200. */
export function codeIs(code: unknown, expected: number): boolean {
  if (typeof code === 'number') return code === expected;
  if (typeof code === 'string' && code.trim() !== '') return Number(code) === expected;
  return false;
}

/** The one test a screen makes before acting on a reply. */
export function isOk200<V extends ResponseEnvelope>(
  result: ApiReply<V>,
): result is Extract<ApiReply<V>, { ok: true }> {
  return result.ok && codeIs(result.value.code, 200);
}

/**
 * The server answered, whatever its code: a refusal is an answer too, only a
 * call that reached no server (or got no readable reply) is not.
 */
export function answered(result: ApiResult): boolean {
  if (result.ok) return true;
  const e = result.error as { kind?: string };
  return e.kind === 'refused' || e.kind === 'unauthorized' || !('kind' in e);
}

function serverText(body: ResponseEnvelope): string {
  for (const t of [body.info, body.msg]) {
    if (typeof t === 'string' && t !== '') return t;
    if (typeof t === 'number') return String(t);
  }
  return '';
}

// ---------------------------------------------------------------- headers

const defaultHeaders: Record<string, string> = { 'Content-Type': 'application/json;charset=UTF-8' };

/**
 * `exituser` revokes the token that is stored at that moment: until a login
 * stores a different token, requests carry an empty Authorization header,
 * even if something still holds the old token. Without any stored token (and
 * no revocation) the header is left out.
 */
let revokedToken: string | undefined;

function authorization(options: RequestOptions, raw = false): string | undefined {
  if (options.isToken === false) return undefined;
  const token = storedToken();
  if (revokedToken !== undefined) {
    if (token === '' || token === revokedToken) return defaultHeaders[AUTH_HEADER] ?? '';
    revokedToken = undefined;
    delete defaultHeaders[AUTH_HEADER];
  }
  if (token === '') return undefined;
  return raw ? token : `${AUTH_SCHEME} ${token}`;
}

function headersFor(options: RequestOptions, raw = false, write = false): Record<string, string> {
  const headers = { ...defaultHeaders };
  delete headers[AUTH_HEADER];
  const auth = authorization(options, raw);
  if (auth !== undefined) headers[AUTH_HEADER] = auth;
  if (write) headers[IDEMPOTENCY_HEADER] = options.idempotencyKey || newIdempotencyKey();
  return headers;
}

/** The browser says that it has no network: a request that failed then never left the phone. */
function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** A write that found no network may still have reached the server, unless the phone had none at all. */
function failureKind(sent: Sent, timedOut: boolean): RequestFailure['kind'] {
  if (timedOut) return 'timeout';
  return sent.method !== 'GET' && !browserOffline() ? 'lost' : 'offline';
}

// ---------------------------------------------------------------- query strings

/**
 * Properties that are undefined or null are left out: they carry nothing the
 * server could use. The empty text is sent (`name=`), which is how filters
 * send every field the user left blank. Lists repeat the key; records travel
 * as their JSON text.
 */
export function toQuery(record: Record<string, unknown> | undefined): string {
  if (!record) return '';
  const parts: string[] = [];
  const add = (k: string, v: unknown) => {
    if (v === undefined || v === null) return;
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v);
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`);
  };
  for (const [k, v] of Object.entries(record)) {
    if (Array.isArray(v)) v.forEach((item) => add(k, item));
    else add(k, v);
  }
  return parts.join('&');
}

function withQuery(url: string, query: string): string {
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

// ---------------------------------------------------------------- failure log

const REDACTED = '[redacted]';

function redactValue(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_NAME.test(k) ? REDACTED : redactValue(v, depth + 1);
  }
  return out;
}

/** A URL whose query values under a secret-looking name are replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey);
      } catch {
        // keep the raw key for the test below
      }
      return eq >= 0 && SECRET_NAME.test(key) ? `${rawKey}=${REDACTED}` : pair;
    });
  return `${url.slice(0, q)}?${pairs.join('&')}`;
}

interface Sent {
  method: HttpMethod;
  url: string;
  data?: unknown;
}

/**
 * Only method, redacted address, status and text are written: the raw reply
 * of a login may hold a token, and the record of a login or password change
 * a password's cipher text.
 */
function logFailure(sent: Sent, failure: RequestFailure | ResponseEnvelope) {
  const isFailure = 'kind' in failure && 'errMsg' in failure;
  console.error('[request] failed', {
    method: sent.method,
    url: redactUrl(sent.url),
    statusCode: isFailure ? failure.statusCode : undefined,
    code: isFailure ? undefined : failure.code,
    errMsg: isFailure ? failure.errMsg : serverText(failure),
    data: redactValue(sent.data),
  });
}

// ---------------------------------------------------------------- validation

function signOut(relaunch: boolean) {
  useUserStore(pinia).emptyUserInfo();
  if (relaunch) reLaunch(LOGIN_PAGE);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Blob);
}

/** No answer at all, and not for lack of patience: the network is gone (or leads nowhere). */
function lostNetwork(outcome: HttpOutcome): boolean {
  return !outcome.ok && !outcome.error.timedOut;
}

function judge(outcome: HttpOutcome, sent: Sent, options: RequestOptions): ApiResult {
  if (!outcome.ok) {
    const failure: RequestFailure = {
      statusCode: 0,
      errMsg: HTTP_LEVEL_TEXT,
      data: { request: sent, error: outcome.error.errMsg },
      kind: failureKind(sent, outcome.error.timedOut),
    };
    // Screens show no failure texts of their own; this one tells the user why nothing happened.
    if (options.isPrompt !== false && !options.background && !options.offlineKept) {
      if (failure.kind === 'offline' || failure.kind === 'lost')
        showToast({ title: NETWORK_NEEDED_TEXT, icon: 'none' });
      else if (sent.method !== 'GET') showToast({ title: WRITE_TIMEOUT_TEXT, icon: 'none', duration: 3000 });
    }
    return fail(failure, sent);
  }
  const res = outcome.response;
  // A list or a detail that fails says so on its screen; a save has no such place, nor has the check a
  // decision waits on (a read that must come from the server now), and a server error page (or a body
  // that is none of ours) would leave its tap without any answer. A 403 signs out instead.
  const tapped = sent.method !== 'GET' || options.keep === false;
  const tellWriteFailed = () => {
    if (tapped && res.statusCode !== 403 && options.isPrompt !== false && !options.background)
      showToast({ title: WRITE_FAILED_TEXT, icon: 'none', duration: 3000 });
  };
  // 1. anything but HTTP 200 is judged before the body is looked at
  if (typeof res.statusCode !== 'number' || res.statusCode !== 200) {
    const failure: RequestFailure = {
      statusCode: typeof res.statusCode === 'number' ? res.statusCode : 0,
      errMsg: HTTP_LEVEL_TEXT,
      data: { request: sent, response: res },
      kind: 'http',
    };
    tellWriteFailed();
    return fail(failure, sent);
  }
  // 2. a text body is parsed; a body that is no JSON record cannot be judged and fails
  let body: unknown = res.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      body = undefined;
    }
  }
  if (!isRecord(body)) {
    const failure: RequestFailure = {
      statusCode: res.statusCode,
      errMsg: HTTP_LEVEL_TEXT,
      data: { request: sent, response: res },
      kind: 'invalid-body',
    };
    tellWriteFailed();
    return fail(failure, sent);
  }
  const env = body as ResponseEnvelope;
  // 3. success wins over code
  if (env.success === true || codeIs(env.code, 200)) return { ok: true, value: env };
  // 4. lost authorization: sign out quietly, the user stays where they are
  if (codeIs(env.code, 401)) {
    signOut(false);
    return fail(
      { statusCode: 0, errMsg: `【request】${serverText(env)}`, data: sent.data, kind: 'unauthorized' },
      sent,
    );
  }
  // 5. forbidden: sign out and start over at the login screen
  if (codeIs(env.code, 403)) {
    signOut(true);
    return fail(env, sent);
  }
  // 6. bare records (the newest-version record) carry no code
  if (env.code === undefined || env.code === null) return { ok: true, value: env };
  // 7. any other code is a refusal
  const text = serverText(env);
  if (options.isPrompt !== false && text !== '') showToast({ title: text, icon: 'none', duration: 3000 });
  return fail({ statusCode: 0, errMsg: `【request】${text}`, data: sent.data, kind: 'refused' }, sent);
}

/** The request-failure hook: every failure passes here once. */
function fail(failure: RequestFailure | ResponseEnvelope, sent: Sent): ApiResult {
  logFailure(sent, failure);
  if ('kind' in failure && failure.kind === 'http' && failure.statusCode === 403) signOut(true);
  return { ok: false, error: failure };
}

/** Whatever goes wrong inside the client itself still ends as a failed result. */
function internalFailure(sent: Sent, err: unknown): ApiResult {
  const failure: RequestFailure = {
    statusCode: 0,
    errMsg: HTTP_LEVEL_TEXT,
    data: { request: sent, error: err instanceof Error ? err.message : String(err) },
    kind: 'transport',
  };
  try {
    return fail(failure, sent);
  } catch {
    return { ok: false, error: failure };
  }
}

// ---------------------------------------------------------------- the client

/** The reply kept from an earlier visit, as the caller would have had it (its decoder run on the kept body). */
async function keptResult(
  method: HttpMethod,
  url: string,
  sent: Sent,
  options: RequestOptions,
): Promise<(ApiResult & { ok: true; keptFrom: number }) | undefined> {
  if (!options.decode) {
    const hit = await keptReply(method, url);
    return hit && { ok: true, value: hit.body as ResponseEnvelope, keptFrom: hit.fetchedAt };
  }
  const hit = await keptReplyBody(method, url);
  if (!hit) return undefined;
  const { body } = await options.decode(hit.body);
  const result = judge({ ok: true, response: { statusCode: 200, data: body, headers: {} } }, sent, options);
  return result.ok ? { ...result, keptFrom: hit.fetchedAt } : undefined;
}

async function send(
  method: HttpMethod,
  path: string,
  record?: Record<string, unknown>,
  options: RequestOptions = {},
): Promise<ApiResult> {
  const base = API_BASE_URL + path;
  const url = method === 'GET' ? withQuery(base, toQuery(record)) : base;
  const sent: Sent = { method, url, data: record };
  const screen = frontScreenId();
  const kept = isKeptRead(method, url, options.keep);
  try {
    const body = method === 'POST' || method === 'PUT' ? JSON.stringify(record ?? {}) : undefined;
    const outcome = await getTransport().request({
      method,
      url,
      headers: headersFor(options, false, method !== 'GET'),
      body,
      timeout: requestTimeoutMs(),
      ...(options.decode ? { raw: true } : {}),
    });
    // The decoder may take the bytes over (to a worker): what may be kept of them, it gives back.
    let raw: ArrayBuffer | string | undefined;
    if (options.decode && outcome.ok && outcome.response.statusCode === 200) {
      const decoded = await options.decode(outcome.response.data);
      outcome.response.data = decoded.body;
      raw = decoded.kept;
    }
    if (lostNetwork(outcome)) {
      noteNetworkLost();
      // Only now, and only for a read: online, what the server says is what the screen shows.
      const hit = kept ? await keptResult(method, url, sent, options) : undefined;
      if (hit) {
        noteKeptReply(screen, hit.keptFrom);
        console.warn('[request] offline, kept reply of', redactUrl(url));
        return hit;
      }
      return judge(outcome, sent, options);
    }
    noteNetworkReached(
      outcome.ok && typeof outcome.response.statusCode === 'number' && outcome.response.statusCode >= 500,
    );
    const result = judge(outcome, sent, options);
    if (result.ok) noteFreshReply(screen);
    if (kept && result.ok && codeIs(result.value.code, 200)) {
      if (!options.decode) void keepReply(method, url, result.value);
      else if (raw !== undefined) void keepRawReply(method, url, raw);
    }
    return result;
  } catch (err) {
    return internalFailure(sent, err);
  }
}

export const ApiClient = {
  baseUrl: API_BASE_URL,

  /** Any method; the four below are shorthands. */
  request: send,

  get(path: string, record?: Record<string, unknown>, options?: RequestOptions): Promise<ApiResult> {
    return send('GET', path, record, options);
  },
  post(path: string, record?: Record<string, unknown>, options?: RequestOptions): Promise<ApiResult> {
    return send('POST', path, record, options);
  },
  put(path: string, record?: Record<string, unknown>, options?: RequestOptions): Promise<ApiResult> {
    return send('PUT', path, record, options);
  },
  delete(path: string, options?: RequestOptions): Promise<ApiResult> {
    return send('DELETE', path, undefined, options);
  },

  /**
   * One endpoint of the contract, by its method and path. The reply is typed
   * as the endpoint's schema declares it: the server's serialiser sends
   * exactly those fields.
   */
  call<E extends Endpoint>(
    endpoint: E,
    record?: Record<string, unknown>,
    options?: RequestOptions,
  ): Promise<ApiReply<ReplyOf<E>>> {
    const body = endpoint.method === 'DELETE' ? undefined : record;
    // The reply is the endpoint's by the contract; `never` spares the
    // compiler an expansion of the schema type for every possible endpoint.
    return send(endpoint.method, endpoint.path, body, options) as Promise<never>;
  },

  /**
   * `call` with the path written out: a path pattern filled in, or an id that
   * travels in the query besides the record. The reply is the endpoint's.
   */
  callAt<E extends Endpoint>(
    endpoint: E,
    path: string,
    record?: Record<string, unknown>,
    options?: RequestOptions,
  ): Promise<ApiReply<ReplyOf<E>>> {
    return send(endpoint.method, path, record, options) as Promise<never>;
  },

  /** Multipart upload to an endpoint path; the reply is judged like any other. */
  async upload(
    path: string,
    file: Blob,
    fieldName: string,
    formData?: Record<string, string>,
    onProgress?: ProgressFn,
    options: UploadOptions = {},
  ): Promise<ApiResult> {
    const url = API_BASE_URL + path;
    const sent: Sent = { method: 'POST', url, data: formData };
    try {
      const outcome = await getTransport().upload({
        url,
        headers: headersFor(options, options.rawToken === true, true),
        file,
        fieldName,
        formData,
        timeout: UPLOAD_TIMEOUT_MS,
        onProgress,
      });
      return judge(outcome, sent, options);
    } catch (err) {
      return internalFailure(sent, err);
    }
  },

  /**
   * Download of a full URL (base URL + a server file path). The token goes
   * along only to our own server, never to a foreign address.
   */
  async download(url: string, onProgress?: ProgressFn): Promise<DownloadResult> {
    const sent: Sent = { method: 'GET', url };
    const own = url.startsWith(API_BASE_URL);
    const headers = own ? headersFor({}) : {};
    delete headers['Content-Type'];
    let result: DownloadResult;
    try {
      const outcome = await getTransport().download({
        url,
        headers,
        timeout: DOWNLOAD_TIMEOUT_MS,
        onProgress,
      });
      if (outcome.ok && outcome.response.statusCode === 200 && outcome.response.data instanceof Blob) {
        return { ok: true, value: { statusCode: 200, data: outcome.response.data } };
      }
      const failure: RequestFailure = outcome.ok
        ? {
            statusCode: outcome.response.statusCode,
            errMsg: HTTP_LEVEL_TEXT,
            data: { request: sent },
            kind: 'http',
          }
        : {
            statusCode: 0,
            errMsg: HTTP_LEVEL_TEXT,
            data: { request: sent, error: outcome.error.errMsg },
            kind: outcome.error.timedOut ? 'timeout' : 'transport',
          };
      result = { ok: false, error: failure };
      fail(failure, sent);
    } catch (err) {
      result = internalFailure(sent, err) as DownloadResult;
    }
    return result;
  },

  /** Set or clear (empty text) a default header. Authorization '' revokes the stored token. */
  setDefaultHeader(name: string, value: string) {
    if (name === AUTH_HEADER) {
      revokedToken = storedToken();
      defaultHeaders[AUTH_HEADER] = value;
      return;
    }
    defaultHeaders[name] = value;
  },

  /** Forget any revocation; for tests that start each case from a fresh client. */
  resetDefaultHeaders() {
    revokedToken = undefined;
    delete defaultHeaders[AUTH_HEADER];
  },
};

/** The configured client under the name the rest of the app knows it by. */
export const requestConfig = ApiClient;

export default ApiClient;
