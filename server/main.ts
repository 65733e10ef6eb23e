import { startServer } from './app';
import { ConfigError, loadConfig } from './config';

try {
  const config = loadConfig();
  const server = await startServer(config);
  server.app.log.info(`Pilora is at ${server.url} (data in ${config.dataDir})`);
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
}
