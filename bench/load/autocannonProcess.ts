// Load generator in a process of its own, so the server under test has its event loop and core to itself.
// Reads one JSON job from argv, prints one JSON result line.
import autocannon from 'autocannon';

interface Job {
  url: string;
  body: string;
  connections: number;
  seconds: number;
  amount?: number;
}

async function main() {
  const job = JSON.parse(process.argv[2]) as Job;
  const r = await autocannon({
    url: job.url,
    method: 'POST',
    connections: job.connections,
    ...(job.amount ? { amount: job.amount } : { duration: job.seconds }),
    headers: { 'content-type': 'application/json' },
    body: job.body,
  });
  console.log(JSON.stringify({ rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx }));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
