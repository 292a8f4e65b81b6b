/*
 * Fetches suggestions for moderators and changes the status of a single one. Each notifier holds
 * an immutable state object and replaces it through copyWith: a request raises a flag, waits, and
 * ends in one assignment that drops the flag and carries either the result or an error text. The
 * list notifier loads nothing until asked, while the detail notifier is built per id and starts
 * its load in the constructor. The listener set at the end is shared by the whole module and
 * stands apart from both: neither notifier emits, so whoever changes a status has to call the emit
 * function itself.
 */
import { UserSuggestion } from '#/core/models/UserSuggestion';
import { strictList, strictMap, isJsonMap } from '#/core/models/json';
import { AppException } from '#/core/AppException';
import { pathSegment } from '#/core/services/apiRequest';
import { ApiService } from '#/core/services/ApiService';
import { Notifier } from '#/core/state/Notifier';
import { notifierAtom, notifierFamily } from '#/core/state/notifierAtom';
import { now } from '#/core/utils/time';
import { refusalText, thrownText } from './adminFailures';

/*
 * The moderators' side of the feedback dialog: the pending and the processed suggestions (the first
 * 50 of each, no paging) and one suggestion with its status switch. Both holders live for the process.
 */

export interface SuggestionListStateFields {
  isLoading: boolean;
  pendingList: readonly UserSuggestion[];
  processedList: readonly UserSuggestion[];
  error: string | null;
}

export class SuggestionListState implements SuggestionListStateFields {
  readonly isLoading: boolean;
  readonly pendingList: readonly UserSuggestion[];
  readonly processedList: readonly UserSuggestion[];
  readonly error: string | null;

  constructor(fields: Partial<SuggestionListStateFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.pendingList = fields.pendingList ?? [];
    this.processedList = fields.processedList ?? [];
    this.error = fields.error ?? null;
  }

  /** One loading flag and one error for both lists; an error not named is cleared. */
  copyWith(changes: Partial<SuggestionListStateFields> & { isLoading: boolean }): SuggestionListState {
    // Order matters here: the old fields come first, the changes override them, and error is
    // written last so that the old text copied from this cannot survive. With three pending rows
    // and an error held, copyWith({ isLoading: true }) keeps the three rows and sets error to
    // null.
    return new SuggestionListState({ ...this, ...changes, error: changes.error ?? null });
  }
}

/**
 * Status 0 selects the pending suggestions and 1 the processed ones, as the two load methods below
 * pass them.
 */
const listPath = (status: 0 | 1) => `/admin/suggestions?page=1&pageSize=50&status=${status}`;
const detailPath = (id: string) => '/admin/suggestions/' + pathSegment(id);

export class SuggestionListNotifier extends Notifier<SuggestionListState> {
  constructor(private readonly api: () => ApiService = () => ApiService.instance) {
    super(new SuggestionListState());
  }

  loadPendingList(): Promise<void> {
    return this._load(0, 'pendingList');
  }

  loadProcessedList(): Promise<void> {
    return this._load(1, 'processedList');
  }

  // Not guarded: a load of the other list may run meanwhile, and the first to end drops the flag.
  private async _load(status: 0 | 1, list: 'pendingList' | 'processedList'): Promise<void> {
    // Both lists stay in place while the request runs, so rows already loaded remain available
    // during a reload; only the previous error goes.
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const reply = await this.api().get(listPath(status));
      // A refusal arrives as an ordinary reply, not as an exception, so it needs its own branch.
      // The lists keep their earlier content.
      if (reply.success !== true) {
        this.state = this.state.copyWith({ isLoading: false, error: refusalText(reply, '加载失败') });
        return;
      }
      const data = strictMap(reply, 'data');
      const items = data ? strictList(data, 'suggestions') : null;
      // A reply without data and one without the list both end here. The throw lands in the catch
      // below, so callers see an error in the state and not a rejected promise. An empty array is
      // truthy and passes: having no suggestions is a normal result.
      if (!items) throw new AppException('返回数据缺少意见建议列表');
      // One malformed item fails the whole load, because the throw comes before the state is
      // assigned. A list therefore never holds only part of a reply.
      const suggestions = items.map((item) => {
        if (!isJsonMap(item)) throw new AppException('意见建议数据格式错误');
        return UserSuggestion.fromJson(item);
      });
      // The computed key replaces only the list that was asked for. this.state is read again after
      // the await, so if the other list finished loading in the meantime, its rows are carried
      // over.
      this.state = this.state.copyWith({ isLoading: false, [list]: suggestions });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: thrownText(error, '加载失败: ') });
    }
  }
}

export const suggestionListProvider = notifierAtom(() => new SuggestionListNotifier());

export interface SuggestionDetailStateFields {
  isLoading: boolean;
  suggestion: UserSuggestion | null;
  isUpdating: boolean;
  error: string | null;
}

export class SuggestionDetailState implements SuggestionDetailStateFields {
  readonly isLoading: boolean;
  readonly suggestion: UserSuggestion | null;
  readonly isUpdating: boolean;
  readonly error: string | null;

  constructor(fields: Partial<SuggestionDetailStateFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.suggestion = fields.suggestion ?? null;
    this.isUpdating = fields.isUpdating ?? false;
    this.error = fields.error ?? null;
  }

  /** An error not named is cleared; everything else stays unless given. */
  copyWith(changes: Partial<SuggestionDetailStateFields>): SuggestionDetailState {
    return new SuggestionDetailState({ ...this, ...changes, error: changes.error ?? null });
  }
}

/** The suggestion with another status, changed now; every other field as it was. */
function withStatus(suggestion: UserSuggestion, status: number): UserSuggestion {
  // The overrides must follow the spread to win over the copied fields. A new object is built, so
  // the record held by the earlier state is left unchanged.
  return new UserSuggestion({ ...suggestion, status, updatedAt: now() });
}

export class SuggestionDetailNotifier extends Notifier<SuggestionDetailState> {
  constructor(
    readonly suggestionId: string,
    private readonly api: () => ApiService = () => ApiService.instance,
  ) {
    super(new SuggestionDetailState());
    // The constructor cannot wait, so the load runs on by itself. Dropping the promise is fine
    // because loadDetail turns its failures into state. It has to come after super, which sets the
    // state that loadDetail copies from.
    void this.loadDetail();
  }

  async loadDetail(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const reply = await this.api().get(detailPath(this.suggestionId));
      if (reply.success !== true) {
        this.state = this.state.copyWith({ isLoading: false, error: refusalText(reply, '加载失败') });
        return;
      }
      const data = strictMap(reply, 'data');
      if (!data) throw new AppException('返回数据缺少意见建议');
      this.state = this.state.copyWith({ isLoading: false, suggestion: UserSuggestion.fromJson(data) });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: thrownText(error, '加载失败: ') });
    }
  }

  refresh(): Promise<void> {
    return this.loadDetail();
  }

  async updateStatus(status: number): Promise<boolean> {
    // Kept apart from isLoading, so a status change and a reload of the record can be told apart
    // in the state.
    this.state = this.state.copyWith({ isUpdating: true });
    try {
      const reply = await this.api().put(detailPath(this.suggestionId) + '/status', { status });
      if (reply.success !== true) {
        this.state = this.state.copyWith({ isUpdating: false, error: refusalText(reply, '操作失败') });
        return false;
      }
      // Read after the await, so a reload that finished during the request is the record being
      // patched. The reply's content is not used: only the status and time change locally. With no
      // record held there is nothing to patch, and the suggestion stays null while the call still
      // returns true.
      const held = this.state.suggestion;
      this.state = this.state.copyWith({ isUpdating: false, suggestion: held ? withStatus(held, status) : null });
      return true;
    } catch (error) {
      this.state = this.state.copyWith({ isUpdating: false, error: thrownText(error, '操作失败: ') });
      // Refusals and exceptions both come back as false with the text in error, so a caller checks
      // the result and needs no catch.
      return false;
    }
  }
}

/** Members live for the process: a later opening of an id shows the held record until a refresh. */
export const suggestionDetailProvider = notifierFamily((suggestionId) => new SuggestionDetailNotifier(suggestionId));

type StatusChangedListener = () => void;
const statusListeners = new Set<StatusChangedListener>();

/** A suggestion's status was changed from its detail page: the list page reloads the tab it shows. */
export function emitSuggestionStatusChanged(): void {
  // Runs over a copy, so a listener that adds or removes listeners while being called does not
  // change who is called in this round.
  for (const listener of [...statusListeners]) listener();
}

export function listenSuggestionStatusChanged(listener: StatusChangedListener): () => void {
  // Being a set, it holds a function once even if it is registered twice, and the first
  // unsubscribe then removes it.
  statusListeners.add(listener);
  return () => statusListeners.delete(listener);
}
