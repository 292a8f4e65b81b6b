// Character cards inside the built app: the cover painted on OffscreenCanvas, and cards decoded by
// the card worker, as the authoring pages will use them.
import { Base64 } from 'js-base64';
import { imageFiles } from '../../src/core/platform/ImageCodec';
import { LorvaneCardService, spawnCardDecodeWorker, workerCardJobRunner } from '../../src/core/services/LorvaneCardService';
import { sampleElement, sampleLorvane } from '../../src/test/cardSamples';

export interface CardSummary {
  readonly title: string;
  readonly description: string | null;
  readonly worldRules: string;
  readonly startWord: string;
  readonly isOurFormat: boolean;
  readonly isOriginal: number;
  readonly publishStatus: number;
  readonly elementNames: string[];
  readonly greetings: string[];
}

/**
 * The size is measured on the decoded picture, and `imported` is what a second service read back
 * from the same bytes.
 */
export interface ExportResult {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly isOurCard: boolean;
  readonly imported: CardSummary;
}

declare global {
  interface Window {
    __cards: {
      exportAndImport(): Promise<ExportResult>;
      decode(pngBase64: string, budgetMs?: number): Promise<CardSummary | { error: string }>;
      /** How late a 0 ms timer fires on the page while a card decodes. */
      timerDelayDuringDecode(pngBase64: string, budgetMs: number): Promise<{ delayMs: number; outcome: string }>;
    };
  }
}

const book = sampleLorvane({ id: 'lv-e2e', title: '雾城疑案：长夜将尽', tag2: null, characterCount: 1, eventCount: 0 });
/**
 * Takes its id and name from `book`, so the exported element belongs to the exported Lorvane.
 */
const element = sampleElement({ lorvaneId: book.id, lorvaneName: book.title });

/**
 * Reduces a decode result to plain strings, numbers, booleans and arrays, which can be passed from
 * the page to the test process. Elements are represented by their names alone.
 */
function summary(result: Awaited<ReturnType<LorvaneCardService['decodePngToLorvane']>>): CardSummary {
  const { lorvane } = result;
  return {
    title: lorvane.title,
    description: lorvane.description,
    worldRules: lorvane.worldRules,
    startWord: lorvane.startWord,
    isOurFormat: result.isOurFormat,
    isOriginal: lorvane.isOriginal,
    publishStatus: lorvane.publishStatus,
    elementNames: result.lorvaneElements.map((item) => item.name),
    greetings: [...result.greetings],
  };
}

/** A budget given here bounds the worker's start as well as its work. */
const serviceWithBudget = (budgetMs?: number) =>
  new LorvaneCardService(budgetMs === undefined ? {} : { jobRunner: workerCardJobRunner(spawnCardDecodeWorker, { startMs: budgetMs, workMs: budgetMs }) });

window.__cards = {
  async exportAndImport() {
    // The encoder returns a path into `imageFiles`, not the picture itself, so the file has to be
    // read from there before it can be measured, shown or decoded.
    const path = await new LorvaneCardService().encodeLorvaneToPng(book, [element]);
    const file = imageFiles.read(path)!;
    const bitmap = await createImageBitmap(file);
    (document.getElementById('cover') as HTMLImageElement).src = URL.createObjectURL(file);
    const bytes = new Uint8Array(await file.arrayBuffer());
    // A fresh service does the import, so nothing kept on the exporting instance can help it; the
    // card has to carry the data.
    const service = new LorvaneCardService();
    const imported = await service.decodePngToLorvane(bytes, 'u-reader', '白露', '女', '林');
    return { path, width: bitmap.width, height: bitmap.height, isOurCard: (await service.checkPngCard(bytes)).isOurExport, imported: summary(imported) };
  },
  async decode(pngBase64, budgetMs) {
    try {
      return summary(await serviceWithBudget(budgetMs).decodePngToLorvane(Base64.toUint8Array(pngBase64), 'u-reader', '白露', '男', '林'));
    } catch (error) {
      // A failed decode is returned as a value, so the caller can compare the message, for
      // instance when a small budget runs out.
      return { error: String(error) };
    }
  },
  async timerDelayDuringDecode(pngBase64, budgetMs) {
    // The decode is started but not awaited. Both outcomes become a string here, so a rejection
    // that arrives while the timer is pending is already handled.
    const decoding = serviceWithBudget(budgetMs)
      .decodePngToLorvane(Base64.toUint8Array(pngBase64), 'u-reader', '白露', '男', '林')
      .then(() => 'decoded', (error: unknown) => String(error));
    const started = performance.now();
    // The timer asks for 0 ms, so nearly all of the measured delay is time the page's thread was
    // busy: if something held it for 200 ms, `delayMs` would be about 200. Decoding in the worker
    // should leave it small.
    const delayMs = await new Promise<number>((resolve) => setTimeout(() => resolve(performance.now() - started), 0));
    return { delayMs, outcome: await decoding };
  },
};

// Written last, so whoever waits for this text finds `window.__cards` in place.
document.getElementById('out')!.textContent = 'ready';
