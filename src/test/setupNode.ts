import 'fake-indexeddb/auto';
import { setPlatformEngine } from '#/core/database/DatabaseInit';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { setLogConsoleOutput } from '#/core/utils/Logger';
import { setGuestPrompt } from '#/core/services/GuestDialogService';
import { appGuestPrompt } from '#/core/widgets/appGuestPrompt';

// Test output stays readable; tests that check log lines listen to the records instead.
setLogConsoleOutput(false);

// Node has no browser worker for the database; the same wasm SQLite runs in memory instead.
setPlatformEngine((path) => MemorySqlEngine.open(path));

// The guest guard prompts as the app's start-up sets it to.
setGuestPrompt(appGuestPrompt());
