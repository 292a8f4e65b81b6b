import { startDatabaseWorker } from '#/core/database/sqlite/WorkerSqlEngine';

// The first module stays tiny: the database worker fetches and compiles its wasm on its own thread
// while the app's code (preloaded by the page) is still being parsed.
startDatabaseWorker();
void import('#/app/startup').then(({ main }) => main());
