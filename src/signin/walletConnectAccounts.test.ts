/*
 * Checks how untrusted session data from a wallet becomes accounts and chain ids. Tables feed raw
 * namespaces and event payloads to the parsing functions, and malformed input must be dropped,
 * ignored or read as null, never thrown on. The last test checks the order in which a request's
 * chain is chosen.
 */
import { chainFor, changedChain, reorderedAccounts, sessionAccounts } from './walletConnectAccounts';

const A = '0x5B38Da6a701c568545dCfcB03FcB875f56beddC4';
const B = '0xAb8483F64d9C6d1EcF9b849Ae677dD3315835cb2';

describe('sessionAccounts', () => {
  // Each row is a title, the raw namespaces and the accounts expected. Changing B38 to b38 leaves
  // valid hex but breaks the EIP-55 checksum, so getAddress throws and the entry is dropped; an
  // all-lowercase address carries no checksum and passes.
  it.each<[string, unknown, { address: string; chains: number[] }[]]>([
    ['checksums a lowercase entry and merges its chains', { eip155: { accounts: [`eip155:1:${A.toLowerCase()}`, `eip155:42:${A}`] } }, [{ address: A, chains: [1, 42] }]],
    ['keeps the wallet’s order', { eip155: { accounts: [`eip155:1:${B}`, `eip155:1:${A}`] } }, [{ address: B, chains: [1] }, { address: A, chains: [1] }]],
    ['reads chain-keyed namespaces', { 'eip155:10': { accounts: [`eip155:10:${A}`] } }, [{ address: A, chains: [10] }]],
    ['drops a mixed-case address whose checksum fails', { eip155: { accounts: [`eip155:1:${A.replace('B38', 'b38')}`] } }, []],
    ['drops entries that are no CAIP-10 Ethereum account', { eip155: { accounts: ['eip155:1', `eip155:0:${A}`, `eip155:x:${A}`, `${A}`, 7, `eip155:1:${A}00`] } }, []],
    ['ignores other namespaces', { cosmos: { accounts: [`eip155:1:${A}`] }, solana: { accounts: ['solana:5eykt:abc'] } }, []],
    ['survives shapes that are no namespaces', { eip155: { accounts: 'eip155:1:x' } }, []],
    ['survives nothing at all', null, []],
  ])('%s', (_what, namespaces, expected) => {
    expect(sessionAccounts(namespaces)).toEqual(expected);
  });
});

describe('reorderedAccounts', () => {
  // B stands second, so a row that names it shows a visible move to the front.
  const accounts = [
    { address: A, chains: [1] },
    { address: B, chains: [1, 42] },
  ];
  it.each<[string, unknown, string[]]>([
    ['puts the named account first', [B], [B, A]],
    ['takes CAIP-10 and lowercase entries', [`eip155:1:${B.toLowerCase()}`], [B, A]],
    ['ignores an account the session never approved', ['0x000000000000000000000000000000000000dEaD'], [A, B]],
    ['changes nothing for data that is no list', B, [A, B]],
  ])('%s', (_what, data, expected) => {
    expect(reorderedAccounts(accounts, data).map((a) => a.address)).toEqual(expected);
  });
});

describe('changedChain and chainFor', () => {
  // Text goes through the hex or decimal pattern after any eip155: prefix is cut: 0x2a gives 2 ×
  // 16 + 10 = 42. The numbers 0, -1 and 1.5 fail the final check for a positive safe integer.
  it.each<[unknown, number | null]>([
    [42, 42],
    ['42', 42],
    ['0x2a', 42],
    ['eip155:42', 42],
    [0, null],
    [-1, null],
    ['forty-two', null],
    [1.5, null],
    [{ chainId: 1 }, null],
  ])('reads %j as %p', (data, chain) => {
    expect(changedChain(data)).toBe(chain);
  });

  it('sends on the chain asked for when approved, else the active one, else the first', () => {
    const account = { address: A, chains: [1, 42] };
    expect(chainFor(account, null, 42)).toBe(42);
    expect(chainFor(account, 42, 5)).toBe(42);
    // Neither 5 nor 7 is among the approved chains 1 and 42, so the first listed is used.
    expect(chainFor(account, 7, 5)).toBe(1);
  });
});
