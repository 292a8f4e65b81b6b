import type { JsonMap } from './json';

/** The server's receipt for a submitted suggestion. */
export class SuggestionResponse {
  constructor(
    readonly suggestionId: string,
    readonly message: string,
  ) {}

  /** Both keys are required texts: a receipt without them is no receipt. */
  static fromJson(json: JsonMap): SuggestionResponse {
    const { suggestionId, message } = json;
    if (typeof suggestionId !== 'string') throw new TypeError('suggestionId 缺失或不是文本');
    if (typeof message !== 'string') throw new TypeError('message 缺失或不是文本');
    return new SuggestionResponse(suggestionId, message);
  }
}
