import { now, toLocalIsoString } from '../utils/time';
import { strictInt, strictString, type JsonMap } from './json';
import { strictDateTime } from './jsonReaders';

/** A suggestion that a user sent, for the console's suggestion pages. */
export class UserSuggestion {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly userName: string,
    readonly title: string,
    readonly content: string,
    /** 1 processed; any other value pending. */
    readonly status: number,
    readonly createdAt: Date,
    readonly updatedAt: Date,
  ) {}

  static fromJson(json: JsonMap): UserSuggestion {
    return new UserSuggestion(
      strictString(json, 'id') ?? '',
      strictString(json, 'userId') ?? '',
      strictString(json, 'userName') ?? '',
      strictString(json, 'title') ?? '',
      strictString(json, 'content') ?? '',
      strictInt(json, 'status') ?? 0,
      strictDateTime(json, 'createdAt') ?? now(),
      strictDateTime(json, 'updatedAt') ?? now(),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      userId: this.userId,
      userName: this.userName,
      title: this.title,
      content: this.content,
      status: this.status,
      createdAt: toLocalIsoString(this.createdAt),
      updatedAt: toLocalIsoString(this.updatedAt),
    };
  }

  get isProcessed(): boolean {
    return this.status === 1;
  }

  get statusText(): string {
    return this.isProcessed ? '已处理' : '待处理';
  }
}
