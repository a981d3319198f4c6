// One backend instance in a process of its own, for the tests and the benchmark of several instances. From
// the environment: INSTANCE_DB (a SQLite file or a postgres:// address), INSTANCE_PUSH_KEY, and optionally
// INSTANCE_FEED_CACHE_BYTES (0: every feed read goes to the database) and INSTANCE_QUIET=1 (no warnings).
// Prints "listening <url>" once it answers.
import { createServer } from '../server';

async function main() {
  const env = process.env;
  const location = env.INSTANCE_DB;
  const pushKey = env.INSTANCE_PUSH_KEY;
  const cacheBytes = env.INSTANCE_FEED_CACHE_BYTES;
  if (!location || !pushKey) throw new Error('INSTANCE_DB and INSTANCE_PUSH_KEY are needed');
  const server = await createServer({
    port: 0,
    dbFile: location,
    pushServerKey: pushKey,
    rateLimits: false,
    ...(cacheBytes === undefined ? {} : { feedCacheBytes: Number(cacheBytes) }),
    warn: env.INSTANCE_QUIET === '1' ? () => {} : (m) => console.error(m),
  });
  console.log(`listening ${server.url}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
