/*
 * Pins the exact text that the message builders produce from element lists and the user's words.
 * Rows from the shared fixtures go into the pure builders, and the results are compared as whole
 * strings, so key order, spacing and escapes count as much as the content. The last group checks
 * which stored snapshot a round picks up and how it is wrapped for appending.
 */
import { describe, expect, it } from 'vitest';
import { chatRow, elementRow } from '#/test/databaseFixtures';
import {
  buildSend1ElementJson,
  buildSend2ElementJson,
  buildSend3UserMessage,
  buildUserMessageWithTags,
  groupElementsByType,
  postProcessingInstruction,
  previousRoundSnapshot,
  snapshotSuffix,
} from './elementStateMessages';

/**
 * A and C share a type with B between them, so grouping has to put C back beside A, ahead of B's
 * group. The empty descriptions of B and C show that the key is dropped, not written as "".
 */
const A = elementRow({ id: 'A', type: '角色', description: 'd' });
const B = elementRow({ id: 'B', type: '场景', description: '' });
const C = elementRow({ id: 'C', type: '角色', description: '' });
const nameless = elementRow({ id: 'x', name: '', type: '道具' });
const waiting = elementRow({ id: 'W', type: '事件', triggerCondition: '下雨' });
/**
 * A null condition leaves the entry with its name alone; the fixed prefix must not appear without
 * a condition after it.
 */
const waitingNoCondition = elementRow({ id: 'V', type: '事件', triggerCondition: null });

describe('element groups', () => {
  it('groups by type in order of first occurrence, keeps list order, and drops empty descriptions and names', () => {
    const groups = groupElementsByType([A, B, C, nameless]);
    // Compared as a string because an object comparison would ignore the order of the type keys.
    expect(JSON.stringify(groups)).toBe('{"角色":[{"name":"A","description":"d"},{"name":"C"}],"场景":[{"name":"B"}]}');
  });

  it('writes compact JSON with non-ASCII as is and only the standard escapes', () => {
    const quoted = elementRow({ id: 'q', name: '引"号\\', description: '换\n行' });
    // The name holds one quote and one backslash; JSON escapes both, and this literal doubles each
    // backslash again, hence four before the closing quote.
    expect(buildSend2ElementJson('走', [quoted])).toBe('走\n{"角色":[{"name":"引\\"号\\\\","description":"换\\n行"}]}');
  });
});

describe('user messages of the sends', () => {
  it.each([
    ['main send with online A, B, C', buildSend1ElementJson('看看', [A, B, C], [], []), '看看\n{"已上场":{"角色":[{"name":"A","description":"d"},{"name":"C"}],"场景":[{"name":"B"}]}}'],
    ['main send without elements', buildSend1ElementJson('看看', [], [], []), '看看\n{}'],
    [
      'main send with only trigger-off elements',
      buildSend1ElementJson('看看', [], [], [waiting, waitingNoCondition]),
      '看看\n{"待触发":{"事件":[{"name":"W","triggerCondition":"满足以下条件必须立刻上场，未满足禁止上场：下雨"},{"name":"V"}]}}',
    ],
    [
      'main send with all three lists in their order',
      buildSend1ElementJson('看看', [B], [C], [waiting]),
      '看看\n{"已上场":{"场景":[{"name":"B"}]},"未上场":{"角色":[{"name":"C"}]},"待触发":{"事件":[{"name":"W","triggerCondition":"满足以下条件必须立刻上场，未满足禁止上场：下雨"}]}}',
    ],
    ['online form without elements', buildSend2ElementJson('继续', []), '继续\n{}'],
    ['prompt type 1 takes the online form', buildUserMessageWithTags('继续', [B], 1, { offlineElements: [C] }), '继续\n{"场景":[{"name":"B"}]}'],
    ['prompt type 0 takes the main form', buildUserMessageWithTags('继续', [B], 0, { offlineElements: [C] }), '继续\n{"已上场":{"场景":[{"name":"B"}]},"未上场":{"角色":[{"name":"C"}]}}'],
    ['post-processing without online elements', buildSend3UserMessage([]), postProcessingInstruction],
    ['post-processing with online elements', buildSend3UserMessage([B]), postProcessingInstruction + '\n{"场景":[{"name":"B"}]}'],
  ])('%s', (_case, message, expected) => {
    // The messages are built while the table is collected, so a builder that throws breaks
    // collection instead of failing its own case.
    expect(message).toBe(expected);
  });
});

describe('previous round snapshot', () => {
  const row = (id: string, chatRound: number | null, userSnapshot: string | null) => chatRow({ id, chatRound, userSnapshot });
  // Round 2 has two rows, the first with an empty snapshot: asking for round 3 must skip r2a and
  // return r2b's text. Round 1 finds r0 with null, and round 9 finds no row of round 8; both give
  // null.
  const rows = [row('r0', 0, null), row('r2a', 2, ''), row('r2b', 2, '手握旧灯'), row('r3', 3, '疲惫')];

  it.each([
    [3, '手握旧灯'],
    [4, '疲惫'],
    [1, null],
    [9, null],
  ])('for round %s the snapshot is %s', (round, expected) => {
    expect(previousRoundSnapshot(rows, round)).toBe(expected);
  });

  it('appends the snapshot only when there is one', () => {
    expect(snapshotSuffix('手握旧灯')).toBe('\n<主角状态快照>手握旧灯</主角状态快照>');
    expect(snapshotSuffix(null)).toBe('');
  });
});
