import type { Context } from 'hono';
import { fail } from './envelope';

/*
 * The ranges of every number a request may give the stand-in: pages of lists and amounts of energy.
 * A value outside them is refused with 400 before it reaches SQL, where a huge offset would fail
 * the statement, or a balance, where a negative price would pay the buyer.
 */

/** Far beyond any list here, and small enough that page × size stays an exact SQL integer. */
export const MAX_PAGE = 1_000_000;
/** The most energy one price, reward or recorded cost may name. */
export const MAX_ENERGY_AMOUNT = 100_000;

export const isWholeIn = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

export interface Page {
  readonly page: number;
  readonly pageSize: number;
  /** The rows to skip for this page. */
  readonly offset: number;
}

/** A whole decimal number of the query, or null when the text is anything else ("1e3", "1.5", "abc"). */
function queryWhole(text: string): number | null {
  return /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : null;
}

/**
 * "page" and "pageSize" of a list request: absent or empty takes the defaults; a page must be a
 * whole number from 1 to `MAX_PAGE` and a size a whole number from 1, a larger size than the list
 * serves being cut to its maximum. Anything else is the 400 to answer with.
 */
export function readPage(c: Context, defaultSize: number, maxSize: number): Page | { refusal: Response } {
  const pageText = c.req.query('page') ?? '';
  const sizeText = c.req.query('pageSize') ?? '';
  const page = pageText.trim() === '' ? 1 : queryWhole(pageText);
  const size = sizeText.trim() === '' ? defaultSize : queryWhole(sizeText);
  if (page === null || page < 1 || page > MAX_PAGE) return { refusal: fail(c, 400, 'VALIDATION_ERROR', `页码必须是1到${MAX_PAGE}之间的整数`) };
  if (size === null || size < 1) return { refusal: fail(c, 400, 'VALIDATION_ERROR', '每页数量必须是正整数') };
  const pageSize = Math.min(size, maxSize);
  return { page, pageSize, offset: (page - 1) * pageSize };
}
