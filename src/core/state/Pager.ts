/** One page of a list as its source gave it. */
export interface Page<T> {
  readonly items: readonly T[];
  /** Whether the source has a page after this one. */
  readonly hasMore: boolean;
}

type ItemOf<P> = P extends Page<infer T> ? T : never;

/** What a page request came back with, and what it makes of the list that asked for it. */
export interface LoadedPage<P extends Page<unknown>> {
  /** The number of the page that came back. */
  readonly page: number;
  /** The page to ask for after it. */
  readonly nextPage: number;
  readonly hasMore: boolean;
  /** The answer as the source gave it, with whatever it carries beside the items. */
  readonly fetched: P;
  /** The list with this page: a first page stands in place of `items`, a further page follows them. */
  joinedTo(items: readonly ItemOf<P>[]): ItemOf<P>[];
}

/** The server's paging of a list reply: more pages follow while this one is before the last. */
export function hasPageAfter(pagination: { readonly page: number; readonly totalPages: number }): boolean {
  return pagination.page < pagination.totalPages;
}

/** A list reply that carries the server's paging. */
export function paginatedPage<T>(reply: { readonly items: readonly T[]; readonly pagination: { readonly page: number; readonly totalPages: number } }): Page<T> {
  return { items: reply.items, hasMore: hasPageAfter(reply.pagination) };
}

/** A page of a source that does not count its pages: one that came back full may have a successor. */
export function fullPage<T>(items: readonly T[], pageSize: number): Page<T> {
  return { items, hasMore: items.length >= pageSize };
}

/**
 * The one way a list is paged: a first page starts the list again, a further page is appended to
 * the list as it stands when the page arrives, and the page after it is the next one asked for.
 * The list's state keeps the position (which page comes next, whether one does, which loads run);
 * the pager asks and joins.
 *
 * A first page opens a new round. A page of an earlier round that arrives after it belongs to a list
 * that is no longer shown (an earlier filter, sort or refresh), so its answer, or its failure, comes
 * back as null and the list stays as the newer load leaves it. A list whose loads must all land,
 * overlapping or not, keeps late answers.
 */
export class Pager {
  private round = 0;

  constructor(private readonly options: { readonly keepsLateAnswers?: boolean } = {}) {}

  /** Asks for page 1, which replaces the list. */
  first<P extends Page<unknown>>(fetch: (page: number) => Promise<P>): Promise<LoadedPage<P> | null> {
    return this.load(1, ++this.round, fetch);
  }

  /** Asks for `page`, which is appended to the list. */
  page<P extends Page<unknown>>(page: number, fetch: (page: number) => Promise<P>): Promise<LoadedPage<P> | null> {
    return this.load(page, null, fetch);
  }

  private async load<P extends Page<unknown>>(page: number, firstOfRound: number | null, fetch: (page: number) => Promise<P>): Promise<LoadedPage<P> | null> {
    const round = firstOfRound ?? this.round;
    const late = () => !this.options.keepsLateAnswers && round !== this.round;
    let fetched: P;
    try {
      fetched = await fetch(page);
    } catch (error) {
      if (late()) return null;
      throw error;
    }
    if (late()) return null;
    const received = fetched.items as readonly ItemOf<P>[];
    return {
      page,
      nextPage: page + 1,
      hasMore: fetched.hasMore,
      fetched,
      joinedTo: (items) => (firstOfRound !== null ? [...received] : [...items, ...received]),
    };
  }
}
