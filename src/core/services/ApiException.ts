import { AppException } from '../AppException';

/** The class of a failed REST call. */
export const ApiErrorType = Object.freeze({
  network: 'network',
  authentication: 'authentication',
  rateLimit: 'rateLimit',
  protocolMismatch: 'protocolMismatch',
  serverError: 'serverError',
  clientError: 'clientError',
  unknown: 'unknown',
} as const);
export type ApiErrorType = (typeof ApiErrorType)[keyof typeof ApiErrorType];

export interface ApiExceptionFields {
  /** 0 when no answer arrived. */
  status: number;
  message: string;
  type: ApiErrorType;
  code?: string | null;
  sensitiveWords?: readonly string[] | null;
}

/** What the user reads when the server no longer accepts the session. */
export const authenticationFailedMessage = '身份验证失败，请重新登录';

/** A failed REST call: transport failures and refusals alike. */
export class ApiException extends AppException {
  readonly status: number;
  readonly type: ApiErrorType;
  readonly code: string | null;
  readonly sensitiveWords: readonly string[] | null;

  constructor(fields: ApiExceptionFields) {
    super(fields.message);
    this.status = fields.status;
    this.type = fields.type;
    this.code = fields.code ?? null;
    this.sensitiveWords = fields.sensitiveWords ? Object.freeze([...fields.sensitiveWords]) : null;
  }

  /** The Chinese text pages show. */
  get userFriendlyMessage(): string {
    switch (this.type) {
      case ApiErrorType.network:
        return '网络连接失败，请检查网络设置';
      case ApiErrorType.authentication:
        return authenticationFailedMessage;
      case ApiErrorType.rateLimit:
        return '请求过于频繁，请稍后再试';
      case ApiErrorType.protocolMismatch:
        return '协议版本不兼容，请更新客户端';
      case ApiErrorType.serverError:
        return '服务器内部错误，请稍后重试';
      case ApiErrorType.clientError:
        return this.message !== '' ? this.message : '请求参数错误';
      default:
        return this.message !== '' ? this.message : '未知错误，请重试';
    }
  }

  override toString(): string {
    return `ApiException: ${this.message} (Status: ${this.status}, Type: ApiErrorType.${this.type})`;
  }
}

/** The error class an answer's status yields; the REST client and the chat stream share it. */
export function typeForStatus(status: number): ApiErrorType {
  if (status === 401) return ApiErrorType.authentication;
  if (status === 426) return ApiErrorType.protocolMismatch;
  if (status === 429) return ApiErrorType.rateLimit;
  if (status >= 500 && status <= 599) return ApiErrorType.serverError;
  if (status >= 400 && status <= 499) return ApiErrorType.clientError;
  return ApiErrorType.unknown;
}

/**
 * A refusal's message with the words that made the server refuse the text, on a line of their own
 * ("包含敏感词: " and the words joined by "、"); the message alone when there are none.
 */
export function withSensitiveWords(message: string, sensitiveWords: readonly unknown[] | null | undefined): string {
  if (!sensitiveWords || sensitiveWords.length === 0) return message;
  return `${message}\n包含敏感词: ${sensitiveWords.map(String).join('、')}`;
}
