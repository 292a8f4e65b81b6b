// Card decoding: a sound card of growing size, and a crafted one (many unclosed tags) whose cleaning
// grows with the square of its length, which is why the app decodes cards in a worker under a time
// budget. Prints figures; never fails by a time.
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { decodeCard } from '../src/core/services/lorvaneCardDecode';
import { setLogConsoleOutput } from '../src/core/utils/Logger';
import { cardPng } from '../src/test/cardFixtures';

const request = { userId: 'u', userName: '白露', gender: '男', protagonistName: '林' };

function soundCard(repeat: number): Uint8Array {
  const paragraph = '<p>雾城的夜里，<b>守夜人</b>提着灯走过长街。</p>\n【背景】从小在雾城长大\nage: 18\n';
  return cardPng({
    spec: 'chara_card_v3',
    spec_version: '3.0',
    data: { name: '雾城', description: paragraph.repeat(repeat), personality: '{{user}}的同伴', first_mes: '你好，{{user}}。' },
  });
}

const craftedCard = (units: number) => cardPng({ name: 'x', description: '<a'.repeat(units) + '>' });

/** The best of three decodes, after one warm-up, in milliseconds. */
function best(bytes: Uint8Array): number {
  decodeCard(bytes, request);
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    decodeCard(bytes, request);
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

export async function runLorvaneCardBench(): Promise<string[]> {
  // Each decode logs its chunk lines; the figures are what this run is for.
  setLogConsoleOutput(false);
  const lines: string[] = [];
  for (const repeat of [100, 1000]) {
    const bytes = soundCard(repeat);
    lines.push(`  sound card, ${(bytes.length / 1024).toFixed(0)} KiB: decode ${best(bytes).toFixed(2)} ms`);
  }
  const small = best(craftedCard(2000));
  const large = best(craftedCard(8000));
  lines.push(`  crafted card, 2000 unclosed tags: ${small.toFixed(2)} ms; 8000: ${large.toFixed(2)} ms`);
  lines.push(`  crafted cost ratio 8000/2000: ${(large / small).toFixed(1)} (≈16 when quadratic)`);
  return lines;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const text of await runLorvaneCardBench()) console.log(text);
}
