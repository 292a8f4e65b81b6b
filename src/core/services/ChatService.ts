import { AppException } from '../AppException';
import { isJsonMap, type JsonMap } from '../models/json';
import { Logger } from '../utils/Logger';
import { ApiException, typeForStatus } from './ApiException';
import { ApiService } from './ApiService';
import { toApiException } from './apiRequest';
import { refreshSessionTokens } from './AuthService';
import { classifySseLine, SseLineReader } from './sseLineReader';

export const ChatStreamEventType = Object.freeze({
  start: 'start',
  chunk: 'chunk',
  complete: 'complete',
  error: 'error',
} as const);
export type ChatStreamEventType = (typeof ChatStreamEventType)[keyof typeof ChatStreamEventType];

export interface ChatStreamEventFields {
  type: ChatStreamEventType;
  /** `chunk`: the whole reply received so far in this request, not the new piece. */
  content?: string | null;
  /** `complete`: the final reply. */
  aiResponse?: string | null;
  /** `error`: the text to show. */
  message?: string | null;
  /** `complete`: energy charged for the turn. */
  energyCost?: number | null;
  /** `complete`: the balance after the charge. */
  balanceAfter?: number | null;
}

/** One event of a story turn's stream, as the chat session state sees it. */
export class ChatStreamEvent {
  readonly type: ChatStreamEventType;
  readonly content: string | null;
  readonly aiResponse: string | null;
  readonly message: string | null;
  readonly energyCost: number | null;
  readonly balanceAfter: number | null;

  constructor(fields: ChatStreamEventFields) {
    this.type = fields.type;
    this.content = fields.content ?? null;
    this.aiResponse = fields.aiResponse ?? null;
    this.message = fields.message ?? null;
    this.energyCost = fields.energyCost ?? null;
    this.balanceAfter = fields.balanceAfter ?? null;
  }

  static error(message: string): ChatStreamEvent {
    return new ChatStreamEvent({ type: ChatStreamEventType.error, message });
  }
}

/** A turn's stream failed; shown to users in the app's "Exception: …" text form. */
export class ChatStreamException extends AppException {}

/** The stream closed (or was stopped) before any data line: the server queued the turn and gave up. */
export const chatBusyMessage = 'AI繁忙，正在排队处理中，请耐心等待……';

/**
 * The connection dropped while the answer was being read. The send pipeline recognises "Connection
 * closed" in a failure's text and shows nothing for it, so the text is kept in this form.
 */
export const chatConnectionClosedMessage = 'Connection closed while receiving data';

/** A field of a data payload had another JSON type than the protocol gives it. */
class UnusablePayload extends Error {}

const present = (value: unknown) => value !== undefined && value !== null;

function textField(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (!present(value)) return null;
  if (typeof value !== 'string') throw new UnusablePayload(key);
  return value;
}

function integerField(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (!present(value)) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new UnusablePayload(key);
  return value;
}

function objectField(map: JsonMap, key: string): JsonMap | null {
  const value = map[key];
  if (!present(value)) return null;
  if (!isJsonMap(value)) throw new UnusablePayload(key);
  return value;
}

/**
 * The event reading of one request: the reply accumulated so far, the event name in force and
 * whether any data payload came. Fed one complete line at a time; pure, so the protocol's rules
 * can be checked line by line.
 */
export class ChatStreamParser {
  private _accumulated = '';
  private _eventName: string | null = null;
  private _receivedData = false;

  /** True once a non-empty data payload came, usable or not. */
  get receivedData(): boolean {
    return this._receivedData;
  }

  /** The client event one line gives, if any. */
  acceptLine(raw: string): ChatStreamEvent | null {
    const line = classifySseLine(raw);
    if (!line) return null;
    if (line.kind === 'event') {
      this._eventName = line.name;
      return null;
    }
    if (line.payload === '') return null;
    this._receivedData = true;
    try {
      const data: unknown = JSON.parse(line.payload);
      if (!isJsonMap(data)) return null;
      return this._eventOf(data);
    } catch (error) {
      if (error instanceof SyntaxError || error instanceof UnusablePayload) return null;
      throw error;
    }
  }

  private _eventOf(data: JsonMap): ChatStreamEvent | null {
    switch (this._eventName) {
      case 'message_start':
        textField(data, 'session_id');
        textField(data, 'client_msg_id');
        return new ChatStreamEvent({ type: ChatStreamEventType.start });
      case 'message_chunk':
        return this._chunk(textField(data, 'chunk'));
      case 'message_complete':
        return this._complete(data);
      case 'error':
        return ChatStreamEvent.error(textField(data, 'message') ?? '服务器错误');
      default: {
        const chunk = textField(data, 'chunk');
        if (chunk !== null) return this._chunk(chunk);
        if (!present(data.code)) return null;
        return ChatStreamEvent.error(textField(data, 'message') ?? '未知错误');
      }
    }
  }

  private _chunk(piece: string | null): ChatStreamEvent | null {
    if (piece === null) return null;
    this._accumulated += piece;
    return new ChatStreamEvent({ type: ChatStreamEventType.chunk, content: this._accumulated });
  }

  private _complete(data: JsonMap): ChatStreamEvent {
    const aiResponse = textField(data, 'ai_response');
    const billing = objectField(data, 'billing');
    const energyCost = billing ? integerField(billing, 'energy_cost') : null;
    const balanceAfter = billing ? integerField(billing, 'balance_after') : null;
    // Not used, but a payload whose fields have the wrong types is not trusted at all.
    if (billing) integerField(billing, 'balance_before');
    textField(data, 'session_id');
    textField(data, 'client_msg_id');
    objectField(data, 'tokens_used');
    integerField(data, 'generation_time');
    return new ChatStreamEvent({
      type: ChatStreamEventType.complete,
      aiResponse: aiResponse ?? this._accumulated,
      energyCost,
      balanceAfter,
    });
  }
}

export interface SendStreamMessageArgs {
  userMessage: string;
  assembledPrompt: string;
  chatHistory: string;
  /** The chat session id (user id, "_", Lorvane id): for the session index only, never sent. */
  sessionId: string;
  chatRound: number;
  userId?: string | null;
  userName?: string | null;
  lorvaneId?: string | null;
  lorvaneName?: string | null;
  originalId?: string | null;
  originalAuthorId?: string | null;
  authorId?: string | null;
  authorName?: string | null;
  /** 0 a main turn, 1 a main turn without elements or a deduction, 2 post-processing. */
  promptType: number;
}

export interface UploadChatRecordArgs {
  sessionId: string;
  userId: string;
  userName: string;
  userStatus: number;
  lorvaneId: string;
  lorvaneName: string;
  chatRound?: number | null;
  userContent: string;
  aiContent: string;
  aiContentSummary?: string | null;
  userSnapshot?: string | null;
  costEnergy?: number | null;
  actionOption?: string | null;
}

/** A live request: its presence in the table is the only sign that it still runs. */
interface ActiveRequest {
  /** Lets go of the connection, whatever of the answer is still to come. */
  readonly abort: AbortController;
  /** Settles when the request is stopped; every wait of its read races it. */
  readonly stopped: Promise<typeof requestStopped>;
  stop(): void;
}

const requestStopped = Symbol('stopped');

function newActiveRequest(): ActiveRequest {
  let stop!: () => void;
  const stopped = new Promise<typeof requestStopped>((resolve) => (stop = () => resolve(requestStopped)));
  return { abort: new AbortController(), stopped, stop };
}

/**
 * The client side of the story server's chat protocol: one AI turn as a POST answered with an
 * event stream, stopping a running turn, and uploading the record of a finished round.
 */
export class ChatService {
  private static _instance: ChatService | null = null;

  /** Requests from the moment they begin until they end, fail or are stopped, by client message id. */
  private readonly _activeRequests = new Map<string, ActiveRequest>();
  /** Chat session id → client message id of the latest request started for that session. */
  private readonly _sessionIndex = new Map<string, string>();

  private constructor(private readonly _apiService: ApiService) {}

  static get instance(): ChatService {
    ChatService._instance ??= new ChatService(ApiService.instance);
    return ChatService._instance;
  }

  /**
   * The events of one turn. Nothing is sent until the stream is iterated, and every iteration runs
   * its own request. Leaving the iteration early releases the answer and unregisters the request.
   */
  sendStreamMessage(args: SendStreamMessageArgs): AsyncIterable<ChatStreamEvent> {
    return { [Symbol.asyncIterator]: () => this._sendStreamMessageInternal(args) };
  }

  /**
   * True when the server confirmed the stop; never fails. The turn's stream ends at once, without
   * waiting for the server: a stop that is slow to answer, or never answers, holds nothing up.
   */
  async stopGeneration(clientMsgId: string): Promise<boolean> {
    const request = this._activeRequests.get(clientMsgId);
    this._cleanupRequest(clientMsgId);
    request?.stop();
    try {
      const reply = await this._apiService.post('/chat/stop', { data: { client_msg_id: clientMsgId } });
      return reply.success === true;
    } catch {
      return false;
    } finally {
      // The connection is let go only now: dropped earlier, the server would end the reply as
      // abandoned before the stop reached it, and could not confirm the stop.
      request?.abort.abort();
    }
  }

  /** Stops the latest request of a chat session; false, with nothing sent, when it has none. */
  async stopGenerationBySession(sessionId: string): Promise<boolean> {
    const clientMsgId = this._sessionIndex.get(sessionId);
    if (clientMsgId === undefined) return false;
    return this.stopGeneration(clientMsgId);
  }

  /** True when the server accepted the record; never fails. */
  async uploadChatRecord(args: UploadChatRecordArgs): Promise<boolean> {
    const data: JsonMap = {
      session_id: args.sessionId,
      user_id: args.userId,
      user_name: args.userName,
      user_status: args.userStatus,
      lorvane_id: args.lorvaneId,
      lorvane_name: args.lorvaneName,
    };
    if (present(args.chatRound)) data.chat_round = args.chatRound;
    data.user_content = args.userContent;
    data.ai_content = args.aiContent;
    if (present(args.aiContentSummary)) data.ai_content_summary = args.aiContentSummary;
    if (present(args.userSnapshot)) data.user_snapshot = args.userSnapshot;
    if (present(args.costEnergy)) data.cost_energy = args.costEnergy;
    if (present(args.actionOption)) data.action_option = args.actionOption;
    try {
      const reply = await this._apiService.post('/chat/record', { data });
      return reply.success === true;
    } catch {
      return false;
    }
  }

  private _isActive(clientMsgId: string): boolean {
    return this._activeRequests.has(clientMsgId);
  }

  private async *_sendStreamMessageInternal(args: SendStreamMessageArgs): AsyncGenerator<ChatStreamEvent, void, undefined> {
    const clientMsgId = crypto.randomUUID();
    const request = newActiveRequest();
    this._activeRequests.set(clientMsgId, request);
    this._sessionIndex.set(args.sessionId, clientMsgId);
    try {
      const body = this._buildRequestBody(args, clientMsgId);
      let response: Response | typeof requestStopped;
      try {
        response = await Promise.race([this._openStream(body, clientMsgId, request.abort.signal), request.stopped]);
      } catch (error) {
        if (!this._isActive(clientMsgId)) throw new ChatStreamException(chatBusyMessage);
        yield ChatStreamEvent.error(toApiException(error).userFriendlyMessage);
        return;
      }
      if (response === requestStopped) throw new ChatStreamException(chatBusyMessage);
      if (response.status !== 200) {
        void response.body?.cancel().catch(() => undefined);
        const failure = new ApiException({ status: response.status, message: 'HTTP错误: ' + response.status, type: typeForStatus(response.status) });
        yield ChatStreamEvent.error(failure.userFriendlyMessage);
        return;
      }
      yield* this._readEvents(response, clientMsgId, request);
    } finally {
      this._cleanupRequest(clientMsgId);
    }
  }

  /** Keys in the order the server's protocol lists them. */
  private _buildRequestBody(args: SendStreamMessageArgs, clientMsgId: string): JsonMap {
    const body: JsonMap = {
      user_message: args.userMessage,
      assembled_prompt: args.assembledPrompt,
      chat_history: args.chatHistory,
      // A fresh id per request, also within one chat session and round; the chat session id stays here.
      session_id: crypto.randomUUID(),
      client_msg_id: clientMsgId,
      chat_round: args.chatRound,
      user_id: args.userId ?? null,
      user_name: args.userName ?? null,
    };
    const optional: Array<[string, string | null | undefined]> = [
      ['lorvane_id', args.lorvaneId],
      ['lorvane_name', args.lorvaneName],
      ['original_id', args.originalId],
      ['original_author_id', args.originalAuthorId],
      ['author_id', args.authorId],
      ['author_name', args.authorName],
    ];
    for (const [key, value] of optional) if (present(value)) body[key] = value;
    body.prompt_type = args.promptType;
    return body;
  }

  /**
   * Opens the answer. An access token that expired between turns would otherwise lose the turn:
   * an answer 401 (which comes before any data) refreshes the token once, through the refresh that
   * every client shares, and repeats the same request.
   */
  private async _openStream(body: JsonMap, clientMsgId: string, signal: AbortSignal): Promise<Response> {
    const response = await this._apiService.postSSE(body, { signal });
    if (response.status !== 401 || !this._isActive(clientMsgId)) return response;
    void response.body?.cancel().catch(() => undefined);
    Logger.i('[ChatService] 对话请求返回401，刷新令牌后重试');
    if (!(await refreshSessionTokens())) return response;
    if (!this._isActive(clientMsgId)) return response;
    return this._apiService.postSSE(body, { signal });
  }

  private async *_readEvents(response: Response, clientMsgId: string, request: ActiveRequest): AsyncGenerator<ChatStreamEvent, void, undefined> {
    const parser = new ChatStreamParser();
    const lines = new SseLineReader();
    const reader = response.body?.getReader();
    let released = false;
    try {
      while (reader) {
        let piece: ReadableStreamReadResult<Uint8Array> | typeof requestStopped;
        try {
          piece = await Promise.race([reader.read(), request.stopped]);
        } catch (error) {
          // A stopped request's read may be aborted on purpose; that is its end, not a failure.
          if (!this._isActive(clientMsgId)) break;
          throw new ChatStreamException(chatConnectionClosedMessage, { cause: error });
        }
        if (piece === requestStopped) {
          // The stop lets go of the connection once the server has heard it.
          released = true;
          break;
        }
        if (piece.done) {
          released = true;
          // A stopped answer may end inside a line, even inside a character; that is not malformed.
          if (this._isActive(clientMsgId)) lines.finish();
          break;
        }
        if (!this._isActive(clientMsgId)) break;
        for (const line of lines.push(piece.value)) {
          const event = parser.acceptLine(line);
          if (event) yield event;
        }
      }
    } finally {
      if (!released) void reader?.cancel().catch(() => undefined);
    }
    if (!parser.receivedData) throw new ChatStreamException(chatBusyMessage);
  }

  /** Unregisters a request; an index entry that a later request of the session took over stays. */
  private _cleanupRequest(clientMsgId: string): void {
    this._activeRequests.delete(clientMsgId);
    for (const [sessionId, id] of this._sessionIndex) {
      if (id === clientMsgId) this._sessionIndex.delete(sessionId);
    }
  }
}
