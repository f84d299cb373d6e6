import { startServer } from './app.js';
import { configFromEnv } from './config.js';

const config = configFromEnv();
const server = await startServer(config);
console.log(`Kovira stand-in server: the app runs at ${server.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().finally(() => process.exit(0));
  });
}
