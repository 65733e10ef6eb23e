import { startServer } from './app';
import { ConfigError, loadConfig, type ServerConfig } from './config';
import { StartupError } from './store/database';

let config: ServerConfig | null = null;
try {
  config = loadConfig();
  const server = await startServer(config);
  server.app.log.info(`Pilora is at ${server.url} (data in ${config.dataDir})`);
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(startupMessage(error, config));
  process.exit(1);
}

/** The problem as a short list an operator can act on; a stack only for what nobody foresaw. */
function startupMessage(error: unknown, settings: ServerConfig | null): unknown {
  if (error instanceof ConfigError || error instanceof StartupError) return error.message;
  const code = (error as NodeJS.ErrnoException).code;
  if (settings && (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL')) {
    const reason =
      code === 'EADDRINUSE'
        ? 'is already in use'
        : code === 'EACCES'
          ? 'needs more rights'
          : 'is not an address of this machine';
    return new StartupError([`PORT/HOST: ${settings.host}:${settings.port} ${reason}`]).message;
  }
  return error;
}
