// Runs the database contract inside the built app's browser engine (SQLite in a worker on OPFS).
import { databaseContractCases } from '../../src/core/database/sqlite/databaseContract';
import { WorkerSqlEngine } from '../../src/core/database/sqlite/WorkerSqlEngine';
import { harnessSteps } from './registry';
import './databaseSteps';
import './chatListSteps';

interface HarnessResult {
  name: string;
  ok: boolean;
  error?: string;
}

declare global {
  interface Window {
    __harness: {
      runContract(): Promise<HarnessResult[]>;
      run(step: string): Promise<unknown>;
    };
  }
}


window.__harness = {
  async runContract() {
    const results: HarnessResult[] = [];
    for (const c of databaseContractCases) {
      try {
        // Cases run one after another, each opening its databases through the OPFS worker engine.
        await c.run((name) => WorkerSqlEngine.open(name, 'opfs'));
        results.push({ name: c.name, ok: true });
      } catch (error) {
        // A failing case is recorded and the loop goes on; `?.` and `??` also cope with a thrown
        // value that has no stack.
        results.push({ name: c.name, ok: false, error: String((error as Error)?.stack ?? error) });
      }
    }
    return results;
  },
  async run(step) {
    // The table is filled by the two side-effect imports above, which run before this module's
    // body; without them each name would be unknown.
    const fn = harnessSteps[step];
    if (!fn) throw new Error(`unknown step ${step}`);
    return fn();
  },
};

document.getElementById('out')!.textContent = 'ready';
