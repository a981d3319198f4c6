/*
 * Tests device registration by wallet sign-in over HTTP against one running test server, checking
 * both the answers and the rows left in the devices table. A typical test asks for a nonce, takes
 * the message handed out with it, edits it if the case needs that, signs it and posts it to
 * register_siwe. The server takes its time from a variable here, so tests reach an expiry by
 * moving that variable. The server and its other tables are shared by the tests, while devices and
 * wallet keys are emptied before each one.
 */
import { Wallet } from 'ethers';
import type { RunningServer } from '../server';
import { connectRawDevice, issueToken, startTestServer, until } from '../testing/startTestServer';
import { makeChannel, post, sendAs, snapshot, subscribe, testWallet, type TestWallet } from '../testing/networkFixtures';
import { parseSiweMessage } from './siweMessage';
import { SIWE_NONCES } from './SiweNonces';
import { SIWE } from './siweRoutes';
import { DEVICES } from './NetworkStore';
import { storedDeviceToken } from './deviceTokens';

jest.setTimeout(30_000);

let server: RunningServer;
let clock = Date.now();
// The server gets a function, not a value, so assigning to clock later changes the time it sees at
// its next call.
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(() => server.close());
beforeEach(async () => {
  // Alice proves her wallet in several tests. A proven device left over from one of them would
  // turn the unproven registration that opens the hijack test into a 403.
  await server.db.exec('DELETE FROM devices; DELETE FROM wallet_keys');
  // The expiry test leaves the clock more than two nonce lifetimes ahead, so it is set back to the
  // real time here.
  clock = Date.now();
});

const alice = testWallet('siwe alice');
const bob = testWallet('siwe bob');
const mallory = testWallet('siwe mallory');
/**
 * Sorted by token and wallet so that whole lists can be compared, and without the timestamps,
 * which depend on the clock.
 */
const devices = () => server.db.all('SELECT token, wallet, platform, verified FROM devices ORDER BY token, wallet');

const askNonce = async (wallet: string) => (await post(server, '/apis/pushtokens/siwe_nonce', { wallet })).json;
const registerSiwe = (body: Record<string, unknown>) => post(server, '/apis/pushtokens/register_siwe', body);

/** A registration body as the app sends it: the message handed out for `wallet`, edited, signed by `signer`. */
async function signedBody(
  wallet: TestWallet,
  { token = 'fcm-siwe', platform = 'android', edit = (m: string) => m, signer = wallet }: { token?: string; platform?: string; edit?: (m: string) => string; signer?: TestWallet } = {},
) {
  // The edit comes before the signing, so an edited message still carries a valid signature and a
  // refusal must come from its content. Each call asks for a new nonce.
  const message = edit(String((await askNonce(wallet.address)).message));
  return { device_token: token, platform, message, signature: await new Wallet(signer.privateKey).signMessage(message) };
}
/**
 * Replaces one line, counted from 0, and keeps the number of lines at 11, so the parser gets as
 * far as the changed field. In this layout 0 is the domain line, 1 the address, 3 the statement, 5
 * the URI, 7 the chain, 8 the nonce, 9 the issue time and 10 the expiration.
 */
const line = (i: number, text: string) => (m: string) => m.split('\n').map((l, j) => (j === i ? text : l)).join('\n');

describe('/pushtokens/siwe_nonce', () => {
  it('hands out the fields of a sign-in message for this backend, and the message itself', async () => {
    const answer = await askNonce(alice.lower);
    // URL.host includes the port, which the domain in the message must carry too.
    const host = new URL(server.url).host;
    // toEqual compares the whole answer, so a member added to it fails here until it is listed.
    expect(answer).toEqual({
      success: true,
      nonce: expect.stringMatching(/^[0-9a-f]{32}$/),
      issuedAt: new Date(clock).toISOString(),
      expirationTime: new Date(clock + SIWE_NONCES.TTL_MS).toISOString(),
      domain: host,
      uri: server.url,
      chainId: SIWE.CHAIN_ID,
      statement: SIWE.STATEMENT,
      version: '1',
      message: expect.any(String),
    });
    // Named in checksum case, whatever the case asked with.
    expect(parseSiweMessage(String(answer.message))).toMatchObject({ domain: host, address: alice.address, nonce: answer.nonce });
    expect((await askNonce(alice.lower)).nonce).not.toBe(answer.nonce);
  });

  it.each([
    ['no wallet', {}],
    ['a wallet that is not an address', { wallet: '0x123' }],
    ['a body that is not an object', []],
  ])('refuses %s', async (_, body) => {
    expect(await post(server, '/apis/pushtokens/siwe_nonce', body)).toMatchObject({ status: 400, body: { success: false, error: expect.any(String) } });
  });
});

describe('/pushtokens/register_siwe', () => {
  it("registers the device as verified for the signing wallet, which then gets that wallet's notifications", async () => {
    // A browser token has to be one the gateway issued; the table of 400 cases below shows a
    // made-up one being refused.
    const token = await issueToken(server);
    const res = await registerSiwe(await signedBody(alice, { token, platform: 'web' }));
    expect(res).toMatchObject({ status: 200, body: { success: true } });
    expect(await devices()).toEqual([{ token: storedDeviceToken(token, 'web'), wallet: alice.lower, platform: 'web', verified: 1 }]);

    const { channel, apiKey } = await makeChannel(server, 'siwe');
    await subscribe(server, channel.address, alice);
    // The device connects with the raw token, although the row checked above holds its digest.
    const phone = await connectRawDevice(server, token);
    const sent = await sendAs(server, apiKey, { recipient: alice.address, amsg: 'Signed in' });
    expect(sent.json).toMatchObject({ success: true, pushed: { web: 1 } });
    // The message reaches the socket independently of the HTTP answer, so the test waits for the
    // frame.
    await until(() => phone.frames.some((f) => f.type === 'message'));
    phone.socket.close();
  });

  it('refuses a replayed message: the nonce is spent by its first use', async () => {
    const body = await signedBody(alice);
    expect((await registerSiwe(body)).status).toBe(200);
    // Removes the row of the first, successful registration, so the empty list at the end shows
    // that the replay stored nothing.
    await server.db.exec('DELETE FROM devices');
    expect(await registerSiwe(body)).toMatchObject({ status: 401, body: { success: false, error: 'the nonce is unknown, used or expired' } });
    expect(await devices()).toEqual([]);
  });

  it('spends the nonce on a failed attempt too', async () => {
    const good = await signedBody(alice);
    // Bob's signature is taken from a second message with a nonce of its own, so it does not fit
    // this one. The failed attempt still uses up the nonce in `good`, which is why the correct
    // body is refused next.
    expect((await registerSiwe({ ...good, signature: (await signedBody(alice, { signer: bob })).signature })).status).toBe(401);
    expect(await registerSiwe(good)).toMatchObject({ status: 401, body: { error: 'the nonce is unknown, used or expired' } });
  });

  it('refuses an expired message, and a nonce past its lifetime whatever the message says', async () => {
    const late = await signedBody(alice);
    // Lands exactly on the message's Expiration Time, which already counts as expired.
    clock += SIWE_NONCES.TTL_MS;
    expect(await registerSiwe(late)).toMatchObject({ status: 401, body: { error: 'the message has expired' } });

    // Separates the two limits. With a lifetime T, this message runs until 2T and is sent at T + 1
    // ms, so the message is still valid and the nonce alone is too old.
    const longLived = await signedBody(alice, { edit: line(10, `Expiration Time: ${new Date(clock + 2 * SIWE_NONCES.TTL_MS).toISOString()}`) });
    clock += SIWE_NONCES.TTL_MS + 1;
    expect(await registerSiwe(longLived)).toMatchObject({ status: 401, body: { error: 'the nonce is unknown, used or expired' } });
    expect(await devices()).toEqual([]);
  });

  // The edits are wrapped in functions because the table is built before any test runs, while the
  // issue time must be computed from the clock of the running test. That case also needs a nonce
  // lifetime above five minutes, since the parser refuses an expiration that does not come after
  // the issue time. Wrong fixed fields answer 400, wrong times and nonces 401.
  it.each([
    ['another domain', () => line(0, 'inbox.example.com wants you to sign in with your Ethereum account:'), 400, 'the message is for inbox.example.com'],
    ['another URI', () => line(5, 'URI: https://inbox.example.com'), 400, 'URI must be'],
    ['another chain', () => line(7, 'Chain ID: 137'), 400, 'Chain ID must be 1'],
    ['another statement', () => line(3, 'Sign in to receive everything'), 400, 'the statement is not the one'],
    ['an issue time far ahead', () => line(9, `Issued At: ${new Date(clock + 5 * 60_000).toISOString()}`), 401, 'issued in the future'],
    ['a nonce it was not handed', () => line(8, 'Nonce: 0123456789abcdef0123456789abcdef'), 401, 'the nonce is unknown'],
  ])('refuses a message signed for %s', async (_, edit, status, error) => {
    const res = await registerSiwe(await signedBody(alice, { edit: edit() }));
    expect(res).toMatchObject({ status, body: { success: false, error: expect.stringContaining(error) } });
    expect(await devices()).toEqual([]);
  });

  it('refuses a message not signed by its address, and a nonce taken for another wallet', async () => {
    const cases: [Promise<Record<string, unknown>>, string][] = [
      [signedBody(alice, { signer: mallory }), `the message is not signed by ${alice.address}`],
      // Mallory signs her own message around the nonce handed out for Alice.
      [signedBody(alice, { signer: mallory, edit: line(1, mallory.address) }), 'the nonce was issued for another wallet'],
      [signedBody(alice).then((b) => ({ ...b, signature: `0x${'00'.repeat(65)}` })), 'the signature does not verify'],
      [signedBody(alice).then(async (b) => ({ ...b, signature: await new Wallet(alice.privateKey).signMessage(`${b.message} `) })), 'not signed by'],
    ];
    for (const [body, error] of cases) {
      expect(await registerSiwe(await body)).toMatchObject({ status: 401, body: { success: false, error: expect.stringContaining(error) } });
    }
    expect(await devices()).toEqual([]);
  });

  it.each([
    ['no message', { message: undefined }, 'message must be a text'],
    ['a message with a line missing', { message: 'inbox wants you to sign in with your Ethereum account:\n0x00' }, 'must have 11 lines'],
    ['a message in lower case', { edit: (m: string) => m.replace(alice.address, alice.lower) }, 'EIP-55'],
    ['an oversized message', { message: 'x'.repeat(SIWE.MESSAGE_MAX_LENGTH + 1) }, 'longer than'],
    ['a signature that is not hexadecimal', { signature: `0x${'zz'.repeat(65)}` }, 'signature must be 0x and 130'],
    ['a short signature', { signature: '0x1234' }, 'signature must be 0x and 130'],
    ['an unknown platform', { platform: 'symbian' }, 'platform must be'],
    ['a browser token the gateway never issued', { platform: 'web', token: 'made-up' }, 'not a token of the push gateway'],
  ])('refuses %s with a 400 and stores nothing', async (_, change, error) => {
    // edit, token and platform act before signing, and a missing one falls back to the default of
    // signedBody. Other members replace parts of the finished body, so the undefined message drops
    // out of the JSON.
    const { edit, token, platform, ...members } = change as { edit?: (m: string) => string; token?: string; platform?: string };
    const body = { ...(await signedBody(alice, { edit, token, platform })), ...members };
    // Taken after signedBody has asked for its nonce, so the comparison covers the refused
    // registration alone.
    const before = await snapshot(server);
    expect(await registerSiwe(body)).toMatchObject({ status: 400, body: { success: false, error: expect.stringContaining(error) } });
    expect(await snapshot(server)).toEqual(before);
  });
});

describe('proof of ownership holds the device and the wallet', () => {
  const noAuth = (wallet: TestWallet, token: string, platform = 'web') =>
    post(server, '/apis/pushtokens/register_no_auth', { op: 'register', device_token: token, wallet: wallet.address, platform });

  it("refuses a device registered without proof for a proven wallet, and drops the ones registered before the proof", async () => {
    const { channel, apiKey } = await makeChannel(server, 'hijack');
    await subscribe(server, channel.address, alice);
    const [own, early, late] = await Promise.all([issueToken(server), issueToken(server), issueToken(server)]);
    // Mallory puts her browser under Alice's wallet before Alice proves hers, and tries again after.
    expect((await noAuth(alice, early)).status).toBe(200);
    // Alice's proof removes the unproven `early` row from her wallet and stores `own` as verified.
    expect((await registerSiwe(await signedBody(alice, { token: own, platform: 'web' }))).status).toBe(200);
    const refused = await noAuth(alice, late);
    expect(refused).toMatchObject({ status: 403, body: { success: false, error: expect.stringContaining('this wallet has proven its ownership') } });
    expect(await devices()).toEqual([{ token: storedDeviceToken(own, 'web'), wallet: alice.lower, platform: 'web', verified: 1 }]);

    // All three tokens were issued by the gateway, so each can connect. What decides who gets the
    // notification is the devices table.
    const phones = await Promise.all([own, early, late].map((t) => connectRawDevice(server, t)));
    const sent = await sendAs(server, apiKey, { recipient: alice.address, amsg: 'For Alice only' });
    expect(sent.json).toMatchObject({ success: true, pushed: { web: 1 } });
    // Waits for the proven device's frame first; checking the other two for silence before that
    // would show nothing, as the push might still be on its way.
    await until(() => phones[0].frames.some((f) => f.type === 'message'));
    expect(phones.slice(1).map((p) => p.frames.filter((f) => f.type === 'message'))).toEqual([[], []]);
    for (const p of phones) p.socket.close();
  });

  it('keeps a proven device under its wallet when the token is registered for another; the owner may register it again', async () => {
    expect((await registerSiwe(await signedBody(alice, { token: 'fcm-alice', platform: 'ios' }))).status).toBe(200);
    // Another wallet on the same device (or anyone holding the token) adds a pair; the proven one stays.
    expect(await noAuth(mallory, 'fcm-alice', 'android')).toMatchObject({ status: 200, body: { success: true } });
    // The app of a wallet user registers without proof at every focus: it stays as proven.
    expect(await noAuth(alice, 'fcm-alice', 'android')).toMatchObject({ status: 200, body: { success: true } });
    // Alice's row still says ios and verified, although the last call registered it as android
    // without proof.
    expect(await devices()).toEqual(
      [
        { token: 'fcm-alice', wallet: alice.lower, platform: 'ios', verified: 1 },
        { token: 'fcm-alice', wallet: mallory.lower, platform: 'android', verified: 0 },
      ].sort((a, b) => a.wallet.localeCompare(b.wallet)),
    );
    // Proof for Bob adds a third pair and leaves Mallory's unproven row alone, since it stands
    // under another wallet.
    expect((await registerSiwe(await signedBody(bob, { token: 'fcm-alice' }))).status).toBe(200);
    // Sorted by address on both sides, because the order of the wallets' addresses does not follow
    // their names.
    expect(((await devices()) as { wallet: string; verified: number }[]).map((d) => [d.wallet, d.verified])).toEqual(
      [[alice.lower, 1], [mallory.lower, 0], [bob.lower, 1]].sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    );
  });

  it(`keeps ${DEVICES.MAX_PER_WALLET} devices per wallet, the least recently registered going first`, async () => {
    // Two tokens more than the cap: one to overflow it without proof, and both to push out two
    // proven devices later.
    const tokens = Array.from({ length: DEVICES.MAX_PER_WALLET + 2 }, (_, i) => `fcm-cap-${String(i).padStart(2, '0')}`);
    const tokensOf = (w: TestWallet) => server.db.pluck<string>('SELECT token FROM devices WHERE wallet = ? ORDER BY token', [w.lower]);
    for (const t of tokens.slice(0, DEVICES.MAX_PER_WALLET)) {
      // Moves the time on before each registration, so no two rows share an update time and the
      // oldest is certain.
      clock += 1000;
      expect((await noAuth(bob, t, 'android')).status).toBe(200);
    }
    clock += 1000;
    // Registering the first again makes the second the oldest.
    await noAuth(bob, tokens[0], 'android');
    clock += 1000;
    await noAuth(bob, tokens[DEVICES.MAX_PER_WALLET], 'android');
    // With a cap of N, tokens 0 to N have been registered and N rows remain. Token 0 was
    // refreshed, so token 1 is the one missing.
    expect(await tokensOf(bob)).toEqual(tokens.slice(0, DEVICES.MAX_PER_WALLET + 1).filter((t) => t !== tokens[1]));

    // Proof drops every unverified device; proven ones then push out the oldest proven.
    for (const t of tokens) {
      clock += 1000;
      // A fresh body for each token, as a nonce works once. The first proof clears Bob's unproven
      // rows; N + 2 proven ones then follow, so the first two are pushed out and slice(2) remains.
      expect((await registerSiwe(await signedBody(bob, { token: t }))).status).toBe(200);
    }
    expect(await tokensOf(bob)).toEqual(tokens.slice(2));
    // Counts over all wallets, which works because the table was empty when the test began.
    expect(await server.db.value('SELECT COUNT(*) FROM devices WHERE verified = 0')).toBe(0);
  });
});
