// Starting and stopping the servers the browser tests run against.
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export async function waitUntilUp(url: string, server: { exitCode: number | null }, log: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server stopped (exit ${server.exitCode}); see ${log}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server did not answer at ${url}; see ${log}`);
}

/** Stops a server started `detached` (its process group), waiting up to five seconds before killing it. */
export async function stopServer(server: ChildProcess): Promise<void> {
  if (!server.pid || server.exitCode !== null) return;
  const stopped = new Promise((r) => server.once('exit', r));
  process.kill(-server.pid, 'SIGTERM');
  await Promise.race([stopped, new Promise((r) => setTimeout(r, 5000))]);
  if (server.exitCode === null) process.kill(-server.pid, 'SIGKILL');
}
