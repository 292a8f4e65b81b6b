import { parentPort, workerData } from 'node:worker_threads';
import { createUser, issueTokens } from '#server/areas/auth';
import { startStandInServer } from '#server/standIn';
import { requestJson } from '#server/testClient';
import { userJson } from '#server/users';

/*
 * The stand-in server in a thread of its own, for tests whose page runs in happy-dom: the server
 * needs Node's own request classes, which happy-dom replaces in the test's thread. The test
 * thread asks for what it would otherwise read from the server's context.
 */

export type StandInThreadCall =
  | { readonly op: 'createUser'; readonly username: string; readonly type?: number; readonly displayName?: string }
  | { readonly op: 'request'; readonly method: string; readonly path: string; readonly token: string | null; readonly body?: unknown }
  | { readonly op: 'requests' }
  | { readonly op: 'close' };

const port = parentPort!;
const server = await startStandInServer({ requestLog: 'full', allowedOrigins: (workerData as { allowedOrigins: string[] }).allowedOrigins });

function answer(call: StandInThreadCall): unknown {
  switch (call.op) {
    case 'createUser': {
      const row = createUser(server.ctx, { username: call.username, type: call.type, displayName: call.displayName });
      return { user: userJson(row), tokens: issueTokens(server.ctx, row) };
    }
    case 'request':
      return requestJson(server.url, call.method, call.path, call.token, call.body);
    case 'requests':
      return server.ctx.requests.map(({ method, path }) => ({ method, path }));
    case 'close':
      return server.close();
  }
}

port.on('message', ({ id, call }: { id: number; call: StandInThreadCall }) => {
  void Promise.resolve()
    .then(() => answer(call))
    .then(
      (value) => port.postMessage({ id, value }),
      (error: unknown) => port.postMessage({ id, error: String(error) }),
    );
});
port.postMessage({ ready: server.url });
