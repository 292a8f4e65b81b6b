/*
 * Loads the market's comment lists and carries out the operations that change them. Lists are
 * cached under a key of Lorvane id and viewer id, and CommentOperationNotifier invalidates that
 * same key after the repository reports success, so the list is loaded again for its next reader.
 * A failed post is rethrown to the caller, while failed deletes, likes and unlikes become false.
 * Posting and deleting also raise the shared loading flag; likes leave it alone.
 */
import { atom } from 'jotai';
import type { CommentListResult } from '../models/CommentListResult';
import { MarketRepository } from '../repositories/MarketRepository';
import type { CommentPost, PostCommentResult } from '../services/MarketService';
import { queryClient } from '../state/appStore';
import { Notifier } from '../state/Notifier';
import { notifierAtom } from '../state/notifierAtom';
import { Logger } from '../utils/Logger';

/** The market repository, for the state container. */
export const marketRepositoryProvider = atom(() => MarketRepository.instance);

/**
 * The key of one comment list. The lists the app builds are all the first page of 20, newest
 * first, so two keys are the same list when their Lorvane and viewer are.
 */
export interface CommentListParams {
  readonly lorvaneId: string;
  readonly userId: string | null;
  readonly page?: number;
  readonly pageSize?: number;
  readonly sortBy?: string;
}

export const commentListQueryKeyRoot = 'commentList';

/**
 * Viewer 'u1' on 'mk-002' gives ['commentList', 'mk-002', 'u1']. The viewer is part of the key, so
 * one user's list is not served to another, and a missing id is stored as null to keep the key's
 * shape.
 */
export function createCommentListQueryKey(params: CommentListParams): readonly unknown[] {
  return [commentListQueryKeyRoot, params.lorvaneId, params.userId ?? null];
}

export function fetchCommentList(params: CommentListParams, repository: MarketRepository = MarketRepository.instance): Promise<CommentListResult> {
  // getComments takes the viewer before the Lorvane, the reverse of the key's order.
  return repository.getComments(1, 'newest', params.userId, params.lorvaneId);
}

/** The next reader of that list gets a fresh first page. */
export function invalidateCommentList(lorvaneId: string, userId: string | null): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: createCommentListQueryKey({ lorvaneId, userId }) });
}

export class CommentOperationState {
  constructor(readonly isLoading = false) {}

  /**
   * An explicit false is kept, since ?? falls back to the current flag for null or undefined
   * alone; that is how { isLoading: false } clears it.
   */
  copyWith(changes: { isLoading?: boolean }): CommentOperationState {
    return new CommentOperationState(changes.isLoading ?? this.isLoading);
  }
}

/** Post, delete, like and unlike, each refreshing the comment list it changed. */
export class CommentOperationNotifier extends Notifier<CommentOperationState> {
  constructor(private readonly repository: MarketRepository = MarketRepository.instance) {
    super(new CommentOperationState());
  }

  async postComment(post: CommentPost): Promise<PostCommentResult> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const result = await this.repository.postComment(post);
      this.state = this.state.copyWith({ isLoading: false });
      // Not awaited, so the poster gets the result without waiting for watched lists to reload.
      void invalidateCommentList(post.lorvaneId, post.userId);
      return result;
    } catch (error) {
      // The flag is cleared before the rethrow, so a caller that catches the error already sees
      // isLoading false.
      this.state = this.state.copyWith({ isLoading: false });
      throw error;
    }
  }

  async deleteComment(commentId: string, userId: string, lorvaneId: string): Promise<boolean> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const deleted = await this.repository.deleteComment(commentId, userId, lorvaneId);
      this.state = this.state.copyWith({ isLoading: false });
      // An answer of false leaves the cached list as it is.
      if (deleted) void invalidateCommentList(lorvaneId, userId);
      return deleted;
    } catch {
      // The error ends here: to the caller a failed request and a refused delete are the same
      // false.
      this.state = this.state.copyWith({ isLoading: false });
      return false;
    }
  }

  likeComment(commentId: string, userId: string, lorvaneId: string): Promise<boolean> {
    return this._like('likeComment', commentId, userId, lorvaneId, () => this.repository.likeComment(commentId, userId, lorvaneId));
  }

  unlikeComment(commentId: string, userId: string, lorvaneId: string): Promise<boolean> {
    return this._like('unlikeComment', commentId, userId, lorvaneId, () => this.repository.unlikeComment(commentId, userId, lorvaneId));
  }

  /**
   * The shared path of like and unlike; name labels the log lines. The request comes as a
   * function, not a started promise, so the start line is logged before it is sent and even a
   * synchronous throw lands in the catch.
   */
  private async _like(name: string, commentId: string, userId: string, lorvaneId: string, call: () => Promise<boolean>): Promise<boolean> {
    Logger.i(`[MarketDataProvider] ${name} start: commentId=${commentId}, userId=${userId}`);
    try {
      const result = await call();
      Logger.i(`[MarketDataProvider] ${name} result: success=${result}`);
      if (result) void invalidateCommentList(lorvaneId, userId);
      return result;
    } catch (error) {
      // JavaScript can throw values of any kind, so the stack is read from real Error objects and
      // is null otherwise.
      Logger.e(`[MarketDataProvider] ${name} error: ${String(error)}`, error, error instanceof Error ? error.stack : null);
      return false;
    }
  }
}

/** Kept while the process lives. */
export const commentOperationProvider = notifierAtom(() => new CommentOperationNotifier());
