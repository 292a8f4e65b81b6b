import { errorToMessage, runCardJob, type CardJob } from './lorvaneCardDecode';

/**
 * Reads one card off the page's thread. It says when it starts, so the page's time budget covers
 * the reading alone and not the loading of this script; the page ends the worker when it runs out.
 */

interface CardJobMessage {
  readonly bytes: Uint8Array;
  readonly job: CardJob;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CardJobMessage>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  scope.postMessage({ started: true });
  try {
    scope.postMessage({ ok: true, reply: runCardJob(event.data.bytes, event.data.job) });
  } catch (error) {
    scope.postMessage({ ok: false, error: errorToMessage(error) });
  }
};
