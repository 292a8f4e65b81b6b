/*
 * Holds the state of a notification form and carries it from preselection through to sending. Each
 * edit replaces `state` with a spread copy, while the chosen recipients live outside it, in the
 * `userSearch` notifier taken from the deps; submitting joins the two and lets composeNotification
 * either build the request or name an error. The page has to call start first, because that
 * empties the shared selection before a preset user is added. Work that resumes after an await
 * checks `disposed` before it touches state or shows a toast.
 */
import type { MarketLorvane } from '#/core/models/MarketLorvane';
import { MarketFilter } from '#/core/models/MarketFilter';
import { afterNextFrame } from '#/core/platform/AppLifecycle';
import { getLinkOpener, type LinkOpener } from '#/core/platform/LinkOpener';
import { MarketService } from '#/core/services/MarketService';
import { NotificationApiService } from '#/core/services/NotificationApiService';
import { Notifier } from '#/core/state/Notifier';
import { composeNotification, normaliseWebAddress, toggleLorvane, type AttachmentKind, type TargetType } from '../rules/notificationCreateRules';
import type { NotificationPreset } from '../rules/suggestionRules';
import type { UserSearchNotifier } from './userSearchProvider';
import { userErrorText } from '#/core/userErrorText';

export interface NotificationCreateState {
  readonly title: string;
  readonly content: string;
  readonly target: TargetType;
  readonly attachment: AttachmentKind;
  readonly quantity: string;
  readonly url: string;
  readonly lorvaneKeyword: string;
  readonly selectedLorvanes: readonly MarketLorvane[];
  readonly lorvaneResults: readonly MarketLorvane[];
  readonly isSearchingLorvanes: boolean;
  readonly isSubmitting: boolean;
}

/**
 * The optional members fall back to the shared instance or platform function when they are used,
 * not when the controller is built.
 */
export interface NotificationCreateDeps {
  readonly userSearch: UserSearchNotifier;
  readonly preset?: NotificationPreset;
  readonly toast: { showError(message: string): void; showSuccess(message: string): void };
  /** Closes the page after a successful send. */
  readonly close: () => void;
  readonly notifications?: NotificationApiService;
  readonly market?: MarketService;
  readonly launcher?: LinkOpener;
  readonly afterFirstFrame?: (callback: () => void) => void;
}

/**
 * The keyword is a string field too, but is left out because a change to it has to go through
 * searchLorvanes.
 */
type TextField = 'title' | 'content' | 'quantity' | 'url';

/**
 * The notification form's decisions: the preselection of a suggestion's author, the Lorvane search,
 * the address test and the send. Switching a choice keeps what was typed for the others.
 */
export class NotificationCreateController extends Notifier<NotificationCreateState> {
  constructor(private readonly deps: NotificationCreateDeps) {
    super({
      title: deps.preset?.title ?? '',
      content: deps.preset?.content ?? '',
      target: deps.preset?.targetType ?? 'all',
      attachment: 'none',
      quantity: '',
      url: '',
      lorvaneKeyword: '',
      selectedLorvanes: [],
      lorvaneResults: [],
      isSearchingLorvanes: false,
      isSubmitting: false,
    });
  }

  start(): void {
    // Users picked for an earlier form that was left unsent never receive this one.
    this.deps.userSearch.clear();
    const name = this.deps.preset?.preselectUserName ?? '';
    if (name === '') return;
    // The selection was already cleared synchronously above, so this late callback cannot wipe the
    // user it adds.
    (this.deps.afterFirstFrame ?? afterNextFrame)(() => void this._preselect(name));
  }

  private async _preselect(name: string): Promise<void> {
    // The page may close before its first frame, and again while the search runs, hence a check on
    // either side of the await.
    if (this.disposed) return;
    const search = this.deps.userSearch;
    await search.search(name);
    if (this.disposed) return;
    // A search may list similar names, so only an exact match is added: for "an", a result "anna"
    // is passed over. Without a match nobody is selected.
    const match = search.state.users.find((user) => user.userName === name);
    if (match) search.addSelectedUser(match);
  }

  setText(field: TextField, value: string): void {
    this.state = { ...this.state, [field]: value };
  }

  setTarget(target: TargetType): void {
    this.state = { ...this.state, target };
  }

  setAttachment(attachment: AttachmentKind): void {
    this.state = { ...this.state, attachment };
  }

  /** Every change searches at once; an empty text leaves the results as they are. Replies are never cancelled. */
  async searchLorvanes(text: string): Promise<void> {
    // The keyword is stored as typed and only the request uses the trimmed form, so " ab " stays
    // in the state while "ab" is searched.
    this.state = { ...this.state, lorvaneKeyword: text };
    const keyword = text.trim();
    if (keyword === '') return;
    this.state = { ...this.state, isSearchingLorvanes: true };
    try {
      const market = this.deps.market ?? MarketService.instance;
      const result = await market.getLorvanes(new MarketFilter({ sortBy: 'compositeScore', keyword }), 1, 10);
      if (this.disposed) return;
      this.state = { ...this.state, lorvaneResults: result.items, isSearchingLorvanes: false };
    } catch {
      if (this.disposed) return;
      // A failed search is silent: the flag drops and the earlier results stay listed.
      this.state = { ...this.state, isSearchingLorvanes: false };
    }
  }

  toggleLorvane(lorvane: MarketLorvane): void {
    // The bare name is the imported rule, not this method, so the call does not recurse.
    this.state = { ...this.state, selectedLorvanes: toggleLorvane(this.state.selectedLorvanes, lorvane) };
  }

  removeLorvane(lorvaneId: string): void {
    this.state = { ...this.state, selectedLorvanes: this.state.selectedLorvanes.filter((lorvane) => lorvane.id !== lorvaneId) };
  }

  /** Opens the address as it would be sent, so the test shows what recipients will open. */
  async testUrl(): Promise<void> {
    if (this.state.url.trim() === '') {
      this.deps.toast.showError('请先输入URL');
      return;
    }
    const address = normaliseWebAddress(this.state.url);
    const launcher = this.deps.launcher ?? getLinkOpener();
    // A null address, an opener that declines it and an open that yields false all fall through to
    // the same toast.
    if (address !== null && launcher.canOpen(address) && (await launcher.open(address))) return;
    if (!this.disposed) this.deps.toast.showError('无法打开链接，请检查URL是否正确');
  }

  async submit(): Promise<void> {
    if (this.state.isSubmitting) return;
    // Composing comes before the flag is raised, so a form with an error returns without ever
    // being locked.
    const composed = composeNotification({ ...this.state, selectedUsers: this.deps.userSearch.state.selectedUsers });
    if ('error' in composed) {
      this.deps.toast.showError(composed.error);
      return;
    }
    this.state = { ...this.state, isSubmitting: true };
    try {
      await (this.deps.notifications ?? NotificationApiService.instance).createNotification(composed.notification);
      // When the page closed during the send, the shared selection is left as it is; the next
      // form's start clears it.
      if (this.disposed) return;
      this.deps.toast.showSuccess('通知发送成功');
      this.deps.userSearch.clear();
      this.state = { ...this.state, isSubmitting: false };
      // Closing comes last, so no state is written once the page has been told to go.
      this.deps.close();
    } catch (error) {
      if (this.disposed) return;
      this.deps.toast.showError('发送失败: ' + userErrorText(error));
      // Only the flag changes, so the text and the recipients remain for another attempt.
      this.state = { ...this.state, isSubmitting: false };
    }
  }
}
