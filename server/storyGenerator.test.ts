/*
 * Feeds generated replies to the client's own filters and extractors, so what is tested is whether
 * the client can read them. Ordinary replies are composed as whole text, while scripted ones come
 * as a list of steps whose chunks `textOf` joins again. The round number, the prompt type and the
 * element states in the message decide which tags a reply carries, so the rounds in the tables are
 * chosen inputs. The tests need no server and share no changing state.
 */
import { describe, expect, it } from 'vitest';
import { ActionOptionExtractor } from '../src/core/utils/ActionOptionExtractor';
import { ContentFilter } from '../src/core/utils/tagFilter';
import { UserSnapshotExtractor } from '../src/core/utils/UserSnapshotExtractor';
import { ContentSummaryExtractor } from '../src/core/utils/ContentSummaryExtractor';
import { composeStoryText, planStoryReply, readElementNames, splitIntoChunks, unknownElementName, type StoryRequest } from './storyGenerator';

/**
 * Builds the message in the shape `readElementNames` looks for: the action on the first line, then
 * the element states as JSON on a single line that starts with a brace.
 */
const mainMessage = (round: number, groups: Record<string, unknown>) => ({
  userMessage: `推开木门\n${JSON.stringify(groups)}`,
  chatRound: round,
  promptType: 0,
  lorvaneName: '雾港',
});

/**
 * Steps of other kinds count as empty text, so an error or a cut does not show in the result.
 */
const textOf = (steps: ReturnType<typeof planStoryReply>) => steps.map((s) => (s.kind === 'chunk' ? s.text : '')).join('');

describe('story generator', () => {
  it('gives the same reply for the same request and a different one for another round', () => {
    const request: StoryRequest = { userMessage: '四处看看\n{}', chatRound: 2, promptType: 0, lorvaneName: '雾港' };
    expect(composeStoryText(request)).toBe(composeStoryText({ ...request }));
    // Holds whatever the hash picks, because the summary itself names the round: 第2回 against 第4回.
    expect(composeStoryText({ ...request, chatRound: 4 })).not.toBe(composeStoryText(request));
  });

  it('writes story text first and a summary the client can read, with balanced tags', () => {
    // Prompt type 1 still gives a story; only type 2 switches to the post-processing reply.
    const reply = composeStoryText({ userMessage: '四处看看\n{}', chatRound: 2, promptType: 1, lorvaneName: '雾港' });
    expect(reply).toContain('你决定：四处看看。');
    expect(ContentFilter.filterForDisplay(reply).content).toBe(ContentFilter.removeToolTags(reply));
    expect(ContentSummaryExtractor.extractSummary(reply)).toMatch(/^第2回：/);
    expect(ContentFilter.validateToolTags(reply)).toBeNull();
    expect(ContentFilter.hasOnlyToolTags(reply)).toBe(false);
  });

  it.each([
    ['四处看看', '你决定：四处看看。'],
    ['我去码头找老船工问话。', '你决定：我去码头找老船工问话。'],
    ['谁在那里？', '你决定：谁在那里？'],
    ['快跑!', '你决定：快跑!'],
  ])('ends the decision "%s" with one sentence mark', (typed, line) => {
    const reply = composeStoryText({ userMessage: `${typed}\n{}`, chatRound: 2, promptType: 1, lorvaneName: '雾港' });
    // Looks for a whole line, not a part of the text, so a doubled mark such as `？。` would fail.
    expect(reply.split('\n')).toContain(line);
  });

  // Odd rounds may bring an element on, and rounds divisible by three may take one off if at least
  // two are on stage. Round 6 is even and divisible by three, so it gives only the off tag, for
  // the last name, 老周. Round 3 meets both conditions on the number but has nobody on stage, so
  // only 旧灯 enters.
  it.each([
    ['an odd round brings the first waiting element on', 1, { 已上场: { 角色: [{ name: '阿岚' }] }, 待触发: { 事件: [{ name: '潮汐' }] } }, ['潮汐'], []],
    ['an odd round falls back to an off-stage element', 3, { 未上场: { 道具: [{ name: '旧灯' }] } }, ['旧灯'], []],
    ['an even round brings nobody on', 2, { 未上场: { 道具: [{ name: '旧灯' }] } }, [], []],
    ['every third round takes the last of two on-stage elements off', 6, { 已上场: { 角色: [{ name: '阿岚' }, { name: '老周' }] } }, [], ['老周']],
  ])('element tags: %s', (_name, round, groups, on, off) => {
    const triggers = ContentFilter.extractToolTriggers(composeStoryText(mainMessage(round, groups)));
    // The extractor returns null when a reply has no element switch or done tag, which counts here
    // as empty lists.
    expect(triggers?.on ?? []).toEqual(on);
    expect(triggers?.off ?? []).toEqual(off);
  });

  it('answers a post-processing turn with three options, a snapshot and a summary only', () => {
    // The prompt type alone selects this reply; the message text only feeds the hash that picks
    // among the options and summaries.
    const reply = composeStoryText({ userMessage: '启动【后处理模式】，请根据最新剧情生成行动选项、用户快照和内容总结。', chatRound: 4, promptType: 2, lorvaneName: null });
    expect(ActionOptionExtractor.extractOptions(reply)).toHaveLength(3);
    expect(UserSnapshotExtractor.extractSnapshot(reply)).toContain('第4回后');
    expect(ContentSummaryExtractor.extractSummary(reply)).toMatch(/^第4回：/);
    expect(ContentFilter.hasOnlyToolTags(reply)).toBe(true);
  });

  // The blank name in the first row is dropped after trimming. The second row has none of the
  // three group keys, so every name in it counts as on stage.
  it.each([
    ['the three groups of a main turn', { 已上场: { 角色: [{ name: 'A' }] }, 未上场: { 场景: [{ name: 'B' }, { name: ' ' }] }, 待触发: { 事件: [{ name: 'C' }] } }, { onStage: ['A'], offStage: ['B'], waiting: ['C'] }],
    ['on-stage elements grouped by type alone', { 角色: [{ name: 'A' }], 场景: [{ name: 'B', description: 'd' }] }, { onStage: ['A', 'B'], offStage: [], waiting: [] }],
  ])('reads element names from %s', (_name, groups, expected) => {
    // The lines around the JSON do not start with a brace and are skipped.
    expect(readElementNames(`做点什么\n${JSON.stringify(groups)}\n<主角状态快照>x</主角状态快照>`)).toEqual(expected);
  });

  it('splits by characters, never inside a surrogate pair', () => {
    // The emoji takes two UTF-16 units but counts as one character, so the first piece holds three
    // characters in four units.
    expect(splitIntoChunks('ab😀cdef', 3)).toEqual(['ab😀', 'cde', 'f']);
  });

  describe('scripts', () => {
    // An odd round with one off-stage element, so the plain story carries an on tag for 旧灯; the
    // `unbalanced` and `tagsOnly` scripts use the unknown name instead.
    const request = mainMessage(1, { 未上场: { 道具: [{ name: '旧灯' }] } });

    it('unbalanced: off tag left open', () => {
      expect(ContentFilter.validateToolTags(textOf(planStoryReply('unbalanced', request)))).toBe('<off>标签不完整：开始1个，结束0个');
    });

    it('tagsOnly: an unknown element and a done tag, nothing else', () => {
      const reply = textOf(planStoryReply('tagsOnly', request));
      expect(ContentFilter.hasOnlyToolTags(reply)).toBe(true);
      expect(ContentFilter.extractToolTriggers(reply)).toMatchObject({ on: [unknownElementName], hasDone: true });
    });

    it('labelsOnly: a summary and a snapshot, no element switch and no done tag', () => {
      const reply = textOf(planStoryReply('labelsOnly', request));
      expect(ContentFilter.hasOnlyToolTags(reply)).toBe(true);
      expect(ContentFilter.extractToolTriggers(reply)).toBeNull();
      // Anchored at both ends, so any story text before, between or after the two tags would fail.
      expect(reply).toMatch(/^<sum>.+<\/sum><shot>.+<\/shot>$/);
    });

    it('error: two chunks, then an error and no completion', () => {
      expect(planStoryReply('error', request).map((s) => s.kind)).toEqual(['chunk', 'chunk', 'error']);
    });

    it('cut: ends with an unfinished data line', () => {
      const last = planStoryReply('cut', request).at(-1)!;
      expect(last).toMatchObject({ kind: 'cut' });
      const line = (last as { partialLine: string }).partialLine;
      expect(line.startsWith('data: {"chunk":')).toBe(true);
      // `slice(6)` removes the `data: ` prefix. The cut took the last three characters of the
      // line, among them the closing quote and brace, so the JSON string never ends.
      expect(() => JSON.parse(line.slice(6))).toThrow();
    });

    it('slow: the same text as the plain story, every chunk after the first paused inside its line', () => {
      const steps = planStoryReply('slow', request);
      expect(textOf(steps)).toBe(composeStoryText(request));
      expect(steps.map((s) => (s.kind === 'chunk' ? Boolean(s.pauseInside) : s.kind))).toEqual([
        false,
        ...Array.from({ length: steps.length - 2 }, () => true),
        'complete',
      ]);
    });

    it('malformed: a data line holding a byte that is not UTF-8', () => {
      const raw = planStoryReply('malformed', request).find((s) => s.kind === 'raw') as { bytes: Uint8Array };
      // The byte 0xff never occurs in UTF-8; without `fatal` the decoder would put a replacement
      // character there and not throw.
      expect(() => new TextDecoder('utf-8', { fatal: true }).decode(raw.bytes)).toThrow(TypeError);
    });
  });
});
