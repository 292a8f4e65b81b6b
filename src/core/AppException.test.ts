/*
 * Pins the text that `AppException` and three of its subclasses turn into, because pages put these
 * errors straight into their messages.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from './AppException';
import { ApiErrorType, ApiException } from './services/ApiException';
import { UpdatePackageException } from './services/AppUpdateService';
import { ChatStreamException } from './services/ChatService';

describe('the text form users read', () => {
  it.each<[string, AppException, string]>([
    ['a plain app error', new AppException('存档失败'), 'Exception: 存档失败'],
    ['a stream failure', new ChatStreamException('AI繁忙'), 'Exception: AI繁忙'],
    ['an unusable package', new UpdatePackageException('安装包不存在'), 'Exception: 安装包不存在'],
    [
      'a REST failure, in its own form',
      new ApiException({ status: 429, message: 'slow down', type: ApiErrorType.rateLimit }),
      'ApiException: slow down (Status: 429, Type: ApiErrorType.rateLimit)',
    ],
  ])('%s', (_name, error, text) => {
    expect(error).toBeInstanceOf(AppException);
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).toBe(text);
    // A template literal converts the error as `String` does, so the prefix stays inside the
    // longer message: "发送失败: Exception: 存档失败".
    expect(`发送失败: ${error}`).toBe(`发送失败: ${text}`);
  });
});
