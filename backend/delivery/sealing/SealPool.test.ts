/*
 * Checks that secret notifications are sealed by a pool of workers, one envelope per recipient
 * key, first on the pool alone and then through a running server. The tests make their own key
 * pairs, so they can open what was sealed and see whose envelope it is. Between them they cover
 * order, failing and dying workers, a full queue, and a server that still answers while sealing.
 * Each pool or server is closed in a `finally`, so a failed check leaves no workers running.
 */
import path from 'node:path';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { CryptoUtils } from '../../../src/security/CryptoUtils';
import type { ChannelRow } from '../../apis/NetworkStore';
import { feed, makeChannel, sendAs } from '../../testing/networkFixtures';
import { startTestServer } from '../../testing/startTestServer';
import { PAYLOAD_TYPE } from '../notificationPayload';
import { createSealPool, type SealJob } from './SealPool';

jest.setTimeout(60_000);

/**
 * The private key has a `0x` prefix and the public key none. `false` asks for the uncompressed
 * form: 65 bytes, so 130 hex digits that begin with 04.
 */
const keyPair = () => {
  const secret = secp256k1.utils.randomSecretKey();
  return { privateKey: `0x${Buffer.from(secret).toString('hex')}`, publicKey: Buffer.from(secp256k1.getPublicKey(secret, false)).toString('hex') };
};

const channel = { id: 7, address: '0x0000000000000000000000000000000000000007', name: 'Sealed', info: '', icon: '/cache/i.png', url: 'https://sealed.example' } as ChannelRow;
/**
 * `acta` and `aimg` are empty on purpose: empty texts stay empty, and only the subject and the
 * message are encrypted.
 */
const job: SealJob = { channel, content: { asub: 'Code', amsg: 'It is 1234', acta: '', aimg: '' }, type: PAYLOAD_TYPE.SECRET, publicUrl: 'http://b.example', epoch: 1 };

describe('the sealing pool', () => {
  it('seals one envelope per key, in the keys’ order, each opened by its own key only', async () => {
    // Ten keys in batches of 4, 4 and 2, one for each worker. They may finish in any order, so the
    // pool has to put the results back in the order of the keys.
    const pool = createSealPool({ size: 3, batch: 4 });
    try {
      const pairs = Array.from({ length: 10 }, keyPair);
      const built = await pool.seal(job, pairs.map((p) => p.publicKey));
      expect(built).toHaveLength(10);
      // Opening envelope `i` with private key `i` is the check of the order: a swapped pair would
      // fail to decrypt.
      const passphrases = await Promise.all(built.map((b, i) => CryptoUtils.decryptWithPrivateKey(b.data.secret, pairs[i].privateKey)));
      // Ten different passphrases, so none is shared between two recipients, even within a batch.
      expect(new Set(passphrases).size).toBe(10);
      expect(CryptoUtils.decryptWithAES(built[9].data.amsg, passphrases[9])).toBe('It is 1234');
      await expect(CryptoUtils.decryptWithPrivateKey(built[0].data.secret, pairs[1].privateKey)).rejects.toThrow();
    } finally {
      await pool.close();
    }
  });

  it.each([
    ['a key that is not on the curve (an error, not worth a retry)', ['04zz'], undefined, /^sealing failed/],
    ['a worker that dies (a retryable 503)', ['crash'], 503, /a sealing worker stopped \(exit code 3\)/],
  ])('fails the whole request on %s, and keeps sealing afterwards', async (_what, bad, status, message) => {
    // The test's own worker module lets a key make the worker exit. Five good keys and the bad
    // one, in twos, make three batches with the bad key in the last, so the good batches before it
    // must not save the request.
    const pool = createSealPool({ size: 2, batch: 2, workerModule: path.join(__dirname, 'testing', 'crashingSealWorker.ts') });
    try {
      const good = Array.from({ length: 5 }, () => keyPair().publicKey);
      // The rejection is turned into a value to compare. Had the sealing succeeded, the array
      // would have no `message` and the next check would fail.
      const failure = (await pool.seal(job, [...good, ...bad]).catch((e: unknown) => e)) as { statusCode?: number; message: string };
      expect([failure.statusCode, failure.message]).toEqual([status, expect.stringMatching(message)]);
      // Both workers busy again, the dead one replaced.
      expect(await pool.seal(job, good)).toHaveLength(5);
    } finally {
      await pool.close();
    }
  });

  it('refuses work beyond its queue at once, rather than queueing without end', async () => {
    const pool = createSealPool({ size: 1, batch: 2, maxQueued: 8 });
    try {
      const keys = Array.from({ length: 6 }, () => keyPair().publicKey);
      // Not awaited, so its six keys still fill the queue when the next call comes. Six more
      // exceed the limit of 8 even if the worker has already taken a batch of two.
      const first = pool.seal(job, keys);
      await expect(pool.seal(job, keys)).rejects.toMatchObject({ statusCode: 503, message: expect.stringContaining('too many secret notifications') });
      // More than the queue ever holds: refused for good, with what to do instead.
      await expect(pool.seal(job, [...keys, ...keys])).rejects.toMatchObject({ statusCode: 413, message: expect.stringContaining('at most 8 recipients') });
      // The refused calls have not disturbed the work that was accepted before them.
      expect(await first).toHaveLength(6);
    } finally {
      await pool.close();
    }
  });
});

describe('a secret broadcast', () => {
  it('seals off the event loop: a feed read sent while 1,000 envelopes seal is answered first', async () => {
    const server = await startTestServer({ rateLimits: false });
    try {
      const { channel: ch, apiKey } = await makeChannel(server, 'sealed-broadcast');
      const pairs = Array.from({ length: 1000 }, keyPair);
      const wallets: string[] = [];
      await server.db.transaction(async () => {
        for (const p of pairs) {
          // The last 40 hex digits of the public key serve as the wallet: the right length and
          // different for each pair, though not the address that would be derived from the key.
          const wallet = `0x${p.publicKey.slice(-40)}`;
          wallets.push(wallet);
          await server.store.setSubscription(ch.id, wallet, 'Subscribe', 'signed');
          await server.store.setWalletKey(wallet, p.publicKey);
        }
      });
      const reader = wallets[0];
      const order: string[] = [];
      // Not awaited, so the feed read can overtake it; each of the two notes its name when its
      // answer arrives.
      const sent = sendAs(server, apiKey, { secret: true, asub: 'Code', amsg: 'It is 1234' }).then((r) => {
        order.push('send');
        return r;
      });
      // Sent once the broadcast is sealing: the send has read its subscribers and queued its batches.
      await new Promise((r) => setTimeout(r, 50));
      const read = feed(server, reader).then((f) => {
        order.push('feed');
        return f;
      });
      const [res] = await Promise.all([sent, read]);
      // If sealing held up the event loop, the feed read would have to wait until the broadcast
      // was done and would come second.
      expect(order).toEqual(['feed', 'send']);
      // `skipped` is 0 because each wallet had its key stored before the send.
      expect(res.json).toMatchObject({ success: true, recipients: 1000, skipped: 0 });
      expect(res.json.payload_ids).toHaveLength(1000);
      const [item] = (await feed(server, reader)).results;
      // `reader` is the first wallet, so the first pair's private key has to open its envelope.
      const passphrase = await CryptoUtils.decryptWithPrivateKey(item.payload.data.secret, pairs[0].privateKey);
      expect(CryptoUtils.decryptWithAES(item.payload.data.amsg, passphrase)).toBe('It is 1234');
    } finally {
      await server.close();
    }
  });
});
