// Load generator in a process of its own, so the server under test has its event loop and core to itself.
// Reads one JSON job from argv, prints one JSON result line.
import autocannon from 'autocannon';

const job = JSON.parse(process.argv[2]);
const r = await autocannon({
  url: job.url,
  method: 'POST',
  connections: job.connections,
  ...(job.amount ? { amount: job.amount } : { duration: job.seconds }),
  headers: { 'content-type': 'application/json' },
  body: job.body,
});
console.log(JSON.stringify({ rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx }));
