/*
 * Checks how page requests become list changes when answers come late, out of order or not at all.
 * A held source records each request and lets the test settle it, so two loads can overlap in a
 * chosen order. The last group covers the rules that decide whether another page follows.
 */
import { describe, expect, it } from 'vitest';
import { fullPage, hasPageAfter, paginatedPage, Pager, type Page } from './Pager';

/** A source whose pages answer when the test says so, in any order. */
function heldSource() {
  const asked: number[] = [];
  // Keyed by the request's position, not its page number, so two requests for the same page can be
  // settled separately.
  const waiting = new Map<number, { resolve: (page: Page<string>) => void; reject: (error: Error) => void }>();
  const fetch = (page: number) =>
    new Promise<Page<string>>((resolve, reject) => {
      asked.push(page);
      waiting.set(asked.length - 1, { resolve, reject });
    });
  const answer = (request: number, items: string[], hasMore = true) => waiting.get(request)!.resolve({ items, hasMore });
  const fail = (request: number, message: string) => waiting.get(request)!.reject(new Error(message));
  return { fetch, asked, answer, fail };
}

describe('the pager', () => {
  it('asks for page 1 to start the list and for the named page to go on, and joins each onto the list as it stands on arrival', async () => {
    const pager = new Pager();
    const source = heldSource();
    const first = pager.first(source.fetch);
    // The request is already registered here, because the pager calls fetch before its first
    // await.
    source.answer(0, ['a', 'b']);
    const one = (await first)!;
    expect([one.page, one.nextPage, one.hasMore, one.joinedTo(['old'])]).toEqual([1, 2, true, ['a', 'b']]);

    const next = pager.page(one.nextPage, source.fetch);
    source.answer(1, ['c'], false);
    const two = (await next)!;
    expect(source.asked).toEqual([1, 2]);
    // "posted" was not in the list when page 2 was asked for; the page still lands after it,
    // because joinedTo works on the list passed in on arrival.
    expect([two.page, two.nextPage, two.hasMore, two.joinedTo(['a', 'b', 'posted'])]).toEqual([2, 3, false, ['a', 'b', 'posted', 'c']]);
  });

  it.each([
    ['a further page', (pager: Pager, fetch: (page: number) => Promise<Page<string>>) => pager.page(2, fetch)],
    ['an earlier first page', (pager: Pager, fetch: (page: number) => Promise<Page<string>>) => pager.first(fetch)],
  ])('drops %s that arrives after a newer first page was asked for, answered or failed', async (_case, start) => {
    // Further pages both run in round 0 and the newer first page opens round 1. Earlier first
    // pages open rounds 1 and 2, and the newer one round 3. Either way the old rounds no longer
    // match.
    const pager = new Pager();
    const source = heldSource();
    const answered = start(pager, source.fetch);
    const failed = start(pager, source.fetch);
    const newer = pager.first(source.fetch);
    source.answer(2, ['fresh']);
    source.answer(0, ['stale']);
    source.fail(1, 'offline');
    // A late failure comes back as null like a late answer, so the caller has no error to show for
    // a list that was replaced.
    expect([await answered, await failed]).toEqual([null, null]);
    expect((await newer)!.joinedTo([])).toEqual(['fresh']);
  });

  it('passes on the failure of a page that is still current', async () => {
    const pager = new Pager();
    const source = heldSource();
    const request = pager.page(3, source.fetch);
    source.fail(0, '获取评论列表失败');
    await expect(request).rejects.toThrow('获取评论列表失败');
  });

  it('keeps every answer of a list whose overlapping loads must all land', async () => {
    const pager = new Pager({ keepsLateAnswers: true });
    const source = heldSource();
    const earlier = pager.page(2, source.fetch);
    const search = pager.first(source.fetch);
    source.answer(1, ['found']);
    // The page asked for first lands last, after the search has opened a new round; without
    // keepsLateAnswers it would be null.
    source.answer(0, ['more']);
    expect((await search)!.joinedTo(['x'])).toEqual(['found']);
    expect((await earlier)!.joinedTo(['found'])).toEqual(['found', 'more']);
  });
});

describe('whether a page has a successor', () => {
  it.each([
    [{ page: 1, totalPages: 2 }, true],
    [{ page: 2, totalPages: 2 }, false],
    [{ page: 1, totalPages: 0 }, false],
  ])('by the server paging %j: %s', (pagination, more) => {
    expect(hasPageAfter(pagination)).toBe(more);
    expect(paginatedPage({ items: ['a'], pagination })).toEqual({ items: ['a'], hasMore: more });
  });

  // Only the count is known here, so a page of exactly 20 out of 20 claims a successor, though the
  // next page may turn out empty.
  it.each([
    [20, 20, true],
    [21, 20, true],
    [19, 20, false],
    [0, 10, false],
  ])('%i items of a page of %i: %s', (count, pageSize, more) => {
    expect(fullPage(Array.from({ length: count }, (_, i) => i), pageSize).hasMore).toBe(more);
  });
});
