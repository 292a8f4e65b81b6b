// Card decoding: a sound card of growing size, crafted ones (many unclosed or deeply nested tags)
// whose decoding must grow with their length and no faster, a picture whose image data inflates
// far beyond its header, and crafted files of many greetings, deep nesting or many chunks, each
// read as the card worker reads it, in a process of its own, for its time and peak memory. Prints
// figures with their aims; never fails by a time.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { CARD_JOB_BUDGET_MS } from '../src/core/services/LorvaneCardService';
import { MAX_CARD_TEXT_LENGTH } from '../src/core/models/LorvaneImportResult';
import { decodeCard } from '../src/core/services/lorvaneCardDecode';
import { setLogConsoleOutput } from '../src/core/utils/Logger';
import { blankPicturePng, cardPng, inflationBombPng, manyChunksPng, manyObjectsCardPng, nestedCardPng } from '../src/test/cardFixtures';
import type { CardJobFigures } from './cardJobProbe';

const request = { userId: 'u', userName: '白露', gender: '男', protagonistName: '林' };

/** Four times the tags cost about four times the time when decoding is linear, sixteen when quadratic. */
const RATIO_AIM = 6;
const MEGABYTE_AIM_MS = 1000;
const BOMB_AIM_MS = 1000;

function soundCard(repeat: number): Uint8Array {
  const paragraph = '<p>雾城的夜里，<b>守夜人</b>提着灯走过长街。</p>\n【背景】从小在雾城长大\nage: 18\n';
  return cardPng({
    spec: 'chara_card_v3',
    spec_version: '3.0',
    data: { name: '雾城', description: paragraph.repeat(repeat), personality: '{{user}}的同伴', first_mes: '你好，{{user}}。' },
  });
}

// Crafted descriptions, each a unit repeated: unclosed tags, opening tags without closing ones,
// deep nesting, and stray "<" before pairs.
const craftedForms: ReadonlyArray<readonly [name: string, make: (units: number) => string]> = [
  ['unclosed "<a"', (units) => '<a'.repeat(units) + '>'],
  ['unclosed "<a>"', (units) => '<a>'.repeat(units)],
  ['nested "<b>…</b>"', (units) => '<b>'.repeat(units) + 'x' + '</b>'.repeat(units)],
  ['stray "<ab" before pairs', (units) => '<ab'.repeat(units) + '<ac>x</ac>'.repeat(units)],
];

const craftedCard = (make: (units: number) => string, units: number) => cardPng({ name: 'x', description: make(units) });

/** A crafted card whose description is about one megabyte of UTF-8. */
function megabyteCard(make: (units: number) => string): Uint8Array {
  const unit = new TextEncoder().encode(make(1)).length;
  return craftedCard(make, Math.floor(1_000_000 / unit));
}

/** The best of three runs, after one warm-up, in milliseconds. */
function best(run: () => unknown, rounds = 3): number {
  run();
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

const verdict = (met: boolean) => (met ? 'met' : 'not met');

/** Peak memory a crafted card may take above the reader at rest. */
export const CRAFTED_MEMORY_AIM_MIB = 100;

/** A foreign card of many two-letter greetings: 20,000 of them make 134 KB. */
const greetingsCard = (count: number) => cardPng({ spec: 'chara_card_v2', spec_version: '2.0', data: { name: '千面', first_mes: 'hi', alternate_greetings: Array(count).fill('hi') } });

/** The crafted files that once cost seconds and gigabytes, as one reads them. */
export const craftedCards: ReadonlyArray<readonly [name: string, make: () => Uint8Array]> = [
  ['20,000 greetings', () => greetingsCard(20_000)],
  ['100,000 greetings', () => greetingsCard(100_000)],
  ['600,000 greetings', () => greetingsCard(600_000)],
  ['nested arrays, 1.38 million deep', () => nestedCardPng(1_380_000)],
  ['330,000 PNG chunks', () => manyChunksPng(330_000)],
  ['1,047,552 empty objects', () => manyObjectsCardPng(1_047_552)],
  ['4096 × 4096 pixels at 16 bits a channel', () => blankPicturePng({ width: 4096, height: 4096, bitDepth: 16, card: { name: '深色' } })],
  ['4096 × 4096 pixels at 8 bits a channel', () => blankPicturePng({ width: 4096, height: 4096, bitDepth: 8, card: { name: '大图' } })],
  ['2500 × 2500 pixels at 8 bits a channel', () => blankPicturePng({ width: 2500, height: 2500, bitDepth: 8, card: { name: '大图' } })],
];

const megabytes = (bytes: Uint8Array) => `${(bytes.length / 1_000_000).toFixed(2)} MB`;

/** The worker's two jobs on each crafted card, each card in a fresh process. */
function craftedCardLines(): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'lorvane-card-bench-'));
  const lines = [`  crafted files, read as the card worker reads them (aims: each job under ${CARD_JOB_BUDGET_MS / 1000} s, its budget; peak memory under ${CRAFTED_MEMORY_AIM_MIB} MB):`];
  try {
    for (const [name, make] of craftedCards) {
      const bytes = make();
      const file = join(dir, 'card.png');
      writeFileSync(file, bytes);
      const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/cardJobProbe.ts', file], { encoding: 'utf8' });
      const line = run.stdout.trim().split('\n').at(-1) ?? '';
      if (run.status !== 0 || !line.startsWith('{')) {
        lines.push(`    ${name}: the probe failed (${(run.stderr || run.stdout).trim().split('\n').at(-1)})`);
        continue;
      }
      const figures = JSON.parse(line) as CardJobFigures;
      const slowest = Math.max(figures.checkMs, figures.decodeMs ?? 0);
      const decode = figures.decodeMs === null ? 'no decoding' : `decode ${figures.decodeMs.toFixed(0)} ms`;
      lines.push(
        `    ${name} (${megabytes(bytes)}): check ${figures.checkMs.toFixed(0)} ms, ${decode}, peak memory ${figures.peakMiB.toFixed(0)} MB; ${figures.outcome} — ` +
          `${verdict(slowest < CARD_JOB_BUDGET_MS)} / ${verdict(figures.peakMiB < CRAFTED_MEMORY_AIM_MIB)}`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return lines;
}

export async function runLorvaneCardBench(): Promise<string[]> {
  // Each decode logs its chunk lines; the figures are what this run is for.
  setLogConsoleOutput(false);
  const lines: string[] = [];
  for (const repeat of [100, 1000]) {
    const bytes = soundCard(repeat);
    lines.push(`  sound card, ${(bytes.length / 1024).toFixed(0)} KiB: decode ${best(() => decodeCard(bytes, request)).toFixed(2)} ms`);
  }

  let worstRatio = 0;
  let worstMegabyte = 0;
  for (const [name, make] of craftedForms) {
    const small = craftedCard(make, 2000);
    const large = craftedCard(make, 8000);
    const smallMs = best(() => decodeCard(small, request));
    const largeMs = best(() => decodeCard(large, request));
    const ratio = largeMs / smallMs;
    const megabyte = megabyteCard(make);
    const megabyteMs = best(() => decodeCard(megabyte, request), 1);
    worstRatio = Math.max(worstRatio, ratio);
    worstMegabyte = Math.max(worstMegabyte, megabyteMs);
    lines.push(
      `  crafted card, ${name}: 2000 units ${smallMs.toFixed(2)} ms, 8000 units ${largeMs.toFixed(2)} ms ` +
        `(ratio ${ratio.toFixed(1)}); 1 MB description ${megabyteMs.toFixed(0)} ms`,
    );
  }
  lines.push(`  crafted cost ratio 8000/2000, worst: ${worstRatio.toFixed(1)} (≈4 linear, ≈16 quadratic); aim: under ${RATIO_AIM} — ${verdict(worstRatio < RATIO_AIM)}`);
  lines.push(
    `  crafted 1 MB description (of which an import reads the first ${MAX_CARD_TEXT_LENGTH} characters), worst: ${worstMegabyte.toFixed(0)} ms; ` +
      `aim: under ${MEGABYTE_AIM_MS / 1000} s — ${verdict(worstMegabyte < MEGABYTE_AIM_MS)}`,
  );

  const bomb = inflationBombPng({ width: 1, height: 1, inflatedMiB: 512 });
  let refusal = 'not refused';
  const bombMs = best(() => {
    try {
      decodeCard(bomb, request);
    } catch (error) {
      refusal = `refused ("${(error as Error).message}")`;
    }
  }, 1);
  lines.push(
    `  card picture of 1 × 1 pixels, ${(bomb.length / 1024).toFixed(0)} KiB inflating to 512 MiB: ${refusal} in ${bombMs.toFixed(1)} ms; ` +
      `aim: under ${BOMB_AIM_MS / 1000} s — ${verdict(bombMs < BOMB_AIM_MS)}`,
  );
  lines.push(...craftedCardLines());
  return lines;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const text of await runLorvaneCardBench()) console.log(text);
}
