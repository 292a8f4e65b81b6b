// The story stream's line reader over a long body without a line break: its cost must follow the
// bytes received, whatever the size of the pieces they come in. Prints figures; never fails by a time.
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { SseLineReader } from '../src/core/services/sseLineReader';

const bodyBytes = 5 * 1024 * 1024;
const rounds = 3;

/** Milliseconds to read `bodyBytes` of one unbroken line in pieces of `pieceBytes`, then its "\n". */
function timeRead(pieceBytes: number): number {
  const piece = new TextEncoder().encode('数'.repeat(Math.floor(pieceBytes / 3)).padEnd(pieceBytes, 'a'));
  const reader = new SseLineReader();
  const start = performance.now();
  for (let sent = 0; sent < bodyBytes; sent += piece.length) reader.push(piece);
  const lines = reader.push(new TextEncoder().encode('\n'));
  const totalMs = performance.now() - start;
  if (lines.length !== 1 || lines[0]!.length < bodyBytes / 3) throw new Error('the long line did not come out whole');
  return totalMs;
}

function best(pieceBytes: number): number {
  timeRead(pieceBytes);
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < rounds; i++) fastest = Math.min(fastest, timeRead(pieceBytes));
  return fastest;
}

export async function runSseLineReaderBench(): Promise<string[]> {
  const figures = [64 * 1024, 4 * 1024, 1024].map((size) => [size, best(size)] as const);
  const lines = figures.map(([size, ms]) => `  SseLineReader, 5 MB without a line break in ${size / 1024} KB pieces: ${ms.toFixed(1)} ms`);
  const [large, , small] = figures;
  lines.push(`  1 KB / 64 KB pieces time ratio: ${(small![1] / large![1]).toFixed(2)} (stays small when the cost follows the bytes)`);
  return lines;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const text of await runSseLineReaderBench()) console.log(text);
}
