/*
 * Runs approvalNamespaces and describeProposal on the same proposals, so that what the wallet
 * grants and what it shows the user are held against each other. Cases cover a mix of required and
 * optional namespaces, a proposal that names almost nothing, and one that needs a foreign chain.
 */
import { approvalNamespaces, describeProposal, type ProposalParams } from './proposal';

const ADDRESS = '0x767B46a4084BbaF4b15CBEb8492aA504e1cECe93';
const proposer = { metadata: { name: 'ZAVO inbox', url: 'http://127.0.0.1:8787', description: 'inbox' } };

describe('a session proposal', () => {
  it('approves every eip155 chain asked for, with the account on each and its own methods beside the asked ones', () => {
    // The optional key eip155:137 names its chain in the key itself and has no chains list. Solana
    // is merely optional, so it is left out and blocks nothing.
    const params: ProposalParams = {
      proposer,
      requiredNamespaces: { eip155: { chains: ['eip155:1'], methods: ['personal_sign', 'eth_sendTransaction'], events: ['chainChanged'] } },
      optionalNamespaces: { 'eip155:137': { methods: ['eth_signTypedData_v4'], events: [] }, solana: { chains: ['solana:x'], methods: ['solana_signMessage'], events: [] } },
    };
    expect(approvalNamespaces(params, ADDRESS)).toEqual({
      eip155: {
        chains: ['eip155:1', 'eip155:137'],
        accounts: [`eip155:1:${ADDRESS}`, `eip155:137:${ADDRESS}`],
        methods: ['personal_sign', 'eth_sendTransaction', 'eth_signTypedData_v4', 'eth_accounts', 'eth_chainId'],
        events: ['chainChanged', 'accountsChanged'],
      },
    });
    // Here methods lists just what the app asked for, without the two the wallet adds on approval.
    // eth_sendTransaction is granted above yet listed as unsupported.
    expect(describeProposal(params)).toEqual({
      name: 'ZAVO inbox',
      url: 'http://127.0.0.1:8787',
      description: 'inbox',
      chains: ['eip155:1', 'eip155:137'],
      methods: ['personal_sign', 'eth_sendTransaction', 'eth_signTypedData_v4'],
      unsupported: ['eth_sendTransaction'],
      blocker: undefined,
    });
  });

  it('takes mainnet when no chain is named, and cannot take a session that requires another namespace', () => {
    const bare: ProposalParams = { proposer: { metadata: {} }, optionalNamespaces: { eip155: { methods: ['personal_sign'] } } };
    expect(approvalNamespaces(bare, ADDRESS).eip155.accounts).toEqual([`eip155:1:${ADDRESS}`]);
    expect(describeProposal(bare)).toMatchObject({ name: 'An unnamed app', chains: ['eip155:1'], blocker: undefined });

    // Cosmos is required here, unlike solana above, so the proposal gets a blocker.
    const foreign: ProposalParams = { proposer, requiredNamespaces: { cosmos: { chains: ['cosmos:hub'], methods: [], events: [] } } };
    expect(describeProposal(foreign).blocker).toMatch(/requires cosmos/);
  });
});
