/*
 * Reads and writes one page of comments together with its paging data. The page handles only the
 * outer shape and leaves each comment and the pagination to their own classes.
 */
import { isJsonMap, JsonTypeError, strictList, strictMap, type JsonMap } from './json';
import { MarketComment } from './MarketComment';
import { Pagination } from './Pagination';

export interface CommentListResultFields {
  items: readonly MarketComment[];
  pagination: Pagination;
}

/** One page of comments. */
export class CommentListResult implements CommentListResultFields {
  readonly items: readonly MarketComment[];
  readonly pagination: Pagination;

  constructor(init: CommentListResultFields) {
    this.items = init.items;
    this.pagination = init.pagination;
  }

  /** A missing "items" is an empty page; a missing "pagination" fails the reading. */
  static fromJson(json: JsonMap): CommentListResult {
    // Server order is kept. One entry that is not an object fails the whole page, so no comment is
    // dropped silently.
    const items = (strictList(json, 'items') ?? []).map((item) => {
      if (!isJsonMap(item)) throw new JsonTypeError('items', 'Map<String, dynamic>', item);
      return MarketComment.fromJson(item);
    });
    const pagination = strictMap(json, 'pagination');
    // An absent key would give undefined; it is reported as null, the way JSON expresses no value.
    if (!pagination) throw new JsonTypeError('pagination', 'Map<String, dynamic>', json['pagination'] ?? null);
    return new CommentListResult({ items, pagination: Pagination.fromJson(pagination) });
  }

  toJson(): JsonMap {
    return { items: this.items.map((c) => c.toJson()), pagination: this.pagination.toJson() };
  }
}
