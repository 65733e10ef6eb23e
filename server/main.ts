import { startServer } from './app';
import { ConfigError, loadConfig, type ServerConfig } from './config';
import { DataDirInUseError, type DataDirLock, lockDataDir } from './ops/data_dir_lock';
import { StartupError } from './store/database';

// Time for requests in flight to finish once a stop is asked for, before the process gives up on them.
const STOP_GRACE_MS = 10_000;

let config: ServerConfig | null = null;
let lock: DataDirLock | null = null;
try {
  config = loadConfig();
  lock = lockDataDir(config.dataDir);
  const held = lock;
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
    held.release();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  // A start that failed leaves the data directory free for the next one.
  lock?.release();
  console.error(startupMessage(error, config));
  process.exit(1);
}

/** The problem as a short list an operator can act on; a stack only for what nobody foresaw. */
function startupMessage(error: unknown, settings: ServerConfig | null): unknown {
  if (error instanceof ConfigError || error instanceof StartupError || error instanceof DataDirInUseError)
    return error.message;
  const { code, syscall } = error as NodeJS.ErrnoException;
  if (settings && (syscall === 'getaddrinfo' || code === 'ENOTFOUND' || code === 'EAI_AGAIN')) {
    return new StartupError([
      `HOST: "${settings.host}" is not an address or a host name this machine knows (${code})`,
    ]).message;
  }
  if (settings && (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL')) {
    const reason =
      code === 'EADDRINUSE'
        ? 'is already in use'
        : code === 'EACCES'
          ? 'needs more rights (ports below 1024 need them)'
          : 'is not an address of this machine';
    return new StartupError([`PORT/HOST: ${settings.host}:${settings.port} ${reason}`]).message;
  }
  return error;
}
