// Runs every benchmark and prints its figures. Benchmarks never fail by a time.
import { runBundleSizeBench } from './bundleSize.bench';
import { runDatabaseBench } from './database.bench';
import { runSseLineReaderBench } from './sseLineReader.bench';
import { runPromptAssemblyBench } from './promptAssembly.bench';
import { runLorvaneCardBench } from './lorvaneCard.bench';
import { runCardImportPreviewBench } from './cardImportPreview.bench';
import { runTagFilterBench } from './tagFilter.bench';
import { runChatOpenBench } from './chatOpen.bench';
import { runStartupBench } from './startup.bench';
import { runChatStreamBench } from './chatStream.bench';
import { runAttemptLimitsBench } from './attemptLimits.bench';

/**
 * Each title is both the printed heading and the text the command-line words are matched against,
 * so rewording one changes what selects it. The array order is the running order.
 */
const sections: Array<[string, () => Promise<string[]>]> = [
  ['SQLite: schema creation and inserts', runDatabaseBench],
  ['Stand-in: failed sign-ins with made-up names as the tracked keys grow', runAttemptLimitsBench],
  ['Story text: display filter while streaming', runTagFilterBench],
  ['Story stream: event lines of a long body', runSseLineReaderBench],
  ['Story turn: world-setting prompt with the round\'s element activation', runPromptAssemblyBench],
  ['Story chat: opening a session of many rounds', runChatOpenBench],
  ['Character cards: decoding sound and crafted cards', runLorvaneCardBench],
  ['Browser: crafted character cards imported up to the preview', runCardImportPreviewBench],
  ['Production build: what the first screen loads', runBundleSizeBench],
  ['Browser: first start of the production build', runStartupBench],
  ['Browser: a 2,000-chunk story reply streamed at full speed', runChatStreamBench],
];

// `tsx bench/run.ts startup` runs only the sections whose title holds one of the given words.
const wanted = process.argv.slice(2).map((word) => word.toLowerCase());
/**
 * Words are alternatives, not a joint condition: "sqlite card" picks the SQLite section and both
 * card sections. Words that match no title leave nothing to run, and the program ends without
 * output.
 */
const chosen = wanted.length === 0 ? sections : sections.filter(([title]) => wanted.some((word) => title.toLowerCase().includes(word)));

// Sections run strictly one after another, so they neither compete for the processor while being
// timed nor meet in shared state such as the database helper.
for (const [title, run] of chosen) {
  console.log(`\n== ${title}`);
  try {
    // Lines arrive only once the whole section has finished, so one that throws midway prints none
    // of its figures.
    for (const line of await run()) console.log(line);
  } catch (error) {
    // A failure ends its own section only; the next still runs, and the exit status is not changed
    // here.
    console.log(`  (skipped: ${(error as Error).message})`);
  }
}
