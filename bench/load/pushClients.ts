// Devices of bench:scale in a process of their own: connects each token to its instance's push gateway,
// tells the parent when all are ready, stamps the first message each one gets (wall clock, ms) and acks it.
import fs from 'node:fs';
import WebSocket from 'ws';

interface Job {
  /** Lines of "<instance url> <token>". */
  file: string;
  from: number;
  to: number;
}

const CONNECT_AT_ONCE = 200;
const now = () => performance.timeOrigin + performance.now();

async function main() {
  const job = JSON.parse(process.argv[2]) as Job;
  const lines = fs.readFileSync(job.file, 'utf8').split('\n').slice(job.from, job.to);
  const stamps: number[] = [];
  let failed = 0;
  const connect = (line: string) =>
    new Promise<void>((resolve) => {
      const [url, token] = line.split(' ');
      const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/push/ws?token=${encodeURIComponent(token)}`, { perMessageDeflate: false });
      let first = true;
      ws.on('message', (raw) => {
        const f = JSON.parse(raw.toString()) as { type: string; id?: string };
        if (f.type === 'ready') return resolve();
        if (f.type !== 'message') return;
        if (first) {
          first = false;
          stamps.push(now());
          if (stamps.length === lines.length) process.send?.({ type: 'done', stamps, failed });
        }
        ws.send(JSON.stringify({ type: 'ack', id: f.id }));
      });
      ws.on('error', () => {
        failed++;
        resolve();
      });
      ws.on('close', () => resolve());
    });
  for (let i = 0; i < lines.length; i += CONNECT_AT_ONCE) await Promise.all(lines.slice(i, i + CONNECT_AT_ONCE).map(connect));
  process.send?.({ type: 'ready', failed });
  process.on('message', (m: { type: string }) => {
    if (m.type === 'report') process.send?.({ type: 'done', stamps, failed });
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
