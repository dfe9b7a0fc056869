/**
 * HTTP transport. The API client talks only to this interface, so tests swap
 * in a fake with `setTransport` and a native build can bring its own HTTP
 * stack. A transport never rejects: a reply of any status is a `response`,
 * and anything that produced no reply (network down, time-out, abort) is an
 * `error`.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpResponse {
  statusCode: number;
  /**
   * JSON requests: the parsed body, or its raw text when it is not JSON (its bytes when the
   * request asked for them raw). Downloads: a Blob.
   */
  data: unknown;
  headers: Record<string, string>;
}

export interface TransportError {
  errMsg: string;
  timedOut: boolean;
}

export type HttpOutcome = { ok: true; response: HttpResponse } | { ok: false; error: TransportError };

export interface JsonRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Already serialised JSON text; absent for GET and DELETE. */
  body?: string;
  timeout: number;
  /** Hand back the body's bytes (an ArrayBuffer) unparsed, for a caller that reads it elsewhere. */
  raw?: boolean;
}

export type ProgressFn = (percent: number) => void;

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  file: Blob;
  fieldName: string;
  formData?: Record<string, string>;
  timeout: number;
  onProgress?: ProgressFn;
}

export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  timeout: number;
  onProgress?: ProgressFn;
}

export interface HttpTransport {
  request(req: JsonRequest): Promise<HttpOutcome>;
  upload(req: UploadRequest): Promise<HttpOutcome>;
  download(req: DownloadRequest): Promise<HttpOutcome>;
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

function parseXhrHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const i = line.indexOf(':');
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return out;
}

function jsonOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function percent(loaded: number, total: number): number {
  if (!total) return 0;
  return Math.max(0, Math.min(100, Math.round((loaded / total) * 100)));
}

function xhrExchange(
  method: 'POST' | 'GET',
  url: string,
  headers: Record<string, string>,
  timeout: number,
  body: FormData | null,
  responseType: XMLHttpRequestResponseType,
  onProgress: ProgressFn | undefined,
  progressOfUpload: boolean,
): Promise<HttpOutcome> {
  return new Promise((resolve) => {
    let xhr: XMLHttpRequest;
    try {
      xhr = new XMLHttpRequest();
      xhr.open(method, url, true);
      xhr.timeout = timeout;
      xhr.responseType = responseType;
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    } catch (err) {
      resolve({ ok: false, error: { errMsg: String(err), timedOut: false } });
      return;
    }
    const report = (e: ProgressEvent) => {
      if (e.lengthComputable) onProgress?.(percent(e.loaded, e.total));
    };
    if (onProgress) {
      if (progressOfUpload) xhr.upload.onprogress = report;
      else xhr.onprogress = report;
    }
    xhr.onload = () => {
      if (onProgress) onProgress(100);
      const data = responseType === 'blob' ? xhr.response : jsonOrText(String(xhr.responseText ?? ''));
      resolve({
        ok: true,
        response: { statusCode: xhr.status, data, headers: parseXhrHeaders(xhr.getAllResponseHeaders()) },
      });
    };
    xhr.onerror = () => resolve({ ok: false, error: { errMsg: 'network error', timedOut: false } });
    xhr.ontimeout = () => resolve({ ok: false, error: { errMsg: 'timeout', timedOut: true } });
    xhr.onabort = () => resolve({ ok: false, error: { errMsg: 'abort', timedOut: false } });
    try {
      xhr.send(body);
    } catch (err) {
      resolve({ ok: false, error: { errMsg: String(err), timedOut: false } });
    }
  });
}

/** The browser's own HTTP: fetch for JSON (cancelled on time-out), XMLHttpRequest where progress is wanted. */
export const webTransport: HttpTransport = {
  async request(req) {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, req.timeout);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: controller.signal,
        // The API's replies are never kept (`no-store`), but the browser's HTTP
        // cache still holds a second GET of an address behind the first one
        // until that one's reply is in: the home asks for the same counts
        // twice at once, and the twins went out a round trip late.
        ...(req.method === 'GET' ? { cache: 'no-store' as const } : {}),
      });
      const data = req.raw ? await res.arrayBuffer() : jsonOrText(await res.text());
      return { ok: true, response: { statusCode: res.status, data, headers: headersOf(res.headers) } };
    } catch (err) {
      return {
        ok: false,
        error: { errMsg: timedOut ? 'timeout' : err instanceof Error ? err.message : String(err), timedOut },
      };
    } finally {
      clearTimeout(timer);
    }
  },

  upload(req) {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
    form.append(req.fieldName, req.file);
    // The browser must write the multipart boundary itself, so no Content-Type of ours goes along.
    const headers = Object.fromEntries(
      Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'),
    );
    return xhrExchange('POST', req.url, headers, req.timeout, form, 'text', req.onProgress, true);
  },

  download(req) {
    return xhrExchange('GET', req.url, req.headers, req.timeout, null, 'blob', req.onProgress, false);
  },
};

let current: HttpTransport = webTransport;

export function getTransport(): HttpTransport {
  return current;
}

/** Replace the transport (tests, native builds); no argument restores the web transport. */
export function setTransport(transport?: HttpTransport): void {
  current = transport ?? webTransport;
}
