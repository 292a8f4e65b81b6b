import { AppException } from '../AppException';
import { isJsonMap } from '../models/json';
import { ReportDetail, ReportListResult } from '../models/ReportRecords';
import { ApiService } from './ApiService';
import { errorObjectOf, pathSegment } from './apiRequest';

const REPORTS_PATH = '/admin/reports';

/** The handling actions a moderator can take on a report. */
export const ReportAction = Object.freeze({ deleteContent: 1, warnAuthor: 2, banAuthor: 3, reject: 4 } as const);

function refusal(reply: Record<string, unknown>, fallback: string): AppException {
  const message = errorObjectOf(reply)?.message;
  return new AppException(typeof message === 'string' && message !== '' ? message : fallback);
}

/** The query of one list page; a blank keyword is no keyword at all. */
export function reportListQuery(page: number, pageSize: number, status: number, keyword?: string): string {
  const entries: Array<[string, string]> = [
    ['page', String(page)],
    ['pageSize', String(pageSize)],
    ['status', String(status)],
  ];
  const trimmed = keyword?.trim() ?? '';
  if (trimmed !== '') entries.push(['keyword', trimmed]);
  return entries.map(([key, value]) => key + '=' + encodeURIComponent(value)).join('&');
}

/** The moderators' side of users' reports: the lists, one report, and its handling. */
export class ReportHandleService {
  private static _instance: ReportHandleService | null = null;

  constructor(private readonly _apiService: ApiService = ApiService.instance) {}

  static get instance(): ReportHandleService {
    ReportHandleService._instance ??= new ReportHandleService();
    return ReportHandleService._instance;
  }

  async getReportList(page: number, pageSize: number, status: number, options: { keyword?: string } = {}): Promise<ReportListResult> {
    const reply = await this._apiService.get(`${REPORTS_PATH}?${reportListQuery(page, pageSize, status, options.keyword)}`);
    if (reply.success === true && isJsonMap(reply.data)) return ReportListResult.fromJson(reply.data);
    throw refusal(reply, '获取举报列表失败');
  }

  async getReportDetail(reportId: string): Promise<ReportDetail> {
    const reply = await this._apiService.get(`${REPORTS_PATH}/${pathSegment(reportId)}`);
    if (reply.success === true && isJsonMap(reply.data)) return ReportDetail.fromJson(reply.data);
    throw refusal(reply, '获取举报详情失败');
  }

  /** The note goes as given, empty included; the server records who handled it from the token. */
  async handleReport(action: number, handlerId: string, handlerName: string, reportId: string, result: string): Promise<true> {
    const data = { handlerId, handlerName, action, result };
    const reply = await this._apiService.post(`${REPORTS_PATH}/${pathSegment(reportId)}/handle`, { data });
    if (reply.success === true) return true;
    throw refusal(reply, '处理举报失败');
  }
}
