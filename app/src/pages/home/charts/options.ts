/**
 * Turns the chart data and options record a widget hands over into an
 * ECharts option. Pure, so that what a chart will draw can be checked
 * without a canvas.
 */

export type ChartType = 'bar' | 'column' | 'rose';

export interface ChartSeries {
  name: string;
  data: number[];
}

/** Bar and column charts: categories with named series. */
export interface SeriesData {
  categories: string[];
  series: ChartSeries[];
}

/** Rose chart: one series of named values. */
export interface PieData {
  series: { name?: string; data: { name: string; value: number }[] }[];
}

export type ChartData = SeriesData | PieData;

export interface ChartOpts {
  color: string[];
  /** Top, right, bottom, left. */
  padding: [number, number, number, number];
  legend: { show: boolean; lineHeight?: number };
  /** Touching a bar or petal shows its figure. */
  touch?: boolean;
  categoryAxis?: { labelRotate?: number };
  valueAxis?: { labelColor?: string; axisLine?: boolean; gridLines?: boolean; min?: number };
  bar?: {
    /** `meter`: the first series is an outlined column with the second filled inside it. */
    kind: 'group' | 'meter';
    width: number;
    seriesGap?: number;
    categoryGap?: number;
    rounded?: boolean;
    labels?: boolean;
    borderWidth?: number;
    fillColor?: string;
    activeBgColor?: string;
    activeBgOpacity?: number;
  };
  rose?: {
    minRadius: number;
    activeRadius: number;
    activeOpacity: number;
    borderColor: string;
    borderWidth: number;
    labelWidth: number;
    offsetAngle: number;
  };
}

export type EchartsOption = Record<string, unknown>;

function hexToRgba(hex: string, opacity: number): string {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return hex;
  const [r, g, b] = m.slice(1).map((h) => parseInt(h, 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export function hasData(data: ChartData | undefined): boolean {
  if (!data) return false;
  if ('categories' in data) return data.categories.length > 0 && data.series.length > 0;
  return data.series.some((s) => s.data.length > 0);
}

function legend(opts: ChartOpts, bottom: boolean): EchartsOption {
  if (!opts.legend.show) return { show: false };
  return {
    show: true,
    ...(bottom ? { bottom: opts.padding[2], itemWidth: 14, itemHeight: 10, itemGap: 8 } : { top: 0 }),
    textStyle: opts.legend.lineHeight ? { lineHeight: opts.legend.lineHeight } : {},
  };
}

function grid(opts: ChartOpts): EchartsOption {
  const [top, right, bottom, left] = opts.padding;
  // Room for the legend above the plot.
  return { top: top + (opts.legend.show ? 24 : 0), right, bottom, left, containLabel: true };
}

function valueAxis(opts: ChartOpts): EchartsOption {
  const v = opts.valueAxis ?? {};
  return {
    type: 'value',
    ...(v.min === undefined ? {} : { min: v.min }),
    axisLabel: v.labelColor ? { color: v.labelColor } : {},
    axisLine: { show: v.axisLine ?? false },
    splitLine: { show: v.gridLines ?? true },
  };
}

function categoryAxis(opts: ChartOpts, categories: string[]): EchartsOption {
  const rotate = opts.categoryAxis?.labelRotate;
  return { type: 'category', data: categories, axisLabel: rotate ? { rotate, interval: 0 } : {} };
}

function tooltip(opts: ChartOpts, trigger: 'axis' | 'item'): EchartsOption {
  if (opts.touch === false) return { show: false };
  const bar = opts.bar;
  const shadow =
    bar?.activeBgColor !== undefined
      ? { type: 'shadow', shadowStyle: { color: hexToRgba(bar.activeBgColor, bar.activeBgOpacity ?? 1) } }
      : { type: 'shadow' };
  return { trigger, confine: true, ...(trigger === 'axis' ? { axisPointer: shadow } : {}) };
}

function barOption(data: SeriesData, opts: ChartOpts, horizontal: boolean): EchartsOption {
  const bar = opts.bar ?? { kind: 'group', width: 16 };
  const width = bar.width;
  const radius = bar.rounded ? width / 2 : 0;
  const series =
    bar.kind === 'meter'
      ? data.series.slice(0, 2).map((s, i) => {
          const border = bar.borderWidth ?? 0;
          const outer = i === 0;
          return {
            type: 'bar',
            name: s.name,
            data: s.data,
            // Both columns stand on the same place; the filled one sits inside the outline.
            barGap: '-100%',
            barWidth: outer ? width : Math.max(1, width - 2 * border),
            z: outer ? 2 : 3,
            label: { show: bar.labels ?? false },
            itemStyle: outer
              ? { color: bar.fillColor ?? 'transparent', borderColor: opts.color[0], borderWidth: border }
              : { color: opts.color[1 % opts.color.length] },
          };
        })
      : data.series.map((s) => ({
          type: 'bar',
          name: s.name,
          data: s.data,
          barWidth: width,
          // ECharts takes the gap between a category's bars as a share of the bar width.
          ...(bar.seriesGap === undefined ? {} : { barGap: `${(bar.seriesGap / width) * 100}%` }),
          ...(bar.categoryGap === undefined ? {} : { barCategoryGap: bar.categoryGap }),
          label: { show: bar.labels ?? false },
          itemStyle: { borderRadius: horizontal ? [0, radius, radius, 0] : [radius, radius, 0, 0] },
        }));
  const cat = categoryAxis(opts, data.categories);
  const val = valueAxis(opts);
  return {
    color: opts.color,
    animation: true,
    legend: legend(opts, false),
    grid: grid(opts),
    tooltip: tooltip(opts, 'axis'),
    xAxis: horizontal ? val : cat,
    yAxis: horizontal ? { ...cat, inverse: true } : val,
    series,
  };
}

function roseOption(data: PieData, opts: ChartOpts): EchartsOption {
  const rose = opts.rose ?? {
    minRadius: 50,
    activeRadius: 10,
    activeOpacity: 0.5,
    borderColor: '#FFFFFF',
    borderWidth: 2,
    labelWidth: 15,
    offsetAngle: 0,
  };
  const [top, right, bottom, left] = opts.padding;
  const first = data.series[0] ?? { data: [] };
  return {
    color: opts.color,
    legend: legend(opts, true),
    tooltip: tooltip(opts, 'item'),
    series: [
      {
        type: 'pie',
        ...(first.name ? { name: first.name } : {}),
        roseType: 'radius',
        // ECharts maps the values onto [inner, outer]: the smallest petal keeps the inner radius.
        radius: [rose.minRadius, rose.minRadius + 40],
        center: ['50%', '40%'],
        top,
        right,
        bottom,
        left,
        startAngle: rose.offsetAngle,
        data: first.data,
        itemStyle: { borderColor: rose.borderColor, borderWidth: rose.borderWidth },
        labelLine: { length: rose.labelWidth, length2: rose.labelWidth },
        emphasis: { scale: true, scaleSize: rose.activeRadius, itemStyle: { opacity: rose.activeOpacity } },
      },
    ],
  };
}

/** The figures a chart draws, as a table: a head row, then a row per category or petal. */
export interface ChartTable {
  head: string[];
  rows: string[][];
}

/**
 * The text alternative of a chart, read from the option the chart draws, so
 * that the two cannot drift apart: a column per series, a row per category
 * (bar and column charts) or per petal (the rose chart).
 */
export function chartTable(option: EchartsOption): ChartTable {
  const series = (option.series ?? []) as { type?: string; name?: string; data?: unknown[] }[];
  const pie = series.find((s) => s.type === 'pie');
  if (pie) {
    const petals = (pie.data ?? []) as { name?: unknown; value?: unknown }[];
    return {
      head: ['名称', pie.name ?? '数值'],
      rows: petals.map((p) => [String(p.name ?? ''), String(p.value ?? '')]),
    };
  }
  const axes = [option.xAxis, option.yAxis] as { type?: string; data?: unknown[] }[];
  const categories = axes.find((a) => a?.type === 'category')?.data ?? [];
  return {
    head: ['类别', ...series.map((s, i) => s.name ?? `系列 ${i + 1}`)],
    rows: categories.map((c, row) => [String(c), ...series.map((s) => String(s.data?.[row] ?? ''))]),
  };
}

/** The option with every text at `fontSize` px: the global text style, and the axes, whose labels do not inherit it. */
export function withTextSize(option: EchartsOption, fontSize: number): EchartsOption {
  const axis = (a: unknown) =>
    a && typeof a === 'object'
      ? { ...(a as EchartsOption), axisLabel: { ...((a as EchartsOption).axisLabel as object), fontSize } }
      : a;
  return {
    ...option,
    textStyle: { ...(option.textStyle as object), fontSize },
    ...('xAxis' in option ? { xAxis: axis(option.xAxis) } : {}),
    ...('yAxis' in option ? { yAxis: axis(option.yAxis) } : {}),
  };
}

/**
 * The lines between a rose's petals are the card showing through: a canvas
 * cannot read the theme's variables, so the colour of the card is handed in
 * (white on a light card would be a bright seam on a dark one).
 */
export function withSeparator(option: EchartsOption, colour: string): EchartsOption {
  if (!colour || !Array.isArray(option.series)) return option;
  return {
    ...option,
    series: (option.series as EchartsOption[]).map((s) =>
      s.type === 'pie' ? { ...s, itemStyle: { ...(s.itemStyle as object), borderColor: colour } } : s,
    ),
  };
}

export function buildOption(type: ChartType, data: ChartData, opts: ChartOpts): EchartsOption {
  if (type === 'rose') return roseOption('categories' in data ? { series: [] } : data, opts);
  const series: SeriesData = 'categories' in data ? data : { categories: [], series: [] };
  return barOption(series, opts, type === 'bar');
}

export const NINE_COLOURS = [
  '#1890FF',
  '#91CB74',
  '#FAC858',
  '#EE6666',
  '#73C0DE',
  '#3CA272',
  '#FC8452',
  '#9A60B4',
  '#ea7ccc',
];

export const TWELVE_COLOURS = [
  '#63b2ee',
  '#76da91',
  '#f8cb7f',
  '#f89588',
  '#7cd6cf',
  '#9192ab',
  '#7898e1',
  '#efa666',
  '#eddd86',
  '#9987ce',
  '#63b2ee',
  '#76da91',
];
