import { configFromEnv } from './config';
import { loadOrCreateServerKey } from './push/serverKey';
import { createServer } from './server';
import { describeDemo } from './demo/demoData';
import { startPushWorker } from './worker';

async function main() {
  const config = configFromEnv();
  let close: () => Promise<void>;
  if (config.role === 'worker') {
    const worker = await startPushWorker({ dbFile: config.dbFile, dataDir: config.dataDir, fcm: config.fcm, webPush: config.webPush });
    console.log(`ZAVO push worker running on ${worker.location}`);
    close = worker.close;
  } else {
    const server = await createServer({
      ...config,
      role: config.role,
      pushServerKey: config.pushServerKey ?? loadOrCreateServerKey(config.dataDir),
      logger: { level: 'warn' },
    });
    const what = config.webDir ? 'ZAVO inbox' : 'ZAVO backend (no web build found; run npm run build:web)';
    console.log(`${what} running at ${server.url}${config.role === 'api' ? ' (pushes left to the push workers)' : ''}`);
    if (server.demo) for (const line of describeDemo(server.demo, server.url)) console.log(line);
    close = server.close;
  }

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    close().then(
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
