import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { ChartData, ChartType } from '@/pages/home/charts/options';
import { COMPLETION_OPTS, PROPORTION_OPTS, SALES_VOLUME_OPTS } from '@/pages/home/modules/stats';

// What each chart was handed to draw, newest last; the size it was drawn at and its redraws for a new size.
const drawn = vi.hoisted(() => ({
  options: [] as Record<string, unknown>[],
  size: { width: 358, height: 300 },
  resizes: 0,
}));
vi.mock('@/pages/home/charts/load', () => ({
  loadEcharts: async () => ({
    init: () => ({
      setOption: (o: Record<string, unknown>) => drawn.options.push(o),
      getWidth: () => drawn.size.width,
      getHeight: () => drawn.size.height,
      resize() {
        drawn.resizes++;
      },
      dispose() {},
    }),
  }),
}));

const QChart = (await import('@/pages/home/charts/QChart.vue')).default;

type Series = { type: string; name?: string; data: (number | { name: string; value: number })[] };

/** The figures the chart was given, as the table should read them: one row per category or petal. */
function figuresDrawn(option: Record<string, unknown>): string[][] {
  const series = option.series as Series[];
  if (series[0].type === 'pie') {
    return (series[0].data as { name: string; value: number }[]).map((p) => [p.name, String(p.value)]);
  }
  const axis = [option.xAxis, option.yAxis].find((a) => (a as { type: string }).type === 'category') as {
    data: string[];
  };
  return axis.data.map((c, i) => [c, ...series.map((s) => String(s.data[i]))]);
}

function cells(w: ReturnType<typeof mount>): string[][] {
  return w.findAll('table tbody tr').map((tr) => tr.findAll('th, td').map((c) => c.text()));
}

const cases: {
  name: string;
  type: ChartType;
  opts: typeof SALES_VOLUME_OPTS;
  data: ChartData;
  next: ChartData;
}[] = [
  {
    name: 'grouped bars',
    type: 'bar',
    opts: SALES_VOLUME_OPTS,
    data: {
      categories: ['华北', '华东', '西南'],
      series: [
        { name: '今日', data: [12.5, 0, 7] },
        { name: '昨日', data: [3, 4, 5] },
      ],
    },
    next: { categories: ['华南'], series: [{ name: '今日', data: [99] }] },
  },
  {
    name: 'meter columns (outline and fill)',
    type: 'column',
    opts: COMPLETION_OPTS,
    data: {
      categories: ['一区', '二区'],
      series: [
        { name: '计划', data: [100, 80] },
        { name: '完成', data: [64, 80.5] },
      ],
    },
    next: {
      categories: ['一区', '二区', '三区'],
      series: [
        { name: '计划', data: [1, 2, 3] },
        { name: '完成', data: [0, 2, 1] },
      ],
    },
  },
  {
    name: 'rose petals',
    type: 'rose',
    opts: PROPORTION_OPTS,
    data: {
      series: [
        {
          data: [
            { name: '铸造', value: 40 },
            { name: '炼钢', value: 35.5 },
          ],
        },
      ],
    },
    next: { series: [{ data: [{ name: '其他', value: 1 }] }] },
  },
];

describe('the text alternative of a chart', () => {
  it.each(cases)(
    '$name: the hidden table holds the figures the chart was given, and follows new data',
    async (c) => {
      drawn.options.length = 0;
      const w = mount(QChart, { props: { type: c.type, chartData: c.data, opts: c.opts, label: '销量' } });
      await flushPromises();
      expect(drawn.options).toHaveLength(1);
      expect(cells(w)).toEqual(figuresDrawn(drawn.options[0]));
      expect(cells(w).length).toBeGreaterThan(0);
      expect(w.find('table').attributes('aria-label')).toBe('销量');
      // The canvas is not announced; the table stands in for it.
      expect(w.find('.q-chart').attributes('aria-hidden')).toBe('true');

      await w.setProps({ chartData: c.next });
      await flushPromises();
      await nextTick();
      expect(drawn.options).toHaveLength(2);
      expect(cells(w)).toEqual(figuresDrawn(drawn.options[1]));
      w.unmount();
    },
  );

  it.each([
    // The card's colour from the theme: the seams between the petals are the card showing through.
    { separator: '#1c1c1e', want: '#1c1c1e' },
    // No theme variable (a page without the app's styles): the configured colour.
    { separator: '', want: PROPORTION_OPTS.rose!.borderColor },
  ])('the petals are parted in the colour $want', async ({ separator, want }) => {
    document.documentElement.style.setProperty('--qm-chart-separator', separator);
    drawn.options.length = 0;
    const w = mount(QChart, {
      props: { type: 'rose', chartData: cases[2].data, opts: PROPORTION_OPTS },
      attachTo: document.body,
    });
    await flushPromises();
    const [pie] = drawn.options[0].series as { itemStyle: { borderColor: string } }[];
    expect(pie.itemStyle.borderColor).toBe(want);
    w.unmount();
    document.documentElement.style.removeProperty('--qm-chart-separator');
  });

  it('names each series in the head row', async () => {
    const w = mount(QChart, { props: { type: 'bar', chartData: cases[0].data, opts: SALES_VOLUME_OPTS } });
    await flushPromises();
    expect(w.findAll('thead th').map((h) => h.text())).toEqual(['类别', '今日', '昨日']);
    w.unmount();
  });

  it('shows no table while there is nothing to draw', async () => {
    const w = mount(QChart, {
      props: { type: 'bar', chartData: { categories: [], series: [] }, opts: SALES_VOLUME_OPTS },
    });
    await flushPromises();
    expect(w.find('table').exists()).toBe(false);
    w.unmount();
  });
});

describe('the texts drawn in a chart', () => {
  it.each<[string, string, number]>([
    ['the usual text size', '', 12],
    ['text at 200 %', '32px', 24],
    ['a minimum font size of 24 px', '24px', 18],
  ])('follow the root font size: %s', async (_name, root, size) => {
    document.documentElement.style.fontSize = root;
    try {
      for (const c of cases) {
        drawn.options.length = 0;
        const w = mount(QChart, { props: { type: c.type, chartData: c.data, opts: c.opts } });
        await flushPromises();
        const option = drawn.options[0] as Record<
          string,
          { fontSize?: number; axisLabel?: { fontSize?: number } }
        >;
        expect(option.textStyle.fontSize, c.name).toBe(size);
        for (const axis of [option.xAxis, option.yAxis].filter(Boolean)) {
          expect(axis.axisLabel?.fontSize, c.name).toBe(size);
        }
        w.unmount();
      }
    } finally {
      document.documentElement.style.fontSize = '';
    }
  });
});

describe('a chart and the size of its box', () => {
  it.each<[string, { width: number; height: number }, number]>([
    [
      'the first notice, of the size it was just drawn at, draws nothing again',
      { width: 358, height: 300 },
      0,
    ],
    ['a wider box (the window grew) redraws it once', { width: 500, height: 300 }, 1],
    ['a narrower box redraws it once', { width: 200, height: 300 }, 1],
    ['a taller box redraws it once', { width: 358, height: 320 }, 1],
  ])('%s', async (_name, box, resizes) => {
    let notify: ResizeObserverCallback = () => undefined;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          notify = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(box.width);
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(box.height);
    try {
      drawn.resizes = 0;
      const w = mount(QChart, { props: { type: 'bar', chartData: cases[0].data, opts: SALES_VOLUME_OPTS } });
      await flushPromises();
      notify([], {} as ResizeObserver);
      expect(drawn.resizes).toBe(resizes);
      w.unmount();
    } finally {
      width.mockRestore();
      height.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});
