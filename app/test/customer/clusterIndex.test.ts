import { describe, expect, it } from 'vitest';
import {
  ClusterIndex,
  createClusterSource,
  handleRequest,
  packCoordinates,
  type Bounds,
  type IndexReply,
  type IndexRequest,
  type MapItem,
  type WorkerLike,
} from '@/pages-customer/customer-seas/components/clusterIndex';

const CHINA: Bounds = [73, 18, 135, 54];
// Two customers a hundred metres apart in Jinan, one in Guangzhou, one without a place.
const MARKERS = [
  { latitude: 36.65, longitude: 117.0 },
  { latitude: 36.651, longitude: 117.001 },
  { latitude: 23.13, longitude: 113.26 },
  { latitude: Number.NaN, longitude: 116.4 },
];

const byPlace = (items: MapItem[]) => [...items].sort((a, b) => b.latitude - a.latitude);

describe('cluster index', () => {
  const index = new ClusterIndex(packCoordinates(MARKERS));

  it('joins customers that lie close together and keeps the others as pins with their list position', () => {
    const [jinan, guangzhou, ...rest] = byPlace(index.query(CHINA, 5));
    expect(rest).toEqual([]);
    expect(jinan).toMatchObject({ count: 2, index: -1 });
    expect(jinan.expansionZoom).toBeGreaterThan(5);
    expect(guangzhou).toMatchObject({ count: 1, index: 2, expansionZoom: 0 });
    expect(guangzhou.latitude).toBeCloseTo(23.13, 9);
    expect(guangzhou.longitude).toBeCloseTo(113.26, 9);
  });

  it('splits the cluster at its expansion zoom and beyond the last clustered zoom', () => {
    const [jinan] = byPlace(index.query(CHINA, 5));
    for (const zoom of [jinan.expansionZoom, 18]) {
      const pins = index.query(CHINA, zoom).filter((i) => i.latitude > 30);
      expect(pins.map((p) => p.index).sort()).toEqual([0, 1]);
      expect(pins.every((p) => p.count === 1)).toBe(true);
    }
  });

  it('answers only for the region asked and leaves out customers without a place', () => {
    expect(index.query([110, 20, 115, 25], 8).map((i) => i.index)).toEqual([2]);
    const all = index.query([-180, -85, 180, 85], 18);
    expect(all.map((i) => i.index).sort()).toEqual([0, 1, 2]);
    expect(new ClusterIndex(new Float64Array(0)).query(CHINA, 5)).toEqual([]);
  });
});

/** A worker in the same thread that answers after a delay, as a real one would. */
class FakeWorker implements WorkerLike {
  posted: IndexRequest[] = [];
  terminated = false;
  private readonly state = { index: null as ClusterIndex | null };
  private readonly listeners: Record<string, ((e: never) => void)[]> = { message: [], error: [] };

  addEventListener(type: 'message' | 'error', fn: (e: never) => void): void {
    this.listeners[type].push(fn);
  }

  postMessage(msg: IndexRequest): void {
    this.posted.push(msg);
    setTimeout(() => {
      const reply = handleRequest(this.state, msg);
      if (reply && !this.terminated) {
        for (const fn of this.listeners.message) fn({ data: reply } as MessageEvent<IndexReply> as never);
      }
    }, 5);
  }

  fail(): void {
    for (const fn of this.listeners.error) fn(new Event('error') as never);
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('cluster source', () => {
  const expected = (markers: typeof MARKERS, zoom: number) =>
    new ClusterIndex(packCoordinates(markers)).query(CHINA, zoom);

  it('asks the worker and sees the markers of the latest load', async () => {
    const worker = new FakeWorker();
    const source = createClusterSource(() => worker);
    source.load(packCoordinates(MARKERS));
    const first = source.query(CHINA, 5);
    source.load(packCoordinates(MARKERS.slice(2)));
    const second = source.query(CHINA, 5);
    expect(await first).toEqual(expected(MARKERS, 5));
    expect(await second).toEqual(expected(MARKERS.slice(2), 5));
    expect(worker.posted.map((m) => m.type)).toEqual(['load', 'query', 'load', 'query']);
    source.dispose();
    expect(worker.terminated).toBe(true);
  });

  it.each<[string, (() => WorkerLike) | null]>([
    ['no worker can be made', null],
    [
      'making one throws',
      () => {
        throw new Error('module workers refused');
      },
    ],
  ])('answers in the page when %s', async (_, spawn) => {
    const source = createClusterSource(spawn);
    source.load(packCoordinates(MARKERS));
    expect(await source.query(CHINA, 5)).toEqual(expected(MARKERS, 5));
  });

  it('takes over open and later questions in the page when the worker fails', async () => {
    const worker = new FakeWorker();
    const source = createClusterSource(() => worker);
    source.load(packCoordinates(MARKERS));
    const open = source.query(CHINA, 18);
    worker.fail();
    expect(await open).toEqual(expected(MARKERS, 18));
    expect(worker.terminated).toBe(true);
    source.load(packCoordinates(MARKERS.slice(0, 1)));
    expect(await source.query(CHINA, 18)).toEqual(expected(MARKERS.slice(0, 1), 18));
    expect(worker.posted).toHaveLength(2);
  });
});
