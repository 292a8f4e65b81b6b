// The display filter runs over the whole reply so far after every streamed piece, so its cost per
// piece must grow with the text and no faster. Prints figures; never fails by a time.
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { ContentFilter } from '../src/core/utils/tagFilter';

const chunkSize = 4;
const rounds = 5;
const tags = '\n<sum>你走进酒馆，与店主攀谈。</sum><shot>体力：80；心情：平静</shot>' +
  '<option>点一杯酒</option><option>打听消息</option><option>离开</option><on>店主</on><done></done>';
const storyPiece = '夜色沉沉，你推开酒馆的门，<b>吱呀</b>一声，炉火映着 a < b 的木牌。';

function reply(length: number): string {
  const storyLength = length - tags.length;
  return storyPiece.repeat(Math.ceil(storyLength / storyPiece.length)).slice(0, storyLength) + tags;
}

/** Milliseconds to filter every prefix that a stream of `chunkSize` pieces would hand on. */
function timeStream(text: string): { totalMs: number; chunks: number } {
  let chunks = 0;
  let shown = 0;
  const start = performance.now();
  for (let end = chunkSize; end < text.length + chunkSize; end += chunkSize) {
    shown += ContentFilter.filterForDisplay(text.slice(0, end)).content.length;
    chunks++;
  }
  const totalMs = performance.now() - start;
  // Keeps the work observable so it is not optimised away.
  if (shown < 0) throw new Error('unreachable');
  return { totalMs, chunks };
}

/** The best of a few rounds, after one warm-up round, for each reply size. */
function measure(length: number): { totalMs: number; perChunkUs: number; chunks: number } {
  const text = reply(length);
  timeStream(text);
  let best = Number.POSITIVE_INFINITY;
  let chunks = 0;
  for (let i = 0; i < rounds; i++) {
    const run = timeStream(text);
    best = Math.min(best, run.totalMs);
    chunks = run.chunks;
  }
  return { totalMs: best, perChunkUs: (best * 1000) / chunks, chunks };
}

export async function runTagFilterBench(): Promise<string[]> {
  const small = measure(2000);
  const large = measure(8000);
  const line = (length: number, m: ReturnType<typeof measure>) =>
    `  filterForDisplay, ${length} chars in ${m.chunks} chunks of ${chunkSize}: ` +
    `total ${m.totalMs.toFixed(2)} ms, per chunk ${m.perChunkUs.toFixed(2)} µs`;
  return [
    line(2000, small),
    line(8000, large),
    `  per-chunk cost ratio 8000/2000: ${(large.perChunkUs / small.perChunkUs).toFixed(2)} (≈4 when linear in the text)`,
  ];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const text of await runTagFilterBench()) console.log(text);
}
