import { verifyMessage, hexlify, toUtf8Bytes } from 'ethers';
import { fail, say, startClient } from './signClientPeer';

// The dapp side: proposes a session, asks for a personal_sign, checks who signed, then disconnects.
async function main() {
  const client = await startClient('relay test dapp');
  const { uri, approval } = await client.connect({
    optionalNamespaces: { eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: ['accountsChanged'] } },
  });
  if (!uri) throw new Error('no pairing uri');
  say('URI', uri);
  const session = await approval();
  const account = session.namespaces.eip155.accounts[0];
  const address = account.split(':')[2];
  say('SESSION', account);

  // The test may first cut the wallet off; it writes a line when the request is to go out.
  if (process.env.SIGN_ON_CUE) await new Promise((resolve) => process.stdin.once('data', resolve));
  const text = 'Sign in to the relay test';
  const signature = await client.request<string>({
    topic: session.topic,
    chainId: 'eip155:1',
    request: { method: 'personal_sign', params: [hexlify(toUtf8Bytes(text)), address] },
  });
  say('SIGNED', { signer: verifyMessage(text, signature), address });

  await client.disconnect({ topic: session.topic, reason: { code: 6000, message: 'User disconnected.' } });
  say('DISCONNECTED');
  // The delete has been published once disconnect resolves; the wallet's side is the test's to watch.
  setTimeout(() => process.exit(0), 500);
}

main().catch(fail);
