/**
 * The cluster index of the customer map and the way the map talks to it.
 *
 * Building a supercluster index costs about 5 ms per 1,000 customers on a
 * desktop CPU and four times that on a mid-range phone, all of it in one
 * piece, so the map builds it in a worker and asks it for the visible region
 * by message. Where no worker can be started (tests, a WebView that refuses
 * module workers) the same index runs in the page.
 */
import Supercluster, { type PointFeature } from 'supercluster';

/** Leaflet's lowest zoom of the map; the index needs no levels below it. */
export const MIN_ZOOM = 3;
/** Markers closer than this many pixels share a cluster. */
const RADIUS = 60;
/** Above this zoom every customer is a pin. */
const MAX_ZOOM = 16;

/** A cluster (`count` > 1) or a single pin (`count` 1, `index` its marker's position). */
export interface MapItem {
  latitude: number;
  longitude: number;
  count: number;
  /** Position of the pin's marker in the loaded list; -1 for a cluster. */
  index: number;
  /** The zoom at which a cluster splits; 0 for a pin. */
  expansionZoom: number;
}

/** West, south, east, north. */
export type Bounds = [number, number, number, number];

/**
 * Longitude/latitude pairs of the markers, in their order; a pair with a
 * non-finite number stands for a marker without a place.
 */
export function packCoordinates(markers: readonly { latitude: number; longitude: number }[]): Float64Array {
  const coords = new Float64Array(markers.length * 2);
  markers.forEach((m, i) => {
    coords[i * 2] = m.longitude;
    coords[i * 2 + 1] = m.latitude;
  });
  return coords;
}

export class ClusterIndex {
  private readonly index: Supercluster<{ index: number }>;

  constructor(coords: Float64Array) {
    const points: PointFeature<{ index: number }>[] = [];
    for (let i = 0; i * 2 + 1 < coords.length; i++) {
      const lng = coords[i * 2];
      const lat = coords[i * 2 + 1];
      if (!Number.isFinite(lng) || !Number.isFinite(lat)) continue;
      points.push({
        type: 'Feature',
        properties: { index: i },
        geometry: { type: 'Point', coordinates: [lng, lat] },
      });
    }
    this.index = new Supercluster<{ index: number }>({
      radius: RADIUS,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
    }).load(points);
  }

  query(bounds: Bounds, zoom: number): MapItem[] {
    return this.index.getClusters(bounds, zoom).map((f) => {
      const [longitude, latitude] = f.geometry.coordinates;
      const p = f.properties;
      if ('cluster' in p && p.cluster) {
        return {
          latitude,
          longitude,
          count: p.point_count,
          index: -1,
          expansionZoom: this.index.getClusterExpansionZoom(p.cluster_id),
        };
      }
      return { latitude, longitude, count: 1, index: (p as { index: number }).index, expansionZoom: 0 };
    });
  }
}

/** Messages to the worker. */
export type IndexRequest =
  { type: 'load'; coords: Float64Array } | { type: 'query'; seq: number; bounds: Bounds; zoom: number };

/** Messages from the worker. */
export interface IndexReply {
  seq: number;
  items: MapItem[];
}

/** What the worker does with a message; the reply, if any, goes back to the page. */
export function handleRequest(state: { index: ClusterIndex | null }, msg: IndexRequest): IndexReply | null {
  if (msg.type === 'load') {
    state.index = new ClusterIndex(msg.coords);
    return null;
  }
  return { seq: msg.seq, items: state.index?.query(msg.bounds, msg.zoom) ?? [] };
}

/** The part of a Worker the map uses. */
export interface WorkerLike {
  postMessage(msg: IndexRequest): void;
  addEventListener(type: 'message', fn: (e: MessageEvent<IndexReply>) => void): void;
  addEventListener(type: 'error', fn: (e: Event) => void): void;
  terminate(): void;
}

export interface ClusterSource {
  /** Replaces the markers; queries after it see the new ones. */
  load(coords: Float64Array): void;
  query(bounds: Bounds, zoom: number): Promise<MapItem[]>;
  dispose(): void;
}

/**
 * An index behind a worker made by `spawn`; when it cannot be made, or fails,
 * the index is built in the page from the last markers and every open query
 * is answered there.
 */
export function createClusterSource(spawn: (() => WorkerLike) | null): ClusterSource {
  const local: { index: ClusterIndex | null } = { index: null };
  let lastCoords: Float64Array = new Float64Array(0);
  let worker: WorkerLike | null = null;
  let seq = 0;
  const open = new Map<number, { bounds: Bounds; zoom: number; resolve: (items: MapItem[]) => void }>();

  const answerLocally = (bounds: Bounds, zoom: number) => {
    local.index ??= new ClusterIndex(lastCoords);
    return local.index.query(bounds, zoom);
  };

  const fallBack = () => {
    worker?.terminate();
    worker = null;
    for (const q of open.values()) q.resolve(answerLocally(q.bounds, q.zoom));
    open.clear();
  };

  try {
    worker = spawn?.() ?? null;
  } catch {
    worker = null;
  }
  worker?.addEventListener('message', (e) => {
    const q = open.get(e.data.seq);
    if (!q) return;
    open.delete(e.data.seq);
    q.resolve(e.data.items);
  });
  worker?.addEventListener('error', fallBack);

  return {
    load(coords) {
      lastCoords = coords;
      local.index = null;
      worker?.postMessage({ type: 'load', coords });
    },
    query(bounds, zoom) {
      if (!worker) return Promise.resolve(answerLocally(bounds, zoom));
      const id = ++seq;
      return new Promise((resolve) => {
        open.set(id, { bounds, zoom, resolve });
        worker!.postMessage({ type: 'query', seq: id, bounds, zoom });
      });
    },
    dispose() {
      worker?.terminate();
      worker = null;
      open.clear();
    },
  };
}
