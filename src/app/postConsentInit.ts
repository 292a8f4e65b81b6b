import { appEnv } from '#/core/config/AppEnv';
import type { AppVersionResponse } from '#/core/models/AppVersionResponse';
import { exitApp } from '#/core/platform/exitApp';
import { afterNextFrame } from '#/core/platform/AppLifecycle';
import { getDeviceInfoSource, versionCodeOf } from '#/core/platform/DeviceInfoSource';
import { getWechatSdk } from '#/core/platform/WechatSdk';
import { findAuthService } from '#/core/providers/authProvider';
// In the first screen's code already: the message sync of the shell imports it too.
import { MessageNotificationService } from '#/core/services/MessageNotificationService';

/*
 * Everything that may start only after the user accepted the privacy policy: notifications, the
 * WeChat registration, the server configuration, categories, subscription updates, default
 * subscriptions and the update check. It runs once per process. Each step loads its services
 * when it runs: none of them is needed to draw the first screen.
 */

// The start-up code reports to the console.
const print = (line: string) => console.log(line);

const JOBS_TIMEOUT_MS = 15_000;
const SUBSCRIPTION_CHECK_DELAY_MS = 1_000;

let postConsentInitStarted = false;
let pendingNotificationMessageId: string | null = null;
let wechatRegistered = false;

/** True once the post-consent start-up began in this process; never reset. */
export function isPostConsentInitStarted(): boolean {
  return postConsentInitStarted;
}

/** The message id of a tapped notification that still waits for its jump. */
export function getPendingNotificationMessageId(): string | null {
  return pendingNotificationMessageId;
}

export function setPendingNotificationMessageId(messageId: string | null): void {
  pendingNotificationMessageId = messageId;
}

/** The pending id, cleared; null when none waits. */
export function takePendingNotificationMessageId(): string | null {
  const id = pendingNotificationMessageId;
  pendingNotificationMessageId = null;
  return id;
}

/** The jobs of the start-up; tests replace some of them. */
export interface PostConsentSteps {
  initializeMessageNotification(): Promise<void>;
  registerWechat(): Promise<void>;
  initializeAppConfig(): Promise<void>;
  initializeLorvaneType(): Promise<void>;
  initializeSubscribedLorvanesUpdate(): Promise<void>;
  initializeAutoSubscribeDefaultLorvanes(): Promise<void>;
  checkAppUpdate(): Promise<void>;
}

async function _initializeMessageNotification(): Promise<void> {
  try {
    const service = MessageNotificationService.instance;
    await service.initialize();
    await service.requestPermission();
    service.onNotificationTap = (messageId) => {
      print('[Main] 通知点击回调触发, messageId=' + messageId);
      pendingNotificationMessageId = messageId;
    };
    print('[Main] 消息通知服务初始化完成');
  } catch (error) {
    print('[Main] 初始化消息通知服务异常: ' + String(error));
  }
}

async function _registerWechat(): Promise<void> {
  if (wechatRegistered) return;
  wechatRegistered = true;
  try {
    if (!(await getWechatSdk().registerApp(appEnv().wechatAppId))) throw new Error('registerApp returned false');
    print('微信SDK注册成功');
  } catch (error) {
    print('微信SDK注册失败: ' + String(error));
  }
}

async function _initializeAppConfig(): Promise<void> {
  try {
    const { AppConfigService } = await import('#/core/services/AppConfigService');
    const service = AppConfigService.instance;
    const config = await service.fetchAppConfig();
    if (config) {
      print(
        `[Main] 应用配置拉取成功: splashPlatform=${config.splashPlatform}, feedPlatform=${config.feedPlatform}, ` +
          `rewardPlatform=${config.rewardPlatform}, memberChunkDelay=${config.memberChunkDelay}ms`,
      );
      return;
    }
    print('[Main] 应用配置拉取失败，使用本地缓存');
    await service.getLocalConfig();
  } catch (error) {
    print('[Main] 初始化应用配置异常: ' + String(error));
  }
}

async function _initializeLorvaneType(): Promise<void> {
  try {
    const { LorvaneTypeService } = await import('#/core/services/LorvaneTypeService');
    await LorvaneTypeService.instance.syncLorvaneTypes();
    print('[Main] Lorvane分类同步完成');
  } catch (error) {
    print('[Main] 初始化Lorvane分类异常: ' + String(error));
  }
}

/** No session service yet (a failed start) reads as signed out. */
const signedInUser = { getCurrentUser: async () => (await findAuthService()?.getCurrentUser()) ?? null };

async function _initializeSubscribedLorvanesUpdate(): Promise<void> {
  try {
    await new Promise((resolve) => setTimeout(resolve, SUBSCRIPTION_CHECK_DELAY_MS));
    const { LorvaneUpdateService } = await import('#/core/repositories/LorvaneUpdateService');
    void LorvaneUpdateService.instance.checkAndUpdateSubscribedLorvanes(signedInUser).catch((error: unknown) =>
      print('[Main] 初始化订阅Lorvane更新检查异常: ' + String(error)),
    );
    print('[Main] 订阅Lorvane更新检查已触发');
  } catch (error) {
    print('[Main] 初始化订阅Lorvane更新检查异常: ' + String(error));
  }
}

async function _initializeAutoSubscribeDefaultLorvanes(): Promise<void> {
  try {
    const [{ DefaultLorvaneSubscribeService }, { MarketRepository }] = await Promise.all([
      import('#/core/repositories/DefaultLorvaneSubscribeService'),
      import('#/core/repositories/MarketRepository'),
    ]);
    await new DefaultLorvaneSubscribeService(MarketRepository.instance).autoSubscribeIfNeeded();
  } catch (error) {
    print('[Main] 默认Lorvane自动订阅异常: ' + String(error));
  }
}

const defaultSteps: PostConsentSteps = {
  initializeMessageNotification: _initializeMessageNotification,
  registerWechat: _registerWechat,
  initializeAppConfig: _initializeAppConfig,
  initializeLorvaneType: _initializeLorvaneType,
  initializeSubscribedLorvanesUpdate: _initializeSubscribedLorvanesUpdate,
  initializeAutoSubscribeDefaultLorvanes: _initializeAutoSubscribeDefaultLorvanes,
  checkAppUpdate: () => checkAppUpdate(),
};

let steps: PostConsentSteps = defaultSteps;

class JobsTimeout extends Error {}

/**
 * The post-consent start-up. The first call does the work; every later call (also one made while
 * the first still runs) logs and returns at once.
 */
export async function runPostConsentInit(): Promise<void> {
  if (postConsentInitStarted) {
    print('[PostConsentInit] 已执行过，跳过');
    return;
  }
  postConsentInitStarted = true;
  print('[PostConsentInit] 开始执行延迟初始化...');

  await steps.initializeMessageNotification();
  await steps.registerWechat();

  const jobs = Promise.all([
    steps.initializeAppConfig(),
    steps.initializeLorvaneType(),
    steps.initializeSubscribedLorvanesUpdate(),
    steps.initializeAutoSubscribeDefaultLorvanes(),
  ]);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new JobsTimeout()), JOBS_TIMEOUT_MS);
  });
  try {
    // The jobs are not cancelled by the bound; they finish in the background.
    await Promise.race([jobs, bound]);
  } catch (error) {
    if (error instanceof JobsTimeout) print('[PostConsentInit] 初始化加载超时，继续启动应用');
    else print('[PostConsentInit] 延迟初始化异常: ' + String(error));
  } finally {
    clearTimeout(timer);
  }

  void steps.checkAppUpdate();
  print('[PostConsentInit] 延迟初始化完成');
}

export { versionCodeOf };

/** Checks for an update and, when one is to be offered, opens the update page after the next frame. */
export async function checkAppUpdate(): Promise<void> {
  try {
    let versionCode = 1;
    try {
      versionCode = versionCodeOf((await getDeviceInfoSource().packageInfo()).build);
    } catch (error) {
      print('[AppUpdate] 无法读取应用包信息，使用默认版本号 1: ' + String(error));
    }
    // The update service (and its download and hash code) loads with the first check, after consent.
    const { AppUpdateService } = await import('#/core/services/AppUpdateService');
    const response = await AppUpdateService.instance.checkUpdate(versionCode);
    if (!response || !response.hasUpdate) return;
    afterNextFrame(() => void _showUpdateDialog(response));
  } catch (error) {
    print('[AppUpdate] 版本检查异常: ' + String(error));
  }
}

async function _showUpdateDialog(response: AppVersionResponse): Promise<void> {
  // The page opens above the app's own view; without a document there is nothing to open it on.
  if (typeof document === 'undefined') return;
  // The offer is rare; its page loads only when there is something to offer.
  const [{ AppUpdateService }, { AppUpdateDialog }] = await Promise.all([import('#/core/services/AppUpdateService'), import('#/core/widgets/AppUpdateDialog')]);
  const service = AppUpdateService.instance;
  const path = await AppUpdateDialog.showOffer(response, {
    onExit: () => void exitApp(),
    onLater: () => void service.recordCheckTime(),
    onSkip: () => service.skipVersion(response.latestVersionCode),
  });
  if (path) await _installApk(path);
}

async function _installApk(path: string): Promise<void> {
  try {
    const { AppUpdateService } = await import('#/core/services/AppUpdateService');
    await AppUpdateService.instance.installApk(path);
  } catch (error) {
    print('[AppUpdate] 安装APK失败: ' + String(error));
  }
}

/** Tests start from a process in which nothing ran, with some steps replaced. */
export function resetPostConsentInitForTests(replaced: Partial<PostConsentSteps> = {}): void {
  postConsentInitStarted = false;
  pendingNotificationMessageId = null;
  wechatRegistered = false;
  steps = { ...defaultSteps, ...replaced };
}
