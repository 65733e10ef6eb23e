import { startServer } from './app';
import { ConfigError, loadConfig } from './config';
import { DataDirInUseError, lockDataDir } from './ops/data_dir_lock';

// Time for requests in flight to finish once a stop is asked for, before the process gives up on them.
const STOP_GRACE_MS = 10_000;

try {
  const config = loadConfig();
  const lock = lockDataDir(config.dataDir);
  const server = await startServer(config);
  server.app.log.info(`Pilora is at ${server.url} (data in ${config.dataDir})`);
  let stopping = false;
  // Stops accepting, lets requests in flight (and so their commits) finish, closes the listeners'
  // sockets and the database, then exits 0.
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    server.app.log.info({ signal }, 'stopping');
    setTimeout(() => {
      server.app.log.error('requests still running after the grace period; exiting anyway');
      process.exit(1);
    }, STOP_GRACE_MS).unref();
    await server.close();
    lock.release();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(error instanceof ConfigError || error instanceof DataDirInUseError ? error.message : error);
  process.exit(1);
}
