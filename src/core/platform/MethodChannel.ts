import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { appEnv } from '../config/AppEnv';

/** One call across a channel, in either direction. */
export interface MethodCall {
  readonly method: string;
  readonly args: unknown;
}

/** Answers a call; what it returns (or resolves to) is the call's result. */
export type MethodCallHandler = (call: MethodCall) => unknown;

export interface RecordedChannelCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/** The app's channels are all named by the application identifier and a suffix such as "/splash_ad". */
export function appChannelName(suffix: string): string {
  return appEnv().applicationId + suffix;
}

/** Where calls go: the native host on a device, the in-app stand-ins in a browser. */
interface ChannelTransport {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Starts handing the host's calls to `deliver`; called once, when the first handler is set. */
  listen(deliver: (channel: string, call: MethodCall) => Promise<unknown>): void;
}

interface HostCallEvent {
  channel: string;
  method: string;
  args?: unknown;
}

interface LorvaneChannelsPlugin {
  invoke(options: { channel: string; method: string; args: unknown }): Promise<{ result?: unknown }>;
  addListener(eventName: 'methodCall', listener: (event: HostCallEvent) => void): Promise<PluginListenerHandle>;
}

/**
 * The host answers through the one "LorvaneChannels" plugin; Capacitor resolves plugin calls with
 * objects only, so the result travels under "result". The host's own calls arrive as "methodCall"
 * events and get no answer back: the callbacks the app receives ("onSplashAdClosed" and the like)
 * expect none.
 */
class NativeChannelTransport implements ChannelTransport {
  private readonly plugin = registerPlugin<LorvaneChannelsPlugin>('LorvaneChannels');

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const reply = await this.plugin.invoke({ channel, method, args: args ?? null });
    return reply?.result ?? null;
  }

  listen(deliver: (channel: string, call: MethodCall) => Promise<unknown>): void {
    void this.plugin.addListener('methodCall', (event) => {
      void deliver(event.channel, { method: event.method, args: event.args ?? null }).catch(() => undefined);
    });
  }
}

// Long browser sessions must not grow the record without bound; tests clear it between cases.
const MAX_RECORDED_CALLS = 1000;

const webHandlers = new Map<string, MethodCallHandler>();
const recordedCalls: RecordedChannelCall[] = [];
const callListeners = new Set<(call: RecordedChannelCall) => void>();

function snapshot(value: unknown): unknown {
  try {
    return structuredClone(value);
  } catch {
    return value;
  }
}

/** The browser's stand-in for the host: records every call and lets a registered stand-in answer. */
class WebChannelTransport implements ChannelTransport {
  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const record: RecordedChannelCall = { channel, method, args: snapshot(args ?? null) };
    recordedCalls.push(record);
    if (recordedCalls.length > MAX_RECORDED_CALLS) recordedCalls.shift();
    for (const listener of [...callListeners]) {
      try {
        listener(record);
      } catch {
        // A test's listener must not change what the app sees.
      }
    }
    const handler = webHandlers.get(channel);
    if (!handler) return null;
    return (await handler({ method, args: args ?? null })) ?? null;
  }

  listen(): void {
    // Calls from the web stand-ins arrive through emitWebChannelCall.
  }
}

const appHandlers = new Map<string, MethodCallHandler>();
let transport: ChannelTransport | undefined;
let listening = false;

function currentTransport(): ChannelTransport {
  transport ??= Capacitor.isNativePlatform() ? new NativeChannelTransport() : new WebChannelTransport();
  return transport;
}

async function deliverToApp(channel: string, call: MethodCall): Promise<unknown> {
  const handler = appHandlers.get(channel);
  if (!handler) return null;
  return (await handler(call)) ?? null;
}

/** A named channel to the native host; channels of the same name share one handler, as on the host. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /** The channel named by the application identifier followed by `suffix`. */
  static forApp(suffix: string): MethodChannel {
    return new MethodChannel(appChannelName(suffix));
  }

  /** The host's answer, or null when it has none (every call without a stand-in in a browser). */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    return (await currentTransport().invoke(this.name, method, args ?? null)) as T | null;
  }

  /** Receives the host's calls on this channel; null stops receiving them. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (!handler) {
      appHandlers.delete(this.name);
      return;
    }
    appHandlers.set(this.name, handler);
    if (listening) return;
    listening = true;
    currentTransport().listen(deliverToApp);
  }
}

/** Lets an in-app stand-in answer the calls on one channel in the browser; returns the undo. */
export function registerWebChannelHandler(name: string, handler: MethodCallHandler): () => void {
  webHandlers.set(name, handler);
  return () => {
    if (webHandlers.get(name) === handler) webHandlers.delete(name);
  };
}

/** Whether something in the browser already answers the calls on this channel. */
export function hasWebChannelHandler(name: string): boolean {
  return webHandlers.has(name);
}

/** Plays the host calling the app (for example "onSplashAdClosed"); gives the app handler's answer. */
export function emitWebChannelCall(name: string, method: string, args?: unknown): Promise<unknown> {
  return deliverToApp(name, { method, args: args ?? null });
}

/** The calls the app made in the browser, oldest first. */
export function getRecordedChannelCalls(): readonly RecordedChannelCall[] {
  return [...recordedCalls];
}

export function clearRecordedChannelCalls(): void {
  recordedCalls.length = 0;
}

/** Hears each call the app makes in the browser as it is made; returns the unlisten function. */
export function listenChannelCalls(listener: (call: RecordedChannelCall) => void): () => void {
  callListeners.add(listener);
  return () => {
    callListeners.delete(listener);
  };
}
