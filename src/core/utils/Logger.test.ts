/*
 * Checks the exact lines the logger hands to its listeners, by subscribing a collector before each
 * test and reading back what arrived. The collector and its unsubscribe function are shared by the
 * tests and renewed each time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger, listenLogRecords, type LogRecord } from './Logger';

describe('Logger', () => {
  let records: LogRecord[] = [];
  let stop: () => void = () => {};
  beforeEach(() => {
    records = [];
    stop = listenLogRecords((r) => records.push(r));
  });
  // Listeners live in a module-wide set. A collector left subscribed would push into the current
  // `records` as well, and the single-record comparison would then see duplicates.
  afterEach(() => stop());

  // Either an error or a stack is enough to add both parts to the line, with the absent one
  // written as "null". "Error: Error: boom" is the label followed by the error's own text.
  it.each([
    ['d', () => Logger.d('x'), 'debug', '🐛 DEBUG: x'],
    ['i', () => Logger.i('x'), 'info', 'ℹ\u{FE0F} INFO: x'],
    ['w', () => Logger.w('x'), 'warning', '⚠\u{FE0F} WARNING: x'],
    ['e alone', () => Logger.e('x'), 'error', '❌ ERROR: x'],
    ['e with error only', () => Logger.e('x', new Error('boom')), 'error', '❌ ERROR: x | Error: Error: boom | Stack: null'],
    ['e with stack only', () => Logger.e('x', undefined, 'at f'), 'error', '❌ ERROR: x | Error: null | Stack: at f'],
    ['e with both', () => Logger.e('x', 'bad', 'at g'), 'error', '❌ ERROR: x | Error: bad | Stack: at g'],
  ])('%s writes the exact line', (_name, call, level, text) => {
    call();
    expect(records).toEqual([{ level, name: 'Lorvane', message: text }]);
  });

  it('files an error under the tag it is given', () => {
    Logger.e('x', undefined, undefined, 'ChatDetail');
    expect(records[0]!.name).toBe('ChatDetail');
  });

  it('keeps the variation selector after the info and warning symbols', () => {
    Logger.i('a');
    Logger.w('b');
    expect([...records[0]!.message.slice(0, 2)].map((c) => c.codePointAt(0))).toEqual([0x2139, 0xfe0f]);
    expect([...records[1]!.message.slice(0, 2)].map((c) => c.codePointAt(0))).toEqual([0x26a0, 0xfe0f]);
  });

  it('never fails its caller when a listener throws', () => {
    const unlisten = listenLogRecords(() => {
      throw new Error('listener');
    });
    expect(() => Logger.i('still fine')).not.toThrow();
    unlisten();
  });
});
