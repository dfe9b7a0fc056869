/** The rules of the statistics widgets, apart from their drawing. */
import type { ChartOpts, PieData, SeriesData } from '@/pages/home/charts/options';
import { NINE_COLOURS, TWELVE_COLOURS } from '@/pages/home/charts/options';

type Entry = Record<string, unknown>;

/** The entries of a reply's `data`; anything but a list counts as none. */
export function entriesOf(data: unknown): Entry[] {
  return Array.isArray(data) ? data.filter((e): e is Entry => e !== null && typeof e === 'object') : [];
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/** A figure as the server sent it, for a chart (which needs numbers). */
const figure = (v: unknown): number => (typeof v === 'number' ? v : Number(v ?? 0) || 0);

/** A missing, empty or zero figure reads 0; any other figure stays as it came. */
export function orZero(v: unknown): unknown {
  if (v === undefined || v === null || v === '') return 0;
  if (Number(v) === 0) return 0;
  return v;
}

// ---- average prices

export interface AverageTile {
  areaName: string;
  today: unknown;
  yesterday: unknown;
}

export const ALL_AREAS = '九个区域';

/** The all-area average is shown under its own name. */
export function tileName(areaName: string): string {
  return areaName === ALL_AREAS ? '生铁销售均价' : areaName;
}

/**
 * Updates the tiles in place by area name and appends unknown areas at the
 * end: a tile is never removed or moved, whatever later replies leave out.
 */
export function mergeAverages(tiles: AverageTile[], data: unknown, day: 'today' | 'yesterday'): void {
  for (const entry of entriesOf(data)) {
    const areaName = text(entry.areaName);
    const tile = tiles.find((t) => t.areaName === areaName);
    if (tile) tile[day] = entry.averagePrice;
    else
      tiles.push({
        areaName,
        today: day === 'today' ? entry.averagePrice : 0,
        yesterday: day === 'yesterday' ? entry.averagePrice : 0,
      });
  }
}

// ---- ranking

const BADGES: [background: string, figure: string][] = [
  ['#fbe5a3', '#8a5200'],
  ['#e6f9ff', '#2e709c'],
  ['#f3e2d7', '#815109'],
];
const OTHER_BADGE: [string, string] = ['#f4f8ff', '#0a1e5a'];

/** Badge colours of a position counted from 1. */
export function badgeColours(position: number): { background: string; color: string } {
  const [background, color] = BADGES[position - 1] ?? OTHER_BADGE;
  return { background, color };
}

// ---- dispatched tonnage

export interface ShipmentTile {
  areaName: string;
  today: unknown;
  yesterday: unknown;
}

export function shipmentTiles(data: unknown): ShipmentTile[] {
  return entriesOf(data).map((e) => ({
    areaName: text(e.areaName),
    today: orZero(e.todaySendNum),
    yesterday: orZero(e.yesterdaySendNum),
  }));
}

// ---- today's sales volume

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The record of the volume query, dated at the moment of the call. */
export function salesVolumeQuery(now = new Date()) {
  const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  return {
    statisticsStartDate: day,
    statisticsEndDate: day,
    statisticsType: '按部门统计',
    stockType: '0105,0101',
    stockNum: 4,
    statisticalDimension: '产品型号',
  };
}

export function salesVolumeChart(data: unknown): SeriesData {
  const entries = entriesOf(data);
  return {
    categories: entries.map((e) => text(e.statisticsAreaName)),
    series: [{ name: '销售量', data: entries.map((e) => figure(e.totalNum)) }],
  };
}

export const SALES_VOLUME_OPTS: ChartOpts = {
  color: NINE_COLOURS,
  padding: [15, 30, 0, 5],
  legend: { show: false },
  touch: true,
  bar: { kind: 'group', width: 16, rounded: true, seriesGap: 2, categoryGap: 2 },
  valueAxis: { labelColor: '#fff', axisLine: false, gridLines: true },
};

// ---- share by field of application

export function proportionChart(data: unknown): PieData {
  return {
    series: [{ data: entriesOf(data).map((e) => ({ name: text(e.appName), value: figure(e.number) })) }],
  };
}

export const PROPORTION_OPTS: ChartOpts = {
  color: TWELVE_COLOURS,
  padding: [5, 5, 5, 5],
  legend: { show: true, lineHeight: 25 },
  touch: true,
  rose: {
    minRadius: 50,
    activeRadius: 10,
    activeOpacity: 0.5,
    borderColor: '#FFFFFF',
    borderWidth: 2,
    labelWidth: 15,
    offsetAngle: 0,
  },
};

// ---- target and completion

export function completionChart(data: unknown): SeriesData {
  const entries = entriesOf(data);
  return {
    categories: entries.map((e) => text(e.areaName)),
    series: [
      { name: '目标值', data: entries.map((e) => figure(e.mothTaskNumber)) },
      { name: '完成量', data: entries.map((e) => figure(e.completionNumber)) },
    ],
  };
}

export const COMPLETION_OPTS: ChartOpts = {
  color: NINE_COLOURS,
  padding: [15, 15, 0, 5],
  legend: { show: true },
  touch: true,
  categoryAxis: { labelRotate: 45 },
  valueAxis: { min: 0 },
  bar: {
    kind: 'meter',
    width: 30,
    labels: false,
    borderWidth: 3,
    fillColor: '#EBFBD6',
    activeBgColor: '#000000',
    activeBgOpacity: 0.08,
  },
};
