/*
 * Exercises both halves of reading the event stream: naming what one complete line means, and
 * cutting byte pieces of any size into complete lines. Text is encoded to UTF-8 and pushed by
 * hand, so each case decides where a piece ends. One case maps the reader's lines through the
 * classifier, the order in which the two fit together.
 */
import { describe, expect, it } from 'vitest';
import { classifySseLine, SseLineReader } from './sseLineReader';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('classifySseLine', () => {
  // Trimming comes before the prefix match, so "data: " shrinks to "data:", loses the blank that
  // belongs to the prefix, and gives null rather than an empty payload.
  it.each([
    ['event: message_chunk', { kind: 'event', name: 'message_chunk' }],
    ['event:   message_chunk  \r', { kind: 'event', name: 'message_chunk' }],
    ['  data: {"chunk":"A"} \r', { kind: 'data', payload: '{"chunk":"A"}' }],
    ['data: ', null],
    ['data:', null],
    ['data:    \t', null],
    ['data:{"chunk":"A"}', null],
    ['event:message_chunk', null],
    [': keep-alive', null],
    [':data: {"chunk":"A"}', null],
    ['', null],
    ['\r', null],
    ['id: 7', null],
    ['retry: 100', null],
  ])('%j → %j', (line, expected) => {
    expect(classifySseLine(line)).toEqual(expected);
  });

  it('keeps inner white space of a payload', () => {
    expect(classifySseLine('data:  {"chunk":" a b "}  ')).toEqual({ kind: 'data', payload: '{"chunk":" a b "}' });
  });
});

describe('SseLineReader', () => {
  it('joins a line split across two pieces and keeps the unfinished part back', () => {
    const reader = new SseLineReader();
    expect(reader.push(bytes('event: message_chunk\ndata: {"chu'))).toEqual(['event: message_chunk']);
    expect(reader.push(bytes('nk":"A"}\n'))).toEqual(['data: {"chunk":"A"}']);
    expect(reader.push(bytes('\n'))).toEqual(['']);
  });

  it('hands CRLF lines on with their "\\r", for the classifier to trim', () => {
    const reader = new SseLineReader();
    const lines = reader.push(bytes('event: x\r\ndata: {}\r\n\r\n'));
    expect(lines).toEqual(['event: x\r', 'data: {}\r', '\r']);
    expect(lines.map(classifySseLine)).toEqual([{ kind: 'event', name: 'x' }, { kind: 'data', payload: '{}' }, null]);
  });

  it('decodes a character whose bytes are split between pieces', () => {
    const reader = new SseLineReader();
    const all = bytes('data: {"chunk":"雪"}\n');
    // The text before "雪" takes 16 bytes, so its first byte sits at index 16 and the cut at 17:
    // one byte goes into the first piece, two into the second.
    const cut = all.indexOf(0xe9) + 1; // inside the three bytes of "雪"
    expect(reader.push(all.slice(0, cut))).toEqual([]);
    expect(reader.push(all.slice(cut))).toEqual(['data: {"chunk":"雪"}']);
    expect(() => reader.finish()).not.toThrow();
  });

  it.each([
    ['one byte at a time', 1],
    ['pieces of 7 bytes, cutting characters and line breaks anywhere', 7],
    ['one piece', 1 << 20],
  ])('gives the same lines whatever the pieces: %s', (_name, size) => {
    // Each of these characters takes three bytes, so pieces of 7 cut inside some of them. The
    // blank lines and the CRLF must come through as lines too.
    const body = 'event: message_chunk\n' + `data: {"chunk":"${'雾港'.repeat(300)}"}\n` + '\n\n' + 'data: {}\r\n' + 'tail';
    const all = bytes(body);
    const reader = new SseLineReader();
    const lines: string[] = [];
    for (let at = 0; at < all.length; at += size) lines.push(...reader.push(all.slice(at, at + size)));
    // Splitting leaves "tail" as the last element; it has no "\n", so the reader still holds it
    // back and the expectation drops it.
    expect(lines).toEqual(body.split('\n').slice(0, -1));
  });

  it('never hands out a last line without its "\\n"', () => {
    const reader = new SseLineReader();
    expect(reader.push(bytes('data: {"chunk":"A"}\ndata: {"chunk":"B"}'))).toEqual(['data: {"chunk":"A"}']);
    reader.finish();
    // The lone "\n" would complete the held "B" line if finish had kept it; an empty line shows
    // that it was discarded.
    expect(reader.push(bytes('\n'))).toEqual(['']);
  });

  it.each([
    ['an invalid byte', Uint8Array.of(0x64, 0xff, 0x0a)],
    ['an overlong encoding', Uint8Array.of(0xc0, 0xaf, 0x0a)],
    ['a lone surrogate', Uint8Array.of(0xed, 0xa0, 0x80, 0x0a)],
  ])('fails on %s', (_name, piece) => {
    expect(() => new SseLineReader().push(piece)).toThrow(TypeError);
  });

  it('fails at the end when the body stops inside a character', () => {
    const reader = new SseLineReader();
    // Two bytes of a three-byte character are not yet malformed to a streaming decoder, so push
    // accepts them and only the flush in finish throws.
    reader.push(Uint8Array.of(0x0a, 0xe9, 0x9b));
    expect(() => reader.finish()).toThrow(TypeError);
  });
});
