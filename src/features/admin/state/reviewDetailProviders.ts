/*
 * Two separate notifiers stand behind the review of one submission: one reads it by id, the other
 * sends an approval or a rejection. Both replace an immutable state through copyWith, where an
 * error lasts only until the next copy that names none. A reply succeeds only when its success
 * field is exactly true; refusals pass through refusalText and thrown errors through thrownText,
 * and both end as text in the state. A decision does not touch the loaded detail, so showing its
 * effect takes a refresh.
 */
import { LorvaneReviewDetail } from '#/core/models/ReviewRecords';
import { strictMap, type JsonMap } from '#/core/models/json';
import { AppException } from '#/core/AppException';
import { pathSegment } from '#/core/services/apiRequest';
import { ApiException } from '#/core/services/ApiException';
import { ApiService } from '#/core/services/ApiService';
import { FirstLoad } from '#/core/state/FirstLoad';
import { Notifier } from '#/core/state/Notifier';
import { notifierAtom, notifierFamily } from '#/core/state/notifierAtom';
import { Logger } from '#/core/utils/Logger';
import { refusalText, thrownText } from './adminFailures';

/** Longest rejection reason, in UTF-16 code units. */
export const MAX_REASON_LENGTH = 50;

/**
 * The read and both decisions share this template, so they address a submission the same way; the
 * id passes through pathSegment before it joins the path.
 */
const reviewPath = (lorvaneId: string, action: 'review' | 'approve' | 'reject') => `/admin/lorvane/${pathSegment(lorvaneId)}/${action}`;

export interface ReviewDetailStateFields {
  isLoading: boolean;
  detail: LorvaneReviewDetail | null;
  error: string | null;
}

export class ReviewDetailState implements ReviewDetailStateFields {
  readonly isLoading: boolean;
  readonly detail: LorvaneReviewDetail | null;
  readonly error: string | null;

  constructor(fields: Partial<ReviewDetailStateFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.detail = fields.detail ?? null;
    this.error = fields.error ?? null;
  }

  /** An error not named is cleared; the detail stays unless given. */
  copyWith(changes: Partial<ReviewDetailStateFields> & { isLoading: boolean }): ReviewDetailState {
    return new ReviewDetailState({ ...this, ...changes, error: changes.error ?? null });
  }
}

/** One submission with its elements, loaded when the member is created. */
export class ReviewDetailNotifier extends Notifier<ReviewDetailState> {
  private readonly firstLoad: FirstLoad;

  constructor(
    readonly lorvaneId: string,
    private readonly api: ApiService = ApiService.instance,
  ) {
    super(new ReviewDetailState());
    this.firstLoad = new FirstLoad(() => this.loadDetail());
  }

  async loadDetail(): Promise<void> {
    Logger.d('开始加载审核详情: ' + this.lorvaneId);
    // Clears the previous error but keeps the held detail, so a reload has the old submission to
    // show until the answer arrives.
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const reply = await this.api.get(reviewPath(this.lorvaneId, 'review'));
      // The notifier may have been disposed during the await; a late answer must then not write
      // state. The catch below checks the same for a late failure.
      if (this.disposed) return;
      if (reply.success !== true) {
        const error = refusalText(reply, '加载失败');
        this.state = this.state.copyWith({ isLoading: false, error });
        Logger.d('加载失败: ' + error);
        return;
      }
      const data = strictMap(reply, 'data');
      // Thrown inside the try on purpose: the catch below turns it into error text and ends the
      // loading flag like any other failure.
      if (!data) throw new AppException('返回数据格式错误');
      // The record is parsed before the assignment happens, so a parse that throws leaves the
      // earlier detail in place.
      this.state = this.state.copyWith({ isLoading: false, detail: LorvaneReviewDetail.fromJson(data) });
      Logger.d('审核详情加载成功');
    } catch (error) {
      if (this.disposed) return;
      if (!(error instanceof ApiException)) Logger.d('加载审核详情异常: ' + String(error));
      const text = thrownText(error, '加载失败: ');
      this.state = this.state.copyWith({ isLoading: false, error: text });
      Logger.d(text);
    }
  }

  /** The first refresh, the page's after its first frame, is the load of the member's creation. */
  refresh(): Promise<void> {
    return this.firstLoad.reload(() => this.loadDetail());
  }
}

/** Never released: a second visit to the same id shows the last state and loads over it. */
export const reviewDetailProvider = notifierFamily((lorvaneId) => new ReviewDetailNotifier(lorvaneId));

export interface ReviewActionStateFields {
  isSubmitting: boolean;
  error: string | null;
  isSuccess: boolean;
}

export class ReviewActionState implements ReviewActionStateFields {
  readonly isSubmitting: boolean;
  readonly error: string | null;
  readonly isSuccess: boolean;

  constructor(fields: Partial<ReviewActionStateFields> = {}) {
    this.isSubmitting = fields.isSubmitting ?? false;
    this.error = fields.error ?? null;
    this.isSuccess = fields.isSuccess ?? false;
  }

  copyWith(changes: Partial<ReviewActionStateFields>): ReviewActionState {
    return new ReviewActionState({ ...this, ...changes, error: changes.error ?? null });
  }
}

/** The reason's refusal before anything is sent, or null when it may go. */
export function reasonError(reason: string): string | null {
  // Trimming serves this test alone: the length check and the request both use the reason as
  // typed, so 48 letters and 3 trailing spaces count as 51 and are refused.
  if (reason.trim() === '') return '驳回理由不能为空';
  // Exactly 50 units pass and 51 do not. The message spells the limit out, so it must change
  // together with MAX_REASON_LENGTH.
  if (reason.length > MAX_REASON_LENGTH) return '驳回理由不能超过50个字符';
  return null;
}

/** Sends a moderator's decision; the server takes the reviewer from the session as well. */
export class ReviewActionNotifier extends Notifier<ReviewActionState> {
  constructor(private readonly api: ApiService = ApiService.instance) {
    super(new ReviewActionState());
  }

  approveLorvane(lorvaneId: string, reviewerId: string): Promise<boolean> {
    Logger.d('开始审核通过: ' + lorvaneId);
    return this._decide(reviewPath(lorvaneId, 'approve'), { reviewerId, comment: '审核通过' }, '审核通过成功', '审核通过异常: ');
  }

  rejectLorvane(lorvaneId: string, reviewerId: string, reason: string): Promise<boolean> {
    const refused = reasonError(reason);
    if (refused) {
      // A refused reason sends no request and never raises isSubmitting; the caller sees false and
      // finds the text in the state.
      this.state = this.state.copyWith({ error: refused });
      return Promise.resolve(false);
    }
    Logger.d('开始审核驳回: ' + lorvaneId + ', 理由: ' + reason);
    return this._decide(reviewPath(lorvaneId, 'reject'), { reviewerId, reason }, '审核驳回成功', '审核驳回异常: ');
  }

  private async _decide(path: string, body: JsonMap, successLog: string, otherLog: string): Promise<boolean> {
    // The state is shared between submissions, so an earlier success has to be reset here or it
    // would still show while this decision runs.
    this.state = this.state.copyWith({ isSubmitting: true, isSuccess: false });
    try {
      const reply = await this.api.post(path, { data: body });
      if (reply.success === true) {
        this.state = this.state.copyWith({ isSubmitting: false, isSuccess: true });
        Logger.d(successLog);
        return true;
      }
      const error = refusalText(reply, '审核失败');
      this.state = this.state.copyWith({ isSubmitting: false, error });
      Logger.d('审核失败: ' + error);
      return false;
    } catch (error) {
      if (!(error instanceof ApiException)) Logger.d(otherLog + String(error));
      const text = thrownText(error, '操作失败: ');
      this.state = this.state.copyWith({ isSubmitting: false, error: text });
      return false;
    }
  }
}

/** One for the process: its state carries from one submission to the next. */
export const reviewActionProvider = notifierAtom(() => new ReviewActionNotifier());
