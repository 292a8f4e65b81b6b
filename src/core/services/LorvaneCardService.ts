import { appEnv } from '../config/AppEnv';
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
  decodeCard,
  errorFromMessage,
  importResultFromMessage,
  type CardDecodeRequest,
  type CardErrorMessage,
} from './lorvaneCardDecode';
import { cardChunkText, cardFileName } from './lorvaneCardExport';
import { hasOurExtension, parseCardText, readCardText } from './lorvaneCardImport';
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
/** A sound card decodes in well under a second; a crafted one is stopped here. */
export const CARD_DECODE_BUDGET_MS = 10_000;
export const CARD_DECODE_TIMEOUT_MESSAGE = '角色卡内容过于复杂，解析超时，无法导入';

const COVER_DECODE_FAILED_MESSAGE = '无法解码封面图片';

/** Runs one decode: in the app in a worker under the time budget, in Node inline. */
export type CardDecodeRunner = (bytes: Uint8Array, request: CardDecodeRequest) => Promise<LorvaneImportResult>;

/** The part of a dedicated worker the runner uses (a web Worker has it). */
export interface CardWorker {
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

type WorkerReply = { ok: true; result: Record<string, unknown> } | { ok: false; error: CardErrorMessage };

export const inlineCardDecodeRunner: CardDecodeRunner = async (bytes, request) => decodeCard(bytes, request);

/** One worker per decode, ended when it answers or when the budget runs out. */
export function workerCardDecodeRunner(spawn: () => CardWorker, budgetMs = CARD_DECODE_BUDGET_MS): CardDecodeRunner {
  return (bytes, request) =>
    new Promise<LorvaneImportResult>((resolve, reject) => {
      const worker = spawn();
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        worker.onmessage = null;
        worker.onerror = null;
        worker.terminate();
        settle();
      };
      const timer = setTimeout(() => finish(() => reject(new LorvaneCardException(CARD_DECODE_TIMEOUT_MESSAGE))), budgetMs);
      worker.onmessage = (event) => {
        const reply = event.data as WorkerReply;
        finish(() => {
          try {
            if (reply.ok) resolve(importResultFromMessage(reply.result));
            else reject(errorFromMessage(reply.error));
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      };
      worker.onerror = (event) => finish(() => reject(new Error('角色卡解析失败: ' + String((event as { message?: unknown })?.message ?? event))));
      // A copy goes across, so the caller's bytes stay usable.
      const copy = bytes.slice();
      worker.postMessage({ bytes: copy, request }, [copy.buffer]);
    });
}

export function spawnCardDecodeWorker(): CardWorker {
  return new Worker(new URL('./lorvaneCard.worker.ts', import.meta.url), { type: 'module', name: 'lorvane-card' }) as unknown as CardWorker;
}

function defaultDecodeRunner(): CardDecodeRunner {
  return typeof Worker === 'function' ? workerCardDecodeRunner(spawnCardDecodeWorker) : inlineCardDecodeRunner;
}

function refuseOversized(bytes: Uint8Array): void {
  if (bytes.length > MAX_CARD_FILE_BYTES) throw new LorvaneCardException(CARD_FILE_TOO_LARGE_MESSAGE);
}

export interface LorvaneCardServiceOptions {
  readonly decodeRunner?: CardDecodeRunner;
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
      return hasOurExtension(parseCardText(readCardText(bytes)).data);
    } catch {
      return false;
    }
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
    const run = this.options.decodeRunner ?? defaultDecodeRunner();
    return run(bytes, { userId, userName, gender: protagonistGender, protagonistName });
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
