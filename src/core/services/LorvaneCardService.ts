import { appEnv } from '../config/AppEnv';
import type { JsonMap } from '../models/json';
import type { Lorvane } from '../models/Lorvane';
import type { LorvaneElement } from '../models/LorvaneElement';
import type { LorvaneImportResult, LorvaneImportSections } from '../models/LorvaneImportResult';
import { getTemporaryDirectory, joinPath } from '../platform/Directories';
import { fitWithin, imageCodec, imageFiles, type ImageSize, type PaintablePicture } from '../platform/ImageCodec';
import { isRemoteUrl, readLocalPicture, saveCoverToLocal } from '../utils/coverUtils';
import { nowMillis } from '../utils/time';
import { Logger } from '../utils/Logger';
import { assembleWorldRulesFromSections } from './foreignCardImport';
import { COVER_CACHE_MAX_SIZE, getDefaultImageCacheManager } from './ImageCacheManager';
import { LorvaneCardException } from './LorvaneCardException';
import { COVER_SIZE, coverTexts, paintCover } from './lorvaneCardCover';
import {
  checkCard,
  errorFromMessage,
  importResultFromMessage,
  runCardJob,
  type CardCheck,
  type CardDecodeRequest,
  type CardErrorMessage,
  type CardJob,
} from './lorvaneCardDecode';
import { cardChunkText, cardFileName } from './lorvaneCardExport';
import { readCardText } from './lorvaneCardImport';
import { CARD_KEYWORD_V3, readPngTextChunks, withPngTextChunk } from './lorvaneCardPng';

export { LorvaneCardException } from './LorvaneCardException';

/**
 * Character cards: a book with its elements written into a PNG picture, and cards (ours and those
 * of other character-card tools) read back into a new book. This module pulls in the PNG libraries,
 * so pages reach it through a dynamic import.
 */

/** Real cards are pictures of a few hundred kilobytes; anything far larger is refused unread. */
export const MAX_CARD_FILE_BYTES = 5 * 1024 * 1024;
export const CARD_FILE_TOO_LARGE_MESSAGE = '角色卡文件超过5MB，无法导入，请选择原始的角色卡图片';
/**
 * The reading of a card in its worker, once the worker has started: a sound card takes a few tens
 * of milliseconds, and the import's bounds keep a crafted one well under this.
 */
export const CARD_JOB_BUDGET_MS = 1000;
/** The worker's own start (loading its script), which a busy phone may take a while over. */
export const CARD_WORKER_START_BUDGET_MS = 10_000;
export const CARD_DECODE_TIMEOUT_MESSAGE = '角色卡内容过于复杂，解析超时，无法导入';
export const CARD_WORKER_START_TIMEOUT_MESSAGE = '角色卡解析未能启动，请稍后重试';
export const CARD_WORKER_FAILED_MESSAGE = '角色卡解析失败，请稍后重试';

const COVER_DECODE_FAILED_MESSAGE = '无法解码封面图片';

/** Runs one job and gives its reply message: in the app in a worker under the time budget, in Node inline. */
export type CardJobRunner = (bytes: Uint8Array, job: CardJob) => Promise<JsonMap>;

/** The part of a dedicated worker the runner uses (a web Worker has it). */
export interface CardWorker {
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

type WorkerReply = { started: true } | { ok: true; reply: JsonMap } | { ok: false; error: CardErrorMessage };

export const inlineCardJobRunner: CardJobRunner = async (bytes, job) => runCardJob(bytes, job);

export interface CardJobBudgets {
  /** From the worker's creation to its start. */
  readonly startMs?: number;
  /** From its start to its answer. */
  readonly workMs?: number;
}

/** One worker per job, ended when it answers or when a budget runs out. */
export function workerCardJobRunner(spawn: () => CardWorker, budgets: CardJobBudgets = {}): CardJobRunner {
  const { startMs = CARD_WORKER_START_BUDGET_MS, workMs = CARD_JOB_BUDGET_MS } = budgets;
  return (bytes, job) =>
    new Promise<JsonMap>((resolve, reject) => {
      const worker = spawn();
      let timer: ReturnType<typeof setTimeout>;
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        worker.onmessage = null;
        worker.onerror = null;
        worker.terminate();
        settle();
      };
      const stopAfter = (ms: number, message: string) => {
        clearTimeout(timer);
        timer = setTimeout(() => finish(() => reject(new LorvaneCardException(message))), ms);
      };
      stopAfter(startMs, CARD_WORKER_START_TIMEOUT_MESSAGE);
      worker.onmessage = (event) => {
        const reply = event.data as WorkerReply;
        if ('started' in reply) {
          stopAfter(workMs, CARD_DECODE_TIMEOUT_MESSAGE);
          return;
        }
        finish(() => (reply.ok ? resolve(reply.reply) : reject(errorFromMessage(reply.error))));
      };
      worker.onerror = (event) =>
        finish(() => {
          Logger.e('[LorvaneCard] 角色卡解析线程出错: ' + String((event as { message?: unknown })?.message ?? event));
          reject(new LorvaneCardException(CARD_WORKER_FAILED_MESSAGE));
        });
      // A copy goes across, so the caller's bytes stay usable.
      const copy = bytes.slice();
      worker.postMessage({ bytes: copy, job }, [copy.buffer]);
    });
}

export function spawnCardDecodeWorker(): CardWorker {
  return new Worker(new URL('./lorvaneCard.worker.ts', import.meta.url), { type: 'module', name: 'lorvane-card' }) as unknown as CardWorker;
}

function defaultJobRunner(): CardJobRunner {
  return typeof Worker === 'function' ? workerCardJobRunner(spawnCardDecodeWorker) : inlineCardJobRunner;
}

function refuseOversized(bytes: Uint8Array): void {
  if (bytes.length > MAX_CARD_FILE_BYTES) throw new LorvaneCardException(CARD_FILE_TOO_LARGE_MESSAGE);
}

export interface LorvaneCardServiceOptions {
  readonly jobRunner?: CardJobRunner;
}

export class LorvaneCardService {
  constructor(private readonly options: LorvaneCardServiceOptions = {}) {}

  /** Returns when the bytes are a PNG picture carrying card text; otherwise throws the reason. */
  static validatePngCard(bytes: Uint8Array): void {
    refuseOversized(bytes);
    readCardText(bytes);
  }

  /** True for a card this system wrote; false for anything else, never an error. */
  static isOurExportPngCard(bytes: Uint8Array): boolean {
    try {
      refuseOversized(bytes);
      return checkCard(bytes).isOurExport;
    } catch {
      return false;
    }
  }

  /**
   * `validatePngCard`, then `isOurExportPngCard`, as one job off the page's thread: both read the
   * whole file, which for a crafted one is no work for the page.
   */
  async checkPngCard(bytes: Uint8Array): Promise<CardCheck> {
    refuseOversized(bytes);
    const reply = await this._run(bytes, { kind: 'check' });
    return { isOurExport: reply.isOurExport === true };
  }

  static assembleWorldRulesFromSections(
    sections: LorvaneImportSections,
    baseRules: string,
    enabledSections: ReadonlySet<string>,
    enabledEntryIds: ReadonlySet<number>,
  ): string {
    return assembleWorldRulesFromSections(sections, baseRules, enabledSections, enabledEntryIds);
  }

  /**
   * A cover for a foreign card that brought none: the top-left square of its picture (cards are
   * portraits whose face sits at the top) at 648 × 648, kept in the covers folder. Null when the
   * picture does not decode or the cover cannot be kept; the Lorvane then stays without a cover.
   */
  static cropAndSaveCover(bytes: Uint8Array): Promise<string | null> {
    const square = { width: COVER_SIZE, height: COVER_SIZE };
    return LorvaneCardService._keepAsCover(bytes, () => square, (picture) => {
      const scale = COVER_SIZE / Math.min(picture.width, picture.height);
      picture.draw(0, 0, picture.width * scale, picture.height * scale);
    });
  }

  /**
   * The cover of one of our own cards: the card's picture is the book's cover as it was exported,
   * so the whole of it is kept (scaled down to fit 648 × 648, never cut), without the card's text.
   * Null as for `cropAndSaveCover`.
   */
  static saveCardPictureAsCover(bytes: Uint8Array): Promise<string | null> {
    const square = { width: COVER_SIZE, height: COVER_SIZE };
    return LorvaneCardService._keepAsCover(bytes, (picture) => fitWithin(picture, square), (picture, size) => picture.draw(0, 0, size.width, size.height));
  }

  /** Repaints the card's picture (which drops its text chunks) and saves it into the covers folder. */
  private static async _keepAsCover(
    bytes: Uint8Array,
    sizeFor: (picture: ImageSize) => ImageSize,
    draw: (picture: PaintablePicture, size: ImageSize) => void,
  ): Promise<string | null> {
    const source = new Blob([bytes as BlobPart], { type: 'image/png' });
    const temporary = joinPath(await getTemporaryDirectory(), `import_cover_${nowMillis()}.png`);
    try {
      const size = sizeFor(await imageCodec().sizeOf(source));
      let decoded = false;
      const png = await imageCodec().paintPng(size, source, (_, picture) => {
        if (!picture) return;
        decoded = true;
        draw(picture, size);
      });
      if (!decoded) return null;
      imageFiles.write(temporary, new Blob([png as BlobPart], { type: 'image/png' }));
      return await saveCoverToLocal(temporary);
    } catch (error) {
      Logger.w('[LorvaneCard] 保存封面失败: ' + String(error));
      return null;
    } finally {
      imageFiles.delete(temporary);
    }
  }

  /** Writes the card of a book into the temporary directory and completes with the file's path. */
  async encodeLorvaneToPng(lorvane: Lorvane, elements: readonly LorvaneElement[]): Promise<string> {
    const chunkText = cardChunkText(lorvane, elements);
    const cover = await this._fetchCoverOrGenerate(lorvane);
    Logger.d(`[LorvaneCard] PNG底图大小: ${cover.length} bytes`);
    const decoded = readPngTextChunks(cover);
    Logger.d(`[LorvaneCard] 解码底图: image=${decoded !== null}, 原始textData: ${JSON.stringify(Object.fromEntries(decoded?.texts ?? []))}`);
    if (!decoded) throw new LorvaneCardException(COVER_DECODE_FAILED_MESSAGE);
    const keys = [...new Set([...decoded.texts.keys(), CARD_KEYWORD_V3])];
    Logger.d(`[LorvaneCard] 编码前 image.textData keys: ${keys.join(', ')}, ccv3长度: ${chunkText.length}`);
    const card = withPngTextChunk(cover, CARD_KEYWORD_V3, chunkText);
    const check = readPngTextChunks(card);
    Logger.d(`[LorvaneCard] 编码后验证 textData keys: ${[...(check?.texts.keys() ?? [])].join(', ')}, ccv3存在: ${check?.texts.has(CARD_KEYWORD_V3) ?? false}`);
    const path = joinPath(await getTemporaryDirectory(), cardFileName(lorvane.title, appEnv().cardSiteTag));
    return imageFiles.write(path, new Blob([card as BlobPart], { type: 'image/png' }));
  }

  /**
   * A card read into a new book of the importing user. The gender is "男" or "女"; the protagonist's
   * name replaces the user placeholders and heads the protagonist identity.
   */
  async decodePngToLorvane(
    bytes: Uint8Array,
    userId: string,
    userName: string,
    protagonistGender: string,
    protagonistName: string,
  ): Promise<LorvaneImportResult> {
    refuseOversized(bytes);
    const request: CardDecodeRequest = { userId, userName, gender: protagonistGender, protagonistName };
    return importResultFromMessage(await this._run(bytes, { kind: 'decode', request }));
  }

  private _run(bytes: Uint8Array, job: CardJob): Promise<JsonMap> {
    return (this.options.jobRunner ?? defaultJobRunner())(bytes, job);
  }

  private async _fetchCoverOrGenerate(lorvane: Lorvane): Promise<Uint8Array> {
    return this._composeCoverImage(lorvane, await this._coverPicture(lorvane.coverUrl));
  }

  /**
   * A local cover is read where it was saved; a web cover comes through the picture cache, by the
   * rules every shown picture follows (and at the size covers are kept, so the picture a page showed
   * is usually there already). Any failure gives no picture: the card then gets the generated one.
   */
  private async _coverPicture(coverUrl: string | null): Promise<Blob | null> {
    if (!coverUrl) return null;
    try {
      if (!isRemoteUrl(coverUrl)) return await readLocalPicture(coverUrl);
      return (await getDefaultImageCacheManager().getSingleFile(coverUrl, {}, COVER_CACHE_MAX_SIZE)).blob;
    } catch (error) {
      Logger.w('[LorvaneCard] 读取封面失败: ' + String(error));
      return null;
    }
  }

  private _composeCoverImage(lorvane: Lorvane, picture: Blob | null): Promise<Uint8Array> {
    const texts = coverTexts(lorvane, appEnv().cardSiteAddress);
    return imageCodec().paintPng({ width: COVER_SIZE, height: COVER_SIZE }, picture, (context, decoded) => paintCover(context, decoded, texts));
  }
}
