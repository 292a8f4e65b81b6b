import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { cardChunkText } from '#/core/services/lorvaneCardExport';
import { pngWithChunks } from '#/test/cardFixtures';
import { elementRow } from '#/test/databaseFixtures';
import { lorvaneRow } from '#/test/lorvaneFixtures';
import { strictModeApp } from '#/test/strictModeApp';
import { until } from '#/test/until';

const app = strictModeApp('import-page');

/** A card this app exported, of a Lorvane with two elements. */
function ourCard(): Uint8Array {
  const elements = ['老船工', '灯塔'].map((name, i) => elementRow({ id: `src${i}`, name, type: i === 0 ? '角色' : '场景' }));
  return pngWithChunks({ ccv3: cardChunkText(lorvaneRow({ title: '雾港灯塔', worldRules: '雾起时船只不得出港' }), elements) });
}

/** Picks the file in the gallery the import opened (the browser's file input). */
async function pick(bytes: Uint8Array, name: string) {
  await until(() => document.querySelector('input[type="file"]') !== null, 'the gallery');
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  Object.defineProperty(input, 'files', { value: [new File([new Uint8Array(bytes)], name, { type: 'image/png' })] });
  await act(async () => {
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
    const id = new URLSearchParams(app.location().split('?')[1]).get('id');
    const stored = await new LorvaneRepository().getAllLorvanes(app.user.id);
    expect(stored).toMatchObject([{ id, title: '雾港灯塔' }]);
    expect((await new LorvaneRepository().getElements(id!, app.user.id)).map((e) => e.name).sort()).toEqual(['灯塔', '老船工']);
    const form = await screen.findByTestId('basic-info-page');
    await until(() => within(form).queryByLabelText<HTMLInputElement>('标题')?.value === '雾港灯塔', 'the loaded form');
    expect(within(form).getByLabelText('世界规则').querySelector('textarea')!.value).toBe('雾起时船只不得出港');
  }, 40_000);
});
