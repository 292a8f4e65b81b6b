import 'fake-indexeddb/auto';
import { setLogConsoleOutput } from '../core/utils/Logger';

// Test output stays readable; tests that check log lines listen to the records instead.
setLogConsoleOutput(false);
