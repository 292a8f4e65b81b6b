import type { Lorvane } from '#/core/models/Lorvane';
import type { LorvaneElement } from '#/core/models/LorvaneElement';
import { invalidateLorvaneElements } from '#/core/providers/lorvaneElementQueries';
import { Notifier } from '#/core/state/Notifier';
import { AppException } from '#/core/AppException';
import { appLorvaneEditorDeps, type LorvaneEditorDeps } from './lorvaneEditorDeps';
import { isReadOnlyStatus } from '../rules/elementEditRules';
import { userErrorText } from '#/core/userErrorText';

export interface StorylineEditStateFields {
  lorvane: Lorvane | null;
  elements: readonly LorvaneElement[];
  isLoading: boolean;
  error: string | null;
}

export class StorylineEditState implements StorylineEditStateFields {
  readonly lorvane: Lorvane | null;
  readonly elements: readonly LorvaneElement[];
  readonly isLoading: boolean;
  readonly error: string | null;

  constructor(fields: Partial<StorylineEditStateFields> = {}) {
    this.lorvane = fields.lorvane ?? null;
    this.elements = fields.elements ?? [];
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error ?? null;
  }

  copyWith(changes: Partial<StorylineEditStateFields>): StorylineEditState {
    return new StorylineEditState({ ...this, ...changes });
  }

  /** Adding and deleting elements wait while the Lorvane is under review or approved. */
  get isReadOnly(): boolean {
    return isReadOnlyStatus(this.lorvane?.publishStatus);
  }
}

/** The storyline editor's state: the Lorvane (title, read-only rule) and deletion of its elements. */
export class StorylineEditNotifier extends Notifier<StorylineEditState> {
  constructor(
    private readonly deps: LorvaneEditorDeps = appLorvaneEditorDeps,
    private readonly invalidateElements: (lorvaneId: string, userId: string) => Promise<void> = invalidateLorvaneElements,
  ) {
    super(new StorylineEditState());
  }

  async loadData(lorvaneId: string): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, error: null });
    try {
      const user = this.deps.currentUser();
      if (!user) throw new AppException('丢失用户，请重新登录');
      const repository = this.deps.repository();
      const lorvane = await repository.getLorvane(lorvaneId, user.id);
      const elements = await repository.getElements(lorvaneId, user.id);
      this.state = this.state.copyWith({ isLoading: false, lorvane, elements });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: '加载数据失败: ' + userErrorText(error) });
    }
  }

  async deleteElement(elementId: string, lorvaneId: string): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, error: null });
    try {
      const user = this.deps.currentUser();
      if (!user) throw new AppException('用户未登录');
      await this.deps.repository().deleteElement(elementId, lorvaneId, user.id);
      this.state = this.state.copyWith({ isLoading: false, elements: this.state.elements.filter((e) => e.id !== elementId) });
      await this.invalidateElements(lorvaneId, user.id);
      // The Lorvane's element counts changed: the lists that show them reload (the shelf follows
      // the list of all the user's Lorvanes, the create tab shows its own two).
      this.deps.invalidateLorvanes(user.id);
      this.deps.invalidateOwnLists(user.id);
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: '删除失败: ' + userErrorText(error) });
    }
  }
}

const storylineListeners = new Set<() => void>();

/** An element was saved elsewhere: the open storyline editor reads its Lorvane again. */
export function invalidateStorylineEdit(): void {
  for (const listener of [...storylineListeners]) listener();
}

export function listenStorylineEditInvalidated(listener: () => void): () => void {
  storylineListeners.add(listener);
  return () => storylineListeners.delete(listener);
}

export type ElementFilter = 'all' | '场景' | '角色' | '事件' | '道具';
export const storylineTabLabels = ['全部', '场景', '角色', '事件', '道具'] as const;

export function filterOfTab(index: number): ElementFilter {
  const label = storylineTabLabels[index] ?? '全部';
  return label === '全部' ? 'all' : label;
}

export function filteredElements(elements: readonly LorvaneElement[], filter: ElementFilter): readonly LorvaneElement[] {
  return filter === 'all' ? elements : elements.filter((e) => e.type === filter);
}

const injectionBadges: Record<string, string> = { sequence: '智能', trigger: '触发', random: '随机' };

/** The badge under an element's icon; none for an injection type outside the three. */
export function injectionBadgeOf(injectionType: string): string | null {
  return Object.hasOwn(injectionBadges, injectionType) ? injectionBadges[injectionType] : null;
}

export function elementIconOf(icon: string | null | undefined): string {
  return icon || '📖';
}

/** Opened without a Lorvane, the editor has nothing to add elements to. */
export const MISSING_LORVANE_ID = '缺少LorvaneID，无法创建元素';

export function deleteConfirmText(name: string): string {
  return `删除世界元素"${name}"，无法找回。`;
}
