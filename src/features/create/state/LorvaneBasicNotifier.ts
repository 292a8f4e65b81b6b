import { Lorvane, type LorvaneFields } from '#/core/models/Lorvane';
import type { LorvaneElement } from '#/core/models/LorvaneElement';
import type { User } from '#/core/models/User';
import { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { LorvaneEvent, LorvaneEventType } from '#/core/services/LorvaneEventBus';
import { LorvaneTypeService } from '#/core/services/LorvaneTypeService';
import { Notifier } from '#/core/state/Notifier';
import { AppException } from '#/core/AppException';
import { Logger } from '#/core/utils/Logger';
import { now } from '#/core/utils/time';
import { appLorvaneEditorDeps, type LorvaneEditorDeps } from './lorvaneEditorDeps';
import type { SaveLorvaneForm } from '../rules/basicInfoRules';
import { userErrorText } from '#/core/userErrorText';

export interface LorvaneBasicStateFields {
  /** None for a new Lorvane until its first save has created it. */
  lorvane: Lorvane | null;
  /** A load, a delete or a save-as runs. */
  isLoading: boolean;
  /** The last failure, or the reason the last save was refused; the page shows it once and clears it. */
  error: string | null;
}

export class LorvaneBasicState implements LorvaneBasicStateFields {
  readonly lorvane: Lorvane | null;
  readonly isLoading: boolean;
  readonly error: string | null;

  constructor(fields: Partial<LorvaneBasicStateFields> = {}) {
    this.lorvane = fields.lorvane ?? null;
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error ?? null;
  }

  /** A field left out keeps its value; `error: null` clears the error. */
  copyWith(changes: Partial<LorvaneBasicStateFields>): LorvaneBasicState {
    return new LorvaneBasicState({
      lorvane: changes.lorvane ?? this.lorvane,
      isLoading: changes.isLoading ?? this.isLoading,
      error: 'error' in changes ? changes.error : this.error,
    });
  }
}

export interface LorvaneExport {
  readonly elements: LorvaneElement[];
  readonly lorvane: Lorvane;
}

type Lineage = Pick<LorvaneFields, 'isOriginal' | 'originalId' | 'originalAuthorId' | 'originalAuthorName'>;

/** Who a saved Lorvane descends from, given what the editor holds and who saves it. */
export function lineageForSave(edited: Lorvane | null, userId: string): Lineage {
  if (!edited) return { isOriginal: 1, originalId: null, originalAuthorId: null, originalAuthorName: null };
  if (edited.authorId === userId) {
    return { isOriginal: edited.isOriginal, originalId: edited.originalId, originalAuthorId: edited.originalAuthorId, originalAuthorName: edited.originalAuthorName };
  }
  if (edited.isOriginal === 1) return { isOriginal: 0, originalId: edited.id, originalAuthorId: edited.authorId, originalAuthorName: edited.authorName };
  return { isOriginal: 0, originalId: edited.originalId, originalAuthorId: edited.originalAuthorId, originalAuthorName: edited.originalAuthorName };
}

const emptyAsNone = (text: string | null | undefined) => (text ? text : null);

/** The Lorvane the form describes, owned and written by the user. */
function assemble(form: SaveLorvaneForm, base: Lorvane | null, user: User, lineage: Lineage, publishStatus: number): Lorvane {
  return new Lorvane({
    id: base?.id,
    title: form.title,
    description: form.description,
    category: form.category,
    boyGirl: form.boyGirl,
    coverUrl: form.coverUrl ?? base?.coverUrl ?? null,
    worldRules: form.worldRules,
    protagonistIdentity: form.protagonistIdentity,
    startWord: form.startWord,
    tag1: emptyAsNone(form.tag1),
    tag2: emptyAsNone(form.tag2),
    tag3: emptyAsNone(form.tag3),
    authorId: user.id,
    userId: user.id,
    authorName: user.username,
    ...lineage,
    publishStatus,
    characterCount: base?.characterCount ?? 0,
    sceneCount: base?.sceneCount ?? 0,
    eventCount: base?.eventCount ?? 0,
    itemCount: base?.itemCount ?? 0,
    version: base?.version ?? 1,
    createdAt: base?.createdAt ?? now(),
    updatedAt: now(),
  });
}

export const fallbackCategories: readonly string[] = Object.freeze(['古代', '现代', '玄幻', '科幻', '军事', '体育', '游戏', '其他']);

/** The category picker's list: the stored categories by sort order, or the fixed list when there are none. */
export const LorvaneEditHelper = {
  async loadCategories(): Promise<string[]> {
    try {
      const types = await LorvaneTypeService.instance.getLocalTypes();
      if (types.length === 0) return [...fallbackCategories];
      return [...types].sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0)).map((type) => type.typeName);
    } catch (error) {
      Logger.w('[LorvaneEditHelper] 读取分类失败，使用默认分类: ' + String(error));
      return [...fallbackCategories];
    }
  },
};

const SAVE_REFUSED = '保存失败: ';

/** The publish status of a Lorvane that was never submitted to the market ("未发布"). */
const UNPUBLISHED = 0;

/**
 * The basic-information editor's state: loads the Lorvane (with the market's publish status and
 * version laid over it once it was submitted), saves the form as a new Lorvane or over the user's own one, deletes, saves
 * a copy and reads what an export needs. A save never rewrites a Lorvane of another author: the
 * user's edit of a subscribed Lorvane becomes a new modified Lorvane and the subscription stays as
 * it was downloaded.
 */
export class LorvaneBasicNotifier extends Notifier<LorvaneBasicState> {
  constructor(private readonly deps: LorvaneEditorDeps = appLorvaneEditorDeps) {
    super(new LorvaneBasicState());
  }

  async loadLorvane(lorvaneId?: string | null): Promise<void> {
    if (!lorvaneId) {
      this.state = this.state.copyWith({ isLoading: false });
      return;
    }
    this.state = this.state.copyWith({ isLoading: true, error: null });
    try {
      const repository = this.deps.repository();
      const user = this.requireUser('用户未登录');
      const stored = await repository.getLorvane(lorvaneId, user.id);
      if (this.disposed) return;
      if (!stored) {
        this.state = this.state.copyWith({ isLoading: false });
        return;
      }
      // A Lorvane never submitted is unknown to the market: asking would only fetch a "not found".
      const market = stored.publishStatus === UNPUBLISHED ? null : await this.marketValues(lorvaneId);
      if (this.disposed) return;
      const shown = market ? stored.copyWith({ publishStatus: market.publishStatus, version: market.version }) : stored;
      this.state = this.state.copyWith({ lorvane: shown, isLoading: false });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: '加载Lorvane失败: ' + userErrorText(error) });
    }
  }

  /**
   * The id of the saved Lorvane, or none when nothing was saved; then the state's error says why.
   * Nothing is stored when the save is refused, and the state keeps what it held.
   */
  async saveLorvane(form: SaveLorvaneForm): Promise<string | null> {
    try {
      const repository = this.deps.repository();
      const user = this.deps.currentUser();
      if (!user) return this.refuseSave('用户未登录');
      const edited = this.state.lorvane;
      // A copy of another author's Lorvane is a Lorvane of its own, so it may not share the subscribed one's title.
      const foreign = edited !== null && edited.authorId !== user.id;
      const excluded = foreign ? null : (edited?.id ?? null);
      if (await repository.checkLorvaneTitleExists(user.id, form.title.trim(), { excludeLorvaneId: excluded })) {
        return this.refuseSave('已有同名Lorvane，请修改标题');
      }
      if (this.disposed) return null;
      if (foreign) return await this.saveModifiedCopy(form, edited, user, repository);
      const lineage = lineageForSave(edited, user.id);
      if (!edited) return await this.create(assemble(form, null, user, lineage, 0), user, repository);
      const stored = await repository.getLorvane(edited.id, user.id).catch(() => null);
      const current = this.state.lorvane ?? edited;
      const lorvane = assemble(form, current, user, lineage, stored?.publishStatus ?? 0);
      await repository.updateLorvane(lorvane);
      this.afterSave(user.id);
      this.deps.eventBus().notifyUpdated(lorvane.id, user.id, lorvane.title, { isOriginal: lineage.isOriginal });
      return lorvane.id;
    } catch (error) {
      Logger.e('[LorvaneBasic] 保存Lorvane失败', error);
      return this.refuseSave(userErrorText(error));
    }
  }

  async deleteLorvane(lorvaneId: string): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, error: null });
    try {
      const repository = this.deps.repository();
      const user = this.requireUser('用户未登录');
      await repository.deleteLorvane(lorvaneId, user.id);
      this.deps.invalidateLorvanes(user.id);
      const isOriginal = this.state.lorvane?.isOriginal ?? null;
      this.deps.eventBus().notify(new LorvaneEvent({ type: LorvaneEventType.deleted, lorvaneId, userId: user.id, isOriginal, timestamp: now() }));
      this.state = this.state.copyWith({ isLoading: false });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: '删除失败: ' + userErrorText(error) });
      throw error;
    }
  }

  async saveLorvaneAs(lorvaneId: string, newTitle: string): Promise<string | null> {
    this.state = this.state.copyWith({ isLoading: true, error: null });
    try {
      const repository = this.deps.repository();
      const user = this.requireUser('丢失用户，请重新登录');
      const copyId = await repository.saveLorvaneAs(lorvaneId, user.id, user.username, newTitle);
      if (!copyId) {
        this.state = this.state.copyWith({ isLoading: false, error: '另存为失败' });
        return null;
      }
      this.deps.invalidateLorvanes(user.id);
      const copy = await repository.getLorvane(copyId, user.id);
      this.deps.eventBus().notifySavedAs(copyId, user.id, newTitle, copy?.isOriginal ?? 1);
      this.state = this.state.copyWith({ isLoading: false });
      return copyId;
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: '另存为失败: ' + userErrorText(error) });
      return null;
    }
  }

  /** Deletes the file of a cover the form let go of, unless a row still shows it; never fails. */
  releaseCover(coverUrl: string): Promise<boolean> {
    return this.deps.repository().releaseCover(coverUrl);
  }

  /** The stored Lorvane and its elements, not the state's copy with the market's values. */
  async prepareExport(lorvaneId: string, userId: string): Promise<LorvaneExport | null> {
    try {
      const repository = new LorvaneRepository();
      const lorvane = await repository.getLorvane(lorvaneId, userId);
      if (!lorvane) return null;
      return { elements: await repository.getElements(lorvaneId, userId), lorvane };
    } catch (error) {
      Logger.e('[LorvaneBasic] 准备导出失败', error);
      return null;
    }
  }

  clearError(): void {
    this.state = this.state.copyWith({ error: null });
  }

  private requireUser(message: string): User {
    const user = this.deps.currentUser();
    if (!user) throw new AppException(message);
    return user;
  }

  /** The market's status and version of the Lorvane; none when the market does not know it or cannot be reached. */
  private async marketValues(lorvaneId: string): Promise<{ publishStatus: number; version: number } | null> {
    try {
      const detail = await this.deps.marketService().getLorvaneDetail(lorvaneId);
      return { publishStatus: detail.publishStatus, version: detail.version };
    } catch {
      return null;
    }
  }

  private async create(lorvane: Lorvane, user: User, repository: LorvaneRepository): Promise<string> {
    const id = await repository.createLorvane(lorvane);
    const created = id === lorvane.id ? lorvane : lorvane.copyWith({ id });
    this.state = this.state.copyWith({ lorvane: created });
    this.afterSave(user.id);
    this.deps.eventBus().notifyCreated(id, user.id, created.isOriginal, created.title);
    return id;
  }

  /**
   * The first save of another author's Lorvane: a new modified Lorvane of the user with the
   * elements copied and the lineage pointing to the first original; from then on the editor works
   * on that copy. The subscribed Lorvane is not written.
   */
  private async saveModifiedCopy(form: SaveLorvaneForm, source: Lorvane, user: User, repository: LorvaneRepository): Promise<string | null> {
    const copyId = await repository.saveLorvaneAs(source.id, user.id, user.username, form.title);
    if (!copyId) return this.refuseSave('无法创建修改版');
    const copy = await repository.getLorvane(copyId, user.id);
    if (!copy) return this.refuseSave('无法创建修改版');
    const lorvane = assemble(form, copy, user, lineageForSave(source, user.id), 0);
    await repository.updateLorvane(lorvane);
    if (!this.disposed) this.state = this.state.copyWith({ lorvane });
    this.afterSave(user.id);
    this.deps.eventBus().notifyCreated(lorvane.id, user.id, lorvane.isOriginal, lorvane.title);
    return lorvane.id;
  }

  private afterSave(userId: string): void {
    this.deps.invalidateLorvanes(userId);
    this.deps.invalidateOwnLists(userId);
  }

  private refuseSave(reason: string): null {
    this.state = this.state.copyWith({ error: SAVE_REFUSED + reason });
    return null;
  }
}
