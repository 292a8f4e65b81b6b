/**
 * The story server's event stream, line by line. Its format is close to server-sent events but not
 * the standard: an event name stays in force across blank lines until the next "event: " line, every
 * "data: " line is a payload of its own (lines are never joined), and the blank after the colon is
 * part of the field name, so "data:{…}" is an unknown line.
 */

/** One meaningful line of the stream; blank lines, comments and unknown lines give none. */
export type SseLine = { readonly kind: 'event'; readonly name: string } | { readonly kind: 'data'; readonly payload: string };

const eventPrefix = 'event: ';
const dataPrefix = 'data: ';

/** Reads one complete line, after trimming white space at both ends (which also drops a CRLF's "\r"). */
export function classifySseLine(raw: string): SseLine | null {
  const line = raw.trim();
  if (line === '' || line.startsWith(':')) return null;
  if (line.startsWith(eventPrefix)) return { kind: 'event', name: line.slice(eventPrefix.length).trim() };
  if (line.startsWith(dataPrefix)) return { kind: 'data', payload: line.slice(dataPrefix.length).trim() };
  return null;
}

/**
 * Turns the pieces of a streamed body into complete "\n"-terminated lines. Decoding is strict UTF-8
 * and streaming, so a character split between two pieces is joined and a malformed sequence throws.
 */
export class SseLineReader {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  /**
   * The unfinished line, as the pieces that brought it. Only a new piece is searched for "\n", and
   * the parts are joined once the line is complete, so a long line costs its length once, not once
   * per piece.
   */
  private carry: string[] = [];

  /** The lines this piece completes, in order; an unfinished last line waits for the next piece. */
  push(piece: Uint8Array): string[] {
    const text = this.decoder.decode(piece, { stream: true });
    const firstBreak = text.indexOf('\n');
    if (firstBreak < 0) {
      if (text !== '') this.carry.push(text);
      return [];
    }
    this.carry.push(text.slice(0, firstBreak));
    const lines = [this.carry.join('')];
    const rest = text.slice(firstBreak + 1).split('\n');
    const unfinished = rest.pop()!;
    lines.push(...rest);
    this.carry = unfinished === '' ? [] : [unfinished];
    return lines;
  }

  /**
   * The body has ended. A line without its "\n" is dropped unread (the server always ends its lines,
   * so such a line is a cut-off one), and bytes of an unfinished character throw as malformed.
   */
  finish(): void {
    this.carry = [];
    this.decoder.decode();
  }
}
