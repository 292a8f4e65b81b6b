import { LorvaneElement } from '#/core/models/LorvaneElement';
import type { User } from '#/core/models/User';
import { Notifier } from '#/core/state/Notifier';
import { AppException } from '#/core/AppException';
import { Logger } from '#/core/utils/Logger';
import { now } from '#/core/utils/time';
import type { SaveElementForm } from '../rules/elementEditRules';
import { appLorvaneEditorDeps, type LorvaneEditorDeps } from './lorvaneEditorDeps';
import { userErrorText } from '#/core/userErrorText';

export interface LorvaneElementStateFields {
  /** None for a new element until its first save has created it. */
  element: LorvaneElement | null;
  /** A load runs. */
  isLoading: boolean;
  /** The last failed load, or the reason the last save was refused; the page shows it once and clears it. */
  error: string | null;
}

export class LorvaneElementState implements LorvaneElementStateFields {
  readonly element: LorvaneElement | null;
  readonly isLoading: boolean;
  readonly error: string | null;

  constructor(fields: Partial<LorvaneElementStateFields> = {}) {
    this.element = fields.element ?? null;
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error ?? null;
  }

  /** A field left out keeps its value; `error: null` clears the error; the element is never cleared. */
  copyWith(changes: Partial<LorvaneElementStateFields>): LorvaneElementState {
    return new LorvaneElementState({
      element: changes.element ?? this.element,
      isLoading: changes.isLoading ?? this.isLoading,
      error: 'error' in changes ? changes.error : this.error,
    });
  }
}

/** Whether a new element takes part from the start: a sequence element waits for its round. */
export function initialEnabled(injectionType: string): boolean {
  return injectionType !== '' && injectionType !== 'sequence';
}

/** On stage (0) from the first round only for a sequence element that starts there; offline (1) otherwise. */
export function offlineFlag(injectionType: string, injectionRound: number | null | undefined): number {
  return injectionType === 'sequence' && injectionRound === 1 ? 0 : 1;
}

/** The element the form describes, owned and written by the user, over what the editor holds. */
export function assembleElement(form: SaveElementForm, edited: LorvaneElement | null, user: User): LorvaneElement {
  return new LorvaneElement({
    id: edited?.id,
    lorvaneId: form.lorvaneId,
    lorvaneName: form.lorvaneName,
    authorId: user.id,
    userId: user.id,
    authorName: user.username,
    userName: user.username,
    name: form.name,
    type: form.type,
    description: form.description,
    icon: form.icon,
    injectionType: form.injectionType,
    isSequenceInjection: form.injectionType === 'sequence',
    isTriggerInjection: form.injectionType === 'trigger',
    isRandomInjection: form.injectionType === 'random',
    injectionRound: form.injectionRound ?? null,
    injectionRoundEnd: null,
    triggerCondition: form.triggerCondition ?? null,
    triggerOn: edited?.triggerOn ?? 0,
    probability: form.probability ?? null,
    maxEffectTimes: form.maxEffectTimes ?? null,
    currentEffectTimes: edited?.currentEffectTimes ?? 0,
    isEnabled: edited ? edited.isEnabled : initialEnabled(form.injectionType),
    isOffline: offlineFlag(form.injectionType, form.injectionRound),
    // An edit keeps the version the element was stored with, so sync and publishing see it unchanged.
    version: edited?.version ?? 1,
    lastSyncAt: null,
    createdAt: edited?.createdAt ?? now(),
    updatedAt: now(),
  });
}

const SAVE_REFUSED = '保存失败: ';

/**
 * The element editor's state: loads one element of the signed-in user and saves the form as a new
 * element or over the one being edited, in the author's table and the play copy alike.
 */
export class LorvaneElementEditNotifier extends Notifier<LorvaneElementState> {
  constructor(private readonly deps: LorvaneEditorDeps = appLorvaneEditorDeps) {
    super(new LorvaneElementState());
  }

  async loadElement(elementId?: string | null): Promise<void> {
    if (!elementId) {
      this.state = this.state.copyWith({ isLoading: false });
      return;
    }
    this.state = this.state.copyWith({ isLoading: true, error: null });
    try {
      const user = this.deps.currentUser();
      if (!user) throw new AppException('用户未登录');
      const element = await this.deps.repository().getElement(elementId, user.id);
      this.state = this.state.copyWith({ element, isLoading: false });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: '加载元素失败: ' + userErrorText(error) });
    }
  }

  /**
   * The id of the saved element, or none when nothing was saved; then the state's error says why.
   * Nothing is stored when the save is refused, and the state keeps the element it held.
   */
  async saveElement(form: SaveElementForm): Promise<string | null> {
    try {
      const repository = this.deps.repository();
      const user = this.deps.currentUser();
      if (!user) return this.refuseSave('用户未登录');
      const exists = await repository.checkElementNameExists(form.lorvaneId, user.id, form.name.trim(), this.state.element?.id ?? null);
      if (exists) return this.refuseSave('该Lorvane中已有同名元素，请修改名称');
      const edited = this.state.element;
      const element = assembleElement(form, edited, user);
      if (edited) await repository.updateElement(element);
      else await repository.createElement(element);
      this.state = this.state.copyWith({ element });
      this.deps.invalidateOwnLists(user.id);
      return element.id;
    } catch (error) {
      Logger.e('[LorvaneElementEdit] 保存元素失败', error);
      return this.refuseSave(userErrorText(error));
    }
  }

  clearError(): void {
    this.state = this.state.copyWith({ error: null });
  }

  private refuseSave(reason: string): null {
    this.state = this.state.copyWith({ error: SAVE_REFUSED + reason });
    return null;
  }
}
