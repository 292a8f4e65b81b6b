import { MarketFilter } from '#/core/models/MarketFilter';

export { formatCount, versionText } from '#/core/utils/marketTexts';

export const ALL_CATEGORIES = '全部';

/** The chips shown when the local category table is empty or cannot be read. */
export const fallbackCategories: readonly string[] = [ALL_CATEGORIES, '都市', '玄幻', '历史', '军事', '恐怖', '武侠', '同人', '游戏', '体育', '其他'];

export const audienceTabs: readonly string[] = ['男频', '女频'];

/** "全部" and the local category names, or the fixed list when there are none. */
export function categoryChips(typeNames: readonly string[] | null): readonly string[] {
  return typeNames && typeNames.length > 0 ? [ALL_CATEGORIES, ...typeNames] : fallbackCategories;
}

/** The chip at `index` as the filter's category: none for "全部". */
export function categoryAt(chips: readonly string[], index: number): string | null {
  return index <= 0 ? null : (chips[index] ?? null);
}

export type OriginalChoice = '全部' | '原创' | '魔改';
export type NewBookChoice = '全部' | '新书';

export const RATING_MIN = 0;
export const RATING_MAX = 5;

/** The drawer's working values. */
export interface DrawerValues {
  readonly category: string | null;
  readonly original: OriginalChoice;
  readonly newBook: NewBookChoice;
  readonly ratingRange: readonly [number, number];
  readonly sortBy: string;
  readonly keyword: string;
}

export function drawerValuesFrom(filter: MarketFilter): DrawerValues {
  return {
    category: filter.category,
    original: filter.isOriginal === null ? '全部' : filter.isOriginal ? '原创' : '魔改',
    newBook: filter.isNew === true ? '新书' : '全部',
    ratingRange: [filter.minRating ?? RATING_MIN, filter.maxRating ?? RATING_MAX],
    sortBy: filter.sortBy,
    keyword: filter.keyword ?? '',
  };
}

/** "重置": everything back to its default, the chips' category included. */
export const resetDrawerValues: DrawerValues = {
  category: null,
  original: '全部',
  newBook: '全部',
  ratingRange: [RATING_MIN, RATING_MAX],
  sortBy: 'compositeScore',
  keyword: '',
};

/** Rounds a slider position to its 0.1 step, so 4.499999 does not reach the server. */
function step(value: number): number {
  return Math.round(value * 10) / 10;
}

/** "确定": the filter of the drawer's values, keeping the incoming audience. */
export function filterFromDrawer(values: DrawerValues, incoming: MarketFilter): MarketFilter {
  const [start, end] = [step(values.ratingRange[0]), step(values.ratingRange[1])];
  const keyword = values.keyword.trim();
  return new MarketFilter({
    category: values.category,
    boyGirl: incoming.boyGirl,
    isOriginal: values.original === '全部' ? null : values.original === '原创',
    isNew: values.newBook === '新书' ? true : null,
    minRating: start === RATING_MIN ? null : start,
    maxRating: end === RATING_MAX ? null : end,
    sortBy: values.sortBy,
    keyword: keyword === '' ? null : keyword,
  });
}

/** "4.5 - 5.0" */
export function ratingRangeText(range: readonly [number, number]): string {
  return `${step(range[0]).toFixed(1)} - ${step(range[1]).toFixed(1)}`;
}

