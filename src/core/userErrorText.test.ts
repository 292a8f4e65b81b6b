/*
 * Runs a table of failures through `userErrorText` and checks the exact text a reader gets. Rows
 * built with `api` take the branch for `ApiException`, where the wording depends on the error type
 * and sometimes on the message. The other rows fall through to `String(error)`, so their text
 * comes from their own `toString`, and a bare string comes back as it is.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from './AppException';
import { ApiErrorType, ApiException } from './services/ApiException';
import { ChatStreamException } from './services/ChatService';
import { userErrorText } from './userErrorText';

const api = (type: ApiErrorType, message: string, status = 0) => new ApiException({ status, message, type });

describe('the text of a failure on screen', () => {
  it.each<[string, unknown, string]>([
    ['no connection', api(ApiErrorType.network, 'Network connection failed. Please check your internet connection.'), '网络连接失败，请检查网络设置'],
    ['a failed sign-in', api(ApiErrorType.authentication, 'Unauthorized', 401), '身份验证失败，请重新登录'],
    ['a server failure, whatever it said', api(ApiErrorType.serverError, 'Internal Server Error', 500), '服务器内部错误，请稍后重试'],
    ['a refusal with its message', api(ApiErrorType.clientError, '名称已被使用', 409), '名称已被使用'],
    ['a refusal without one', api(ApiErrorType.clientError, '', 400), '请求参数错误'],
    ['an unclassified failure', api(ApiErrorType.unknown, 'An unexpected error occurred: boom'), 'An unexpected error occurred: boom'],
    ['the app’s own error, in its "Exception: " form', new AppException('获取市场列表失败'), 'Exception: 获取市场列表失败'],
    ['a stream failure', new ChatStreamException('AI繁忙'), 'Exception: AI繁忙'],
    ['any other error', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['a bare text', '下载中断', '下载中断'],
  ])('%s', (_name, error, text) => {
    expect(userErrorText(error)).toBe(text);
    // Guards the table itself: an expected text copied from the log form of an `ApiException`
    // would pass the line above but fail here.
    expect(userErrorText(error)).not.toMatch(/ApiException|Status: |ApiErrorType/);
  });
});
