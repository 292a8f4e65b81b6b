/*
 * Carries the page position and totals of a server list between JSON and a read-only object.
 * fromJson reads all four numbers through requiredInt and supplies no fallback, and toJson writes
 * the same four keys, so the written form can be read back.
 */
import type { JsonMap } from './json';
import { requiredInt } from './jsonReaders';

export interface PaginationFields {
  page: number;
  pageSize: number;
  total: number;
  totalPages: number;
}

/** One page's place in a server list; every member is required. */
export class Pagination implements PaginationFields {
  readonly page: number;
  readonly pageSize: number;
  readonly total: number;
  /**
   * Kept as given, never calculated from total and pageSize; nothing here checks that the three
   * agree.
   */
  readonly totalPages: number;

  constructor(init: PaginationFields) {
    this.page = init.page;
    this.pageSize = init.pageSize;
    this.total = init.total;
    this.totalPages = init.totalPages;
  }

  static fromJson(json: JsonMap): Pagination {
    return new Pagination({
      page: requiredInt(json, 'page'),
      pageSize: requiredInt(json, 'pageSize'),
      total: requiredInt(json, 'total'),
      totalPages: requiredInt(json, 'totalPages'),
    });
  }

  toJson(): JsonMap {
    return { page: this.page, pageSize: this.pageSize, total: this.total, totalPages: this.totalPages };
  }

  /**
   * Compares by value, so two separately read pages with the same four numbers are equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Pagination &&
      other.page === this.page &&
      other.pageSize === this.pageSize &&
      other.total === this.total &&
      other.totalPages === this.totalPages
    );
  }

  toString(): string {
    return `Pagination(page: ${this.page}, pageSize: ${this.pageSize}, total: ${this.total}, totalPages: ${this.totalPages})`;
  }
}
