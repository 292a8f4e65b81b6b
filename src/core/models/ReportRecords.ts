import { strictInt, type JsonMap } from './json';
import { lenientDateTime, objectList, textForm } from './jsonReaders';
import { recordOf } from './record';

export interface ReportReason {
  readonly type: number;
  readonly text: string;
}

const reportReasons: readonly ReportReason[] = Object.freeze(
  [
    { type: 1, text: '色情低俗' },
    { type: 2, text: '违法违规' },
    { type: 3, text: '侵权盗版' },
    { type: 4, text: '广告营销' },
    { type: 5, text: '人身攻击' },
    { type: 6, text: '虚假信息' },
    { type: 7, text: '政治敏感' },
    { type: 8, text: '其他' },
  ].map((reason) => Object.freeze(reason)),
);

const commentTitleLength = 50;

/** A report that a user files against a Lorvane (type 1) or a comment (type 2). */
export class ReportComplaint {
  constructor(
    readonly reportType: number,
    readonly targetId: string,
    readonly targetTitle: string | null,
    readonly targetUserId: string,
    readonly targetUserName: string,
    readonly reporterId: string,
    readonly reporterName: string,
    /** 1 to 8, the codes of `getReasonList`. */
    readonly reasonType: number,
    readonly reasonDetail: string,
  ) {}

  /** The eight reasons, always in the same order; callers get copies they may not change. */
  static getReasonList(): ReportReason[] {
    return [...reportReasons];
  }

  /** The title a reported comment is filed under: its first 50 UTF-16 code units, then "...". */
  static titleForComment(content: string): string {
    return content.length > commentTitleLength ? content.slice(0, commentTitleLength) + '...' : content;
  }

  toJson(): JsonMap {
    return {
      reportType: this.reportType,
      targetId: this.targetId,
      targetTitle: this.targetTitle,
      targetUserId: this.targetUserId,
      targetUserName: this.targetUserName,
      reporterId: this.reporterId,
      reporterName: this.reporterName,
      reasonType: this.reasonType,
      reasonDetail: this.reasonDetail,
    };
  }
}

/** The server's answer to a filed report. */
export class ReportResponse {
  constructor(
    readonly reportId: string | null,
    readonly message: string | null,
  ) {}

  static fromJson(json: JsonMap): ReportResponse {
    return new ReportResponse(textForm(json['reportId']), textForm(json['message']));
  }
}

export function reportTypeText(reportType: number): string {
  return reportType === 1 ? 'Lorvane' : '评论';
}

export function reportReasonText(reasonType: number): string {
  return reportReasons.find((reason) => reason.type === reasonType)?.text ?? '未知';
}

const statusTexts: Readonly<Record<number, string>> = { 0: '待处理', 1: '已处理', 2: '已驳回' };
const handleActionTexts: Readonly<Record<number, string>> = { 1: '删除内容', 2: '警告作者', 3: '封禁作者', 4: '驳回举报' };

export function reportStatusText(status: number): string {
  return statusTexts[status] ?? '未知';
}

export function reportHandleActionText(handleAction: number | null): string {
  return (handleAction !== null && handleActionTexts[handleAction]) || '未知';
}

export interface ReportListItemFields {
  id: string;
  reportType: number;
  targetId: string;
  targetTitle: string | null;
  /** The reported text (a comment's content). */
  targetContent: string | null;
  targetUserId: string | null;
  targetUserName: string;
  reporterId: string | null;
  reporterName: string;
  reasonType: number;
  reasonDetail: string | null;
  status: number;
  createdAt: Date | null;
}

export interface ReportDetailFields extends ReportListItemFields {
  handlerId: string | null;
  handlerName: string | null;
  /** The handler's note. */
  handleResult: string | null;
  handleAction: number | null;
  handleAt: Date | null;
  /** The Lorvane a reported comment belongs to. */
  lorvaneId: string | null;
}

// The report handling answers carry ids and names as numbers or text alike, and times that are not
// always ISO-8601, so these readers take any value's text form and drop times they cannot read;
// the codes must still be integers.
function readListItemFields(json: JsonMap): ReportListItemFields {
  return {
    id: textForm(json['id']) ?? '',
    reportType: strictInt(json, 'reportType') ?? 0,
    targetId: textForm(json['targetId']) ?? '',
    targetTitle: textForm(json['targetTitle']),
    targetContent: textForm(json['targetContent']),
    targetUserId: textForm(json['targetUserId']),
    targetUserName: textForm(json['targetUserName']) ?? '',
    reporterId: textForm(json['reporterId']),
    reporterName: textForm(json['reporterName']) ?? '',
    reasonType: strictInt(json, 'reasonType') ?? 0,
    reasonDetail: textForm(json['reasonDetail']),
    status: strictInt(json, 'status') ?? 0,
    createdAt: lenientDateTime(json, 'createdAt'),
  };
}

/** One report of the admin console's lists. */
export class ReportListItem extends recordOf<ReportListItemFields>() {
  static fromJson(json: JsonMap): ReportListItem {
    return new ReportListItem(readListItemFields(json));
  }

  get reportTypeText(): string {
    return reportTypeText(this.reportType);
  }

  get reasonTypeText(): string {
    return reportReasonText(this.reasonType);
  }

  get statusText(): string {
    return reportStatusText(this.status);
  }
}

/** One report with its handling, as the admin console's detail shows it. */
export class ReportDetail extends ReportListItem {
  // Assigned by the record base from the fields object; declared only for their types.
  declare readonly handlerId: string | null;
  declare readonly handlerName: string | null;
  declare readonly handleResult: string | null;
  declare readonly handleAction: number | null;
  declare readonly handleAt: Date | null;
  declare readonly lorvaneId: string | null;

  constructor(f: ReportDetailFields) {
    super(f);
  }

  static override fromJson(json: JsonMap): ReportDetail {
    return new ReportDetail({
      ...readListItemFields(json),
      handlerId: textForm(json['handlerId']),
      handlerName: textForm(json['handlerName']),
      handleResult: textForm(json['handleResult']),
      handleAction: strictInt(json, 'handleAction'),
      handleAt: lenientDateTime(json, 'handleAt'),
      lorvaneId: textForm(json['lorvaneId']),
    });
  }

  get handleActionText(): string {
    return reportHandleActionText(this.handleAction);
  }
}

export class ReportListResult {
  constructor(
    readonly reports: readonly ReportListItem[],
    readonly total: number,
    readonly page: number,
    readonly pageSize: number,
  ) {}

  static fromJson(json: JsonMap): ReportListResult {
    return new ReportListResult(
      objectList(json, 'reports', (item) => ReportListItem.fromJson(item)),
      strictInt(json, 'total') ?? 0,
      strictInt(json, 'page') ?? 1,
      strictInt(json, 'pageSize') ?? 20,
    );
  }
}
