/*
 * Drives the storyline and element pages through the app's own routes, with React mounting effects
 * twice. One test follows a new element from typing to storage and back to the list; the other
 * opens the storyline with no id.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { lorvaneRow } from '#/test/lorvaneFixtures';
import { strictModeApp } from '#/test/strictModeApp';
import { turn, until } from '#/test/until';

const app = strictModeApp('storyline-page');
/**
 * Each call makes a new instance, so the checks read what was stored, not what one instance
 * remembers.
 */
const repository = () => new LorvaneRepository();
const storyline = () => screen.getByTestId('storyline-edit-page');

beforeEach(async () => {
  await repository().createLorvane(lorvaneRow({ id: 'L1', userId: app.user.id, authorId: app.user.id, title: '雾港' }));
});

describe('the storyline and element editors under StrictMode', () => {
  it('adds an element: the element page stores what was typed on its back arrow and the list shows it', async () => {
    await app.open('/main/create/lorvane/storyline?lorvane_id=L1');
    await act(async () => {
      fireEvent.click(await within(storyline()).findByRole('button', { name: '新建元素' }));
    });
    const page = await screen.findByTestId('element-edit-page');
    await act(async () => {
      fireEvent.change(within(page).getByLabelText('元素名称'), { target: { value: '老船工' } });
      // The label belongs to the wrapper around the field, hence the step down to its textarea.
      fireEvent.change(within(page).getByLabelText('详细描述').querySelector('textarea')!, { target: { value: '码头上沉默的老人' } });
    });
    // Clicked straight after typing, without waiting for a pause, so the save made on leaving is
    // what gets tested.
    await act(async () => {
      fireEvent.click(within(page).getByRole('button', { name: '返回' }));
    });
    await until(() => app.location() === '/main/create/lorvane/storyline?lorvane_id=L1', 'the way back to the storyline');
    // Matching against an array also checks its length: an element stored twice would fail here.
    expect(await repository().getElements('L1', app.user.id)).toMatchObject([{ name: '老船工', description: '码头上沉默的老人' }]);
    await within(storyline()).findByRole('button', { name: '老船工' });
  }, 20_000);

  it('opened without a Lorvane says so once and draws its tabs without the add button', async () => {
    await app.open('/main/create/lorvane/storyline');
    await until(() => app.toasts().length > 0, 'the toast');
    // Extra turns give a second toast time to appear before the exact list is compared.
    for (let i = 0; i < 5; i++) await act(turn);
    expect(app.toasts()).toEqual(['缺少LorvaneID，无法创建元素']);
    expect(within(storyline()).getByRole('tab', { name: '全部', selected: true })).toBeTruthy();
    expect(within(storyline()).queryByRole('button', { name: '新建元素' })).toBeNull();
    expect(within(storyline()).queryByLabelText('加载中')).toBeNull();
    expect(screen.getByText('故事线编辑')).toBeTruthy();
  }, 20_000);
});
