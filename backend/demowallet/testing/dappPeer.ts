import readline from 'node:readline';
import { fail, say, startClient } from '../../relay/testing/signClientPeer';

// The app's side for the demo wallet page's browser test, in its own process: proposes a session,
// then sends the requests the test writes on stdin and reports every answer.
//   ask <tag> <JSON {method, params, chainId?}>  → ANSWER <tag> {"result": …} or {"error": {code, message}}
//   disconnect                                   → DISCONNECTED
// and by itself: URI <wc:…>, SESSION {topic, accounts}, PROPOSAL_REJECTED {code, message}, DELETED <topic>.
async function main() {
  const client = await startClient('demo wallet test dapp');
  const { uri, approval } = await client.connect({
    optionalNamespaces: {
      eip155: {
        chains: ['eip155:1'],
        methods: ['personal_sign', 'eth_signTypedData_v4', 'eth_accounts', 'eth_chainId', 'eth_sendTransaction'],
        events: ['accountsChanged'],
      },
    },
  });
  if (!uri) throw new Error('no pairing uri');
  say('URI', uri);

  let topic: string | undefined;
  client.on('session_delete', ({ topic: t }) => say('DELETED', t));

  const session = await approval().catch((e: { code?: number; message?: string }) => {
    say('PROPOSAL_REJECTED', { code: e.code, message: e.message });
    return undefined;
  });
  if (!session) return;
  topic = session.topic;
  say('SESSION', { topic, accounts: session.namespaces.eip155.accounts });

  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const [word, tag, ...rest] = line.trim().split(' ');
    if (word === 'disconnect') {
      client
        .disconnect({ topic: topic!, reason: { code: 6000, message: 'User disconnected.' } })
        .then(() => say('DISCONNECTED'))
        .catch(fail);
      return;
    }
    if (word !== 'ask') return;
    const { method, params, chainId = 'eip155:1' } = JSON.parse(rest.join(' ')) as { method: string; params: unknown; chainId?: string };
    client
      .request({ topic: topic!, chainId, request: { method, params } })
      .then(
        (result) => say('ANSWER', `${tag} ${JSON.stringify({ result })}`),
        (e: { code?: number; message?: string }) => say('ANSWER', `${tag} ${JSON.stringify({ error: { code: e.code, message: e.message } })}`),
      );
  });
}

main().catch(fail);
