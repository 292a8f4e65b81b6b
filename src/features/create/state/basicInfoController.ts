import type { Lorvane } from '#/core/models/Lorvane';
import type { User } from '#/core/models/User';
import type { AppLifecycleListener } from '#/core/platform/AppLifecycle';
import { Notifier } from '#/core/state/Notifier';
import { Logger } from '#/core/utils/Logger';
import { TextEditingController } from '#/core/widgets/TextEditingController';
import {
  BASIC_SAVE_DELAY_MS,
  basicFormHasChanges,
  defaultAudienceTab,
  formFromLorvane,
  isReadOnlyLorvane,
  saveArgumentsOf,
  type BasicForm,
} from '../rules/basicInfoRules';
import type { LorvaneBasicNotifier } from './LorvaneBasicNotifier';

export interface BasicInfoView {
  readonly audienceTab: number;
  readonly category: string;
  readonly coverUrl: string | null;
  readonly categories: readonly string[];
  /** Edits start saves only once the form holds the stored Lorvane (or a new one's defaults). */
  readonly initialised: boolean;
  /** Why the last save of the title was refused; shown under the title until the title changes. */
  readonly titleError: string | null;
  /**
   * The Lorvane the form works on: the page's, until a save stores the form under another id (a
   * new Lorvane's first save, the user's own copy of another author's Lorvane). The element tab,
   * the menu and the page's address follow it.
   */
  readonly lorvaneId: string | null;
}

export interface BasicInfoDeps {
  readonly editor: LorvaneBasicNotifier;
  readonly currentUser: () => User | null;
  readonly loadCategories: () => Promise<string[]>;
  readonly scheduleSync: (lorvaneId: string, userId: string) => void;
  readonly invalidateOwnLists: (userId: string) => void;
  readonly addLifecycleListener: (listener: AppLifecycleListener) => () => void;
  /** Pops the page. */
  readonly close: () => void;
}

const DUPLICATE_REFUSAL = '已有同名Lorvane';

/**
 * The basic-information page's form: its text controllers, the 800 ms debounced save and the ways
 * out. The editor state stores; this decides when. A save that is refused keeps the form dirty and
 * says why; every way out stores what is pending, and an edit made while a save runs gets one
 * follow-up save.
 */
export class BasicInfoController extends Notifier<BasicInfoView> {
  readonly title = new TextEditingController();
  readonly description = new TextEditingController();
  readonly worldRules = new TextEditingController();
  readonly protagonist = new TextEditingController();
  readonly startWord = new TextEditingController();
  readonly tag1 = new TextEditingController();
  readonly tag2 = new TextEditingController();
  readonly tag3 = new TextEditingController();

  private _saveTimer: ReturnType<typeof setTimeout> | null = null;
  private _running: Promise<string | null> | null = null;
  private _editedDuringSave = false;
  private _left = false;
  /** The Lorvane was deleted: nothing may be stored again, whatever starts the form later. */
  private _abandoned = false;
  private _detach: (() => void) | null = null;
  private _filledFromStored = false;
  /** What the last successful save stored: an update does not hand the editor state a new Lorvane. */
  private _savedSnapshot: string | null = null;
  /** Covers the form held and then replaced; their files may go once a save stores what replaced them. */
  private readonly _replacedCovers = new Set<string>();

  constructor(
    private readonly deps: BasicInfoDeps,
    private readonly pageId: string | null,
  ) {
    super({ audienceTab: 0, category: '玄幻', coverUrl: null, categories: [], initialised: false, titleError: null, lorvaneId: pageId });
  }

  private patch(fields: Partial<BasicInfoView>): void {
    this.state = { ...this.state, ...fields };
  }

  /** The editor state that stores the form. */
  get editor(): LorvaneBasicNotifier {
    return this.deps.editor;
  }

  get lorvane(): Lorvane | null {
    return this.deps.editor.state.lorvane;
  }

  /** The page's `id`, else the Lorvane the first save created; the user's copy once a save made one. */
  get lorvaneId(): string | null {
    return this.state.lorvaneId ?? this.lorvane?.id ?? null;
  }

  get isReadOnly(): boolean {
    return isReadOnlyLorvane(this.lorvane);
  }

  /** The page is on its way out (the back arrow, a stop): nothing of it may navigate any more. */
  get leaving(): boolean {
    return this._left;
  }

  /** Whether a page holds the form now (between `begin` and the stop it returned). */
  get attached(): boolean {
    return this._detach !== null;
  }

  /**
   * The page is on screen: the form listens to its fields, the app's lifecycle and the editor state,
   * and the first start loads the Lorvane (or sets a new one's defaults). The returned stop stores
   * what is pending and lets go of the listeners; a later `begin` takes the form up again as it was,
   * so a page mounted a second time (React's development double mount, a remount that keeps state)
   * goes on with what was typed.
   */
  begin(): () => void {
    if (this._detach) return this._detach;
    const stops: Array<() => void> = [];
    const texts = [this.description, this.worldRules, this.protagonist, this.startWord, this.tag1, this.tag2, this.tag3];
    for (const c of texts) stops.push(c.subscribe(() => this.onChanged()));
    stops.push(
      this.title.subscribe(() => {
        if (this.state.titleError) this.patch({ titleError: null });
        this.onChanged();
      }),
    );
    stops.push(this.deps.editor.subscribe(() => this._fillFromStored()));
    stops.push(this.deps.addLifecycleListener((s) => this._onLifecycle(s)));
    if (!this._abandoned) this._left = false;
    const detach = () => {
      if (this._detach !== detach) return;
      this._detach = null;
      for (const stop of stops.splice(0)) stop();
      void this.flushOnExit();
    };
    this._detach = detach;
    if (this.state.categories.length === 0) void this._loadCategories();
    if (!this.state.initialised) this._startForm();
    return detach;
  }

  private _startForm(): void {
    if (!this.pageId) {
      this.patch({ audienceTab: defaultAudienceTab(this.deps.currentUser()?.gender), initialised: true });
      return;
    }
    // A load already made (by an earlier start) fills the form at once; one still running fills it
    // when it ends, so a mount that follows an unmount at once asks for nothing again.
    this._fillFromStored();
    if (!this.state.initialised && !this.deps.editor.state.isLoading) void this.deps.editor.loadLorvane(this.pageId);
  }

  override dispose(): void {
    this._detach?.();
    this._clearTimer();
    super.dispose();
  }

  currentForm(): BasicForm {
    return {
      title: this.title.text,
      description: this.description.text,
      worldRules: this.worldRules.text,
      protagonistIdentity: this.protagonist.text,
      startWord: this.startWord.text,
      tag1: this.tag1.text,
      tag2: this.tag2.text,
      tag3: this.tag3.text,
      category: this.state.category,
      coverUrl: this.state.coverUrl,
      audienceTab: this.state.audienceTab,
    };
  }

  selectAudience(index: number): void {
    if (this.isReadOnly || index === this.state.audienceTab) return;
    this.patch({ audienceTab: index });
    this.onChanged();
  }

  selectCategory(category: string): void {
    if (this.isReadOnly || category === this.state.category) return;
    this.patch({ category });
    this.onChanged();
  }

  setCover(coverUrl: string): void {
    if (this.isReadOnly) return;
    const previous = this.state.coverUrl;
    if (previous && previous !== coverUrl) this._replacedCovers.add(previous);
    this._replacedCovers.delete(coverUrl);
    this.patch({ coverUrl });
    this.onChanged();
  }

  /**
   * Every cover this form has shown: the stored one, the current one and those it replaced. The
   * Lorvane's delete lets go of them all (a file that another row still shows stays).
   */
  coversHeld(): string[] {
    const held = [this.lorvane?.coverUrl, this.state.coverUrl, ...this._replacedCovers];
    return [...new Set(held.filter((cover): cover is string => Boolean(cover)))];
  }

  onChanged(): void {
    if (!this.state.initialised || this.disposed || this._left) return;
    if (this._running) this._editedDuringSave = true;
    this._clearTimer();
    this._saveTimer = setTimeout(() => {
      this._saveTimer = null;
      if (!this.disposed) void this.autoSave();
    }, BASIC_SAVE_DELAY_MS);
  }

  /**
   * The form's save: none at once when there is nothing to store or a save already runs (the
   * caller then goes on without waiting; the running save's follow-up picks the edits up).
   */
  autoSave(): Promise<string | null> {
    if (this._running) {
      this._editedDuringSave = true;
      return Promise.resolve(null);
    }
    if (!this._canSave()) return Promise.resolve(null);
    this._editedDuringSave = false;
    const run = this._save().finally(() => {
      this._running = null;
      if (this._editedDuringSave && !this._left && !this.disposed) {
        this._editedDuringSave = false;
        if (!this._saveTimer) void this.autoSave();
      }
    });
    this._running = run;
    return run;
  }

  /** Cancels the debounce and stores what is pending now, after a save in flight. */
  async saveNow(): Promise<string | null> {
    this._clearTimer();
    while (this._running) await this._running;
    return this.autoSave();
  }

  /** The back arrow: pending edits stored, then the page closes (unless it went meanwhile). */
  async leave(): Promise<void> {
    if (this._left) return;
    this._left = true;
    await this.saveNow();
    if (!this.attached) return;
    this.deps.close();
  }

  /**
   * The page goes away by any other way (the system back, another location): what is pending is
   * still stored. The editor state outlives the page for the write.
   */
  flushOnExit(): Promise<void> {
    this._left = true;
    this._clearTimer();
    if (this._abandoned) return this.whenIdle();
    return this.saveNow().then(() => undefined);
  }

  /** The Lorvane is gone (deleted): nothing the form still holds may be stored again. */
  abandon(): void {
    this._abandoned = true;
    this._left = true;
    this._clearTimer();
  }

  /** Resolves once no save runs. */
  async whenIdle(): Promise<void> {
    while (this._running) await this._running;
  }

  private _canSave(): boolean {
    if (this.isReadOnly || !this.title.text.trim()) return false;
    const form = this.currentForm();
    if (this._savedSnapshot !== null && this._savedSnapshot === JSON.stringify(saveArgumentsOf(form))) return false;
    return basicFormHasChanges(form, this.lorvane);
  }

  private async _save(): Promise<string | null> {
    const args = saveArgumentsOf(this.currentForm());
    try {
      const id = await this.deps.editor.saveLorvane(args);
      if (!id) {
        this._explainRefusal();
        return null;
      }
      this._savedSnapshot = JSON.stringify(args);
      // From here on the form is this Lorvane's: reloads, the element tab and the menu act on it.
      if (id !== this.state.lorvaneId) this.patch({ lorvaneId: id });
      const user = this.deps.currentUser();
      if (user) {
        this.deps.invalidateOwnLists(user.id);
        this.deps.scheduleSync(id, user.id);
      }
      await this._releaseReplacedCovers(args.coverUrl ?? null);
      return id;
    } catch (error) {
      Logger.w('[LorvaneBasicInfo] 保存失败: ' + String(error));
      return null;
    }
  }

  /**
   * The save has stored the form's cover, so the covers it replaced are shown by no row of this
   * Lorvane any more. One replaced while this save ran may be the cover it stored: that one waits
   * for the next save.
   */
  private async _releaseReplacedCovers(stored: string | null): Promise<void> {
    for (const cover of [...this._replacedCovers]) {
      if (cover === stored) continue;
      this._replacedCovers.delete(cover);
      await this.deps.editor.releaseCover(cover);
    }
  }

  /** A taken title is said under the title field; any other refusal stays in the editor state for its toast. */
  private _explainRefusal(): void {
    const error = this.deps.editor.state.error;
    if (!error || !error.includes(DUPLICATE_REFUSAL) || this.disposed) return;
    this.patch({ titleError: error.replace(/^保存失败: /, '') });
    this.deps.editor.clearError();
  }

  private _clearTimer(): void {
    if (this._saveTimer) clearTimeout(this._saveTimer);
    this._saveTimer = null;
  }

  private async _loadCategories(): Promise<void> {
    const categories = await this.deps.loadCategories();
    if (this.disposed) return;
    const keepStored = this._filledFromStored || categories.length === 0;
    this.patch({ categories, category: keepStored ? this.state.category : categories[0] });
  }

  /** The form is filled once, from the first loaded Lorvane; later reloads only refresh the editor state. */
  private _fillFromStored(): void {
    const { lorvane, isLoading } = this.deps.editor.state;
    if (this.state.initialised || isLoading || !lorvane || this.disposed) return;
    const form = formFromLorvane(lorvane);
    const set = (c: TextEditingController, text: string) => {
      if (c.text !== text) c.text = text;
    };
    set(this.title, form.title);
    set(this.description, form.description);
    set(this.worldRules, form.worldRules);
    set(this.protagonist, form.protagonistIdentity);
    set(this.startWord, form.startWord);
    set(this.tag1, form.tag1);
    set(this.tag2, form.tag2);
    set(this.tag3, form.tag3);
    this._filledFromStored = true;
    this.patch({ category: form.category, coverUrl: form.coverUrl, audienceTab: form.audienceTab, initialised: true });
  }

  private _onLifecycle(state: Parameters<AppLifecycleListener>[0]): void {
    // A phone may end an app in the background without notice: what is pending is stored first.
    if (state === 'paused' && !this._left) void this.saveNow();
    if (state === 'resumed' && this.state.lorvaneId) void this.deps.editor.loadLorvane(this.state.lorvaneId);
  }
}
