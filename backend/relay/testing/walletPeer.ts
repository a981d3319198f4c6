/*
 * Plays the wallet of the relay test as a process driven by client events. Control runs from the
 * session proposal through any signing requests to the session's deletion, which ends the process.
 * Progress goes out as lines on standard output, and a failure in pairing, approval or signing
 * prints FAILED and exits with code 1.
 */
import { Wallet, getBytes } from 'ethers';
import { DEMO_WALLETS } from '../../demo/demoWallets';
import { fail, say, startClient } from './signClientPeer';

// The wallet side: pairs from the dapp's URI, approves with the demo key's account on chain 1, signs
// what it is asked and reports the end of the session.
async function main() {
  const uri = process.env.PAIRING_URI;
  if (!uri) throw new Error('PAIRING_URI is not set');
  const wallet = new Wallet(DEMO_WALLETS.inbox.privateKey);
  const client = await startClient('relay test wallet');

  client.on('session_proposal', ({ id, params }) => {
    say('PROPOSAL', params.proposer.metadata.name);
    client
      .approve({
        id,
        namespaces: {
          eip155: { chains: ['eip155:1'], accounts: [`eip155:1:${wallet.address}`], methods: ['personal_sign'], events: ['accountsChanged'] },
        },
      })
      .then(({ acknowledged }) => acknowledged())
      .then((session) => say('APPROVED', session.topic))
      .catch(fail);
  });

  client.on('session_request', ({ id, topic, params }) => {
    const { method, params: args } = params.request as { method: string; params: string[] };
    if (method !== 'personal_sign') {
      void client.respond({ topic, response: { id, jsonrpc: '2.0', error: { code: 4200, message: 'unsupported' } } });
      return;
    }
    // The message arrives as hex. Signing its decoded bytes, not the hex characters, lets the dapp
    // recover this address from the plain text.
    wallet
      .signMessage(getBytes(args[0]))
      .then((result) => client.respond({ topic, response: { id, jsonrpc: '2.0', result } }))
      .then(() => say('RESPONDED', method))
      .catch(fail);
  });

  client.on('session_delete', ({ topic }) => {
    say('DELETED', topic);
    setTimeout(() => process.exit(0), 200);
  });

  // Pairing comes after the handlers are attached, since a proposal may follow at once and needs
  // its listener in place.
  await client.pair({ uri });
  say('PAIRED');
}

main().catch(fail);
