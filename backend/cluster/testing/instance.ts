// One backend instance in a process of its own, for the tests of several instances: its PostgreSQL address
// comes from the environment. Prints "listening <url>" once it answers.
import { createServer } from '../../server';

async function main() {
  const INSTANCE_DB = process.env.INSTANCE_DB;
  const INSTANCE_PUSH_KEY = process.env.INSTANCE_PUSH_KEY;
  if (!INSTANCE_DB || !INSTANCE_PUSH_KEY) throw new Error('INSTANCE_DB (a postgres:// address) and INSTANCE_PUSH_KEY are needed');
  const server = await createServer({
    port: 0,
    dbFile: INSTANCE_DB,
    pushServerKey: INSTANCE_PUSH_KEY,
    rateLimits: false,
    warn: (m) => console.error(m),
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
