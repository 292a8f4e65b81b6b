/*
 * Seeds two replies for user 'u1', then renders the button and drives its busy flag through
 * rerender, so one mounted component goes through each change. The tests look at the popover items
 * visible in the document and at the texts that taps push into the shared `picked` array.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QuickReply } from '#/core/models/QuickReply';
import { quickReplyNotifierProvider } from '#/core/providers/chatDataProviders';
import { queryClient } from '#/core/state/appStore';
import { QuickReplyButton } from './QuickReplyButton';

const at = new Date(2026, 0, 1);
const replies = ['看看周围', '和他交谈'].map(
  (text, index) => new QuickReply({ id: 'q' + index, userId: 'u1', userName: '读者', replyContent: text, sortOrder: index + 1, createdAt: at, updatedAt: at }),
);

let picked: string[];
// Gives each test an empty array. The tap callback reads the variable when it runs, so it pushes
// into the current one.
beforeEach(() => {
  picked = [];
  quickReplyNotifierProvider.set(replies, 'u1');
});
afterEach(() => queryClient.clear());

const view = (busy: boolean) => <QuickReplyButton userId="u1" busy={busy} onPick={(text) => void picked.push(text)} />;
const button = () => screen.getByRole('button', { name: '快捷回复' });
/**
 * Leaves out popovers carrying the hidden class, since a closed menu's items may still be in the
 * document and would count as open.
 */
const menuItems = () => [...document.querySelectorAll('.adm-popover:not(.adm-popover-hidden) .adm-popover-menu-item')].map((item) => item.textContent);

describe('the quick-reply button', () => {
  it('keeps its tap handler across the drawing of a reply: the same button opens the menu at once afterwards', async () => {
    const shown = render(view(true));
    const whileDrawing = button();
    expect(whileDrawing.getAttribute('aria-disabled')).toBe('true');
    await act(async () => fireEvent.click(whileDrawing));
    expect(menuItems()).toEqual([]);

    shown.rerender(view(false));
    // Compares the DOM node itself: a remount would give a new button and fail here, even if it
    // looked the same.
    expect(button()).toBe(whileDrawing);
    expect(button().hasAttribute('aria-disabled')).toBe(false);
    await act(async () => fireEvent.click(button()));
    expect(menuItems()).toEqual(['看看周围', '和他交谈']);
    await act(async () => fireEvent.click(screen.getByText('和他交谈')));
    expect(picked).toEqual(['和他交谈']);
  });

  it('closes an open menu when a reply begins to be drawn, and leaves it closed when the drawing ends', async () => {
    const shown = render(view(false));
    await act(async () => fireEvent.click(button()));
    expect(menuItems()).toHaveLength(2);
    shown.rerender(view(true));
    expect(menuItems()).toEqual([]);
    shown.rerender(view(false));
    expect(menuItems()).toEqual([]);
  });
});
