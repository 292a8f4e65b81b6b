// Runs the card worker's two jobs (the check, then the decoding) on one card file in a process of
// its own, and prints their times and the peak memory they took above the process at rest, as one
// JSON line. The peak is the kernel's high-water mark of resident memory, reset just before the jobs.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { runCardJob } from '../src/core/services/lorvaneCardDecode';
import { setLogConsoleOutput } from '../src/core/utils/Logger';
import { memoryKiB, resetPeakMemory } from './processMemory';

export interface CardJobFigures {
  readonly checkMs: number;
  readonly decodeMs: number | null;
  readonly peakMiB: number;
  readonly outcome: string;
}

setLogConsoleOutput(false);
const bytes = new Uint8Array(readFileSync(process.argv[2]!));
(globalThis as { gc?: () => void }).gc?.();
const rest = resetPeakMemory('self');

const request = { userId: 'u', userName: '白露', gender: '男', protagonistName: '林' };
let checkMs = 0;
let decodeMs: number | null = null;
let outcome: string;
let start = performance.now();
try {
  runCardJob(bytes, { kind: 'check' });
  checkMs = performance.now() - start;
  start = performance.now();
  const reply = runCardJob(bytes, { kind: 'decode', request });
  decodeMs = performance.now() - start;
  outcome = `read, ${(reply.greetings as unknown[]).length} greetings kept`;
} catch (error) {
  const ms = performance.now() - start;
  if (checkMs === 0) checkMs = ms;
  else decodeMs = ms;
  outcome = `refused ("${(error as Error).message}")`;
}
const figures: CardJobFigures = { checkMs, decodeMs, peakMiB: (memoryKiB('self', 'VmHWM') - rest) / 1024, outcome };
console.log(JSON.stringify(figures));
