/*
 * Starts the server: loads the configuration, claims the database file when no database URL is
 * set, builds the app, hooks the stop signals and listens. Failures print one line and exit with
 * 1, the expected ones on the spot and the rest through the catch at the end.
 */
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
    // Done before buildApp, so a file already in use ends the process with nothing built.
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
  const { app, close } = await buildApp(config, { logger: process.env.LOG_REQUESTS === '1' });
  const stop = async () => {
    await close();
    process.exit(0);
  };
  // Hooked before listening, so a signal during startup still closes the app.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // An IPv6 host needs brackets in a URL: ::1 is shown as [::1].
  const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
  process.stdout.write(`Velmora ${config.mode} server on http://${shown}:${port} (data in ${config.dataDir})\n`);
}

main().catch((err) => {
  process.stderr.write(`velmora: failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
