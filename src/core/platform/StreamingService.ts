import { ChannelSuffix } from './ChannelSuffix';
import { MethodChannel } from './MethodChannel';

/**
 * Asks the native host to keep the app running while a turn's answer streams. Without a native
 * handler (in a browser) the calls do nothing; no failure ever reaches the caller.
 */
export const StreamingService = {
  async start(): Promise<void> {
    await invokeStreaming('startStreamingService');
  },
  async stop(): Promise<void> {
    await invokeStreaming('stopStreamingService');
  },
};

async function invokeStreaming(method: string): Promise<void> {
  try {
    await MethodChannel.forApp(ChannelSuffix.streaming).invokeMethod(method);
  } catch {
    // Keeping the app alive is a courtesy of the host; a turn never fails for it.
  }
}
