/*
 * Runs a dapp and a wallet as separate processes that talk through a relay started here, and
 * follows them by the lines they print. `start` launches a peer, `line` looks up a marker word in
 * its output, and `waitFor` polls until that marker, a failure or the end of the process shows.
 * The dapp has to start first, because the wallet is given the pairing URI it prints.
 */
import path from 'node:path';
import { startTestServer, until } from '../testing/startTestServer';
import { startTsx } from '../testing/runTsx';
import type { RunningServer } from '../server';
import { DEMO_WALLETS } from '../demo/demoWallets';

const PEER = (name: string) => path.join(__dirname, 'testing', name);

jest.setTimeout(90_000);

describe('two WalletConnect Sign clients in their own processes, through the relay', () => {
  let server: RunningServer;
  const children: ReturnType<typeof startTsx>[] = [];
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    // Children are stopped before the server they are connected to, including those a failed test
    // left running.
    await Promise.all(children.map((c) => c.stop()));
    await server.close();
  });

  const start = (file: string, env: Record<string, string>, ready: RegExp) => {
    const child = startTsx(PEER(file), { RELAY_URL: `${server.url.replace(/^http/, 'ws')}/relay`, ...env }, ready);
    children.push(child);
    return child;
  };
  const line = (child: ReturnType<typeof startTsx>, word: string) => {
    // The `m` flag makes `^` and `$` match at each line, so the word must open a line and the rest
    // of that line is the value.
    const m = child.output().match(new RegExp(`^${word} (.*)$`, 'm'));
    return m ? m[1] : undefined;
  };
  const waitFor = async (child: ReturnType<typeof startTsx>, word: string) => {
    // Also ends on a `FAILED` line or an exit, so a broken peer is reported with its output and
    // not as a bare timeout.
    await until(() => line(child, word) !== undefined || /^FAILED /m.test(child.output()) || child.child.exitCode !== null);
    const value = line(child, word);
    if (value === undefined) throw new Error(`no ${word}: ${child.output()}`);
    return value;
  };

  it('pairs, approves, signs personal_sign with the wallet key and ends the session on both sides', async () => {
    const dapp = start('dappPeer.ts', {}, /^URI (wc:\S+)$/m);
    const [, uri] = await dapp.match;
    expect(uri).toMatch(/^wc:[0-9a-f]{64}@2\?/);

    const wallet = start('walletPeer.ts', { PAIRING_URI: uri }, /^PAIRED/m);
    await expect(waitFor(wallet, 'PROPOSAL')).resolves.toBe('relay test dapp');
    await expect(waitFor(dapp, 'SESSION')).resolves.toBe(`eip155:1:${DEMO_WALLETS.inbox.address}`);

    const signed = JSON.parse(await waitFor(dapp, 'SIGNED')) as { signer: string; address: string };
    expect(signed).toEqual({ signer: DEMO_WALLETS.inbox.address, address: DEMO_WALLETS.inbox.address });

    await waitFor(dapp, 'DISCONNECTED');
    const sessionTopic = await waitFor(wallet, 'APPROVED');
    await expect(waitFor(wallet, 'DELETED')).resolves.toBe(sessionTopic);
    expect(dapp.output() + wallet.output()).not.toMatch(/^FAILED/m);
    await expect(Promise.all([dapp.exited, wallet.exited])).resolves.toEqual([0, 0]);
  });

  it('hands the wallet a request published while its connection was down, once it is back', async () => {
    const dapp = start('dappPeer.ts', { SIGN_ON_CUE: '1' }, /^URI (wc:\S+)$/m);
    const [, uri] = await dapp.match;
    const wallet = start('walletPeer.ts', { PAIRING_URI: uri }, /^PAIRED/m);
    await waitFor(dapp, 'SESSION');
    await waitFor(wallet, 'APPROVED');

    // The relay drops the wallet (connected second); the dapp's request waits for it at the relay.
    const sockets = [...server.app.websocketServer.clients];
    // A Set iterates in the order of insertion, so with exactly two entries index 1 is the wallet.
    expect(sockets).toHaveLength(2);
    sockets[1].terminate();
    // The cue must wait until the server has let go of the socket; otherwise the request could be
    // published while the wallet still counts as connected.
    await until(() => !server.app.websocketServer.clients.has(sockets[1]));
    dapp.child.stdin?.write('sign\n');

    const signed = JSON.parse(await waitFor(dapp, 'SIGNED')) as { signer: string; address: string };
    expect(signed.signer).toBe(DEMO_WALLETS.inbox.address);
    // Two again means the wallet came back on a new socket.
    expect(server.app.websocketServer.clients.size).toBe(2);
    await waitFor(wallet, 'DELETED');
    expect(dapp.output() + wallet.output()).not.toMatch(/^FAILED/m);
  });
});
