/*
 * Turns a partial profile into a request body, sends it and gives back the user the server answers
 * with. A refusal can arrive as an ordinary answer or as an ApiException; both go through
 * refusalMessage, so the wording is the same. An answer counts as accepted only if it reports
 * success and also carries a user object.
 */
import { atom } from 'jotai';
import { isJsonMap, type JsonMap } from '../models/json';
import { User } from '../models/User';
import { ApiException, withSensitiveWords } from '../services/ApiException';
import { apiServiceProvider, type ApiService } from '../services/ApiService';

/** The signed-in user's own profile fields; only the ones given are sent. */
export interface ProfileUpdate {
  displayName?: string;
  gender?: number;
  province?: string;
  city?: string;
  area?: string;
  signature?: string;
  avatarUrl?: string;
  avatarFrameUrl?: string;
  mobile?: string;
}

/** The server's keys, in the order they are sent. */
const PROFILE_KEYS: ReadonlyArray<readonly [keyof ProfileUpdate, string]> = [
  ['displayName', 'display_name'],
  ['gender', 'gender'],
  ['province', 'province'],
  ['city', 'city'],
  ['area', 'area'],
  ['signature', 'signature'],
  ['avatarUrl', 'avatar_url'],
  ['avatarFrameUrl', 'avatar_frame_url'],
  ['mobile', 'mobile'],
];

const DEFAULT_FAILURE = '更新用户资料失败';

/**
 * Leaves out undefined only, so gender 0 or an empty signature is still sent and can overwrite the
 * old value. For { gender: 2 } the body is {"gender":2}.
 */
export function profileUpdateBody(update: ProfileUpdate): JsonMap {
  const body: JsonMap = {};
  for (const [argument, key] of PROFILE_KEYS) {
    const value = update[argument];
    if (value !== undefined) body[key] = value;
  }
  return body;
}

/** The refusal's message, with the refused words on a line of their own. */
export function refusalMessage(message: string | null | undefined, sensitiveWords: readonly unknown[] | null | undefined): string {
  // An empty message is replaced by the default as well, not just a missing one.
  return withSensitiveWords(message ? message : DEFAULT_FAILURE, sensitiveWords);
}

/**
 * Each level is checked for its type before it is read, so an oddly shaped error gives the default
 * text instead of a TypeError.
 */
function refusalOf(answer: JsonMap): string {
  const error = isJsonMap(answer.error) ? answer.error : null;
  const message = typeof error?.message === 'string' ? error.message : null;
  const details = error && isJsonMap(error.details) ? error.details : null;
  const words = Array.isArray(details?.sensitiveWords) ? details.sensitiveWords : null;
  return refusalMessage(message, words);
}

export class UserProfileRepository {
  constructor(private readonly _apiService: ApiService) {}

  async updateUserProfile(update: ProfileUpdate): Promise<User> {
    let answer: JsonMap;
    try {
      answer = await this._apiService.put('/user/profile', profileUpdateBody(update));
    } catch (error) {
      // A refusal with a failed status arrives as the client's exception; its words belong in the message too.
      if (error instanceof ApiException && error.sensitiveWords && error.sensitiveWords.length > 0) {
        // Status, type and code are carried over, so a caller that branches on them sees no
        // difference; only the message gains the words.
        throw new ApiException({
          status: error.status,
          type: error.type,
          code: error.code,
          sensitiveWords: error.sensitiveWords,
          message: refusalMessage(error.message, error.sensitiveWords),
        });
      }
      // Other failures, such as an ApiException without refused words, pass through unchanged.
      throw error;
    }
    if (answer.success === true && isJsonMap(answer.data)) return User.fromJson(answer.data);
    // Also reached when success is true but data isn't an object; with no error in the answer, the
    // text is then the default one.
    throw new Error(refusalOf(answer));
  }
}

/**
 * Derived from the service atom, so jotai builds a new repository when that atom's value changes.
 */
export const userProfileRepositoryProvider = atom((get) => new UserProfileRepository(get(apiServiceProvider)));
