// With the embedded SQLite database one server process serves it: what a process keeps beside
// the database (sessions, feed pages) and the chat sockets are its own, so a second process on the
// same file would show stale pages and miss chat messages. The running server answers on a local
// socket beside the database; a server that finds it answered refuses to start.
import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export class DatabaseInUseError extends Error {}

/** Socket paths longer than this do not fit the address of a local socket. */
const SOCKET_PATH_MAX = 100;

/** Where the server of this database file answers. */
export function soleServerSocket(dbFile: string): string {
  const beside = `${dbFile}.server`;
  if (Buffer.byteLength(beside) <= SOCKET_PATH_MAX) return beside;
  return join(tmpdir(), `velmora-${createHash('sha256').update(dbFile).digest('hex').slice(0, 24)}.server`);
}

function answers(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const c = createConnection(path);
    c.once('connect', () => {
      c.destroy();
      resolve(true);
    });
    c.once('error', () => resolve(false));
  });
}

function listen(server: Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * Claims the database file for this process until it ends (or the answer is closed); throws
 * DatabaseInUseError when another server runs on it. A socket left by a server that ended
 * without closing is taken over. Null where no local socket can be made there.
 */
export async function claimDatabase(dbFile: string): Promise<Server | null> {
  const path = soleServerSocket(dbFile);
  const server = createServer((socket) => socket.end());
  try {
    await listen(server, path);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'EADDRINUSE') {
      // a folder that cannot hold a local socket (some mounted volumes): the check is skipped
      process.stderr.write(`velmora: cannot check for another server on ${dbFile} (${code ?? String(err)}); starting anyway\n`);
      return null;
    }
    if (await answers(path)) {
      throw new DatabaseInUseError(
        `another server is running on the database ${dbFile}: with SQLite one server process serves it ` +
          '(give each process its own DATA_DIR, or set DATABASE_URL to run several on one PostgreSQL)',
      );
    }
    unlinkSync(path);
    await listen(server, path);
  }
  server.unref();
  return server;
}
