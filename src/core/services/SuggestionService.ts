import { isJsonMap } from '../models/json';
import { SuggestionResponse } from '../models/SuggestionResponse';
import { AppException } from '../AppException';
import { ApiService } from './ApiService';

/** Help requests and suggestions, sent by the user to the operators. */
export class SuggestionService {
  private static _instance: SuggestionService | undefined;

  constructor(private readonly _apiService: ApiService = ApiService.instance) {}

  static get instance(): SuggestionService {
    SuggestionService._instance ??= new SuggestionService();
    return SuggestionService._instance;
  }

  /** The caller trims and checks the texts. Throws on a refusal as on a failed request. */
  async submitSuggestion(title: string, content: string): Promise<SuggestionResponse> {
    const answer = await this._apiService.post('/suggestion', { data: { title, content } });
    if (answer.success === true && isJsonMap(answer.data)) return SuggestionResponse.fromJson(answer.data);
    const error = isJsonMap(answer.error) ? answer.error : {};
    throw new AppException(typeof error.message === 'string' ? error.message : '提交意见建议失败');
  }
}
