/*
 * Exports a card with the real PNG encoder, keeping the results in an in-memory file store and the
 * first pause under fake timers. Codec and file store are installed globally before each test and
 * reset after it. The helper deps record each encoded path, which lets a test ask afterwards
 * whether the temporary file still exists. The last block checks how titles become gallery names.
 */
import * as napi from '@napi-rs/canvas';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { elementRow } from '#/test/databaseFixtures';
import { lorvaneRow } from '#/test/lorvaneFixtures';
import { Canvas2dImageCodec, imageFiles, napiCanvasBackend, setImageCodec } from '#/core/platform/ImageCodec';
import { MemoryLocalFiles, setLocalFiles } from '#/core/platform/LocalFiles';
import { readPngTextChunks } from '#/core/services/lorvaneCardPng';
import { LorvaneCardService } from '#/core/services/LorvaneCardService';
import { safeGalleryName, WebPhotoGallery, type PhotoGallery } from '#/core/platform/PhotoGallery';
import { cardGalleryName, ExportProgressNotifier, type ExportProgressDeps, type ExportProgressState } from './ExportProgressNotifier';

let files: MemoryLocalFiles;
let encoded: string[];

function deps(gallery: PhotoGallery = new WebPhotoGallery()): ExportProgressDeps {
  return {
    encode: async (lorvane, elements) => {
      const path = await new LorvaneCardService().encodeLorvaneToPng(lorvane, elements);
      // Recorded once encoding has finished, so an empty list means that no card was produced.
      encoded.push(path);
      return path;
    },
    gallery: () => gallery,
    deleteTemporary: (path) => void imageFiles.delete(path),
  };
}

/** Runs an export to its end, recording every step it showed. */
async function run(notifier: ExportProgressNotifier): Promise<ExportProgressState[]> {
  // The first state is added by hand because a subscriber hears only later changes.
  const seen: ExportProgressState[] = [notifier.state];
  notifier.subscribe((s) => seen.push(s));
  const done = notifier.start();
  // One millisecond short of the 300 ms pause the step must still be 0; the next millisecond fires
  // the timer.
  await vi.advanceTimersByTimeAsync(299);
  expect(notifier.state.currentStep).toBe(0);
  await vi.advanceTimersByTimeAsync(1);
  await done;
  return seen;
}

beforeEach(() => {
  // Only the timeout functions are faked, so the real encoding after the pause can finish without
  // advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  setImageCodec(new Canvas2dImageCodec(napiCanvasBackend(napi)));
  files = new MemoryLocalFiles();
  setLocalFiles(files);
  encoded = [];
});
afterEach(() => {
  vi.useRealTimers();
  setImageCodec(undefined);
  setLocalFiles(undefined);
  imageFiles.clear();
});

const lorvane = lorvaneRow({ id: 'L1', title: '雾港', coverUrl: null });
const elements = [elementRow({ id: 'e1', lorvaneId: 'L1', name: '老船工' })];

// The temporary file may go only after the gallery has reported success.
describe('exporting a card', () => {
  it('steps through preparing, painting and saving after 300 ms, keeps the card as "{title}_card" and drops the temporary file', async () => {
    const seen = await run(new ExportProgressNotifier(lorvane, elements, deps()));
    expect(seen.map((s) => [s.currentStep, s.isDone, s.hasFailed])).toEqual([
      [0, false, false],
      [1, false, false],
      [2, false, false],
      [2, true, false],
    ]);
    const saved = files.files.get('/gallery/雾港_card.png');
    expect(saved).toBeDefined();
    expect(readPngTextChunks(new Uint8Array(await saved!.arrayBuffer()))?.texts.has('ccv3')).toBe(true);
    expect(encoded).toHaveLength(1);
    expect(imageFiles.read(encoded[0])).toBeNull();
  });

  // A plain false becomes an AppException, while a rejection arrives as it is, hence the two
  // prefixes. Both leave start() before it deletes the temporary file.
  it.each([
    ['reports no success', { saveImage: async () => false }, 'Exception: 保存到相册失败'],
    ['fails', { saveImage: async () => Promise.reject(new Error('存储空间不足')) }, 'Error: 存储空间不足'],
  ])('ends failed when the gallery %s, keeping the temporary file', async (_case, gallery, text) => {
    const notifier = new ExportProgressNotifier(lorvane, elements, deps(gallery));
    await run(notifier);
    expect(notifier.state).toMatchObject({ hasFailed: true, isDone: false, errorText: text });
    expect(imageFiles.read(encoded[0])).not.toBeNull();
  });

  // Disposing clears the timer and also resolves the pause. With the timer merely cleared, `await
  // done` would hang.
  it('stops quietly when the dialog goes during the pause', async () => {
    const notifier = new ExportProgressNotifier(lorvane, elements, deps());
    const done = notifier.start();
    notifier.dispose();
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(encoded).toEqual([]);
  });
});

describe('the gallery file name', () => {
  // Two dots or one slash become one underscore, so "../../" gives four. A title with nothing
  // usable left falls back to "Lorvane".
  it.each([
    ['雾港', '雾港'],
    ['../../etc/passwd', '____etc_passwd'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['行\n一\u0000二', '行_一_二'],
    ['  ...  ', 'Lorvane'],
    ['', 'Lorvane'],
    ['///', 'Lorvane'],
    ['长'.repeat(80), '长'.repeat(60)],
  ])('%j is saved as %j', (title, name) => {
    expect(safeGalleryName(title)).toBe(name);
  });

  // The suffix lies outside the 60-character limit: a title cut to 60 ends up with 65.
  it('gets "_card" after it has been made safe', () => {
    expect(cardGalleryName('../雾港')).toBe('__雾港_card');
  });
});
