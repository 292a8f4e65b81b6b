import type { LorvaneElement } from '#/core/models/LorvaneElement';
import type { Lorvane } from '#/core/models/Lorvane';
import type { AppLifecycleListener } from '#/core/platform/AppLifecycle';
import { Notifier } from '#/core/state/Notifier';
import { Logger } from '#/core/utils/Logger';
import { TextEditingController } from '#/core/widgets/TextEditingController';
import {
  DEFAULT_INJECTION,
  duplicateNameMessage,
  elementTypes,
  emptyElementForm,
  formFromElement,
  hasChanges,
  injectionTabOf,
  injectionTypes,
  isReadOnlyStatus,
  saveArguments,
  type ElementForm,
} from '../rules/elementEditRules';
import type { LorvaneElementEditNotifier } from './LorvaneElementEditNotifier';

export const TEXT_SAVE_DELAY_MS = 1000;
export const TYPE_SAVE_DELAY_MS = 500;
export const NAME_CHECK_DELAY_MS = 500;

export interface ElementEditView {
  readonly type: string;
  readonly icon: string;
  readonly injectionType: string;
  readonly typeTab: number;
  readonly injectionTab: number;
  readonly lorvaneName: string | null;
  readonly publishStatus: number | null;
  /** Edits may start saves: a new element from its first frame, an existing one once its form is filled. */
  readonly initialised: boolean;
  readonly duplicateMessage: string | null;
}

/** Everything the element page reaches outside itself. */
export interface ElementEditDeps {
  readonly editor: LorvaneElementEditNotifier;
  readonly currentUserId: () => string | null;
  readonly checkElementNameExists: (lorvaneId: string, userId: string, name: string, excludeId: string | null) => Promise<boolean>;
  readonly userLorvanes: (userId: string) => Promise<Lorvane[]>;
  readonly scheduleSync: (lorvaneId: string, userId: string) => void;
  /** The element lists, the Lorvane lists and the storyline editor, after a save. */
  readonly invalidateAfterSave: (lorvaneId: string, userId: string) => void;
  readonly addLifecycleListener: (listener: AppLifecycleListener) => () => void;
  /** Closes the route, or hands back to the embedding page. */
  readonly close: () => void;
}

export interface ElementEditStart {
  readonly elementId: string | null;
  readonly lorvaneId: string | null;
  readonly presetInjectionType: string | null;
}

/**
 * The element page's state and actions: the form's controllers, the debounced saves, the inline
 * name check and the ways out. The editor state (`LorvaneElementEditNotifier`) stores; this decides
 * when. Pending edits are never dropped: every way out (the back arrow, the system back, the page
 * going away) saves them, and an edit made while a save runs gets one follow-up save.
 */
export class ElementEditController extends Notifier<ElementEditView> {
  readonly name = new TextEditingController();
  readonly description = new TextEditingController();
  readonly triggerCondition = new TextEditingController();
  readonly probability = new TextEditingController();
  readonly effectTimes = new TextEditingController();
  readonly startRound = new TextEditingController(emptyElementForm.startRound);
  readonly intro = new TextEditingController();

  private _lorvaneId: string | null = null;
  private _created = false;
  private _left = false;
  private _saveTimer: ReturnType<typeof setTimeout> | null = null;
  private _nameTimer: ReturnType<typeof setTimeout> | null = null;
  /** The save in flight; at most one runs, and a later one waits for it. */
  private _running: Promise<void> | null = null;
  private _editedDuringSave = false;
  private _detach: (() => void) | null = null;

  constructor(
    private readonly deps: ElementEditDeps,
    private readonly start: ElementEditStart,
  ) {
    super({
      type: emptyElementForm.type,
      icon: emptyElementForm.icon,
      injectionType: DEFAULT_INJECTION,
      typeTab: 0,
      injectionTab: 0,
      lorvaneName: null,
      publishStatus: null,
      initialised: false,
      duplicateMessage: null,
    });
    this._lorvaneId = start.lorvaneId;
  }

  get lorvaneId(): string | null {
    return this._lorvaneId;
  }

  /** The editor state that stores the form. */
  get editor(): LorvaneElementEditNotifier {
    return this.deps.editor;
  }

  get isReadOnly(): boolean {
    return isReadOnlyStatus(this.state.publishStatus);
  }

  private patch(fields: Partial<ElementEditView>): void {
    this.state = { ...this.state, ...fields };
  }

  /** Whether a page holds the form now (between `begin` and the stop it returned). */
  get attached(): boolean {
    return this._detach !== null;
  }

  /**
   * The page is on screen: the form listens to its fields, the app's lifecycle and the editor state,
   * and the first start begins a new element or loads the existing one. The returned stop stores
   * what is pending and lets go of the listeners; a later `begin` takes the form up again as it was,
   * so a page mounted a second time goes on with what was typed.
   */
  begin(): () => void {
    if (this._detach) return this._detach;
    const stops: Array<() => void> = [];
    stops.push(this.name.subscribe(() => this._onNameChanged()));
    for (const c of [this.description, this.triggerCondition, this.probability, this.effectTimes, this.startRound, this.intro]) {
      stops.push(c.subscribe(() => this._onTextChanged(TEXT_SAVE_DELAY_MS)));
    }
    stops.push(this.deps.editor.subscribe(() => this._fillFromLoadedElement()));
    stops.push(this.deps.addLifecycleListener((s) => this._onLifecycle(s)));
    this._left = false;
    const detach = () => {
      if (this._detach !== detach) return;
      this._detach = null;
      for (const stop of stops.splice(0)) stop();
      this.flushOnExit();
    };
    this._detach = detach;
    if (!this.state.initialised) this._startForm();
    return detach;
  }

  private _startForm(): void {
    if (this._lorvaneId && this.state.lorvaneName === null) void this._loadLorvaneName();
    if (!this.start.elementId) {
      const preset = this.start.presetInjectionType;
      const injectionType = preset || DEFAULT_INJECTION;
      const tab = injectionTabOf(injectionType);
      this.patch({ injectionType, injectionTab: tab ?? this.state.injectionTab, initialised: true });
      return;
    }
    // A load already made (by an earlier start) fills the form at once.
    this._fillFromLoadedElement();
    if (!this.state.initialised) void this.deps.editor.loadElement(this.start.elementId);
  }

  override dispose(): void {
    this._detach?.();
    this._clearTimers();
    super.dispose();
  }

  currentForm(): ElementForm {
    return {
      name: this.name.text,
      description: this.description.text,
      type: this.state.type,
      icon: this.state.icon,
      injectionType: this.state.injectionType,
      startRound: this.startRound.text,
      intro: this.intro.text,
      triggerCondition: this.triggerCondition.text,
      probability: this.probability.text,
      effectTimes: this.effectTimes.text,
    };
  }

  selectType(index: number): void {
    if (this.isReadOnly) return;
    const entry = elementTypes[index];
    if (!entry || (entry.value === this.state.type && entry.icon === this.state.icon)) return;
    this.patch({ type: entry.value, icon: entry.icon, typeTab: index });
    if (this.state.initialised && this._lorvaneId) this._restartSave(TYPE_SAVE_DELAY_MS);
  }

  selectInjection(index: number): void {
    if (this.isReadOnly) return;
    const injectionType = injectionTypes[index];
    if (!injectionType || injectionType === this.state.injectionType) return;
    this.patch({ injectionType, injectionTab: index });
    this._onTextChanged(TEXT_SAVE_DELAY_MS);
  }

  /** The back arrow: pending edits stored at once, the upload scheduled after them, then the page closes. */
  async leave(): Promise<void> {
    if (this._left) return;
    this._left = true;
    this._clearTimers();
    await this._saveNow();
    if (!this.attached) return;
    this.deps.close();
  }

  /**
   * The page goes away by any other way (the system back, a swipe, another location): what is
   * pending is still stored. Nobody waits for it; the editor state outlives its page for the write.
   */
  flushOnExit(): void {
    if (this._left) return;
    this._left = true;
    this._clearTimers();
    void this._saveNow();
  }

  private _onTextChanged(delay: number): void {
    if (!this.state.initialised || this.disposed) return;
    if (this._running) this._editedDuringSave = true;
    this._restartSave(delay);
  }

  private _onNameChanged(): void {
    this._onTextChanged(TEXT_SAVE_DELAY_MS);
    if (!this.state.initialised || this.disposed) return;
    if (this._nameTimer) clearTimeout(this._nameTimer);
    this._nameTimer = setTimeout(() => {
      this._nameTimer = null;
      if (!this.disposed) void this._checkNameDuplicate();
    }, NAME_CHECK_DELAY_MS);
  }

  private _restartSave(delay: number): void {
    if (this._saveTimer) clearTimeout(this._saveTimer);
    this._saveTimer = setTimeout(() => {
      this._saveTimer = null;
      if (!this.disposed) void this._autoSave();
    }, delay);
  }

  private _clearTimers(): void {
    if (this._saveTimer) clearTimeout(this._saveTimer);
    if (this._nameTimer) clearTimeout(this._nameTimer);
    this._saveTimer = null;
    this._nameTimer = null;
  }

  /** Runs for existing elements too: a name taken by another element would otherwise fail silently. */
  private async _checkNameDuplicate(): Promise<void> {
    const trimmed = this.name.text.trim();
    if (!trimmed) {
      this.patch({ duplicateMessage: null });
      return;
    }
    const lorvaneId = this._lorvaneId;
    const userId = this.deps.currentUserId();
    if (!lorvaneId || !userId) return;
    const excludeId = this.deps.editor.state.element?.id ?? this.start.elementId ?? null;
    try {
      const exists = await this.deps.checkElementNameExists(lorvaneId, userId, trimmed, excludeId);
      if (this.disposed || trimmed !== this.name.text.trim()) return;
      this.patch({ duplicateMessage: exists ? duplicateNameMessage(trimmed) : null });
    } catch {
      if (!this.disposed) this.patch({ duplicateMessage: null });
    }
  }

  private _canSave(): boolean {
    if (this.isReadOnly || !this._lorvaneId) return false;
    if (!this.name.text.trim()) return false;
    return hasChanges(this.currentForm(), this.deps.editor.state.element);
  }

  private _autoSave(): Promise<void> {
    // The inline message already says why; the editor state would refuse the taken name anyway.
    if (this.state.duplicateMessage) return Promise.resolve();
    if (this._running) {
      this._editedDuringSave = true;
      return this._running;
    }
    return this._runSave(true);
  }

  /** Waits for a save in flight, then stores what is still pending. */
  private async _saveNow(): Promise<void> {
    while (this._running) await this._running;
    await this._runSave(false);
  }

  private _runSave(scheduleUpload: boolean): Promise<void> {
    if (!this._canSave()) return Promise.resolve();
    this._editedDuringSave = false;
    const run = this._save(scheduleUpload).finally(() => {
      this._running = null;
      // One follow-up save for edits that arrived while this one ran (their debounce may have fired then).
      if (this._editedDuringSave && !this._left && !this.disposed) {
        this._editedDuringSave = false;
        if (!this._saveTimer) void this._autoSave();
      }
    });
    this._running = run;
    return run;
  }

  private async _save(scheduleUpload: boolean): Promise<void> {
    const lorvaneId = this._lorvaneId!;
    try {
      const id = await this.deps.editor.saveElement(saveArguments(this.currentForm(), lorvaneId, this.state.lorvaneName));
      if (!id) return;
      if (!this.start.elementId) this._created = true;
      const userId = this.deps.currentUserId();
      if (!userId) return;
      // The back arrow's save schedules the upload too: the last changes must reach the server.
      if (scheduleUpload || this._left) this.deps.scheduleSync(lorvaneId, userId);
      this.deps.invalidateAfterSave(lorvaneId, userId);
    } catch (error) {
      Logger.w('[ElementEdit] 保存元素失败: ' + String(error));
    }
  }

  /** Resolves once no save runs (tests, and callers that need the stored state). */
  async whenIdle(): Promise<void> {
    while (this._running) await this._running;
  }

  get created(): boolean {
    return this._created;
  }

  private async _loadLorvaneName(): Promise<void> {
    const lorvaneId = this._lorvaneId;
    const userId = this.deps.currentUserId();
    if (!lorvaneId || !userId) return;
    try {
      const lorvane = (await this.deps.userLorvanes(userId)).find((l) => l.id === lorvaneId);
      if (this.disposed) return;
      if (lorvane) this.patch({ lorvaneName: lorvane.title, publishStatus: lorvane.publishStatus });
      else this.patch({ lorvaneName: 'Lorvane' });
    } catch (error) {
      Logger.w('[ElementEdit] 读取Lorvane失败: ' + String(error));
      if (!this.disposed) this.patch({ lorvaneName: 'Lorvane' });
    }
  }

  /** The form is filled once, from the first loaded element; a reload later only moves the reference. */
  private _fillFromLoadedElement(): void {
    const { element, isLoading } = this.deps.editor.state;
    if (this.state.initialised || isLoading || !element || this.disposed) return;
    this._fill(element);
  }

  private _fill(element: LorvaneElement): void {
    const form = formFromElement(element);
    const hadLorvane = this._lorvaneId !== null;
    this._lorvaneId = element.lorvaneId;
    const typeTab = elementTypes.findIndex((t) => t.value === form.type);
    const injectionTab = injectionTabOf(form.injectionType);
    this.patch({
      type: form.type,
      icon: form.icon,
      injectionType: form.injectionType,
      typeTab: typeTab >= 0 ? typeTab : this.state.typeTab,
      injectionTab: injectionTab ?? this.state.injectionTab,
    });
    const set = (c: TextEditingController, text: string) => {
      if (c.text !== text) c.text = text;
    };
    set(this.name, form.name);
    set(this.description, form.description);
    set(this.startRound, form.startRound);
    set(this.triggerCondition, form.triggerCondition);
    if (form.injectionType === 'sequence') set(this.intro, form.intro);
    set(this.probability, form.probability);
    set(this.effectTimes, form.effectTimes);
    this.patch({ initialised: true });
    if (!hadLorvane || this.state.lorvaneName === null) void this._loadLorvaneName();
  }

  private _onLifecycle(state: Parameters<AppLifecycleListener>[0]): void {
    if (state === 'resumed' && this.start.elementId) void this.deps.editor.loadElement(this.start.elementId);
  }
}
