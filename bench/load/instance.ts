// One backend instance of bench:scale in a process of its own: its database (a SQLite file or a postgres://
// address) from SCALE_DB. The page cache is off, so the feed reads measure the database. Prints "listening <url>".
import { createServer } from '../../backend/server';

async function main() {
  const location = process.env.SCALE_DB;
  if (!location) throw new Error('SCALE_DB is needed');
  const server = await createServer({
    port: 0,
    dbFile: location,
    pushServerKey: 'bench-scale-key',
    rateLimits: false,
    feedCacheBytes: 0,
    warn: () => {},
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
