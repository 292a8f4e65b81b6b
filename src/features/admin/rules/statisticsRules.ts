import { isJsonMap, type JsonMap } from '#/core/models/json';

/*
 * What the statistics pages show of the server's figures: the seven metric cards with their value
 * texts, the detail's summary items, its trend labels and its bar lengths. Data in, texts out.
 */

export type MetricIcon = 'personAdd' | 'flame' | 'bolt' | 'chat' | 'video' | 'personCheck' | 'book';
type ValueFormat = 'plain' | 'large';

export interface MetricCardSpec {
  readonly key: string;
  readonly title: string;
  readonly icon: MetricIcon;
  readonly items: ReadonlyArray<readonly [label: string, itemKey: string]>;
  readonly format: ValueFormat;
}

const periodItems = [
  ['今日', 'today'],
  ['本周', 'thisWeek'],
  ['本月', 'thisMonth'],
] as const;

export const metricCards: readonly MetricCardSpec[] = [
  { key: 'newUsers', title: '新增用户', icon: 'personAdd', items: periodItems, format: 'plain' },
  { key: 'activeUsers', title: '活跃用户', icon: 'flame', items: periodItems, format: 'plain' },
  { key: 'fireSeedConsumption', title: '火种消耗', icon: 'bolt', items: periodItems, format: 'large' },
  { key: 'interactionStats', title: '互动统计', icon: 'chat', items: periodItems, format: 'large' },
  { key: 'adStats', title: '广告统计', icon: 'video', items: periodItems, format: 'large' },
  { key: 'checkinStats', title: '签到统计', icon: 'personCheck', items: periodItems, format: 'plain' },
  {
    key: 'lorvaneStats',
    title: 'Lorvane统计',
    icon: 'book',
    items: [
      ['总计', 'total'],
      ['已上架', 'published'],
      ['今日新增', 'newToday'],
      ['本周新增', 'newThisWeek'],
    ],
    format: 'plain',
  },
];

/** The title of a metric's card, or the key itself for one the overview does not know. */
export const metricTitle = (key: string) => metricCards.find((card) => card.key === key)?.title ?? key;

/** The value as text; a missing value is "0". */
export function formatPlain(value: unknown): string {
  return value === undefined || value === null ? '0' : String(value);
}

const oneDecimal = (n: number) => n.toFixed(1);

/** Whole numbers as "K" from 1000 and "万" from 10000; a text is parsed and cut, 0 when it does not parse. */
export function formatLargeNum(value: unknown): string {
  if (value === undefined || value === null) return '0';
  const n = Number.isInteger(value) ? (value as number) : Math.trunc(Number.parseFloat(String(value))) || 0;
  if (n >= 10000) return oneDecimal(n / 10000) + '万';
  if (n < 1000) return String(n);
  return oneDecimal(n / 1000) + 'K';
}

export interface CardItem {
  readonly label: string;
  readonly value: string;
}

/** The card's items: "-" everywhere when the metric is missing, else each value formatted. */
export function cardItems(spec: MetricCardSpec, data: JsonMap | null): CardItem[] {
  const metric = data && isJsonMap(data[spec.key]) ? (data[spec.key] as JsonMap) : null;
  const format = spec.format === 'large' ? formatLargeNum : formatPlain;
  return spec.items.map(([label, key]) => ({ label, value: metric ? format(metric[key]) : '-' }));
}

// ---- the detail ----

export type Trend = 'daily' | 'weekly' | 'monthly';

export const trendChips: ReadonlyArray<readonly [Trend, string]> = [
  ['daily', '日趋势(30日)'],
  ['weekly', '周趋势(26周)'],
  ['monthly', '月趋势(12月)'],
];

export function trendTitle(trend: string): string {
  if (trend === 'daily') return '日趋势(最近30日)';
  if (trend === 'weekly') return '周趋势(最近26周)';
  return '月趋势(最近12月)';
}

const summaryLabels: Readonly<Record<string, string>> = {
  today: '今日',
  yesterday: '昨日',
  thisWeek: '本周',
  lastWeek: '上周',
  thisMonth: '本月',
  lastMonth: '上月',
  total: '总计',
  active: '活跃',
  newThisMonth: '本月新增',
  published: '已上架',
  newToday: '今日新增',
  newThisWeek: '本周新增',
};

export const formatSummaryLabel = (key: string) => summaryLabels[key] ?? key;

/** A whole number like the overview's large numbers; a number with a fraction is money, in "¥". */
export function formatSummaryValue(value: unknown): string {
  if (value === undefined || value === null) return '0';
  const text = String(value);
  if (!text.includes('.')) {
    const n = /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : 0;
    if (n > 9999) return oneDecimal(n / 10000) + '万';
    if (n < 1000) return String(n);
    return oneDecimal(n / 1000) + 'K';
  }
  const v = Number.parseFloat(text);
  const real = Number.isFinite(v) ? v : 0;
  if (real >= 10000) return '¥' + oneDecimal(real / 10000) + '万';
  return '¥' + String(Math.round(real));
}

const leadingSummaryKeys = ['today', 'thisWeek', 'thisMonth', 'yesterday', 'lastWeek', 'lastMonth'];

/** The known periods first in their fixed order, every other key after them in the answer's order. */
export function summaryItems(summary: JsonMap): CardItem[] {
  const keys = Object.keys(summary);
  const ordered = [...leadingSummaryKeys.filter((key) => keys.includes(key)), ...keys.filter((key) => !leadingSummaryKeys.includes(key))];
  return ordered.map((key) => ({ label: formatSummaryLabel(key), value: formatSummaryValue(summary[key]) }));
}

export function formatTrendDate(date: string, trend: string): string {
  if (trend === 'daily' || trend === 'weekly') return date.length >= 10 ? date.slice(5, 10) : date;
  if (trend === 'monthly') return date.length >= 7 ? date.slice(5, 7) + '月' : date;
  return date;
}

export function formatTrendValue(v: number): string {
  if (v >= 10000) return oneDecimal(v / 10000) + '万';
  if (v >= 1000) return oneDecimal(v / 1000) + 'K';
  if (Number.isInteger(v)) return String(v);
  return oneDecimal(v);
}

export interface TrendRow {
  readonly date: string;
  readonly value: number;
  /** Of the bar area's width, 0 … 1. */
  readonly fraction: number;
}

/** The largest value fills 55 % of its bar area, so the value texts beside short rows stay readable. */
const BAR_SHARE = 0.55;

export interface DetailContent {
  readonly summary: CardItem[];
  readonly rows: TrendRow[];
}

/** The summary and the trend rows of an answer's data, the points newest first. */
export function detailContent(data: JsonMap | null): DetailContent {
  const source = data ?? {};
  const summary = isJsonMap(source.summary) ? source.summary : {};
  const points = Array.isArray(source.daily) ? [...source.daily].reverse() : [];
  const values = points.map((point) => {
    const value = isJsonMap(point) ? Number(point.value) : Number.NaN;
    return Number.isFinite(value) ? value : 0;
  });
  const maxValue = Math.max(1, ...values);
  const rows = points.map((point, index) => {
    const date = isJsonMap(point) && typeof point.date === 'string' ? point.date : '';
    const value = values[index]!;
    const fraction = maxValue > 0 ? Math.min(1, Math.max(0, (value / maxValue) * BAR_SHARE)) : 0;
    return { date, value, fraction };
  });
  return { summary: summaryItems(summary), rows };
}
