import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { ApiResult } from '@/api/request';

const charts = vi.hoisted(() => ({ options: [] as Record<string, unknown>[] }));
vi.mock('@/endpoints/statistics', () => ({
  statisticsApi: {
    GetYesterdeaySalesAverage: vi.fn(),
    GetTodaySalesAverage: vi.fn(),
    GetRankingTop: vi.fn(),
    GetAreaSendShipment: vi.fn(),
    GetSalesVolumeStatistics: vi.fn(),
    GetApplicationArearProportion: vi.fn(),
    SelectSalesCommpletionData: vi.fn(),
  },
}));
vi.mock('@/pages/home/charts/load', () => ({
  loadEcharts: async () => ({
    init: () => ({
      setOption: (o: Record<string, unknown>) => charts.options.push(o),
      resize() {},
      dispose() {},
    }),
  }),
}));

const { statisticsApi } = await import('@/endpoints/statistics');
const Junjia = (await import('@/pages/home/modules/StatisticAreaJunjia.vue')).default;
const AreaTop = (await import('@/pages/home/modules/StatisticAreaTop.vue')).default;
const SendShipment = (await import('@/pages/home/modules/StatisticAreaSendShipment.vue')).default;
const Ssales = (await import('@/pages/home/modules/StatisticSsales.vue')).default;
const Completion = (await import('@/pages/home/modules/StatisticSalesCommpletionData.vue')).default;

// Fakes stand in for the reply of whichever endpoint a case mocks, in any
// shape (a case may well send what no schema allows), so they take its type.
const reply = (data: unknown, code = 200) =>
  ({ ok: true, value: { code, msg: '', data } }) as ApiResult as never;
const failed = {
  ok: false,
  error: { statusCode: 0, errMsg: '【request】x', data: null, kind: 'refused' },
} as ApiResult as never;

type Loader = { getServerData(): Promise<void> };
async function load(w: { vm: unknown }) {
  await (w.vm as Loader).getServerData();
  await flushPromises();
}

const tiles = (w: ReturnType<typeof mount>) =>
  w
    .findAll('.stat-tiles__tile')
    .map((t) => [
      t.find('.stat-tiles__name').text(),
      t.find('.stat-tiles__figure').text(),
      t.find('.stat-tiles__sub').text(),
    ]);

beforeEach(() => {
  vi.clearAllMocks();
  charts.options.length = 0;
});

describe('average prices', () => {
  it('merge two replies by area name and keep tiles across later loads', async () => {
    const w = mount(Junjia);
    vi.mocked(statisticsApi.GetYesterdeaySalesAverage).mockResolvedValueOnce(
      reply([
        { areaName: '华东区域', averagePrice: 3288.63 },
        { areaName: '西北区域', averagePrice: 3100 },
        { areaName: '九个区域', averagePrice: 3350.5 },
      ]),
    );
    vi.mocked(statisticsApi.GetTodaySalesAverage).mockResolvedValueOnce(
      reply([
        { areaName: '九个区域', averagePrice: 3360 },
        { areaName: '华东区域', averagePrice: 3290.1 },
        { areaName: '华南区域', averagePrice: 3449.8 },
      ]),
    );
    await load(w);
    expect(tiles(w)).toEqual([
      ['华东区域', '3290.1', '昨日 3288.63'],
      ['西北区域', '0', '昨日 3100'],
      ['生铁销售均价', '3360', '昨日 3350.5'],
      ['华南区域', '3449.8', '昨日 0'],
    ]);

    // A later load that names fewer areas updates those in place and keeps the rest.
    vi.mocked(statisticsApi.GetYesterdeaySalesAverage).mockResolvedValueOnce(
      reply([{ areaName: '华南区域', averagePrice: 3400 }]),
    );
    vi.mocked(statisticsApi.GetTodaySalesAverage).mockResolvedValueOnce(
      reply([{ areaName: '东北区域', averagePrice: 3123 }]),
    );
    await load(w);
    expect(tiles(w)).toEqual([
      ['华东区域', '3290.1', '昨日 3288.63'],
      ['西北区域', '0', '昨日 3100'],
      ['生铁销售均价', '3360', '昨日 3350.5'],
      ['华南区域', '3449.8', '昨日 3400'],
      ['东北区域', '3123', '昨日 0'],
    ]);
  });

  it.each([
    ['a failed', failed],
    ['a refused', reply([], 500)],
  ])("%s first request skips today's prices", async (_, first) => {
    const w = mount(Junjia);
    vi.mocked(statisticsApi.GetYesterdeaySalesAverage).mockResolvedValueOnce(first);
    await load(w);
    expect(statisticsApi.GetTodaySalesAverage).not.toHaveBeenCalled();
    expect(tiles(w)).toEqual([]);
  });
});

describe('ranking', () => {
  it('shows "暂无排名" before a reply and after an empty one, the rows otherwise', async () => {
    const w = mount(AreaTop);
    expect(w.text()).toBe('暂无排名');
    const rows = ['甲', '乙', '丙', '丁'].map((areaName, i) => ({ areaName, stockNumber: 100 - i }));
    vi.mocked(statisticsApi.GetRankingTop).mockResolvedValueOnce(reply(rows));
    await load(w);
    expect(w.text()).not.toContain('暂无排名');
    const badges = w.findAll('.stat-top__badge');
    expect(badges.map((b) => b.text())).toEqual(['1', '2', '3', '4']);
    expect(badges.map((b) => b.attributes('style'))).toEqual([
      'background: #fbe5a3; color: #8a5200;',
      'background: #e6f9ff; color: #2e709c;',
      'background: #f3e2d7; color: #815109;',
      'background: #f4f8ff; color: #0a1e5a;',
    ]);
    expect(w.findAll('.stat-top__figure').map((f) => f.text())).toEqual(['100', '99', '98', '97']);

    vi.mocked(statisticsApi.GetRankingTop).mockResolvedValueOnce(failed);
    await load(w);
    expect(w.findAll('.stat-top__row')).toHaveLength(4);

    vi.mocked(statisticsApi.GetRankingTop).mockResolvedValueOnce(reply([]));
    await load(w);
    expect(w.text()).toBe('暂无排名');
  });
});

describe('dispatch tiles', () => {
  it('show 0 for missing or zero figures and are replaced by each reply', async () => {
    const w = mount(SendShipment);
    vi.mocked(statisticsApi.GetAreaSendShipment).mockResolvedValueOnce(
      reply([
        { areaName: '华东区域', todaySendNum: 266.663, yesterdaySendNum: 503.631 },
        { areaName: '西北区域', todaySendNum: 0 },
        { areaName: '东北区域', yesterdaySendNum: null, todaySendNum: '12.50' },
      ]),
    );
    await load(w);
    expect(tiles(w)).toEqual([
      ['华东区域', '266.663', '昨日 503.631'],
      ['西北区域', '0', '昨日 0'],
      ['东北区域', '12.50', '昨日 0'],
    ]);
    vi.mocked(statisticsApi.GetAreaSendShipment).mockResolvedValueOnce(reply([{ areaName: '华中区域' }]));
    await load(w);
    expect(tiles(w)).toEqual([['华中区域', '0', '昨日 0']]);
  });
});

describe('charts', () => {
  it('the volume chart draws one bar per area only once data has arrived', async () => {
    const w = mount(Ssales);
    await flushPromises();
    expect(charts.options).toEqual([]);
    vi.mocked(statisticsApi.GetSalesVolumeStatistics).mockResolvedValueOnce(
      reply([
        { statisticsAreaName: '华东区域', totalNum: 1150.5 },
        { statisticsAreaName: '华北区域', totalNum: 0 },
      ]),
    );
    await load(w);
    const option = charts.options.at(-1) as { yAxis: { data: string[] }; series: { data: number[] }[] };
    expect(option.yAxis.data).toEqual(['华东区域', '华北区域']);
    expect(option.series.map((s) => s.data)).toEqual([[1150.5, 0]]);
    expect(w.find('.q-chart').attributes('style')).toContain('height: 300px');
  });

  it('the completion chart puts the filled completion inside the outlined target', async () => {
    const w = mount(Completion);
    vi.mocked(statisticsApi.SelectSalesCommpletionData).mockResolvedValueOnce(
      reply([{ areaName: '华东区域', mothTaskNumber: 20800, completionNumber: 13190 }]),
    );
    await load(w);
    const [target, done] = (charts.options.at(-1) as { series: Record<string, unknown>[] }).series;
    expect(target).toMatchObject({
      name: '目标值',
      data: [20800],
      barWidth: 30,
      itemStyle: { color: '#EBFBD6', borderWidth: 3 },
    });
    expect(done).toMatchObject({ name: '完成量', data: [13190], barGap: '-100%', barWidth: 24 });
    expect(done.z as number).toBeGreaterThan(target.z as number);
  });
});
