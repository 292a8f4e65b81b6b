/*
 * Checks that the editor without a save button loses no typing: after a pause, on a change of tab,
 * with the back arrow and with the system back. Each test types into the mounted form and then
 * reads the database through a repository, so the checks rest on what was stored and not on what
 * the form shows. One starts from nothing, the other from a stored Lorvane to which it adds an
 * element.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleBackButton } from '#/core/navigation/navigation';
import { StackedPage } from '#/core/navigation/PageStack';
import { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { lorvaneRow } from '#/test/lorvaneFixtures';
import { strictModeApp } from '#/test/strictModeApp';
import { until } from '#/test/until';
import { CreatePage } from './CreatePage';

const app = strictModeApp('basic-info-page');
const mine = () => new LorvaneRepository().getAllLorvanes(app.user.id);
const form = () => screen.getByTestId('basic-info-page');
/**
 * The label belongs to the section around the field, so the textarea is looked up inside it.
 */
const area = (label: string) => within(form()).getByLabelText(label).querySelector('textarea')!;

afterEach(() => {
  // Runs after a failing test as well, so fake timers left on by a failure cannot stall the next
  // test.
  vi.useRealTimers();
});

async function type(field: HTMLInputElement | HTMLTextAreaElement, text: string) {
  await act(async () => {
    fireEvent.change(field, { target: { value: text } });
  });
}

/** Lets the debounce fire and the database answer. */
async function pass(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('the basic information page under StrictMode', () => {
  it('stores a Lorvane made from nothing after the pause in typing, and the back arrow stores the rest and leaves', async () => {
    // The create page lies beneath the editor here, so that its list can be checked once the
    // editor has gone.
    await app.open('/main/create/lorvane/basic', <StackedPage><CreatePage /></StackedPage>);
    const title = await screen.findByLabelText<HTMLInputElement>('标题');
    // Only these two timer functions are faked, and only after the page has appeared; other
    // asynchronous work, such as the database's, keeps running by itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await type(title, '雾港灯塔');
    await type(area('简介'), '一座终年起雾的港口');
    // Both fields were typed without time passing between them, so one pause covers them and a
    // single Lorvane with both values is expected.
    await pass(800);
    await vi.waitFor(async () => expect(await mine()).toMatchObject([{ title: '雾港灯塔', description: '一座终年起雾的港口' }]));
    const created = await mine();

    // No time is advanced after this edit, so the pause never ends and only the way out can store
    // it.
    await type(area('世界规则'), '雾起时船只不得出港');
    await act(async () => {
      fireEvent.click(within(form()).getByRole('button', { name: '返回' }));
    });
    // Real timers have to return before the wait below, which needs time to pass by itself.
    vi.useRealTimers();
    await until(() => app.location() === '/main', 'the way back to the create tab');
    // The same id in a list of one shows that leaving updated the first row and did not create
    // another.
    expect(await mine()).toMatchObject([{ id: created[0].id, worldRules: '雾起时船只不得出港' }]);
    const originals = await screen.findByTestId('create-list-原创');
    await within(originals).findByText('雾港灯塔');
  }, 20_000);

  it('loads a stored Lorvane, adds an element in its second tab, and the system back stores an edit still waiting for its pause', async () => {
    await new LorvaneRepository().createLorvane(lorvaneRow({ id: 'L1', userId: app.user.id, authorId: app.user.id, title: '雾港', worldRules: '潮水每日两次', coverUrl: null }));
    await app.open('/main/create/lorvane/basic?id=L1');
    await until(() => screen.queryByLabelText<HTMLInputElement>('标题')?.value === '雾港', 'the loaded form');
    expect(area('世界规则').value).toBe('潮水每日两次');
    await type(area('主角设定'), '新来的灯塔看守');
    await act(async () => {
      fireEvent.click(within(form()).getByRole('tab', { name: '世界元素' }));
    });
    await act(async () => {
      fireEvent.click(await within(form()).findByRole('button', { name: '新建元素' }));
    });
    // The protagonist text was typed just before the change of tab, and no pause was awaited: the
    // change of tab is what stored it.
    expect(await new LorvaneRepository().getLorvane('L1', app.user.id)).toMatchObject({ protagonistIdentity: '新来的灯塔看守' });
    const element = await screen.findByTestId('element-edit-page');
    await type(within(element).getByLabelText<HTMLInputElement>('元素名称'), '老船工');
    await act(async () => {
      fireEvent.click(within(element).getByRole('button', { name: '返回' }));
    });
    await within(form()).findByRole('button', { name: '老船工' });
    expect((await new LorvaneRepository().getElements('L1', app.user.id)).map((e) => e.name)).toEqual(['老船工']);

    await act(async () => {
      fireEvent.click(within(form()).getByRole('tab', { name: '基础规则' }));
    });
    await type(area('开场白'), '雾又起了');
    await act(async () => {
      // Takes the system's way back and not the page's arrow, again with an edit whose pause has
      // not ended.
      handleBackButton();
    });
    await until(() => app.location() === '/main', 'the way back');
    await until(() => screen.queryByTestId('basic-info-page') === null, 'the page gone');
    // The last save may finish after the page has gone, so the database is asked repeatedly. The
    // earlier protagonist text must survive beside the new opening line.
    await vi.waitFor(async () =>
      expect(await new LorvaneRepository().getLorvane('L1', app.user.id)).toMatchObject({ title: '雾港', startWord: '雾又起了', protagonistIdentity: '新来的灯塔看守' }),
    );
  }, 20_000);
});
