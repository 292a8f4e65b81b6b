import type { JsonMap } from './json';

/** The market's sort keys with the labels the filter drawer shows; "compositeScore" is the default. */
export const marketSortOptions: readonly { readonly key: string; readonly label: string }[] = [
  { key: 'compositeScore', label: '综合排序' },
  { key: 'chatCount', label: '热度最高' },
  { key: 'downloadCount', label: '订阅最多' },
  { key: 'rating', label: '评分最高' },
  { key: 'commentCount', label: '评论最多' },
  { key: 'createdAt', label: '最新上架' },
  { key: 'updatedAt', label: '最新更新' },
];

export interface MarketFilterInit {
  category?: string | null;
  /** 1 or 2. */
  boyGirl?: number | null;
  /** Only own works (true) or only modified copies (false). */
  isOriginal?: boolean | null;
  /** Only new books when true; false restricts nothing. */
  isNew?: boolean | null;
  minRating?: number | null;
  maxRating?: number | null;
  sortBy?: string;
  keyword?: string | null;
}

/** In copyWith, a key left out keeps the value and a key given as null clears it. */
export interface MarketFilterChanges {
  boyGirlValue?: number | null;
  categoryValue?: string | null;
  keywordValue?: string | null;
}

/** Shortest text that reads back as the same real, with at least one digit after the point (4 → "4.0"). */
function realText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

/** The filter of the market list; a null field does not restrict the list. */
export class MarketFilter {
  readonly category: string | null;
  readonly boyGirl: number | null;
  readonly isOriginal: boolean | null;
  readonly isNew: boolean | null;
  readonly minRating: number | null;
  readonly maxRating: number | null;
  readonly sortBy: string;
  readonly sortOrder = 'desc';
  readonly keyword: string | null;

  constructor(init: MarketFilterInit = {}) {
    this.category = init.category ?? null;
    this.boyGirl = init.boyGirl ?? null;
    this.isOriginal = init.isOriginal ?? null;
    this.isNew = init.isNew ?? null;
    this.minRating = init.minRating ?? null;
    this.maxRating = init.maxRating ?? null;
    this.sortBy = init.sortBy ?? 'compositeScore';
    this.keyword = init.keyword ?? null;
  }

  /** In the order the market list endpoint documents; the caller puts "page" and "pageSize" first. */
  toQueryParams(): Record<string, string> {
    const params: Record<string, string> = {};
    if (this.category !== null) params.category = this.category;
    if (this.boyGirl !== null) params.boyGirl = String(this.boyGirl);
    if (this.isOriginal !== null) params.isOriginal = this.isOriginal ? '1' : '0';
    if (this.isNew === true) params.isNew = '1';
    if (this.minRating !== null) params.minRating = realText(this.minRating);
    if (this.maxRating !== null) params.maxRating = realText(this.maxRating);
    params.sortBy = this.sortBy;
    params.sortOrder = this.sortOrder;
    if (this.keyword) params.keyword = this.keyword;
    return params;
  }

  /** The same keys as the query, values unconverted; "isNew" is written when false too. */
  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.category !== null) json.category = this.category;
    if (this.boyGirl !== null) json.boyGirl = this.boyGirl;
    if (this.isOriginal !== null) json.isOriginal = this.isOriginal;
    if (this.isNew !== null) json.isNew = this.isNew;
    if (this.minRating !== null) json.minRating = this.minRating;
    if (this.maxRating !== null) json.maxRating = this.maxRating;
    json.sortBy = this.sortBy;
    json.sortOrder = this.sortOrder;
    if (this.keyword) json.keyword = this.keyword;
    return json;
  }

  copyWith(changes: MarketFilterChanges): MarketFilter {
    return new MarketFilter({
      ...this,
      boyGirl: changes.boyGirlValue !== undefined ? changes.boyGirlValue : this.boyGirl,
      category: changes.categoryValue !== undefined ? changes.categoryValue : this.category,
      keyword: changes.keywordValue !== undefined ? changes.keywordValue : this.keyword,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MarketFilter &&
      other.category === this.category &&
      other.boyGirl === this.boyGirl &&
      other.isOriginal === this.isOriginal &&
      other.isNew === this.isNew &&
      other.minRating === this.minRating &&
      other.maxRating === this.maxRating &&
      other.sortBy === this.sortBy &&
      other.keyword === this.keyword
    );
  }

  toString(): string {
    return `MarketFilter(${JSON.stringify(this.toJson())})`;
  }
}
