/**
 * The customer map's markers and their cluster index, as the worker (or, where
 * there is none, the page) holds them; see mapSource.ts for why.
 *
 * Building a supercluster index costs about 5 ms per 1,000 customers on a
 * desktop CPU and four times that on a mid-range phone; reading the reply
 * costs about as much again.
 */
import Supercluster, { type PointFeature } from 'supercluster';
import { namesSecret } from '@/api/secretNames';
import { markerOf, placeOf, type CustomerMarker, type MapRow } from '../customerSeas';
import {
  MIN_ZOOM,
  type Bounds,
  type DecodedReply,
  type MapAnswer,
  type MapItem,
  type MapRequest,
  type MapSummary,
} from './mapSource';
import { CLUSTER_ICON_MAX } from './clusterLayout';

export type { Bounds, MapItem } from './mapSource';
/** Width of a tile in supercluster's units; Leaflet's tiles are 256 px wide. */
const EXTENT = 512;
/**
 * Markers closer than this share a cluster, in supercluster's units: the
 * widest icon and a gap, so that two clusters' icons do not overlap and each
 * keeps its whole target.
 */
const RADIUS = (CLUSTER_ICON_MAX + 12) * (EXTENT / 256);
/**
 * Above this zoom every customer is a pin, and pins that would cover one
 * another are joined where they are drawn (clusterLayout.ts). Each zoom the
 * index clusters costs a pass over nearly all customers at street level,
 * where few of them merge: stopping at 12 (a district on a phone) rather
 * than 16 builds the index of 50,000 customers in less than half the time.
 * Where 50,000 customers crowd most, a phone's view at zoom 13 holds some
 * fifty of them: few enough for the page to join.
 */
const MAX_ZOOM = 12;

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
      extent: EXTENT,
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

/**
 * The markers of one map reply: the rows as they came, which row each marker
 * stands for, and the index over their places. A marker's box texts are made
 * only when it is tapped, and a pin's name only when it is in view.
 */
export class MapSet {
  private readonly index: ClusterIndex;

  private constructor(
    private readonly rows: readonly MapRow[],
    /** The row position of each marker, in marker order. */
    private readonly rowOf: Int32Array,
    coords: Float64Array,
  ) {
    this.index = new ClusterIndex(coords);
  }

  static fromRows(rows: readonly unknown[]): MapSet {
    const records = rows.map((r) => (r !== null && typeof r === 'object' ? (r as MapRow) : {}));
    const rowOf = new Int32Array(records.length);
    const coords = new Float64Array(records.length * 2);
    let n = 0;
    records.forEach((row, i) => {
      const place = placeOf(row);
      if (!place) return;
      rowOf[n] = i;
      coords[n * 2] = place.longitude;
      coords[n * 2 + 1] = place.latitude;
      n++;
    });
    return new MapSet(records, rowOf.slice(0, n), coords.slice(0, n * 2));
  }

  get count(): number {
    return this.rowOf.length;
  }

  summary(): MapSummary {
    const first = this.count > 0 ? placeOf(this.rows[this.rowOf[0]]) : undefined;
    return { count: this.count, first: first ?? null };
  }

  private marker(i: number): CustomerMarker | undefined {
    const row = this.rowOf[i];
    return row === undefined ? undefined : markerOf(this.rows[row], row);
  }

  query(bounds: Bounds, zoom: number): MapItem[] {
    return this.index.query(bounds, zoom).map((item) => {
      if (item.index < 0) return item;
      const m = this.marker(item.index);
      return { ...item, id: m?.id ?? '', name: m?.name ?? '' };
    });
  }

  /** The marker with the id, or the first marker when none has it. */
  detail(id: string): CustomerMarker | null {
    const row = Number(id);
    if (id !== '' && Number.isInteger(row)) {
      // Markers are in row order, so the marker of a row is found by bisection.
      let lo = 0;
      let hi = this.rowOf.length - 1;
      while (lo <= hi) {
        const mid = (lo + hi) >> 1;
        if (this.rowOf[mid] === row) return this.marker(mid) ?? null;
        if (this.rowOf[mid] < row) lo = mid + 1;
        else hi = mid - 1;
      }
    }
    return this.marker(0) ?? null;
  }
}

/**
 * The reply's envelope without its rows, the markers of the rows, and whether
 * any property name in it looks like a secret.
 */
export function decodeReply(data: ArrayBuffer | string): {
  head: Record<string, unknown> | null;
  set: MapSet;
  secret: boolean;
} {
  let body: unknown;
  try {
    body = JSON.parse(typeof data === 'string' ? data : new TextDecoder().decode(data));
  } catch {
    body = undefined;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { head: null, set: MapSet.fromRows([]), secret: false };
  }
  const { rows, ...head } = body as Record<string, unknown>;
  return { head, set: MapSet.fromRows(Array.isArray(rows) ? rows : []), secret: namesSecret(body) };
}

/** What the worker does with a message; the page does the same where there is no worker. */
export function handleRequest(state: { set: MapSet | null }, msg: MapRequest): MapAnswer {
  switch (msg.type) {
    case 'reply': {
      const { head, set, secret } = decodeReply(msg.data);
      state.set = set;
      const value: DecodedReply = { head, summary: set.summary(), secret };
      if (msg.data instanceof ArrayBuffer) value.data = msg.data;
      return { seq: msg.seq, value };
    }
    case 'rows':
      state.set = MapSet.fromRows(msg.rows);
      return { seq: msg.seq, value: state.set.summary() };
    case 'clear':
      state.set = null;
      return { seq: msg.seq, value: null };
    case 'query':
      return { seq: msg.seq, value: state.set?.query(msg.bounds, msg.zoom) ?? [] };
    case 'detail':
      return { seq: msg.seq, value: state.set?.detail(msg.id) ?? null };
  }
}

/** A handler with its own state, for the page. */
export function localHandler(): (msg: MapRequest) => MapAnswer {
  const state: { set: MapSet | null } = { set: null };
  return (msg) => handleRequest(state, msg);
}
