import { AppException } from '../AppException';
import { isJsonMap } from '../models/json';
import { ReportResponse, type ReportComplaint } from '../models/ReportRecords';
import { ApiService } from './ApiService';
import { errorObjectOf } from './apiRequest';

/** Files users' reports of Lorvanes and comments with the moderators. */
export class ReportService {
  private static _instance: ReportService | null = null;

  constructor(private readonly _apiService: ApiService = ApiService.instance) {}

  static get instance(): ReportService {
    ReportService._instance ??= new ReportService();
    return ReportService._instance;
  }

  /** Transport and status failures reach the caller as `ApiException`; a refusal as `AppException`. */
  async submitReport(complaint: ReportComplaint): Promise<ReportResponse> {
    const reply = await this._apiService.post('/report', { data: complaint.toJson() });
    if (reply.success === true && isJsonMap(reply.data)) return ReportResponse.fromJson(reply.data);
    const message = errorObjectOf(reply)?.message;
    throw new AppException(typeof message === 'string' && message !== '' ? message : '提交举报失败');
  }
}
