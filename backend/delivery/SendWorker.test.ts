import { createNetworkStore } from '../apis/NetworkStore';
import { createPushGateway, hashToken } from '../push/PushGateway';
import { loadOrCreateVapidKeys } from '../push/vapidKeys';
import { createWebPushStore } from '../push/webPushStore';
import { createSendJobs } from '../queue/sendJobs';
import { startFcmStandIn } from '../testing/fcmStandIn';
import { startPushServiceStandIn } from '../testing/pushServiceStandIn';
import { until } from '../testing/startTestServer';
import { openTestStore } from '../testing/testStore';
import { createFcmSender } from './FcmSender';
import { createSendWorker } from './SendWorker';
import { createWebPushSender } from './WebPushSender';

jest.setTimeout(30_000);

/**
 * A whole second on purpose: an HTTP date has no milliseconds, so NOW + 3000 comes back from a
 * Retry-After date unchanged and the wait is exactly 3000.
 */
const NOW = Date.parse('2027-01-02T00:00:00Z');
const WALLET = '0x00000000000000000000000000000000000000aa';

let fcm: Awaited<ReturnType<typeof startFcmStandIn>>;
let pushService: Awaited<ReturnType<typeof startPushServiceStandIn>>;
beforeAll(async () => {
  fcm = await startFcmStandIn({ projectId: 'p', accessToken: 'ya29.good' });
  pushService = await startPushServiceStandIn();
});
afterAll(async () => {
  await fcm.close();
  await pushService.close();
});

/** A consumer on a real table, with a clock the test moves to each retry's time. */
async function setUp() {
  const db = await openTestStore();
  const store = createNetworkStore(db);
  const jobs = createSendJobs(db);
  const subscriptions = createWebPushStore(db);
  const gateway = createPushGateway(db, { warn: () => undefined });
  const warnings: string[] = [];
  // The worker and both senders read this one variable, so a Retry-After date and a job's due time
  // are measured from the same moment.
  let clock = NOW;
  const worker = createSendWorker({
    jobs,
    store,
    fcm: createFcmSender({ projectId: 'p', accessToken: 'ya29.good', endpoint: fcm.url }, { warn: () => undefined, now: () => clock }),
    webPush: {
      sender: createWebPushSender({ keys: loadOrCreateVapidKeys(undefined), subject: 'mailto:ops@zavo.example' }, { warn: () => undefined, now: () => clock }),
      subscriptions,
    },
    retry: { attempts: 3, retryDelayMs: 5, maxDelayMs: 10_000 },
    now: () => clock,
    warn: (m) => warnings.push(m),
  });
  // Reads a single row without naming a job, which is enough because a test that drains the queue
  // puts just one job in it.
  const row = () => db.get<{ due: number; attempts: number }>('SELECT due_at AS due, attempts FROM send_jobs');
  /** Runs the queue to its end: each retry's wait is noted, then the clock is moved to it. */
  async function drain() {
    const waits: number[] = [];
    for (;;) {
      // A row due at or before the clock is still the worker's to settle. The wait ends when the
      // row is gone or has been put off to a later time.
      await until(async () => {
        const r = await row();
        return !r || r.due > clock;
      });
      const r = await row();
      if (!r) break;
      // With two 503 answers the row is first due at NOW + 5, so 5 is noted and the clock moves
      // there; the next refusal makes it due at NOW + 15, so 10 is noted.
      waits.push(r.due - clock);
      clock = r.due;
      // The worker's timer runs on real time and does not notice that the clock moved. Without
      // this call the retry could wait for the next poll.
      worker.wake();
    }
    // The row is deleted before the run that deleted it has ended; idle waits for that run too.
    await worker.idle();
    return waits;
  }
  return {
    store,
    jobs,
    subscriptions,
    gateway,
    worker,
    warnings,
    drain,
    // The worker goes first because its close waits for requests in flight, and their outcomes are
    // still written to the database.
    close: async () => {
      await worker.close();
      gateway.close();
      await db.close();
    },
  };
}

type Answer = { status: number; headers?: Record<string, string> };
/**
 * Each row holds a name, the scripted answers, the expected number of tries and the expected waits
 * in milliseconds. Once the script is used up the provider takes the push, so one refusal means
 * two tries. The third row asks for 86,400,000 ms and is cut to maxDelayMs, 10,000. The last row
 * has three tries but two waits, since nothing is scheduled after the final one.
 */
const cases: [string, Answer[], number, number[]][] = [
  ['429 with Retry-After in seconds, then taken', [{ status: 429, headers: { 'Retry-After': '7' } }], 2, [7000]],
  ['503 with Retry-After as a date, then taken', [{ status: 503, headers: { 'Retry-After': new Date(NOW + 3000).toUTCString() } }], 2, [3000]],
  ['429 asking for longer than the longest wait', [{ status: 429, headers: { 'Retry-After': '86400' } }], 2, [10_000]],
  ['503 twice without Retry-After: doubling waits', [{ status: 503 }, { status: 503 }], 3, [5, 10]],
  ['refused with 5xx at every try: given up', [{ status: 500 }, { status: 502 }, { status: 503 }], 3, [5, 10]],
];

describe.each(['fcm', 'webpush'] as const)('the send queue, %s', (kind) => {
  let t: Awaited<ReturnType<typeof setUp>>;
  beforeEach(async () => {
    t = await setUp();
  });
  afterEach(() => t.close());

  /** One push queued for a device of the wallet; yields what the provider received for it. */
  async function queueOne() {
    if (kind === 'fcm') {
      const token = `fcm-${Math.random().toString(36).slice(2)}`;
      await t.store.registerDevice(token, WALLET, 'android', true);
      await t.jobs.insert('fcm', token, WALLET, JSON.stringify({ data: { type: '1', amsg: 'hi' } }), NOW);
      return {
        script: (answers: Answer[]) => fcm.answerNext(token, ...answers),
        received: () => fcm.requests.filter((r) => r.body.message?.token === token).length,
        kept: async () => (await t.store.devicesOf(WALLET)).some((d) => d.token === token),
        goneAnswer: () => fcm.unregister(token),
      };
    }
    const subscriber = pushService.subscribe();
    const gatewayToken = await t.gateway.issueToken();
    await t.subscriptions.save(gatewayToken, subscriber.subscription);
    // The job names its target by the token's hash, and the worker looks the subscription up by
    // that digest. Without the subscription saved above, it would finish the job without sending a
    // request.
    await t.jobs.insert('webpush', hashToken(gatewayToken), WALLET, JSON.stringify({ data: { amsg: 'hi' } }), NOW);
    const endpoint = subscriber.subscription.endpoint;
    let tries = 0;
    return {
      script: (answers: Answer[]) => {
        tries = answers.length;
        pushService.answerNext(endpoint, ...answers);
      },
      // The stand-in keeps only what it took; the scripted answers count as tries.
      received: () => pushService.messagesFor(endpoint).length + tries,
      kept: async () => (await t.subscriptions.getByDigest(hashToken(gatewayToken))) !== undefined,
      goneAnswer: () => pushService.expire(endpoint),
    };
  }

  it.each(cases)('%s', async (what, answers, tries, waits) => {
    const one = await queueOne();
    // The answers must be in place before the worker sends, or its first request would be taken
    // and there would be nothing to retry.
    one.script(answers);
    t.worker.wake();
    expect(await t.drain()).toEqual(waits);
    expect(one.received()).toBe(tries);
    expect(await t.jobs.pending()).toBe(0);
    // The worker warns at its first given-up push. Each test has a new worker whose count starts
    // at zero, so exactly one warning is due.
    if (what.includes('given up')) expect(t.warnings).toEqual([expect.stringContaining('given up after 3 tries')]);
    else expect(t.warnings).toEqual([]);
  });

  it('forgets a dead token (FCM UNREGISTERED / 404, Web Push 410) and does not try it again', async () => {
    const one = await queueOne();
    one.goneAnswer();
    t.worker.wake();
    // No waits means the first answer settled the job: it was finished, not put off.
    expect(await t.drain()).toEqual([]);
    expect(await one.kept()).toBe(false);
    expect(await t.jobs.pending()).toBe(0);
  });
});

describe('the send queue table', () => {
  it('hands a job to one consumer at a time, and again once its lease runs out', async () => {
    const db = await openTestStore();
    const jobs = createSendJobs(db);
    for (let i = 0; i < 5; i++) await jobs.insert('fcm', `t${i}`, WALLET, '{}', NOW);
    // Two consumers claiming at once never get one job both.
    const [first, second] = await Promise.all([jobs.claim(NOW, 60_000, 3), jobs.claim(NOW, 60_000, 3)]);
    // How the five jobs split between the two claims is left open, so the targets are merged and
    // sorted; a job handed out twice or missed would change the list.
    expect([...first, ...second].map((j) => j.target).sort()).toEqual(['t0', 't1', 't2', 't3', 't4']);
    // One millisecond before the lease ends, even a claim with room for ten gets nothing.
    expect(await jobs.claim(NOW + 59_999, 60_000, 10)).toEqual([]);
    // The first consumer died holding its jobs: past the lease, another takes them, their tries counted.
    expect((await jobs.claim(NOW + 60_000, 60_000, 10)).map((j) => [j.target, j.attempts])).toEqual([
      ['t0', 2],
      ['t1', 2],
      ['t2', 2],
      ['t3', 2],
      ['t4', 2],
    ]);
    await db.close();
  });
});
