import { SUPPORTED_METHODS } from './walletRequests';

// A session proposal as the wallet shows it, and the namespaces it approves: every eip155 chain asked
// for, the demo account on each, the methods asked for (those it does not support are refused when
// they come) and its own.

interface ProposedNamespace {
  chains?: string[];
  methods?: string[];
  events?: string[];
}

export interface ProposalParams {
  proposer: { metadata: { name?: string; url?: string; description?: string } };
  requiredNamespaces?: Record<string, ProposedNamespace>;
  optionalNamespaces?: Record<string, ProposedNamespace>;
}

export interface ProposalView {
  name: string;
  url: string;
  description: string;
  chains: string[];
  methods: string[];
  /** Asked for but answered with an error when they come. */
  unsupported: string[];
  /** Why this wallet cannot take the session, when it cannot. */
  blocker?: string;
}

export type ApprovedNamespaces = Record<string, { chains: string[]; accounts: string[]; methods: string[]; events: string[] }>;

const DEFAULT_CHAIN = 'eip155:1';
const OWN_EVENTS = ['accountsChanged', 'chainChanged'];
const CHAIN = /^eip155:\d{1,20}$/;

const unique = (xs: string[]) => [...new Set(xs)];

function asked(params: ProposalParams) {
  const chains: string[] = [];
  const methods: string[] = [];
  const events: string[] = [];
  const foreign: string[] = [];
  const visit = (all: Record<string, ProposedNamespace> | undefined, required: boolean) => {
    for (const [key, ns] of Object.entries(all ?? {})) {
      const namespace = key.split(':')[0];
      const keyChains = key.includes(':') ? [key] : (ns.chains ?? []);
      if (namespace !== 'eip155') {
        if (required) foreign.push(key);
        continue;
      }
      chains.push(...keyChains.filter((c) => CHAIN.test(c)));
      methods.push(...(ns.methods ?? []).filter((m) => typeof m === 'string'));
      events.push(...(ns.events ?? []).filter((e) => typeof e === 'string'));
    }
  };
  visit(params.requiredNamespaces, true);
  visit(params.optionalNamespaces, false);
  return { chains: unique(chains), methods: unique(methods), events: unique(events), foreign: unique(foreign) };
}

export function describeProposal(params: ProposalParams): ProposalView {
  const meta = params.proposer?.metadata ?? {};
  const { chains, methods, foreign } = asked(params);
  const supported = new Set<string>(SUPPORTED_METHODS);
  return {
    name: (meta.name || 'An unnamed app').slice(0, 120),
    url: (meta.url || '').slice(0, 300),
    description: (meta.description || '').slice(0, 300),
    chains: chains.length ? chains : [DEFAULT_CHAIN],
    methods,
    unsupported: methods.filter((m) => !supported.has(m)),
    blocker: foreign.length ? `The app requires ${foreign.join(', ')}, and this wallet holds Ethereum (eip155) accounts only.` : undefined,
  };
}

export function approvalNamespaces(params: ProposalParams, address: string): ApprovedNamespaces {
  const { chains, methods, events } = asked(params);
  const approved = chains.length ? chains : [DEFAULT_CHAIN];
  return {
    eip155: {
      chains: approved,
      accounts: approved.map((c) => `${c}:${address}`),
      methods: unique([...methods, ...SUPPORTED_METHODS]),
      events: unique([...events, ...OWN_EVENTS]),
    },
  };
}
