import { SignClient } from '@walletconnect/sign-client';

/**
 * Setup shared by the dapp and wallet processes of the relay test. Each process holds one client: two
 * clients in one process would share one core.
 */

// Offline like a machine without a network: the client's calls to outside services (verify, echo,
// telemetry) fail at once, and nothing leaves the machine even where a network is present.
const realFetch = globalThis.fetch;
globalThis.fetch = async (input, init) => {
  const url = new URL(input instanceof Request ? input.url : String(input));
  if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') return realFetch(input, init);
  throw new TypeError(`fetch failed: no network (${url.host})`);
};

/** One line of output for the test: a word and its value. */
export const say = (word: string, value: unknown = '') => process.stdout.write(`${word} ${typeof value === 'string' ? value : JSON.stringify(value)}\n`);

export const fail = (err: unknown) => {
  say('FAILED', err instanceof Error ? err.message : String(err));
  process.exit(1);
};

export function startClient(name: string) {
  const relayUrl = process.env.RELAY_URL;
  if (!relayUrl) throw new Error('RELAY_URL is not set');
  return SignClient.init({
    projectId: 'local-relay-test',
    relayUrl,
    metadata: { name, description: `${name} of the relay test`, url: 'http://127.0.0.1', icons: [] },
    storageOptions: { database: ':memory:' },
    telemetryEnabled: false,
  });
}
