/*
 * Reads a user's suggestion from JSON, writes it back and turns its status into display text. The
 * id and the two times go through the shared console helpers.
 */
import { strictInt, type JsonMap } from './json';
import { consoleText, consoleTimesJson, readConsoleStamps, type ConsoleStampFields } from './ConsoleRecord';
import { recordOf } from './record';

export interface UserSuggestionFields extends ConsoleStampFields {
  userId: string;
  userName: string;
  title: string;
  content: string;
  /** 1 processed; any other value pending. */
  status: number;
}

/** A suggestion that a user sent, for the console's suggestion pages. */
export class UserSuggestion extends recordOf<UserSuggestionFields>() {
  static fromJson(json: JsonMap): UserSuggestion {
    // A missing status becomes 0 and so reads as pending, while a mistyped one throws.
    return new UserSuggestion({
      ...readConsoleStamps(json),
      userId: consoleText(json, 'userId'),
      userName: consoleText(json, 'userName'),
      title: consoleText(json, 'title'),
      content: consoleText(json, 'content'),
      status: strictInt(json, 'status') ?? 0,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      userId: this.userId,
      userName: this.userName,
      title: this.title,
      content: this.content,
      status: this.status,
      ...consoleTimesJson(this),
    };
  }

  get isProcessed(): boolean {
    return this.status === 1;
  }

  /**
   * Relies on isProcessed, so the text and the flag cannot disagree: 1 gives "已处理", and 0 or 2
   * gives "待处理".
   */
  get statusText(): string {
    return this.isProcessed ? '已处理' : '待处理';
  }
}
