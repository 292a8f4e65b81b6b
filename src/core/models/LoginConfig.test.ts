/*
 * Checks that an absent or null switch reads as on, an explicit false stays off, and a 0 throws
 * instead of passing for false.
 */
import { describe, expect, it } from 'vitest';
import { LoginConfig } from './LoginConfig';

describe('LoginConfig', () => {
  it('keeps every method on unless the server switches it off', () => {
    expect(LoginConfig.fromJson({}).toJson()).toEqual({ wechatEnabled: true, passwordEnabled: true, huaweiEnabled: true });
    expect(LoginConfig.fromJson({ wechatEnabled: false, huaweiEnabled: null })).toEqual(new LoginConfig(false, true, true));
    expect(() => LoginConfig.fromJson({ passwordEnabled: 0 })).toThrow();
  });
});
