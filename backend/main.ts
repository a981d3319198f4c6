/*
 * Starts the backend from the environment's settings, prints its URL and any demo details, and
 * closes it on SIGINT or SIGTERM.
 */
import { configFromEnv } from './config';
import { loadOrCreateServerKey } from './push/serverKey';
import { createServer } from './server';
import { describeDemo } from './demo/demoData';

async function main() {
  const config = configFromEnv();
  // The key follows the spread so that it replaces an undefined one; the key file is used only
  // when no key is set.
  const server = await createServer({
    ...config,
    pushServerKey: config.pushServerKey ?? loadOrCreateServerKey(config.dataDir),
    logger: { level: 'warn' },
  });
  const what = config.webDir ? 'ZAVO inbox' : 'ZAVO backend (no web build found; run npm run build:web)';
  console.log(`${what} running at ${server.url}`);
  if (server.demo) for (const line of describeDemo(server.demo, server.url)) console.log(line);

  // Repeated signals must not close the server twice.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: Error & { code?: string }) => {
  console.error(`backend failed to start: ${err.code === 'EADDRINUSE' ? 'the port is already in use' : err.message}`);
  process.exit(1);
});
