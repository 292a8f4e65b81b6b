import type { Lorvane } from '#/core/models/Lorvane';
import { LorvaneImportResult, type LorvaneImportSelection } from '#/core/models/LorvaneImportResult';
import type { User } from '#/core/models/User';
import type { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { LorvaneCardException } from '#/core/services/LorvaneCardException';
import { Notifier } from '#/core/state/Notifier';
import { appPaths } from '#/core/navigation/appPaths';
import { applySelection, type AssembleWorldRules } from '../rules/importPreviewRules';
import { userErrorText } from '#/core/userErrorText';

export const IMPORT_HINT = '\n\n请使用原图传输PNG，避免信息丢失';

/** The card codec as the import uses it; it arrives with its own chunk on the first import. */
export interface CardCodec {
  /** Refuses a file that is no PNG or carries no card, off the page's thread; tells our cards apart. */
  checkPngCard(bytes: Uint8Array): Promise<{ readonly isOurExport: boolean }>;
  decodePngToLorvane(bytes: Uint8Array, userId: string, userName: string, gender: string, name: string): Promise<LorvaneImportResult>;
  assembleWorldRulesFromSections: AssembleWorldRules;
  cropAndSaveCover(bytes: Uint8Array): Promise<string | null>;
  saveCardPictureAsCover(bytes: Uint8Array): Promise<string | null>;
}

export interface Protagonist {
  readonly name: string;
  /** "男" or "女". */
  readonly gender: string;
}

export interface CardImportDeps {
  readonly currentUser: () => User | null;
  /** The guest guard of creating; true when it showed the register prompt. */
  readonly guestRefused: () => Promise<boolean>;
  /** The picked picture's original bytes, never re-encoded; null when the user cancelled. */
  readonly pickCard: () => Promise<Uint8Array | null>;
  readonly loadCodec: () => Promise<CardCodec>;
  readonly askProtagonist: (defaults: Protagonist) => Promise<Protagonist | null>;
  /** Shows the "正在解析卡片..." overlay; returns its close. */
  readonly showLoading: () => () => void;
  readonly confirmOverwrite: (title: string) => Promise<boolean>;
  readonly preview: (result: LorvaneImportResult) => Promise<LorvaneImportSelection | null>;
  readonly lorvaneRepository: () => LorvaneRepository;
  readonly notifyCreated: (lorvane: Lorvane) => void;
  /** The shelf and chat list of the user, which gained the imported Lorvane's row. */
  readonly invalidateShelf: (userId: string) => void;
  readonly go: (location: string) => void;
  readonly showError: (message: string) => void;
  readonly showSuccess: (message: string) => void;
}

export interface CardImportState {
  readonly isImporting: boolean;
}

export function protagonistDefaults(user: User): Protagonist {
  return { name: user.displayName || user.username, gender: user.gender === 2 ? '女' : '男' };
}

export function importFailureText(error: unknown): string {
  if (error instanceof LorvaneCardException) return error.message + IMPORT_HINT;
  return '导入失败：' + userErrorText(error) + IMPORT_HINT;
}

function withLorvane(result: LorvaneImportResult, lorvane: Lorvane): LorvaneImportResult {
  return new LorvaneImportResult({ ...result, lorvane });
}

/**
 * The page "创建或导入Lorvane": a new Lorvane, or one read from a PNG card through the protagonist
 * dialog, the title clash, the preview and the store. Once the page is gone (the notifier disposed)
 * an import stops without a word; any overlay it opened is closed all the same.
 */
export class CardImportController extends Notifier<CardImportState> {
  constructor(private readonly deps: CardImportDeps) {
    super({ isImporting: false });
  }

  async handleCreate(): Promise<void> {
    if (await this.deps.guestRefused()) return;
    if (!this.disposed) this.deps.go(appPaths.lorvaneBasicInfo());
  }

  async handleImport(): Promise<void> {
    const d = this.deps;
    const user = d.currentUser();
    if (!user || this.state.isImporting) return;
    // A cover kept from the card belongs to the import until the Lorvane holding it is stored.
    let unstoredCover: string | null = null;
    // Only the overlay that is open closes on a failure: the import page itself stays.
    let closeOverlay: (() => void) | null = null;
    const overlayDone = () => {
      closeOverlay?.();
      closeOverlay = null;
    };
    try {
      const bytes = await d.pickCard();
      if (!bytes || this.disposed) return;
      this.state = { isImporting: true };
      const codec = await d.loadCodec();
      const ours = (await codec.checkPngCard(bytes)).isOurExport;
      if (this.disposed) return;
      let protagonist = protagonistDefaults(user);
      if (!ours) {
        const chosen = await d.askProtagonist(protagonist);
        if (!chosen || this.disposed) return;
        protagonist = chosen;
      }
      closeOverlay = d.showLoading();
      const decoded = await codec.decodePngToLorvane(bytes, user.id, user.displayName || user.username, protagonist.gender, protagonist.name);
      if (this.disposed) return;
      overlayDone();

      const repository = d.lorvaneRepository();
      const title = decoded.lorvane.title;
      const clash = (await repository.getAllLorvanes(user.id)).find((l) => l.title === title) ?? null;
      if (clash && (!(await d.confirmOverwrite(clash.title)) || this.disposed)) return;

      let result = decoded;
      // One of the user's own books that the card overwrites keeps its cover (the card's picture is
      // that cover with the card's texts painted on). Otherwise our own card's picture is the
      // exported cover, kept whole; a foreign card without a cover gets the top-left square of its
      // portrait.
      const keepsBookCover = clash !== null && clash.authorId === user.id;
      const keepCover = keepsBookCover
        ? null
        : decoded.isOurFormat
          ? () => codec.saveCardPictureAsCover(bytes)
          : decoded.lorvane.coverUrl
            ? null
            : () => codec.cropAndSaveCover(bytes);
      if (keepCover) {
        closeOverlay = d.showLoading();
        const cover = await keepCover();
        unstoredCover = cover;
        if (this.disposed) return;
        overlayDone();
        if (cover) result = withLorvane(decoded, decoded.lorvane.copyWith({ coverUrl: cover }));
      }

      const selection = await d.preview(result);
      if (!selection || this.disposed) return;
      const chosen = applySelection(result, selection, (...args) => codec.assembleWorldRulesFromSections(...args));
      const stored = await repository.storeImportedLorvane(chosen.lorvane, chosen.elements, clash?.id ?? null);
      unstoredCover = null;
      // A Lorvane that left with its rows lets go of its cover file too, unless another row shows it.
      if (clash && clash.coverUrl !== stored.coverUrl) await repository.releaseCover(clash.coverUrl);
      d.invalidateShelf(user.id);
      // Stored is stored: the lists hear of it even when the page has gone meanwhile.
      d.notifyCreated(stored);
      if (this.disposed) return;
      d.showSuccess('Lorvane已导入');
      d.go(appPaths.lorvaneBasicInfo({ id: stored.id }));
    } catch (error) {
      overlayDone();
      if (!this.disposed) d.showError(importFailureText(error));
    } finally {
      overlayDone();
      this.state = { isImporting: false };
      if (unstoredCover) await d.lorvaneRepository().releaseCover(unstoredCover);
    }
  }
}
