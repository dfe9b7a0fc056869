/**
 * The customer map's data, kept away from the page's thread.
 *
 * With tens of thousands of customers the map reply is megabytes of JSON:
 * parsing it, reading every row's place and building the cluster index take
 * hundreds of milliseconds on a phone, all in one piece. The page hands the
 * reply's bytes, as they came, to a worker that does all three and keeps the
 * rows; the page gets back the envelope without its rows, and later asks for
 * the clusters of the visible region and for the details of a tapped pin.
 * Where no worker can be started (tests, a web view that refuses module
 * workers), or one fails, the same code runs in the page.
 */
import type { Decoded } from '@/api/request';
import type { CustomerMarker } from '../customerSeas';

/** Leaflet's lowest zoom of the map; the cluster index needs no levels below it. */
export const MIN_ZOOM = 3;

/** West, south, east, north. */
export type Bounds = [number, number, number, number];

/** A cluster (`count` > 1) or a single pin (`count` 1). */
export interface MapItem {
  latitude: number;
  longitude: number;
  count: number;
  /** Position of the pin among the markers; -1 for a cluster. */
  index: number;
  /** The zoom at which a cluster splits; 0 for a pin. */
  expansionZoom: number;
  /** A pin's marker id (its row's position in the reply, as text). */
  id?: string;
  /** A pin's customer name, as the information box shows it. */
  name?: string;
}

/** What the page needs to know of a loaded set of markers. */
export interface MapSummary {
  count: number;
  /** The first marker's place, where the map moves to. */
  first: { latitude: number; longitude: number } | null;
}

/** Messages to the worker. */
export type MapRequest =
  | { type: 'reply'; seq: number; data: ArrayBuffer | string }
  | { type: 'rows'; seq: number; rows: unknown[] }
  | { type: 'clear'; seq: number }
  | { type: 'query'; seq: number; bounds: Bounds; zoom: number }
  | { type: 'detail'; seq: number; id: string };

/** A reply's envelope without its rows (null: the bytes were no JSON record) and its markers. */
export interface DecodedReply {
  head: Record<string, unknown> | null;
  summary: MapSummary;
  /** Whether a property name anywhere in the reply looks like a secret (then it is not kept). */
  secret: boolean;
  /** The bytes the request gave, handed back (they were moved, not copied, to the worker). */
  data?: ArrayBuffer;
}

/** What a message moves rather than copies: the megabytes of a reply's bytes. */
export function transferOf(msg: MapRequest | MapAnswer): ArrayBuffer[] {
  const data =
    'type' in msg ? (msg.type === 'reply' ? msg.data : undefined) : (msg.value as DecodedReply | null)?.data;
  return data instanceof ArrayBuffer ? [data] : [];
}

/** Messages from the worker: the answer to the request of the same `seq`. */
export interface MapAnswer {
  seq: number;
  value: unknown;
}

/** The part of a Worker the map uses. */
export interface WorkerLike {
  postMessage(msg: MapRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', fn: (e: MessageEvent<MapAnswer>) => void): void;
  addEventListener(type: 'error', fn: (e: Event) => void): void;
  terminate(): void;
}

/** What answers the requests where no worker does (the worker runs the same function). */
export type LocalHandler = (msg: MapRequest) => MapAnswer | null;

export interface MapSource {
  /**
   * The API client's decoder of the map reply: bytes or text go to the
   * worker, which keeps the rows; the envelope comes back without them, and
   * the bytes with it, to be kept when they name no secret. A body that
   * something else has parsed already is handed back as it is.
   */
  decode(data: unknown): Promise<Decoded>;
  /** The markers of an envelope that `decode` gave, if it gave it. */
  summaryOf(envelope: object): MapSummary | undefined;
  /** Markers from rows that were parsed in the page after all. */
  load(rows: unknown[]): Promise<MapSummary>;
  /** No markers until the next load. */
  clear(): void;
  query(bounds: Bounds, zoom: number): Promise<MapItem[]>;
  /** The tapped marker's box texts (the first marker's when no id matches); null without markers. */
  detail(id: string): Promise<CustomerMarker | null>;
  dispose(): void;
}

const EMPTY: MapSummary = { count: 0, first: null };

export function createMapSource(
  spawn: (() => WorkerLike) | null,
  local: () => Promise<LocalHandler>,
): MapSource {
  let worker: WorkerLike | null = null;
  let handler: Promise<LocalHandler> | null = null;
  let seq = 0;
  /** Requests the worker has not answered, in the order they were sent. */
  const open = new Map<number, { msg: MapRequest; resolve: (value: unknown) => void }>();
  /** The request that made the markers now loaded: the page rebuilds them from it if the worker fails. */
  let loadedBy: MapRequest | null = null;
  /**
   * Whether the worker has answered yet. Until it has, it may still turn out
   * not to run (a web view that refuses module workers), and bytes moved to
   * it would be lost to the page that then reads them itself: they are copied.
   */
  let answering = false;
  const summaries = new WeakMap<object, MapSummary>();

  const inPage = () => (handler ??= local());

  async function answerLocally(msg: MapRequest): Promise<unknown> {
    const run = await inPage();
    return run(msg)?.value;
  }

  function fallBack(): void {
    worker?.terminate();
    worker = null;
    const pending = [...open.values()];
    open.clear();
    void (async () => {
      const run = await inPage();
      if (loadedBy && !pending.some((p) => p.msg === loadedBy)) run(loadedBy);
      for (const p of pending) p.resolve(run(p.msg)?.value);
    })();
  }

  try {
    worker = spawn?.() ?? null;
  } catch {
    worker = null;
  }
  worker?.addEventListener('message', (e) => {
    answering = true;
    const q = open.get(e.data.seq);
    if (!q) return;
    open.delete(e.data.seq);
    q.resolve(e.data.value);
  });
  worker?.addEventListener('error', fallBack);

  function ask(msg: MapRequest): Promise<unknown> {
    if (msg.type === 'reply' || msg.type === 'rows' || msg.type === 'clear') loadedBy = msg;
    if (!worker) return answerLocally(msg);
    return new Promise((resolve) => {
      open.set(msg.seq, { msg, resolve });
      worker!.postMessage(msg, answering ? transferOf(msg) : []);
    });
  }

  return {
    async decode(data) {
      if (!(data instanceof ArrayBuffer) && typeof data !== 'string') return { body: data };
      const msg: MapRequest = { type: 'reply', seq: ++seq, data };
      const decoded = (await ask(msg)) as DecodedReply | undefined;
      if (!decoded?.head) return { body: undefined };
      summaries.set(decoded.head, decoded.summary);
      // Moved to the worker and back: the page holds them again, to rebuild from and to keep.
      const bytes = decoded.data ?? data;
      if (loadedBy === msg) loadedBy = { ...msg, data: bytes };
      return { body: decoded.head, kept: decoded.secret ? undefined : bytes };
    },
    summaryOf: (envelope) => summaries.get(envelope),
    async load(rows) {
      return ((await ask({ type: 'rows', seq: ++seq, rows })) as MapSummary | undefined) ?? EMPTY;
    },
    clear() {
      void ask({ type: 'clear', seq: ++seq });
    },
    async query(bounds, zoom) {
      return ((await ask({ type: 'query', seq: ++seq, bounds, zoom })) as MapItem[] | undefined) ?? [];
    },
    async detail(id) {
      return ((await ask({ type: 'detail', seq: ++seq, id })) as CustomerMarker | null | undefined) ?? null;
    },
    dispose() {
      worker?.terminate();
      worker = null;
      open.clear();
    },
  };
}
