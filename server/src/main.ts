import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { claimDatabase, DatabaseInUseError } from './soleServer.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`velmora: ${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }
  if (config.databaseUrl === null) {
    try {
      await claimDatabase(config.dbFile);
    } catch (err) {
      if (err instanceof DatabaseInUseError) {
        process.stderr.write(`velmora: ${err.message}\n`);
        process.exit(1);
      }
      throw err;
    }
  }
  const { app, close } = await buildApp(config, { logger: true });
  // A stop (SIGTERM from the orchestrator, or Ctrl-C) takes no new connections, finishes the
  // requests and chat frames in flight, closes the chat and call sockets as "going away" (1001,
  // which the app reconnects from), then exits; work that hangs longer than the stop time-out is cut.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping: finishing the work in flight');
    setTimeout(() => {
      app.log.error({ timeoutMs: config.stopTimeoutMs }, 'stopping took too long: exiting with work unfinished');
      process.exit(1);
    }, config.stopTimeoutMs);
    close().then(
      () => {
        app.log.info('stopped');
        process.exit(0);
      },
      (err: unknown) => {
        app.log.error({ err }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  // a repeated signal (Ctrl-C reaches npm's processes and this one alike) does not cut the stop short
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
  process.stdout.write(`Velmora ${config.mode} server on http://${shown}:${port} (data in ${config.dataDir})\n`);
}

main().catch((err) => {
  process.stderr.write(`velmora: failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
