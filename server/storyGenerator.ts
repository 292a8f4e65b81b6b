/**
 * The stand-in's story writer: deterministic replies (the same request always gives the same text)
 * that carry story text and the tool tags the client reads, so every tag path of the chat can be
 * played without a model. Scripts bend a reply into the awkward shapes a real server produces now
 * and then: unbalanced tags, nothing but tags (with element switches or without), an error
 * part-way, a connection that drops inside a line, a slow reply whose lines arrive in halves, and
 * bytes that are not UTF-8.
 */

export const storyScripts = ['story', 'unbalanced', 'tagsOnly', 'labelsOnly', 'error', 'cut', 'slow', 'malformed'] as const;
export type StoryScript = (typeof storyScripts)[number];

export function isStoryScript(value: unknown): value is StoryScript {
  return typeof value === 'string' && (storyScripts as readonly string[]).includes(value);
}

/** Prompt type of a post-processing turn, whose hidden reply is options, snapshot and summary only. */
export const postProcessingPromptType = 2;

export interface StoryRequest {
  readonly userMessage: string;
  readonly chatRound: number;
  readonly promptType: number;
  readonly lorvaneName: string | null;
}

/**
 * What the server sends, in order; `complete` charges the turn and reports the text sent so far.
 * A chunk with `pauseInside` is written up to the middle of its data line, then the server waits
 * before writing the rest, so the client gets the line in two reads.
 */
export type StoryStep =
  | { readonly kind: 'chunk'; readonly text: string; readonly pauseInside?: boolean }
  | { readonly kind: 'raw'; readonly bytes: Uint8Array }
  | { readonly kind: 'error'; readonly message: string; readonly code: string }
  | { readonly kind: 'cut'; readonly partialLine: string }
  | { readonly kind: 'complete' };

/** The name an on tag gives when the client is meant to meet an element its Lorvane does not have. */
export const unknownElementName = '无名旅人';

export interface ElementNames {
  readonly onStage: readonly string[];
  readonly offStage: readonly string[];
  readonly waiting: readonly string[];
}

const chunkLength = 6;

const weathers = ['细雨', '薄雾', '晚霞', '初雪', '暖阳', '夜风'];
const openings = [
  (world: string, weather: string) => `${world}的街巷笼着一层${weather}，远处传来断续的钟声。`,
  (world: string, weather: string) => `${weather}落在${world}的屋檐上，灯火一盏接一盏亮起。`,
  (world: string, weather: string) => `${world}的渡口很安静，只有${weather}拂过水面。`,
];
const developments = [
  '一个陌生的身影在人群中停下脚步，朝你这边望了一眼。',
  '脚下的石板微微发烫，像是有什么东西正在地底醒来。',
  '有人压低声音提起一桩旧事，话到一半却忽然住了口。',
  '风向变了，空气里多了一丝说不清的甜味。',
];
const optionSets = [
  ['跟上那个身影', '留在原地观察', '向路人打听消息'],
  ['推开眼前的门', '绕到后巷看看', '先找个地方歇脚'],
  ['大声呼喊同伴', '悄悄记下线索', '转身离开这里'],
];

/** A small stable hash, so choices follow the request and nothing else. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

function pick<T>(items: readonly T[], seed: number): T {
  return items[seed % items.length]!;
}

function namesOf(group: unknown): string[] {
  if (!group || typeof group !== 'object' || Array.isArray(group)) return [];
  const names: string[] = [];
  for (const list of Object.values(group as Record<string, unknown>)) {
    if (!Array.isArray(list)) continue;
    for (const item of list) {
      const name = (item as { name?: unknown } | null)?.name;
      if (typeof name === 'string' && name.trim()) names.push(name.trim());
    }
  }
  return names;
}

/**
 * The element states the client appends to its message as one JSON line: either the three groups
 * "已上场", "未上场" and "待触发", or the on-stage elements grouped by type alone.
 */
export function readElementNames(userMessage: string): ElementNames {
  for (const line of userMessage.split('\n')) {
    if (!line.startsWith('{')) continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      continue;
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) continue;
    const groups = parsed as Record<string, unknown>;
    if ('已上场' in groups || '未上场' in groups || '待触发' in groups) {
      return { onStage: namesOf(groups['已上场']), offStage: namesOf(groups['未上场']), waiting: namesOf(groups['待触发']) };
    }
    return { onStage: namesOf(groups), offStage: [], waiting: [] };
  }
  return { onStage: [], offStage: [], waiting: [] };
}

/** The user's own words: the first line of the message, before the element states. */
function actionOf(userMessage: string): string {
  const first = userMessage.split('\n')[0]!.trim();
  return Array.from(first).slice(0, 40).join('');
}

/** The user's words as the end of a sentence: a user who typed the full stop already gets no second one. */
function decision(action: string): string {
  return /[。！？!?…]$/.test(action) ? `你决定：${action}` : `你决定：${action}。`;
}

function storyBody(request: StoryRequest, seed: number): string {
  const world = request.lorvaneName?.trim() || '这个世界';
  const action = actionOf(request.userMessage);
  const deducing = action.startsWith('启动【推演模式】');
  const lines = [
    pick(openings, seed)(world, pick(weathers, seed >>> 3)),
    deducing || !action ? '你静静观察着局势的变化。' : decision(action),
    pick(developments, seed >>> 6),
  ];
  return lines.join('\n');
}

function summaryOf(request: StoryRequest, seed: number): string {
  return `第${request.chatRound}回：${pick(developments, seed >>> 6).slice(0, 12)}`;
}

function postProcessingReply(request: StoryRequest, seed: number): string {
  const options = pick(optionSets, seed).map((option) => `<option>${option}</option>`).join('');
  const snapshot = `<shot>第${request.chatRound}回后：精神尚好，随身带着一盏旧灯。</shot>`;
  return `${options}${snapshot}<sum>${summaryOf(request, seed)}</sum>`;
}

/** The whole reply of a well-behaved turn. */
export function composeStoryText(request: StoryRequest): string {
  const seed = hash(`${request.chatRound}|${request.promptType}|${request.lorvaneName ?? ''}|${request.userMessage}`);
  if (request.promptType === postProcessingPromptType) return postProcessingReply(request, seed);
  const names = readElementNames(request.userMessage);
  let tags = '';
  const entering = names.waiting[0] ?? names.offStage[0];
  if (entering && request.chatRound % 2 === 1) tags += `<on>${entering}</on>`;
  if (names.onStage.length >= 2 && request.chatRound % 3 === 0) tags += `<off>${names.onStage[names.onStage.length - 1]}</off>`;
  return `${storyBody(request, seed)}\n${tags}<sum>${summaryOf(request, seed)}</sum>`;
}

/** Pieces of a few characters, so tags arrive split across chunks as they do from a model. */
export function splitIntoChunks(text: string, size = chunkLength): string[] {
  const characters = Array.from(text);
  const chunks: string[] = [];
  for (let i = 0; i < characters.length; i += size) chunks.push(characters.slice(i, i + size).join(''));
  return chunks;
}

function chunkSteps(text: string): StoryStep[] {
  return splitIntoChunks(text).map((piece) => ({ kind: 'chunk', text: piece }));
}

/** The steps of one reply under a script. */
export function planStoryReply(script: StoryScript, request: StoryRequest): StoryStep[] {
  const text = composeStoryText(request);
  switch (script) {
    case 'story':
      return [...chunkSteps(text), { kind: 'complete' }];
    case 'slow':
      return [...splitIntoChunks(text).map((piece, i): StoryStep => ({ kind: 'chunk', text: piece, pauseInside: i > 0 })), { kind: 'complete' }];
    case 'malformed': {
      const encoder = new TextEncoder();
      const bad = Uint8Array.from([...encoder.encode('data: {"chunk":"'), 0xff, ...encoder.encode('"}\n\n')]);
      return [...chunkSteps(text).slice(0, 1), { kind: 'raw', bytes: bad }, { kind: 'complete' }];
    }
    case 'unbalanced': {
      const seed = hash(request.userMessage);
      const broken = `${storyBody(request, seed)}\n<on>${unknownElementName}</on><off>${unknownElementName}<sum>${summaryOf(request, seed)}</sum>`;
      return [...chunkSteps(broken), { kind: 'complete' }];
    }
    case 'tagsOnly':
      return [...chunkSteps(`<on>${unknownElementName}</on><done></done>`), { kind: 'complete' }];
    case 'labelsOnly': {
      // A summary and a snapshot but no story, no element switch and no done tag.
      const seed = hash(request.userMessage);
      return [...chunkSteps(`<sum>${summaryOf(request, seed)}</sum><shot>第${request.chatRound}回后：无事发生。</shot>`), { kind: 'complete' }];
    }
    case 'error': {
      const pieces = chunkSteps(text);
      return [...pieces.slice(0, 2), { kind: 'error', message: 'AI服务暂时不可用，请稍后再试', code: 'AI_SERVICE_ERROR' }];
    }
    case 'cut': {
      const pieces = splitIntoChunks(text);
      const kept = pieces.slice(0, Math.max(1, Math.floor(pieces.length / 2)));
      const next = pieces[kept.length] ?? '断';
      const line = `data: ${JSON.stringify({ chunk: next })}`;
      return [...kept.map((piece): StoryStep => ({ kind: 'chunk', text: piece })), { kind: 'cut', partialLine: line.slice(0, line.length - 3) }];
    }
  }
}
