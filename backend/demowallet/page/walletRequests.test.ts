/*
 * Each case hands one session request to triageRequest and checks which of the three outcomes
 * comes back. Where the outcome is a signing job, the test carries it out with a real ethers key
 * and recovers the signer from the signature, which ties the view being checked to the bytes or
 * fields really signed. Refusals live in a table run through a single test body. The key, the
 * accounts and the typed data are shared constants, so a case that needs a variant works on a
 * copy.
 */
import { Wallet, hexlify, toUtf8Bytes, verifyMessage, verifyTypedData } from 'ethers';
import { triageRequest, type SignJob } from './walletRequests';

const key = new Wallet('0x' + '42'.repeat(32));
/**
 * ethers gives the address in checksummed form, the same form triageRequest puts into its views
 * and answers, so plain equality works below.
 */
const ME = key.address;
const OTHER = new Wallet('0x' + '43'.repeat(32)).address;
/**
 * One address on two chains: requests on eip155:1 and eip155:10 find an account, while eip155:5
 * finds none.
 */
const ACCOUNTS = [`eip155:1:${ME}`, `eip155:10:${ME}`];

/**
 * Keeps EIP712Domain among the types, as apps send it, and has a nested struct and an array so
 * that the paths `from.name` and `tags[0]` both occur.
 */
const TYPED = {
  types: {
    EIP712Domain: [
      { name: 'name', type: 'string' },
      { name: 'chainId', type: 'uint256' },
      { name: 'verifyingContract', type: 'address' },
    ],
    Person: [
      { name: 'name', type: 'string' },
      { name: 'wallet', type: 'address' },
    ],
    Mail: [
      { name: 'from', type: 'Person' },
      { name: 'tags', type: 'string[]' },
      { name: 'contents', type: 'string' },
    ],
  },
  primaryType: 'Mail',
  domain: { name: 'Ether Mail', chainId: 1, verifyingContract: '0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC' },
  message: { from: { name: 'Cow', wallet: ME }, tags: ['a', 'b'], contents: 'Hello, Bob!' },
};
/**
 * The deep clone keeps a case's change out of TYPED, which the other cases still use.
 */
const typed = (change: (t: typeof TYPED) => unknown) => JSON.stringify(change(structuredClone(TYPED)));

async function sign(job: SignJob) {
  return job.method === 'personal_sign' ? key.signMessage(job.bytes) : key.signTypedData(job.typed.domain, job.typed.types, job.typed.message);
}

describe('triageRequest', () => {
  it('shows a personal_sign as its text and signs exactly those bytes, in either parameter order', async () => {
    const text = 'Sign in\nnonce 7';
    // Standard order with hex data, the reverse order, then plain text with a lower-case address.
    // All three must come out as the same bytes.
    for (const params of [[hexlify(toUtf8Bytes(text)), ME], [ME, hexlify(toUtf8Bytes(text))], [text, ME.toLowerCase()]]) {
      const t = triageRequest({ method: 'personal_sign', params }, 'eip155:1', ACCOUNTS);
      // Throwing here narrows the union to `ask` for the lines below, and prints the refusal if
      // there was one.
      if (t.action !== 'ask') throw new Error(`not asked: ${JSON.stringify(t)}`);
      expect(t.view).toEqual({ kind: 'text', text, binary: false });
      expect(verifyMessage(text, await sign(t.job))).toBe(ME);
    }
  });

  it('shows bytes that are not readable text as hex, marked as such', () => {
    // 0xff cannot occur in UTF-8, so decoding fails and the view falls back to hex.
    const t = triageRequest({ method: 'personal_sign', params: ['0x00ff1b', ME] }, 'eip155:1', ACCOUNTS);
    expect(t.action === 'ask' && t.view).toEqual({ kind: 'text', text: '0x00ff1b', binary: true });
  });

  it('shows typed data by domain, primary type and every field, and signs what the app sent', async () => {
    const t = triageRequest({ method: 'eth_signTypedData_v4', params: [ME, JSON.stringify(TYPED)] }, 'eip155:1', ACCOUNTS);
    if (t.action !== 'ask') throw new Error(`not asked: ${JSON.stringify(t)}`);
    expect(t.view).toEqual({
      kind: 'typed',
      domain: { name: 'Ether Mail', version: undefined, chain: 'eip155:1', contract: TYPED.domain.verifyingContract },
      primaryType: 'Mail',
      fields: [
        { path: 'from.name', value: 'Cow' },
        { path: 'from.wallet', value: ME },
        { path: 'tags[0]', value: 'a' },
        { path: 'tags[1]', value: 'b' },
        { path: 'contents', value: 'Hello, Bob!' },
      ],
    });
    // ethers derives the domain type itself, so verification must get the types without it, just
    // as the job does.
    const { EIP712Domain: _, ...types } = TYPED.types;
    expect(verifyTypedData(TYPED.domain, types, TYPED.message, await sign(t.job))).toBe(ME);
  });

  it('answers eth_accounts and eth_chainId without asking', () => {
    // The address is listed for two chains but answered once, because only the entry of the
    // request's chain counts.
    expect(triageRequest({ method: 'eth_accounts', params: [] }, 'eip155:10', ACCOUNTS)).toEqual({ action: 'answer', result: [ME] });
    expect(triageRequest({ method: 'eth_chainId' }, 'eip155:10', ACCOUNTS)).toEqual({ action: 'answer', result: '0xa' });
  });

  // Columns: label, request, the chain it came on, expected code, expected message.
  const refused: [string, { method: string; params?: unknown }, string, number, RegExp][] = [
    ['another account', { method: 'personal_sign', params: ['0x68690a', OTHER] }, 'eip155:1', 4100, /does not hold/],
    ['a chain the session lacks', { method: 'personal_sign', params: ['0x6869', ME] }, 'eip155:5', 4901, /no account on eip155:5/],
    ['a chain that is not eip155', { method: 'eth_accounts' }, 'solana:main', 4901, /no account on solana:main/],
    ['typed data of another chain', { method: 'eth_signTypedData_v4', params: [ME, typed((t) => ({ ...t, domain: { ...t.domain, chainId: '0x5' } }))] }, 'eip155:1', 4901, /for chain 5/],
    ['typed data for another account', { method: 'eth_signTypedData_v4', params: [OTHER, JSON.stringify(TYPED)] }, 'eip155:1', 4100, /does not hold/],
    ['typed data that is not JSON', { method: 'eth_signTypedData_v4', params: [ME, '{types:'] }, 'eip155:1', -32602, /not JSON/],
    ['typed data without a message', { method: 'eth_signTypedData_v4', params: [ME, typed(({ message: _, ...rest }) => rest)] }, 'eip155:1', -32602, /lacks/],
    ['a primary type its types contradict', { method: 'eth_signTypedData_v4', params: [ME, typed((t) => ({ ...t, primaryType: 'Person' }))] }, 'eip155:1', -32602, /make it Mail/],
    ['a field of the wrong type', { method: 'eth_signTypedData_v4', params: [ME, typed((t) => ({ ...t, message: { ...t.message, from: { name: 'Cow', wallet: 'nobody' } } }))] }, 'eip155:1', -32602, /malformed/],
    ['odd-length hex', { method: 'personal_sign', params: ['0x123', ME] }, 'eip155:1', -32602, /malformed hex/],
    ['an unsupported method', { method: 'eth_sendTransaction', params: [{ to: OTHER, value: '0x1' }] }, 'eip155:1', 4200, /does not support eth_sendTransaction/],
  ];
  it.each(refused)('refuses %s with an error answer, asking nothing', (_what, request, chainId, code, message) => {
    const t = triageRequest(request, chainId, ACCOUNTS);
    expect(t.action).toBe('refuse');
    // If the action is not `refuse` the expression is false, which fails the comparison.
    expect(t.action === 'refuse' && t.error.code).toBe(code);
    expect(t.action === 'refuse' && t.error.message).toMatch(message);
  });
});
