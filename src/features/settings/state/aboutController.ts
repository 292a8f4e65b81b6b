import { AppException } from '#/core/AppException';
import type { AppVersionResponse } from '#/core/models/AppVersionResponse';
import { versionCodeOf, type AppPackageInfo } from '#/core/platform/DeviceInfoSource';
import { Notifier } from '#/core/state/Notifier';
import { Logger } from '#/core/utils/Logger';

export interface AboutState {
  /** Absent until the platform has answered. */
  readonly packageInfo: AppPackageInfo | null;
}

/** The version row: the package's version and build, "1.0.0" until they are known. */
export function versionRowText(info: AppPackageInfo | null): string {
  return info ? 'v' + info.version + ' (Build ' + info.build + ')' : '1.0.0';
}

export function upToDateText(version: string): string {
  return '当前版本 v' + version + ' 已是最新，无需更新。';
}

export interface AboutDeps {
  readonly packageInfo: () => Promise<AppPackageInfo>;
  /** An answer only when the server announces an update; never throws. */
  readonly checkUpdateManual: (versionCode: number) => Promise<AppVersionResponse | null>;
  /** Opens the modal spinner; the returned function closes it. */
  readonly showProgress: () => () => void;
  /** "已是最新版本" with `upToDateText`. */
  readonly showUpToDate: (version: string) => void;
  /** "检查失败". */
  readonly showCheckFailed: () => void;
  /** The update page for the answer; settles with a downloaded package's path or null. */
  readonly showUpdate: (response: AppVersionResponse) => Promise<string | null>;
  readonly installApk: (path: string) => Promise<void>;
  readonly canOpenUrl: (url: string) => Promise<boolean>;
  readonly openUrl: (url: string) => Promise<void>;
}

/** The about page's package information, its web-site link and the manual update check. */
export class AboutController extends Notifier<AboutState> {
  constructor(private readonly deps: AboutDeps) {
    super({ packageInfo: null });
  }

  start(): void {
    void this.deps.packageInfo().then(
      (info) => {
        this.state = { packageInfo: info };
      },
      (error: unknown) => Logger.w('[AboutPage] 读取应用包信息失败: ' + String(error)),
    );
  }

  async openWebsite(url: string): Promise<void> {
    try {
      if (await this.deps.canOpenUrl(url)) await this.deps.openUrl(url);
    } catch (error) {
      Logger.w('[AboutPage] 打开官网失败: ' + String(error));
    }
  }

  async checkForUpdate(): Promise<void> {
    if (this.disposed) return;
    const closeDialog = this.deps.showProgress();
    let progressOpen = true;
    const closeProgress = () => {
      if (progressOpen) closeDialog();
      progressOpen = false;
    };
    let response: AppVersionResponse;
    let version: string;
    try {
      const info = await this.deps.packageInfo();
      version = info.version;
      const answer = await this.deps.checkUpdateManual(versionCodeOf(info.build));
      // The spinner is a modal of its own: it must go even when the page has gone.
      closeProgress();
      if (this.disposed) return;
      if (!answer) {
        this.deps.showUpToDate(version);
        return;
      }
      if (!answer.downloadUrl) throw new AppException('更新信息缺少下载地址');
      response = answer;
    } catch (error) {
      closeProgress();
      Logger.w('[AboutPage] 检查更新失败: ' + String(error));
      if (!this.disposed) this.deps.showCheckFailed();
      return;
    }
    let path: string | null;
    try {
      path = await this.deps.showUpdate(response);
    } catch (error) {
      Logger.w('[AboutPage] 更新页面异常: ' + String(error));
      if (!this.disposed) this.deps.showCheckFailed();
      return;
    }
    if (!path) return;
    try {
      await this.deps.installApk(path);
    } catch (error) {
      Logger.d('[AboutPage] 安装APK失败: ' + String(error));
    }
  }
}
