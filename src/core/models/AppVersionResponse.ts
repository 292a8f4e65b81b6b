import { strictInt, strictString, type JsonMap } from './json';

const kib = 1024;
const mib = 1024 * 1024;

/** The `data` of the version check. */
export class AppVersionResponse {
  constructor(
    readonly hasUpdate: boolean,
    readonly isForced: boolean,
    readonly latestVersion: string,
    readonly latestVersionCode: number,
    readonly downloadUrl: string | null = null,
    readonly updateDescription: string | null = null,
    /** Bytes. */
    readonly fileSize: number | null = null,
    readonly fileHash: string | null = null,
  ) {}

  static fromJson(json: JsonMap): AppVersionResponse {
    // Only the JSON true switches an update on: a 1 or "true" from a misconfigured server must not
    // force an update on every user.
    return new AppVersionResponse(
      json.hasUpdate === true,
      json.isForced === true,
      strictString(json, 'latestVersion') ?? '',
      strictInt(json, 'latestVersionCode') ?? 0,
      strictString(json, 'downloadUrl'),
      strictString(json, 'updateDescription'),
      strictInt(json, 'fileSize'),
      strictString(json, 'fileHash'),
    );
  }

  toJson(): JsonMap {
    return {
      hasUpdate: this.hasUpdate,
      isForced: this.isForced,
      latestVersion: this.latestVersion,
      latestVersionCode: this.latestVersionCode,
      downloadUrl: this.downloadUrl,
      updateDescription: this.updateDescription,
      fileSize: this.fileSize,
      fileHash: this.fileHash,
    };
  }

  /** The package size for the update dialog: "未知", "x.y KB" or "x.y MB". */
  get formattedFileSize(): string {
    const size = this.fileSize;
    if (size === null || size <= 0) return '未知';
    if (size >= mib) return (size / mib).toFixed(1) + ' MB';
    return (size / kib).toFixed(1) + ' KB';
  }

  toString(): string {
    return (
      `AppVersionResponse(hasUpdate: ${this.hasUpdate}, isForced: ${this.isForced}, ` +
      `latestVersion: ${this.latestVersion}, latestVersionCode: ${this.latestVersionCode})`
    );
  }
}
