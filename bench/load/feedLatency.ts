// Feed reads of bench:scale from a process of their own: a few clients, each asking again as soon as it has
// its answer, for a fixed time; prints the latencies' p50 and p99 (ms) and the rate as one JSON line.
interface Job {
  url: string;
  body: string;
  clients: number;
  seconds: number;
}

async function main() {
  const job = JSON.parse(process.argv[2]) as Job;
  const samples: number[] = [];
  let errors = 0;
  const end = performance.now() + job.seconds * 1000;
  await Promise.all(
    Array.from({ length: job.clients }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        const res = await fetch(job.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: job.body });
        await res.arrayBuffer();
        if (res.ok) samples.push(performance.now() - t);
        else errors++;
      }
    }),
  );
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))] ?? 0;
  console.log(JSON.stringify({ p50: at(0.5), p99: at(0.99), rps: samples.length / job.seconds, errors }));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
