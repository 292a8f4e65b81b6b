/*
 * Checks that StreamingService sends its start and stop calls on the app's streaming channel and
 * swallows a host failure.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearRecordedChannelCalls, getRecordedChannelCalls, registerWebChannelHandler } from './MethodChannel';
import { StreamingService } from './StreamingService';

afterEach(() => {
  clearRecordedChannelCalls();
  globalThis.__LORVANE_ENV__ = undefined;
});

describe('StreamingService', () => {
  it('asks the host to keep the app alive on the streaming channel, and never fails', async () => {
    globalThis.__LORVANE_ENV__ = { applicationId: 'com.example.story' };
    await StreamingService.start();
    // Only the stop call meets this throwing handler; start has already run without one.
    const undo = registerWebChannelHandler('com.example.story/streaming', () => {
      throw new Error('no keep-alive here');
    });
    try {
      await expect(StreamingService.stop()).resolves.toBeUndefined();
    } finally {
      // Runs even when the expectation fails, so the throwing handler can't leak into later tests.
      undo();
    }
    expect(getRecordedChannelCalls()).toEqual([
      { channel: 'com.example.story/streaming', method: 'startStreamingService', args: null },
      { channel: 'com.example.story/streaming', method: 'stopStreamingService', args: null },
    ]);
  });
});
