// Opening a story chat of 500 and 2,000 stored rounds: Node's in-memory engine, then the built
// app's own database (SQLite in a worker on an OPFS file). The cost should grow linearly.
import { MemorySqlEngine } from '../src/core/database/sqlite/MemorySqlEngine';
import { setLogConsoleOutput } from '../src/core/utils/Logger';
import { formatChatOpen, measureChatOpen } from './chatOpenBenchCore';
import { withHarnessPage } from './harnessPage';

export async function runChatOpenBench(): Promise<string[]> {
  setLogConsoleOutput(false);
  try {
    const lines = formatChatOpen('node, memory ', await measureChatOpen((name) => MemorySqlEngine.open(name)));
    const browser = await withHarnessPage((page) => page.evaluate(() => window.__harness.run('benchChatOpen')) as Promise<number[]>);
    lines.push(...formatChatOpen('browser, OPFS', browser));
    return lines;
  } finally {
    setLogConsoleOutput(true);
  }
}
