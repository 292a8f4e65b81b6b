import { Capacitor } from '@capacitor/core';
import { AppLifecycle } from './AppLifecycle';
import { ChannelSuffix } from './ChannelSuffix';
import { MethodChannel, appChannelName, emitWebChannelCall, registerWebChannelHandler, type MethodCall } from './MethodChannel';

/** The channel of the WeChat open SDK binding on the host. */

/** An authorisation request as the open SDK takes it. */
export interface WechatAuthRequest {
  readonly scope: string;
  /** Echoed back in the response; the caller checks it against the attempt it belongs to. */
  readonly state: string;
  readonly nonAutomatic: boolean;
}

/** The outcome of an authorisation: errCode 0 on success, -2 when the user cancelled. */
export interface WechatAuthResponse {
  readonly type: 'auth';
  readonly errCode: number;
  readonly errStr: string | null;
  readonly code: string | null;
  readonly state: string | null;
}

/** Any other kind of SDK response (share, payment, …); the app ignores them. */
export interface WechatOtherResponse {
  readonly type: 'other';
  readonly kind: string;
}

export type WechatResponse = WechatAuthResponse | WechatOtherResponse;

export const WECHAT_ERR_OK = 0;
export const WECHAT_ERR_USER_CANCEL = -2;

/**
 * What the app needs of the WeChat open SDK, and nothing more. The post-consent start-up registers
 * the app; the sign-in page registers again (harmless), asks whether WeChat is installed, sends the
 * authorisation and listens for its outcome.
 */
export interface WechatSdk {
  /** Registers the app under its WeChat application id; true on success. */
  registerApp(appId: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** True when the request was handed to WeChat; the outcome arrives later as a response. */
  sendAuth(request: WechatAuthRequest): Promise<boolean>;
  /** Every response of the SDK; returns the function that cancels the subscription. */
  subscribeResponses(listener: (response: WechatResponse) => void): () => void;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Reads a response as the host hands it over: `{type, errCode, errStr, code, state}`. */
export function readWechatResponse(args: unknown): WechatResponse {
  const map = args !== null && typeof args === 'object' ? (args as Record<string, unknown>) : {};
  const type = textOrNull(map.type) ?? 'unknown';
  if (type !== 'auth') return { type: 'other', kind: type };
  const errCode = typeof map.errCode === 'number' && Number.isInteger(map.errCode) ? map.errCode : -1;
  return { type: 'auth', errCode, errStr: textOrNull(map.errStr), code: textOrNull(map.code), state: textOrNull(map.state) };
}

/**
 * The SDK over the method-channel bridge: calls go out as "registerApp", "isWechatInstalled" and
 * "sendAuth"; the host delivers every response as "onResp". One channel handler fans out to all
 * subscribers, because a channel holds one handler only.
 */
export class ChannelWechatSdk implements WechatSdk {
  private readonly listeners = new Set<(response: WechatResponse) => void>();
  private handlerInstalled = false;

  private channel(): MethodChannel {
    return MethodChannel.forApp(ChannelSuffix.wechat);
  }

  async registerApp(appId: string): Promise<boolean> {
    return (await this.channel().invokeMethod<boolean>('registerApp', { appId, doOnAndroid: true, doOnIOS: false })) === true;
  }

  async isInstalled(): Promise<boolean> {
    return (await this.channel().invokeMethod<boolean>('isWechatInstalled')) === true;
  }

  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    const sent = await this.channel().invokeMethod<boolean>('sendAuth', {
      scope: request.scope,
      state: request.state,
      nonAutomatic: request.nonAutomatic,
    });
    return sent === true;
  }

  subscribeResponses(listener: (response: WechatResponse) => void): () => void {
    this.listeners.add(listener);
    this.installHandler();
    return () => {
      this.listeners.delete(listener);
    };
  }

  private installHandler(): void {
    if (this.handlerInstalled) return;
    this.handlerInstalled = true;
    this.channel().setMethodCallHandler((call: MethodCall) => {
      if (call.method !== 'onResp') return null;
      const response = readWechatResponse(call.args);
      for (const listener of [...this.listeners]) {
        try {
          listener(response);
        } catch (error) {
          console.error('[WechatSdk] response listener failed: ' + String(error));
        }
      }
      return null;
    });
  }
}

/** How the browser stand-in of the WeChat app behaves. */
export interface WechatStandInSettings {
  /** Off by default: a browser has no WeChat client. */
  readonly installed: boolean;
  /** What the "user" does in WeChat: agree, cancel (-2), fail (-1), or come back without any answer. */
  readonly outcome: 'success' | 'cancel' | 'error' | 'none';
  /** The WeChat account the stand-in signs in as; one per browser profile when not given. */
  readonly openId: string | null;
  /** Time spent "in WeChat" before the app is back in front. */
  readonly delayMs: number;
}

const defaultStandIn: WechatStandInSettings = { installed: false, outcome: 'success', openId: null, delayMs: 300 };
let standInOverrides: Partial<WechatStandInSettings> = {};

/**
 * The stand-in's settings: the defaults, then `wechatStandIn` of the run-time environment (the
 * browser tests set it before start-up), then what a unit test set through `setWechatStandIn`.
 */
export function wechatStandInSettings(): WechatStandInSettings {
  const fromEnv = (globalThis.__LORVANE_ENV__ as { wechatStandIn?: Partial<WechatStandInSettings> } | undefined)?.wechatStandIn ?? {};
  return { ...defaultStandIn, ...fromEnv, ...standInOverrides };
}

/** Tests switch the stand-in on or script its answer; `undefined` restores the defaults. */
export function setWechatStandIn(overrides: Partial<WechatStandInSettings> | undefined): void {
  standInOverrides = overrides ?? {};
}

/**
 * Authorisation codes of the stand-in: "wxsi_" + open id + "_" + a one-time nonce. The stand-in
 * server accepts each such code once, as WeChat's own codes can be exchanged once.
 */
export const STAND_IN_CODE_PREFIX = 'wxsi_';

function randomHex(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}

const OPEN_ID_STORAGE_KEY = 'lorvane.wechatStandIn.openId';
let pageOpenId: string | null = null;

/** The same stand-in account every time in one browser profile, so a second sign-in finds the first user. */
function standInOpenId(configured: string | null): string {
  if (configured) return configured;
  try {
    const storage = globalThis.localStorage;
    if (storage) {
      const kept = storage.getItem(OPEN_ID_STORAGE_KEY);
      if (kept) return kept;
      const created = 'o' + randomHex(12);
      storage.setItem(OPEN_ID_STORAGE_KEY, created);
      return created;
    }
  } catch {
    // Storage may be unavailable; fall back to one account per page load.
  }
  pageOpenId ??= 'o' + randomHex(12);
  return pageOpenId;
}

function standInResponse(settings: WechatStandInSettings, state: string): Record<string, unknown> | null {
  switch (settings.outcome) {
    case 'success':
      return { type: 'auth', errCode: WECHAT_ERR_OK, errStr: null, code: `${STAND_IN_CODE_PREFIX}${standInOpenId(settings.openId)}_${randomHex(16)}`, state };
    case 'cancel':
      return { type: 'auth', errCode: WECHAT_ERR_USER_CANCEL, errStr: '用户取消', code: null, state };
    case 'error':
      return { type: 'auth', errCode: -1, errStr: '授权失败', code: null, state };
    case 'none':
      return null;
  }
}

/**
 * Plays the WeChat app in a browser: "sendAuth" sends the app to the background, brings it back
 * after `delayMs` and then answers, as the host does after WeChat hands control back.
 */
function handleStandInCall(call: MethodCall): unknown {
  const settings = wechatStandInSettings();
  switch (call.method) {
    case 'registerApp':
      return true;
    case 'isWechatInstalled':
      return settings.installed;
    case 'sendAuth': {
      if (!settings.installed) return false;
      const args = (call.args ?? {}) as { state?: unknown };
      const state = typeof args.state === 'string' ? args.state : '';
      const channel = appChannelName(ChannelSuffix.wechat);
      AppLifecycle.emit('paused');
      setTimeout(() => {
        AppLifecycle.emit('resumed');
        const response = standInResponse(settings, state);
        if (response) void emitWebChannelCall(channel, 'onResp', response);
      }, settings.delayMs);
      return true;
    }
    default:
      return null;
  }
}

let sdk: WechatSdk | undefined;
let undoStandIn: (() => void) | undefined;

/** The process-wide SDK; in a browser its calls are answered by the stand-in above. */
export function getWechatSdk(): WechatSdk {
  if (!sdk) {
    if (!Capacitor.isNativePlatform()) undoStandIn = registerWebChannelHandler(appChannelName(ChannelSuffix.wechat), handleStandInCall);
    sdk = new ChannelWechatSdk();
  }
  return sdk;
}

/** Tests put a scripted SDK in place; undefined goes back to the bridge (and its stand-in). */
export function setWechatSdk(next: WechatSdk | undefined): void {
  undoStandIn?.();
  undoStandIn = undefined;
  sdk = next;
}
