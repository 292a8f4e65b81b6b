import { strictBool, type JsonMap } from './json';

/** Which sign-in methods the server offers; a switch the server leaves out stays on. */
export class LoginConfig {
  constructor(
    readonly wechatEnabled = true,
    readonly passwordEnabled = true,
    readonly huaweiEnabled = true,
  ) {}

  static fromJson(json: JsonMap): LoginConfig {
    return new LoginConfig(
      strictBool(json, 'wechatEnabled') ?? true,
      strictBool(json, 'passwordEnabled') ?? true,
      strictBool(json, 'huaweiEnabled') ?? true,
    );
  }

  toJson(): JsonMap {
    return {
      wechatEnabled: this.wechatEnabled,
      passwordEnabled: this.passwordEnabled,
      huaweiEnabled: this.huaweiEnabled,
    };
  }
}
