import { decodeCard, errorToMessage, importResultToMessage, type CardDecodeRequest } from './lorvaneCardDecode';

/** Decodes one card off the page's thread; the page ends the worker when the time budget runs out. */

interface DecodeJob {
  readonly bytes: Uint8Array;
  readonly request: CardDecodeRequest;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DecodeJob>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  try {
    scope.postMessage({ ok: true, result: importResultToMessage(decodeCard(event.data.bytes, event.data.request)) });
  } catch (error) {
    scope.postMessage({ ok: false, error: errorToMessage(error) });
  }
};
