/*
 * Checks the sortable list through keyboard and screen-reader behaviour, with layout and animation
 * frames under the test's control. Fake rectangles give the drag library rows to measure, and
 * frames are advanced by hand after key presses that need a measurement. Announcements are
 * gathered from the library's live region, which has to be rendered before collecting starts.
 * Lifting, moving, dropping and cancelling are then compared with the callbacks and the announced
 * texts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuickReply } from '#/core/models/QuickReply';
import { SortableReplyList } from './SortableReplyList';

const at = new Date(2025, 0, 1);
/**
 * Ids count from 0 but sortOrder from 1, so reply-1 is the second entry with sortOrder 2.
 */
const replies = ['看看周围', '和他交谈', '查看物品'].map(
  (replyContent, index) => new QuickReply({ id: `reply-${index}`, userId: 'u1', userName: 'reader', replyContent, sortOrder: index + 1, createdAt: at, updatedAt: at }),
);

const ENTRY_HEIGHT = 60;

/** The page has no layout here: each entry is given a row of its own, one under the other. */
beforeEach(() => {
  // Only the frame functions are faked; timers and promises stay real, so awaited act calls and
  // user-event run normally.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  // A plain function is needed because this is the measured element. An entry's row follows from
  // its index: index 1 gives top 60 and bottom 120. Elements without a known reply id measure zero
  // at the origin. Transforms are ignored, so rows stay put during a drag.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const id = this.getAttribute('data-reply-id');
    const index = replies.findIndex((r) => r.id === id);
    const top = index < 0 ? 0 : index * ENTRY_HEIGHT;
    const height = index < 0 ? 0 : ENTRY_HEIGHT;
    return { x: 0, y: top, top, left: 0, width: 375, height, right: 375, bottom: top + height, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Every text the library's live region announces, in order. */
function announcements(): string[] {
  // The returned array is live: the observer keeps adding to it after the return, so one call
  // before the first key press is enough.
  const heard: string[] = [];
  const region = document.querySelector<HTMLElement>('[id^="DndLiveRegion"]')!;
  new MutationObserver(() => {
    // Clearing the region also triggers the observer, and an empty text is not an announcement.
    if (region.textContent) heard.push(region.textContent);
  }).observe(region, { childList: true, characterData: true, subtree: true });
  return heard;
}

describe('the quick-reply list read out', () => {
  it('tells a screen reader in Chinese how to move an entry and names the moved reply by its words and places', async () => {
    const onReorder = vi.fn();
    render(
      <StrictMode>
        <SortableReplyList replies={replies} disabled={false} onReorder={onReorder} onEdit={vi.fn()} onDelete={vi.fn()} />
      </StrictMode>,
    );
    const second = screen.getByRole('button', { name: '调整“和他交谈”的顺序' });
    expect(second.closest('li')!.textContent).toContain('和他交谈');
    // The handle points to the hidden instructions by id, so this checks the text a screen reader
    // would reach from it.
    expect(document.getElementById(second.getAttribute('aria-describedby')!)!.textContent).toContain('长按快捷回复可拖动调整顺序');
    const heard = announcements();

    second.focus();
    await act(async () => fireEvent.keyDown(second, { code: 'Space', key: ' ' }));
    // The library measures the list on the next frame after the lift.
    await act(async () => void vi.advanceTimersToNextFrame());
    // Moves the lifted entry one row down, from the second place to the third.
    await act(async () => fireEvent.keyDown(second, { code: 'ArrowDown', key: 'ArrowDown' }));
    await act(async () => void vi.advanceTimersToNextFrame());
    await act(async () => fireEvent.keyDown(second, { code: 'Space', key: ' ' }));
    // Announced places count from 1, whereas the indexes given to onReorder count from 0.
    expect(heard).toEqual(['已拿起快捷回复“和他交谈”，当前在第2位。', '快捷回复“和他交谈”移到第3位。', '快捷回复“和他交谈”已放到第3位。']);
    // The entry leaves index 1 and lands on index 2. A move downwards is reported as the slot
    // after the landing place, hence 2 + 1 = 3.
    expect(onReorder).toHaveBeenCalledWith(1, 3);

    // onReorder is a mock and the replies prop has not changed, so the entry is lifted from the
    // second place again.
    await act(async () => fireEvent.keyDown(second, { code: 'Space', key: ' ' }));
    await act(async () => fireEvent.keyDown(second, { code: 'Escape', key: 'Escape' }));
    expect(heard.at(-1)).toBe('已取消拖动，快捷回复“和他交谈”回到第2位。');
    // Catches reply ids and any Latin text, such as the library's built-in English announcements,
    // slipping through.
    expect(heard.join('')).not.toMatch(/reply-\d|[A-Za-z]/);
  });

  it.each([
    ['编辑', '{Enter}'],
    ['编辑', ' '],
    ['删除', '{Enter}'],
    ['删除', ' '],
  ])('presses "%s" on the key %j instead of lifting its entry', async (label, key) => {
    const onEdit = vi.fn();
    const onDelete = vi.fn();
    const onLiftChange = vi.fn();
    render(<SortableReplyList replies={replies} disabled={false} onLiftChange={onLiftChange} onReorder={vi.fn()} onEdit={onEdit} onDelete={onDelete} />);
    const heard = announcements();
    const entry = screen.getByText('和他交谈').closest('li')!;
    // Looked up inside the entry because every row has buttons with the same labels.
    const button = entry.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
    button.focus();
    // user-event also produces the click that Enter or Space causes on a focused button; a bare
    // keydown from fireEvent would not.
    await userEvent.setup().keyboard(key);
    // Gives a mistaken lift its frame to show up before the checks below expect none.
    await act(async () => void vi.advanceTimersToNextFrame());
    expect((label === '编辑' ? onEdit : onDelete).mock.calls).toEqual([[replies[1]]]);
    expect(heard).toEqual([]);
    expect(onLiftChange).not.toHaveBeenCalled();
    expect(entry.hasAttribute('data-lifted')).toBe(false);
  });

  it('tells its owner when an entry is lifted and put down', async () => {
    const onLiftChange = vi.fn();
    render(<SortableReplyList replies={replies} disabled={false} onLiftChange={onLiftChange} onReorder={vi.fn()} onEdit={vi.fn()} onDelete={vi.fn()} />);
    const handle = screen.getByRole('button', { name: '调整“看看周围”的顺序' });
    handle.focus();
    await act(async () => fireEvent.keyDown(handle, { code: 'Space', key: ' ' }));
    await act(async () => void vi.advanceTimersToNextFrame());
    expect(onLiftChange.mock.calls).toEqual([[true]]);
    expect(handle.closest('li')!.hasAttribute('data-lifted')).toBe(true);
    // Escape ends the drag through the cancel path, which has to report the put-down just as a
    // drop does.
    await act(async () => fireEvent.keyDown(handle, { code: 'Escape', key: 'Escape' }));
    expect(onLiftChange.mock.calls).toEqual([[true], [false]]);
  });
});
