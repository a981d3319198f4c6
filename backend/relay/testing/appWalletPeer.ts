import readline from 'node:readline';
import { Wallet, getAddress, getBytes, type TypedDataField } from 'ethers';
import { DEMO_WALLETS } from '../../demo/demoWallets';
import { fail, say, startClient } from './signClientPeer';

/**
 * A wallet app played in its own process for the app's WalletConnect tests. It pairs from
 * PAIRING_URI and answers the session proposal as PROPOSAL says:
 *   approve     the accounts of ACCOUNTS (demo wallet names, default "inbox") on CHAINS (default eip155:1,eip155:42)
 *   reject      declines (as a user pressing Reject)
 *   no-account  approves with no Ethereum account (only another namespace)
 * Requests are answered as REQUESTS says (default "sign"), and the test may change that on standard input:
 *   requests sign|reject|other-account|garbage|silent
 *   emit accountsChanged|chainChanged <JSON data>     a session event
 *   delete                                            the wallet ends the session
 * Each line of output is a word and its value: PAIRED, PROPOSAL, APPROVED, REJECTED, REQUEST,
 * RESPONDED, DONE <command>, DELETED, FAILED.
 */

type RequestMode = 'sign' | 'reject' | 'other-account' | 'garbage' | 'silent';

const names = (process.env.ACCOUNTS ?? 'inbox').split(',') as (keyof typeof DEMO_WALLETS)[];
const keys = names.map((n) => {
  const demo = DEMO_WALLETS[n];
  if (!demo) throw new Error(`no demo wallet ${n}`);
  return new Wallet(demo.privateKey);
});
const others = Object.values(DEMO_WALLETS)
  .map((d) => new Wallet(d.privateKey))
  .filter((w) => !keys.some((k) => k.address === w.address));
const chains: string[] = (process.env.CHAINS ?? 'eip155:1,eip155:42').split(',');
let requests = (process.env.REQUESTS ?? 'sign') as RequestMode;
let sessionTopic = '';

/** The signature the wallet gives in the present mode, by the key of `address` (or another's). */
async function sign(method: string, params: unknown[]): Promise<string> {
  const address = method === 'personal_sign' ? params[1] : params[0];
  const own = keys.find((k) => typeof address === 'string' && k.address === getAddress(address));
  if (!own) throw Object.assign(new Error('unknown account'), { code: 4100 });
  const key = requests === 'other-account' ? (keys.find((k) => k !== own) ?? others[0]) : own;
  if (method === 'personal_sign') return key.signMessage(getBytes(params[0] as string));
  const data = JSON.parse(params[1] as string) as { domain: Record<string, unknown>; types: Record<string, TypedDataField[]>; message: Record<string, unknown> };
  const { EIP712Domain: _domain, ...types } = data.types;
  return key.signTypedData(data.domain, types, data.message);
}

async function main() {
  const uri = process.env.PAIRING_URI;
  if (!uri) throw new Error('PAIRING_URI is not set');
  const proposalMode = process.env.PROPOSAL ?? 'approve';
  const client = await startClient('Test Wallet');

  client.on('session_proposal', ({ id, params }) => {
    say('PROPOSAL', { name: params.proposer.metadata.name, optionalNamespaces: params.optionalNamespaces, requiredNamespaces: params.requiredNamespaces });
    if (proposalMode === 'reject') {
      client
        .reject({ id, reason: { code: 5000, message: 'User rejected.' } })
        .then(() => say('REJECTED'))
        .catch(fail);
      return;
    }
    const namespaces: Record<string, { chains: string[]; accounts: string[]; methods: string[]; events: string[] }> =
      proposalMode === 'no-account'
        ? { cosmos: { chains: ['cosmos:cosmoshub-4'], accounts: ['cosmos:cosmoshub-4:cosmos1qypqxpq9qcrsszg2pvxq6rs0zqg3yyc5lzv7xu'], methods: [], events: [] } }
        : {
            eip155: {
              chains,
              accounts: chains.flatMap((c) => keys.map((k) => `${c}:${k.address}`)),
              methods: ['personal_sign', 'eth_signTypedData_v4'],
              events: ['accountsChanged', 'chainChanged'],
            },
          };
    client
      .approve({ id, namespaces })
      .then(({ acknowledged }) => acknowledged())
      .then((session) => {
        sessionTopic = session.topic;
        say('APPROVED', session.topic);
      })
      .catch(fail);
  });

  client.on('session_request', ({ id, topic, params }) => {
    const { method, params: args } = params.request as { method: string; params: unknown[] };
    say('REQUEST', { method, params: args, chainId: params.chainId });
    if (requests === 'silent') return;
    const answer =
      requests === 'reject'
        ? Promise.resolve({ error: { code: 4001, message: 'User rejected the request.' } })
        : requests === 'garbage'
          ? Promise.resolve({ result: 'not a signature' })
          : sign(method, args).then(
              (result) => ({ result }),
              (e: { code?: number; message?: string }) => ({ error: { code: e.code ?? 5000, message: e.message ?? 'failed' } }),
            );
    answer
      .then((body) => client.respond({ topic, response: { id, jsonrpc: '2.0', ...body } as never }))
      .then(() => say('RESPONDED', method))
      .catch(fail);
  });

  client.on('session_delete', ({ topic }) => say('DELETED', topic));

  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    const [command, ...rest] = line.trim().split(' ');
    const done = () => say('DONE', command);
    if (command === 'requests') {
      requests = rest[0] as RequestMode;
      done();
    } else if (command === 'emit') {
      const [name, ...data] = rest;
      client
        .emit({ topic: sessionTopic, chainId: chains[0], event: { name, data: JSON.parse(data.join(' ')) } })
        .then(done)
        .catch(fail);
    } else if (command === 'delete') {
      client
        .disconnect({ topic: sessionTopic, reason: { code: 6000, message: 'User disconnected.' } })
        .then(done)
        .catch(fail);
    }
  });

  await client.pair({ uri });
  say('PAIRED');
}

main().catch(fail);
