/*
 * Models the signed-in user and the data exchanged around signing in, as objects whose fields are
 * readonly. A sign-in reply enters through AuthResponse.fromJson, which hands its nested maps to
 * User.fromJson and AuthTokens.fromJson. From there a User can go back out as JSON with toJson, or
 * into the local table with toMap and out again with fromMap. The JSON readers are strict about
 * types, while the row reader swaps odd values for defaults. The constructors fill in whatever is
 * left out, so later code meets null or a default and not undefined.
 */
import { defaultAvatarUrl } from '../config/AppEnv';
import { Logger } from '../utils/Logger';
import { now, nowLocalIso, parseSqliteUtc, toLocalIsoString } from '../utils/time';
import { strictBool, strictInt, strictMap, strictString, type JsonMap } from './json';
import { intOrIntText, isoOrNull, strictDateTime, type DbRow } from './jsonReaders';

/**
 * Only id and username are required. For the other fields a missing value and an explicit null
 * mean the same: the constructor puts the default in place of both.
 */
export interface UserFields {
  id: string;
  username: string;
  userAccount?: string | null;
  displayName?: string | null;
  honorName?: string | null;
  energyBalance?: number;
  avatarUrl?: string | null;
  isGuest?: boolean;
  createdAt?: Date | null;
  updatedAt?: Date | null;
  email?: string | null;
  mobile?: string | null;
  type?: number;
  gender?: number;
  userStatus?: number;
  province?: string | null;
  provinceName?: string | null;
  city?: string | null;
  cityName?: string | null;
  area?: string | null;
  areaName?: string | null;
  signature?: string | null;
  qrcodeUrl?: string | null;
  avatarFrameUrl?: string | null;
  country?: string | null;
  realName?: string | null;
  realPid?: string | null;
  registrationType?: string | null;
  isChild?: number;
  childPasswordHash?: string | null;
  userLevel?: number;
}

/** The signed-in user, or any user the client looks at, as the server describes it. */
export class User {
  readonly id: string;
  readonly username: string;
  readonly userAccount: string | null;
  readonly displayName: string | null;
  readonly honorName: string | null;
  readonly energyBalance: number;
  readonly avatarUrl: string | null;
  readonly isGuest: boolean;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly email: string | null;
  readonly mobile: string | null;
  /** Role: 0 and 3 reach the admin console, 1 is an ordinary user. */
  readonly type: number;
  readonly gender: number;
  /** 0 and 4 are restricted (no publishing to the market). */
  readonly userStatus: number;
  readonly province: string | null;
  readonly provinceName: string | null;
  readonly city: string | null;
  readonly cityName: string | null;
  readonly area: string | null;
  readonly areaName: string | null;
  readonly signature: string | null;
  readonly qrcodeUrl: string | null;
  readonly avatarFrameUrl: string | null;
  readonly country: string | null;
  readonly realName: string | null;
  readonly realPid: string | null;
  readonly registrationType: string | null;
  readonly isChild: number;
  readonly childPasswordHash: string | null;
  readonly userLevel: number;

  /**
   * The ?? operator replaces only null and undefined, so 0, false and an empty string count as
   * given. That matters for type and userStatus, where 0 has its own meaning: type 0 stays 0,
   * while a missing type becomes 1. With || in its place, an admin of type 0 would turn into an
   * ordinary user.
   */
  constructor(f: UserFields) {
    this.id = f.id;
    this.username = f.username;
    this.userAccount = f.userAccount ?? null;
    this.displayName = f.displayName ?? null;
    this.honorName = f.honorName ?? null;
    this.energyBalance = f.energyBalance ?? 0;
    this.avatarUrl = f.avatarUrl ?? null;
    this.isGuest = f.isGuest ?? false;
    this.createdAt = f.createdAt ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.email = f.email ?? null;
    this.mobile = f.mobile ?? null;
    this.type = f.type ?? 1;
    this.gender = f.gender ?? 0;
    this.userStatus = f.userStatus ?? 1;
    this.province = f.province ?? null;
    this.provinceName = f.provinceName ?? null;
    this.city = f.city ?? null;
    this.cityName = f.cityName ?? null;
    this.area = f.area ?? null;
    this.areaName = f.areaName ?? null;
    this.signature = f.signature ?? null;
    this.qrcodeUrl = f.qrcodeUrl ?? null;
    this.avatarFrameUrl = f.avatarFrameUrl ?? null;
    this.country = f.country ?? null;
    this.realName = f.realName ?? null;
    this.realPid = f.realPid ?? null;
    this.registrationType = f.registrationType ?? null;
    this.isChild = f.isChild ?? 0;
    this.childPasswordHash = f.childPasswordHash ?? null;
    this.userLevel = f.userLevel ?? 0;
  }

  /**
   * A missing role has already become 1 in the constructor or a reader, so an unknown role gives
   * false here.
   */
  get canAccessAdmin(): boolean {
    return this.type === 0 || this.type === 3;
  }

  /**
   * A list of keys names the alternatives accepted for one field, such as userEnergy or
   * energyBalance. The display name may come from userName, so a reply without displayName can
   * still fill it. A missing id or user name does not fail: it becomes an empty string, which
   * callers have to tell apart from a real one.
   */
  static fromJson(json: JsonMap): User {
    return new User({
      id: strictString(json, 'id') ?? '',
      username: strictString(json, ['userName', 'username']) ?? '',
      userAccount: strictString(json, 'userAccount'),
      displayName: strictString(json, ['displayName', 'userName']),
      honorName: strictString(json, 'honorName'),
      energyBalance: strictInt(json, ['userEnergy', 'energyBalance']) ?? 0,
      avatarUrl: strictString(json, 'avatarUrl'),
      isGuest: strictBool(json, 'isGuest') ?? false,
      createdAt: strictDateTime(json, 'createdAt'),
      updatedAt: strictDateTime(json, 'updatedAt'),
      email: strictString(json, 'email'),
      mobile: strictString(json, 'mobile'),
      type: strictInt(json, 'type') ?? 1,
      gender: strictInt(json, 'gender') ?? 0,
      userStatus: strictInt(json, 'userStatus') ?? 1,
      province: strictString(json, ['province', 'wechatProvince']),
      provinceName: strictString(json, 'provinceName'),
      city: strictString(json, ['city', 'wechatCity']),
      cityName: strictString(json, 'cityName'),
      area: strictString(json, 'area'),
      areaName: strictString(json, 'areaName'),
      signature: strictString(json, ['signature', 'signNature']),
      qrcodeUrl: strictString(json, 'qrcodeUrl'),
      avatarFrameUrl: strictString(json, 'avatarFrameUrl'),
      country: strictString(json, ['country', 'wechatCountry']),
      realName: strictString(json, 'realName'),
      realPid: strictString(json, 'realPid'),
      registrationType: strictString(json, 'registrationType'),
      isChild: strictInt(json, 'isChild') ?? 0,
      // The parent's password hash is the server's to check; it never stays on the device.
      childPasswordHash: null,
      userLevel: strictInt(json, 'userLevel') ?? 0,
    });
  }

  /** The server form; `userStatus` is the server's to decide and is not sent back. */
  toJson(): JsonMap {
    // Because userStatus is left out, fromJson cannot restore it from this form: a user with
    // status 4 written here and read back has status 1. The keys username and energyBalance are
    // among the alternatives that fromJson accepts, so those values do survive.
    return {
      id: this.id,
      username: this.username,
      userAccount: this.userAccount,
      displayName: this.displayName,
      honorName: this.honorName,
      energyBalance: this.energyBalance,
      avatarUrl: this.avatarUrl,
      isGuest: this.isGuest,
      createdAt: isoOrNull(this.createdAt),
      updatedAt: isoOrNull(this.updatedAt),
      email: this.email,
      mobile: this.mobile,
      type: this.type,
      gender: this.gender,
      province: this.province,
      provinceName: this.provinceName,
      city: this.city,
      cityName: this.cityName,
      area: this.area,
      areaName: this.areaName,
      signature: this.signature,
      qrcodeUrl: this.qrcodeUrl,
      avatarFrameUrl: this.avatarFrameUrl,
      country: this.country,
      realName: this.realName,
      realPid: this.realPid,
      registrationType: this.registrationType,
      isChild: this.isChild,
      childPasswordHash: this.childPasswordHash,
      userLevel: this.userLevel,
    };
  }

  /**
   * The T_LOCAL_USER row as a sign-in or profile refresh writes it: the row is rewritten whenever the
   * user was just synced, so UPDATED_AT and LAST_SYNC_AT are the time of writing. USER_ACCOUNT,
   * AVATAR_URL and SIGN_NATURE are NOT NULL columns: a missing account falls back to the user name,
   * a missing avatar to the default picture, and a missing signature is left out so that the
   * column's default applies on insert and an update keeps the stored one.
   */
  toMap(): DbRow {
    // Taken once so that the columns filled from it carry the same text. A user without a creation
    // time gets identical CREATED_AT, UPDATED_AT and LAST_SYNC_AT values.
    const written = nowLocalIso();
    const row: DbRow = {
      USER_ID: this.id,
      USERNAME: this.username,
      USER_ACCOUNT: this.userAccount ?? this.username,
      DISPLAY_NAME: this.displayName,
      TYPE: this.type,
      HONOR_NAME: this.honorName,
      ENERGY_BALANCE: this.energyBalance,
      AVATAR_URL: this.avatarUrl ?? defaultAvatarUrl(),
      IS_GUEST: this.isGuest ? 1 : 0,
      EMAIL: this.email,
      MOBILE: this.mobile,
      GENDER: this.gender,
      USER_STATUS: this.userStatus,
    };
    // Only null leaves the column out. An empty signature is a value like any other and replaces
    // the stored one, which is how a user's cleared signature reaches the row.
    if (this.signature !== null) row.SIGN_NATURE = this.signature;
    // The server's creation time wins. Without one, the time of this write stands in, so the value
    // is then not the age of the account.
    row.CREATED_AT = isoOrNull(this.createdAt) ?? written;
    row.UPDATED_AT = written;
    row.LAST_SYNC_AT = written;
    row.IS_CHILD = this.isChild;
    // Written even when null, unlike the signature: leaving the key out would let an update keep a
    // hash that is already stored.
    row.CHILD_PASSWORD_HASH = this.childPasswordHash;
    return row;
  }

  /**
   * Reads a T_LOCAL_USER row leniently, unlike the JSON reader: an odd stored value falls back to its
   * default instead of failing the session restore. Fields without a column stay empty.
   */
  static fromMap(row: JsonMap): User {
    // Only the number 1 marks a guest, matching the 1 or 0 that toMap writes; the text "1" or a
    // true reads as false. A restored user need not equal the one that was saved: province, city,
    // userLevel and others have no column and come back as null or 0, and a null account or avatar
    // comes back as the fallback toMap stored.
    return new User({
      id: rowText(row, 'USER_ID') ?? '',
      username: rowText(row, 'USERNAME') ?? '',
      userAccount: rowText(row, 'USER_ACCOUNT'),
      displayName: rowText(row, 'DISPLAY_NAME'),
      honorName: rowText(row, 'HONOR_NAME'),
      energyBalance: intOrIntText(row.ENERGY_BALANCE) ?? 0,
      avatarUrl: rowText(row, 'AVATAR_URL'),
      isGuest: row.IS_GUEST === 1,
      createdAt: rowTime(row, 'CREATED_AT'),
      updatedAt: rowTime(row, 'UPDATED_AT'),
      email: rowText(row, 'EMAIL'),
      mobile: rowText(row, 'MOBILE'),
      type: intOrIntText(row.TYPE) ?? 1,
      gender: intOrIntText(row.GENDER) ?? 0,
      userStatus: intOrIntText(row.USER_STATUS) ?? 1,
      signature: rowText(row, 'SIGN_NATURE'),
      isChild: intOrIntText(row.IS_CHILD) ?? 0,
      // A hash that an older build stored is not taken up again, and the next write clears it.
      childPasswordHash: null,
    });
  }

  /** Equal when every field but the two times is equal. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof User)) return false;
    // Both lists come from the same method, so they have the same length and order, and comparing
    // by index pairs each field with its counterpart.
    const a = this.comparedValues();
    const b = other.comparedValues();
    return a.every((value, i) => value === b[i]);
  }

  /**
   * Built from the same values as equals, so equal users have equal hashes. The reverse does not
   * hold, because different users may share a hash.
   */
  get hashCode(): number {
    // Math.imul and "| 0" keep each step within a signed 32-bit integer, so long texts wrap around
    // and lose no precision. With one field "a" (code 97), 17 becomes 17 * 31 + 97 = 624, and the
    // closing step makes it 624 * 31 + 7 = 19351.
    let hash = 17;
    for (const value of this.comparedValues()) {
      // Null is hashed as one zero character so that it differs from an empty string: starting
      // from 17, null ends at 16344 and an empty string at 534.
      const text = value === null ? '\u0000' : String(value);
      for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
      // This extra step marks the end of a field. Without it, "ab" followed by "c" would hash the
      // same as "a" followed by "bc".
      hash = (Math.imul(hash, 31) + 7) | 0;
    }
    return hash;
  }

  /**
   * The single list behind equals and hashCode. A new field has to be added here to count in
   * either, and createdAt and updatedAt stay out so that a mere refresh of the times does not make
   * a user look changed.
   */
  private comparedValues(): readonly (string | number | boolean | null)[] {
    return [
      this.id,
      this.username,
      this.userAccount,
      this.displayName,
      this.honorName,
      this.energyBalance,
      this.avatarUrl,
      this.isGuest,
      this.email,
      this.mobile,
      this.type,
      this.gender,
      this.userStatus,
      this.province,
      this.provinceName,
      this.city,
      this.cityName,
      this.area,
      this.areaName,
      this.signature,
      this.qrcodeUrl,
      this.avatarFrameUrl,
      this.country,
      this.realName,
      this.realPid,
      this.registrationType,
      this.isChild,
      this.childPasswordHash,
      this.userLevel,
    ];
  }

  /**
   * A selection for diagnostics: email, mobile, real name and the password hash are not printed.
   */
  toString(): string {
    return (
      `User(id: ${this.id}, username: ${this.username}, displayName: ${this.displayName}, ` +
      `energyBalance: ${this.energyBalance}, userLevel: ${this.userLevel}, isGuest: ${this.isGuest}, ` +
      `type: ${this.type}, gender: ${this.gender}, signature: ${this.signature})`
    );
  }
}

/**
 * Gives null for a missing column and for a value that is not text, with no conversion: a USER_ID
 * stored as the number 5 is not read as "5", and fromMap then uses an empty id.
 */
function rowText(row: JsonMap, key: string): string | null {
  const value = row[key];
  return typeof value === 'string' ? value : null;
}

/**
 * A missing or non-text value gives null silently, since a time may be absent. Text that cannot be
 * parsed is logged with its column and also gives null, so one bad time does not stop the rest of
 * the row from being read.
 */
function rowTime(row: JsonMap, key: string): Date | null {
  const value = row[key];
  if (typeof value !== 'string') return null;
  const date = parseSqliteUtc(value);
  if (!date) Logger.e('解析时间戳失败', `${key}: ${value}`);
  return date;
}

/**
 * expiresIn is a length and expiresAt the moment the access ends. The constructor does not check
 * that the two agree.
 */
export class AuthTokens {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    /** Seconds. */
    readonly expiresIn: number,
    readonly expiresAt: Date,
  ) {}

  /**
   * Accepts camel case and snake case keys. A missing token becomes an empty string and raises no
   * error, so a caller has to check for it.
   */
  static fromJson(json: JsonMap): AuthTokens {
    const expiresIn = strictInt(json, ['expiresIn', 'expires_in']) ?? 7200;
    // An expiresAt in the data wins; otherwise the end is counted from the moment of reading. With
    // no times given at 10:00:00, 7200 seconds become 7200000 milliseconds and the end is
    // 12:00:00.
    const expiresAt = strictDateTime(json, 'expiresAt') ?? new Date(now().getTime() + expiresIn * 1000);
    return new AuthTokens(
      strictString(json, ['accessToken', 'access_token']) ?? '',
      strictString(json, ['refreshToken', 'refresh_token']) ?? '',
      expiresIn,
      expiresAt,
    );
  }

  /**
   * Holds both tokens in full, unlike toString. expiresAt has to be written along with expiresIn:
   * without it, fromJson would count the whole lifetime again from each reading.
   */
  toJson(): JsonMap {
    return {
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      expiresIn: this.expiresIn,
      expiresAt: toLocalIsoString(this.expiresAt),
    };
  }

  /** Never the tokens themselves: this text may reach a log. */
  toString(): string {
    return `AuthTokens(expiresIn: ${this.expiresIn})`;
  }
}

export interface AuthResponseFields {
  success: boolean;
  user?: User | null;
  tokens?: AuthTokens | null;
  errorCode?: string | null;
  errorMessage?: string | null;
  isRegister?: boolean;
  isLogin?: boolean;
}

/** The whole reply envelope of a sign-in call. */
export class AuthResponse {
  readonly success: boolean;
  readonly user: User | null;
  readonly tokens: AuthTokens | null;
  readonly errorCode: string | null;
  readonly errorMessage: string | null;
  readonly isRegister: boolean;
  readonly isLogin: boolean;

  /**
   * Only success has to be given. The rest become null or false, so a failed reply can be built
   * from success and an error alone.
   */
  constructor(f: AuthResponseFields) {
    this.success = f.success;
    this.user = f.user ?? null;
    this.tokens = f.tokens ?? null;
    this.errorCode = f.errorCode ?? null;
    this.errorMessage = f.errorMessage ?? null;
    this.isRegister = f.isRegister ?? false;
    this.isLogin = f.isLogin ?? false;
  }

  static fromJson(json: JsonMap): AuthResponse {
    // An empty map stands in for a missing data or error part, so the reads below find nothing and
    // give null or false.
    const data = strictMap(json, 'data') ?? {};
    const error = strictMap(json, 'error') ?? {};
    const user = strictMap(data, 'user');
    const tokens = strictMap(data, 'tokens');
    // The parts are read independently: success may be true while user or tokens is null, so
    // callers check what they need. A reply without a success flag counts as failed.
    return new AuthResponse({
      success: strictBool(json, 'success') ?? false,
      user: user ? User.fromJson(user) : null,
      tokens: tokens ? AuthTokens.fromJson(tokens) : null,
      errorCode: strictString(error, 'code'),
      errorMessage: strictString(error, 'message'),
      isRegister: strictBool(data, 'isRegister') ?? false,
      isLogin: strictBool(data, 'isLogin') ?? false,
    });
  }

  toJson(): JsonMap {
    // Nests the fields as fromJson expects them. The error part depends on errorCode alone, so a
    // message without a code is not written.
    return {
      success: this.success,
      data: {
        user: this.user?.toJson() ?? null,
        tokens: this.tokens?.toJson() ?? null,
        isRegister: this.isRegister,
        isLogin: this.isLogin,
      },
      error: this.errorCode !== null ? { code: this.errorCode, message: this.errorMessage } : null,
    };
  }

  /**
   * Prints the tokens through AuthTokens.toString, which shows only their lifetime.
   */
  toString(): string {
    return (
      `AuthResponse(success: ${this.success}, user: ${this.user?.toString() ?? null}, ` +
      `tokens: ${this.tokens?.toString() ?? null}, errorCode: ${this.errorCode}, ` +
      `errorMessage: ${this.errorMessage}, isRegister: ${this.isRegister}, isLogin: ${this.isLogin})`
    );
  }
}

/** The answer of the credential check; the session service fills it, there is no JSON reader. */
export class CheckCredentialsResponse {
  /**
   * The flags and the action are stored as given and not checked against each other, so whoever
   * builds the answer has to keep them consistent.
   */
  constructor(
    readonly success: boolean,
    readonly userExists: boolean,
    readonly passwordCorrect: boolean,
    /** "login", "invalid_password" or "register". */
    readonly action: string,
    readonly errorMessage: string | null = null,
  ) {}

  toString(): string {
    return (
      `CheckCredentialsResponse(success: ${this.success}, userExists: ${this.userExists}, ` +
      `passwordCorrect: ${this.passwordCorrect}, action: ${this.action}, errorMessage: ${this.errorMessage})`
    );
  }
}

/**
 * All five values are required texts, and toJson sends them under their field names.
 */
export class DeviceInfo {
  constructor(
    readonly deviceId: string,
    readonly deviceType: string,
    readonly deviceModel: string,
    readonly deviceOs: string,
    readonly appVersion: string,
  ) {}

  toJson(): JsonMap {
    return {
      deviceId: this.deviceId,
      deviceType: this.deviceType,
      deviceModel: this.deviceModel,
      deviceOs: this.deviceOs,
      appVersion: this.appVersion,
    };
  }

  toString(): string {
    return (
      `DeviceInfo(deviceId: ${this.deviceId}, deviceType: ${this.deviceType}, deviceModel: ${this.deviceModel}, ` +
      `deviceOs: ${this.deviceOs}, appVersion: ${this.appVersion})`
    );
  }
}
