/*
 * Drives the card import from the tap on the import button to the database: a generated PNG goes
 * in through the file input, the dialogs are answered, and both the screen and the repository are
 * checked. One test confirms the preview and follows the new Lorvane into the editor; the other
 * cancels there and expects nothing stored. Both share the app set up by strictModeApp, and pick
 * has to follow the tap on import, because that tap is what makes the file input appear.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { cardChunkText } from '#/core/services/lorvaneCardExport';
import { cardPng, pngWithChunks } from '#/test/cardFixtures';
import { elementRow } from '#/test/databaseFixtures';
import { lorvaneRow } from '#/test/lorvaneFixtures';
import { strictModeApp } from '#/test/strictModeApp';
import { until } from '#/test/until';

const app = strictModeApp('import-page');

/** A card this app exported, of a Lorvane with two elements. */
function ourCard(): Uint8Array {
  // Index 0 gives src0 as a 角色 and index 1 gives src1 as a 场景, so the card carries elements of two
  // different types.
  const elements = ['老船工', '灯塔'].map((name, i) => elementRow({ id: `src${i}`, name, type: i === 0 ? '角色' : '场景' }));
  return pngWithChunks({ ccv3: cardChunkText(lorvaneRow({ title: '雾港灯塔', worldRules: '雾起时船只不得出港' }), elements) });
}

/** Picks the file in the gallery the import opened (the browser's file input). */
async function pick(bytes: Uint8Array, name: string) {
  // The input appears some time after the tap, so it is polled for; the non-null assertion on the
  // next line relies on this wait.
  await until(() => document.querySelector('input[type="file"]') !== null, 'the gallery');
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  // The DOM does not let a script assign a plain array to files, so a property on this one element
  // shadows the built-in one.
  Object.defineProperty(input, 'files', { value: [new File([new Uint8Array(bytes)], name, { type: 'image/png' })] });
  await act(async () => {
    // An Event made this way does not bubble, so it has to be dispatched on the input itself.
    input.dispatchEvent(new Event('change'));
  });
}

describe('the card import page under StrictMode', () => {
  it('stores the imported Lorvane and opens it in the editor, which loads it', async () => {
    await app.open('/main/create/import-export');
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: /导入卡片/ }));
    });
    await pick(ourCard(), 'lighthouse.png');
    // The first import also has to load the codec and parse the PNG, hence a limit far above the
    // default one second.
    const preview = await screen.findByTestId('import-preview', {}, { timeout: 10_000 });
    await act(async () => {
      fireEvent.click(within(preview).getByRole('button', { name: '确认导入' }));
    });
    // The toast goes by itself after two seconds, so it is watched for from the tap on, beside the
    // move to the editor, which can take longer than that on a busy machine.
    await Promise.all([
      until(() => app.toasts().includes('Lorvane已导入'), 'the import toast', 20_000),
      until(() => app.location().startsWith('/main/create/lorvane/basic?id='), 'the editor of the imported Lorvane', 20_000),
    ]);
    // The address has the form path?id=..., so the part after the question mark is the query that
    // holds the id of the new Lorvane.
    const id = new URLSearchParams(app.location().split('?')[1]).get('id');
    const stored = await new LorvaneRepository().getAllLorvanes(app.user.id);
    // Matching against an array of one also checks the length: exactly one Lorvane is stored, and
    // it is the one the address names.
    expect(stored).toMatchObject([{ id, title: '雾港灯塔' }]);
    // Sorting takes the order in which the repository returns the rows out of the comparison.
    expect((await new LorvaneRepository().getElements(id!, app.user.id)).map((e) => e.name).sort()).toEqual(['灯塔', '老船工']);
    const form = await screen.findByTestId('basic-info-page');
    // The title field can be on screen before the stored values arrive, so its value is awaited
    // and not just its presence.
    await until(() => within(form).queryByLabelText<HTMLInputElement>('标题')?.value === '雾港灯塔', 'the loaded form');
    expect(within(form).getByLabelText('世界规则').querySelector('textarea')!.value).toBe('雾起时船只不得出港');
  }, 40_000);

  it('draws a page of a card\'s many greetings and entries at a time and says what the import left out', async () => {
    // The numbers are chosen to pass both limits. One first_mes and 20,000 alternates make 20,001
    // greetings, of which 100 are kept and 19,901 reported; of 1500 entries 1000 are kept and 500
    // reported.
    const card = cardPng({
      spec: 'chara_card_v2',
      spec_version: '2.0',
      data: {
        name: '千面',
        first_mes: '你好',
        alternate_greetings: Array.from({ length: 20_000 }, (_, i) => `第${i + 2}个开场`),
        character_book: { entries: Array.from({ length: 1500 }, (_, i) => ({ name: `条目${i}`, content: '内容' })) },
      },
    });
    await app.open('/main/create/import-export');
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: /导入卡片/ }));
    });
    await pick(card, 'many.png');
    // Nothing is typed into this dialog, so the test also needs a default name that is not blank:
    // the confirm button does nothing without one.
    const hero = await screen.findByRole('dialog', { name: '主角设定' }, { timeout: 10_000 });
    await act(async () => {
      fireEvent.click(within(hero).getByRole('button', { name: '确认' }));
    });
    const preview = await screen.findByTestId('import-preview', {}, { timeout: 10_000 });
    const note = within(preview).getByRole('note', { name: '未导入的内容' });
    expect(note.textContent).toContain('另有19901个开场未导入（最多导入100个）');
    expect(note.textContent).toContain('另有500个条目未导入（最多导入1000个）');

    const greetings = within(preview).getByRole('region', { name: '开场' });
    // Of the 100 greetings kept, 50 are drawn at first; one tap draws the other 50 and the button
    // goes away.
    expect(within(greetings).getAllByRole('radio')).toHaveLength(50);
    await act(async () => {
      fireEvent.click(within(greetings).getByRole('button', { name: '显示更多（还有50个）' }));
    });
    expect(within(greetings).getAllByRole('radio')).toHaveLength(100);
    expect(within(greetings).queryByRole('button', { name: /显示更多/ })).toBeNull();

    const entries = within(preview).getByRole('region', { name: '条目' });
    await act(async () => {
      fireEvent.click(within(entries).getByRole('button', { name: /条目/ }));
    });
    expect(within(entries).getAllByRole('switch')).toHaveLength(50);
    // getByRole throws when nothing matches, so this line is a check by itself: 1000 entries kept
    // less 50 drawn leaves 950.
    within(entries).getByRole('button', { name: '显示更多（还有950个）' });
    // Bounds the whole document, so drawing all the kept entries at once would show up here even
    // if the switch count were right.
    expect(document.getElementsByTagName('*').length).toBeLessThan(3000);
    await act(async () => {
      fireEvent.click(within(preview).getByRole('button', { name: '取消' }));
    });
    // Up to the confirmation the import may only read and preview; a cancel has to leave the user
    // without any stored Lorvane.
    expect(await new LorvaneRepository().getAllLorvanes(app.user.id)).toEqual([]);
  }, 40_000);
});
