/*
 * Tests how map customers are grouped into clusters and pins, first on the index alone and then
 * through the source that the page talks to. The source passes raw replies and questions to a
 * worker, which parses, indexes and answers; a handler in the page does the same when no worker
 * can run. FakeWorker runs that same handler behind cloned messages and a short delay, so the
 * order of messages, moved buffers and failures can be tested in one thread. A load has to come
 * before questions, which refer to the markers loaded last.
 */
import { describe, expect, it } from 'vitest';
import {
  ClusterIndex,
  localHandler,
  packCoordinates,
  type Bounds,
  type MapItem,
} from '@/pages-customer/customer-seas/components/clusterIndex';
import {
  createMapSource,
  transferOf,
  type MapAnswer,
  type MapRequest,
  type WorkerLike,
} from '@/pages-customer/customer-seas/components/mapSource';

/**
 * West, south, east, north in degrees: longitude comes first, unlike the latitude-first markers.
 */
const CHINA: Bounds = [73, 18, 135, 54];
// Two customers a hundred metres apart in Jinan, one in Guangzhou, one without a place.
const MARKERS = [
  { latitude: 36.65, longitude: 117.0 },
  { latitude: 36.651, longitude: 117.001 },
  { latitude: 23.13, longitude: 113.26 },
  { latitude: Number.NaN, longitude: 116.4 },
];

/**
 * Sorts a copy from north to south, putting Jinan before Guangzhou, so the tests do not depend on
 * the order a query returns.
 */
const byPlace = (items: MapItem[]) => [...items].sort((a, b) => b.latitude - a.latitude);

describe('cluster index', () => {
  const index = new ClusterIndex(packCoordinates(MARKERS));

  // At zoom 5 the two Jinan markers form one item with count 2 and index -1, as a cluster stands
  // for no single customer. Guangzhou stays a pin whose index 2 is its place in MARKERS; its
  // expansionZoom is 0 because there is nothing to split.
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

  // The small box holds Guangzhou alone. The box around the whole world returns positions 0, 1 and
  // 2, but not 3, whose latitude is NaN.
  it('answers only for the region asked and leaves out customers without a place', () => {
    expect(index.query([110, 20, 115, 25], 8).map((i) => i.index)).toEqual([2]);
    const all = index.query([-180, -85, 180, 85], 18);
    expect(all.map((i) => i.index).sort()).toEqual([0, 1, 2]);
    expect(new ClusterIndex(new Float64Array(0)).query(CHINA, 5)).toEqual([]);
  });
});

/** A worker in the same thread that answers after a delay, as a real one would. */
class FakeWorker implements WorkerLike {
  posted: MapRequest[] = [];
  terminated = false;
  /**
   * Each fake worker has its own handler and thus its own markers.
   */
  private readonly handle = localHandler();
  private readonly listeners: Record<string, ((e: never) => void)[]> = { message: [], error: [] };

  addEventListener(type: 'message' | 'error', fn: (e: never) => void): void {
    this.listeners[type].push(fn);
  }

  /** Whether each message's bytes were moved rather than copied. */
  moved: boolean[] = [];

  postMessage(msg: MapRequest, transfer: Transferable[]): void {
    this.posted.push(msg);
    this.moved.push(transfer.length > 0);
    // A structured clone: nothing the page keeps is shared with the worker, and what is moved is gone from it.
    const copy = structuredClone(msg, { transfer });
    // Failure and termination are checked when the answer is due, not when the question is sent,
    // so a question still open at that moment stays unanswered. Equal delays keep the answers in
    // the order of the questions.
    setTimeout(() => {
      if (this.terminated || this.failing) return;
      const reply = this.handle(copy);
      const back = structuredClone(reply, { transfer: transferOf(reply) });
      for (const fn of this.listeners.message) fn({ data: back } as MessageEvent<MapAnswer> as never);
    }, 5);
  }

  /** From now on nothing is answered, and the page is told the worker failed. */
  failing = false;
  /**
   * Listeners are told at once, before any pending reply can fire.
   */
  fail(): void {
    this.failing = true;
    for (const fn of this.listeners.error) fn(new Event('error') as never);
  }

  terminate(): void {
    this.terminated = true;
  }
}

// A map reply as the server sends it: Jinan twice, a row without a place, Guangzhou.
const ROWS = [
  {
    latitude: 36.65,
    longitude: 117.0,
    customerName: '济南一厂',
    customerTypeCode: '山东区域',
    orderCount: 3,
    salesVolume: 12.5,
  },
  {
    latitude: '36.651',
    longitude: '117.001',
    customerName: '',
    customerTypeCode: '',
    orderCount: 0,
    salesVolume: 0,
  },
  { latitude: '', longitude: 116.4, customerName: '无处', orderCount: 1 },
  {
    latitude: 23.13,
    longitude: 113.26,
    customerName: '广州铸造',
    customerTypeCode: '华南区域',
    orderCount: 0,
  },
];
/**
 * total counts all four rows, while the summary counts the three that have a place.
 */
const REPLY = { code: 200, msg: '查询成功', rows: ROWS, total: ROWS.length };
/**
 * Builds a new buffer per call, since one that has been moved to a worker is empty afterwards and
 * cannot be used again.
 */
const bytesOf = (body: unknown) => new TextEncoder().encode(JSON.stringify(body)).buffer;
const local = async () => localHandler();

describe('map source', () => {
  it("reads the reply off the page and answers for its markers: clusters, pins by name, a tapped pin's box", async () => {
    const worker = new FakeWorker();
    const source = createMapSource(() => worker, local);
    // The head is the reply without its rows, which stay with the worker. summaryOf is asked with
    // this very object to get the marker count and the first place.
    const { body: head } = await source.decode(bytesOf(REPLY));
    expect(head).toEqual({ code: 200, msg: '查询成功', total: 4 });
    expect(source.summaryOf(head as object)).toEqual({
      count: 3,
      first: { latitude: 36.65, longitude: 117.0 },
    });

    const pins = (await source.query(CHINA, 18)).sort((a, b) => Number(a.id) - Number(b.id));
    expect(pins.map((p) => [p.id, p.name, p.count])).toEqual([
      ['0', '济南一厂', 1],
      ['1', '无', 1],
      ['3', '广州铸造', 1],
    ]);
    const [jinan] = byPlace(await source.query(CHINA, 5));
    expect(jinan).toMatchObject({ count: 2, index: -1 });
    expect(jinan.name).toBeUndefined();

    // Ids are row positions, so the row without a place leaves a gap and '3' still means the
    // fourth row. No orders gives 否 and an absent salesVolume 0吨, whereas three orders and 12.5 in
    // row 0 give 是 and 12.5吨.
    expect(await source.detail('3')).toEqual({
      id: '3',
      latitude: 23.13,
      longitude: 113.26,
      name: '广州铸造',
      region: '华南区域',
      cooperating: '否',
      total: '0吨',
    });
    expect(await source.detail('0')).toMatchObject({ name: '济南一厂', cooperating: '是', total: '12.5吨' });
    // The row without a place has no marker: its id, like an unknown one, gives the first marker.
    for (const id of ['2', 'x', '']) expect((await source.detail(id))?.id).toBe('0');
    expect(worker.posted.every((m) => m.type !== 'reply' || m.data instanceof ArrayBuffer)).toBe(true);
  });

  // Nothing is awaited between the two loads and the query, so all three are under way together.
  // The query must see the second load alone, where Guangzhou is row 0 and therefore has id '0'
  // instead of '3'.
  it('answers for the latest load only, and for nothing after a clear', async () => {
    const source = createMapSource(() => new FakeWorker(), local);
    const first = source.decode(bytesOf(REPLY));
    const second = source.decode(JSON.stringify({ ...REPLY, rows: ROWS.slice(3) }));
    const items = source.query(CHINA, 18);
    await first;
    expect(source.summaryOf((await second).body as object)?.count).toBe(1);
    expect((await items).map((i) => [i.id, i.name])).toEqual([['0', '广州铸造']]);
    source.clear();
    expect(await source.query(CHINA, 18)).toEqual([]);
    expect(await source.detail('0')).toBeNull();
  });

  it.each([
    ['text that is no JSON', 'not json <html>'],
    ['JSON that is no record', '[1,2]'],
  ])('gives no envelope for %s, so the client judges the body invalid', async (_n, text) => {
    const source = createMapSource(() => new FakeWorker(), local);
    expect(await source.decode(new TextEncoder().encode(text).buffer)).toEqual({ body: undefined });
    expect(await source.query(CHINA, 18)).toEqual([]);
  });

  // An already parsed body comes back as the same object, with nothing to keep and no summary. Its
  // markers exist only once load is called with the rows, and load returns the summary itself.
  it('hands back a body parsed elsewhere, whose rows it then loads', async () => {
    const source = createMapSource(() => new FakeWorker(), local);
    const decoded = await source.decode(REPLY);
    expect(decoded.body).toBe(REPLY);
    expect(decoded.kept).toBeUndefined();
    expect(source.summaryOf(REPLY)).toBeUndefined();
    expect(await source.load(ROWS)).toEqual({ count: 3, first: { latitude: 36.65, longitude: 117.0 } });
    expect((await source.detail('1'))?.name).toBe('无');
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
    const source = createMapSource(spawn, local);
    const { body: head } = await source.decode(bytesOf(REPLY));
    expect(source.summaryOf(head as object)?.count).toBe(3);
    expect((await source.query(CHINA, 18)).length).toBe(3);
  });

  it('moves the bytes to a worker that has answered and gives them back, to keep, as they came', async () => {
    const worker = new FakeWorker();
    const source = createMapSource(() => worker, local);
    // Before the worker has answered at all it may yet fail to run: the page keeps a copy.
    const early = bytesOf(REPLY);
    expect(new Uint8Array(((await source.decode(early)).kept as ArrayBuffer) ?? [])).toEqual(
      new Uint8Array(early),
    );
    expect(early.byteLength).toBeGreaterThan(0);

    const later = bytesOf(REPLY);
    // Copied before decoding, because the move leaves `later` with length 0 and nothing to compare
    // against.
    const expected = new Uint8Array(later.slice(0));
    const { kept } = await source.decode(later);
    expect(later.byteLength).toBe(0);
    expect(new Uint8Array(kept as ArrayBuffer)).toEqual(expected);
    // The first reply was copied, as the worker had not answered yet; the second was moved, after
    // that first answer.
    expect(worker.moved).toEqual([false, true]);

    const text = JSON.stringify(REPLY);
    expect((await source.decode(text)).kept).toBe(text);
  });

  // The name of a property decides, at any depth, in the envelope as well as in rows, and a JSON
  // escape in the name does not hide it. Such a reply is still read; it is just not handed back
  // for keeping.
  it.each([
    ['in a row', { ...REPLY, rows: [...ROWS, { latitude: 30, longitude: 110, userPassword: 'x' }] }],
    ['deep inside a row', { ...REPLY, rows: [{ ...ROWS[0], owner: { list: [{ apiToken: 't' }] } }] }],
    ['in the envelope', { ...REPLY, Authorization: 'Bearer x' }],
    ['under an escaped name', '{"code":200,"rows":[],"pass\\u0077d":"x"}'],
  ])(
    'gives nothing to keep of a reply with a secret-looking property %s, and still reads it',
    async (_n, body) => {
      const source = createMapSource(() => new FakeWorker(), local);
      const decoded = await source.decode(typeof body === 'string' ? body : bytesOf(body));
      expect(decoded.body).toMatchObject({ code: 200 });
      expect(decoded.kept).toBeUndefined();
    },
  );

  // The msg holds quoted text that looks like a property, so a bare search through the raw reply
  // would wrongly refuse to keep it.
  it('keeps a reply whose values, not names, mention a secret', async () => {
    const source = createMapSource(() => new FakeWorker(), local);
    const body = { ...REPLY, msg: '"token": 无', rows: [{ ...ROWS[0], customerName: 'password 铸造' }] };
    expect((await source.decode(bytesOf(body))).kept).toBeInstanceOf(ArrayBuffer);
  });

  it('takes over open and later questions in the page when the worker fails, with the markers loaded last', async () => {
    const worker = new FakeWorker();
    const source = createMapSource(() => worker, local);
    await source.decode(bytesOf(REPLY));
    // Left unawaited on purpose: the worker fails while this question is open, and the page has to
    // answer it from the reply loaded before.
    const open = source.detail('3');
    worker.fail();
    expect((await open)?.name).toBe('广州铸造');
    expect(worker.terminated).toBe(true);
    expect((await source.query(CHINA, 18)).length).toBe(3);
    const { body: head } = await source.decode(bytesOf({ ...REPLY, rows: ROWS.slice(0, 1) }));
    expect(source.summaryOf(head as object)?.count).toBe(1);
    // Just the first reply went to the worker. The one decoded after the failure was handled in
    // the page.
    expect(worker.posted.filter((m) => m.type === 'reply')).toHaveLength(1);
  });
});
