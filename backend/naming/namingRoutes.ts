import type { FastifyPluginAsync } from 'fastify';
import { AbiCoder, Interface, ZeroAddress, getAddress, toBeHex } from 'ethers';
import { StoreUnavailableError } from '../store/errors';
import type { NetworkStore } from '../apis/NetworkStore';
import { isPlainObject } from '../apis/bodyChecks';

// Names for the seeded wallets, answered as a node provider and the Unstoppable Domains service would:
//  - an Ethereum JSON-RPC node (eth_call only) with an ENS registry and one resolver, and the CNS
//    registry with one resolver, at the addresses the app's settings name;
//  - the owner lookup GET .../domains?owner=<address>&extension=crypto.

export interface NamingOptions {
  store: NetworkStore;
  ensRegistry: string;
  cnsRegistry: string;
  chainId: number;
}

// Resolver contracts of this stand-in node; any address works, as the registries point to them.
const NAMING_RESOLVERS = Object.freeze({
  ens: '0x4976fb03C32e5B8cfe2b6cCB31c09Ba78EBaBa41',
  cns: '0xb66DcE2DA6afAAa98F2013446dBCB0f4B0ab2842',
});

const registryAbi = new Interface(['function resolver(bytes32) view returns (address)']);
const resolverAbi = new Interface([
  'function addr(bytes32) view returns (address)',
  'function name(bytes32) view returns (string)',
  'function supportsInterface(bytes4) view returns (bool)',
]);
const cnsRegistryAbi = new Interface(['function ownerOf(uint256) view returns (address)', 'function resolverOf(uint256) view returns (address)']);
const cnsResolverAbi = new Interface(['function get(string,uint256) view returns (string)']);
const abi = AbiCoder.defaultAbiCoder();

/**
 * Marks a contract's own refusal, so that answer can report it as code 3 and not as invalid
 * parameters.
 */
class Revert extends Error {}

const MAX_BATCH = 20;

export const namingRoutes: FastifyPluginAsync<NamingOptions> = async (app, opts) => {
  const { store } = opts;
  const ensRegistry = getAddress(opts.ensRegistry);
  const cnsRegistry = getAddress(opts.cnsRegistry);

  // What the registry knows of a node: a forward name, or an address's reverse record.
  const ensNode = async (node: string): Promise<{ forward?: string; reverse?: string }> => {
    const rec = await store.nameByNode(node);
    return { forward: rec?.kind === 'ens' ? rec.address : undefined, reverse: await store.reverseNameByNode(node) };
  };
  const cnsOwner = async (token: bigint) => {
    const rec = await store.nameByNode(toBeHex(token, 32));
    return rec?.kind === 'cns' ? rec.address : undefined;
  };

  async function call(to: string, data: string): Promise<string> {
    const target = getAddress(to);
    const selector = data.slice(0, 10);
    if (target === ensRegistry) {
      const [node] = registryAbi.decodeFunctionData('resolver', data);
      const rec = await ensNode(node);
      return abi.encode(['address'], [rec.forward || rec.reverse ? NAMING_RESOLVERS.ens : ZeroAddress]);
    }
    if (target === getAddress(NAMING_RESOLVERS.ens)) {
      const fn = resolverAbi.getFunction(selector);
      if (!fn) throw new Revert();
      if (fn.name === 'supportsInterface') return abi.encode(['bool'], [false]);
      const [node] = resolverAbi.decodeFunctionData(fn, data);
      const rec = await ensNode(node);
      if (fn.name === 'addr') return abi.encode(['address'], [rec.forward ? getAddress(rec.forward) : ZeroAddress]);
      return abi.encode(['string'], [rec.reverse ?? '']);
    }
    if (target === cnsRegistry) {
      const fn = cnsRegistryAbi.getFunction(selector);
      if (!fn) throw new Revert();
      const [token] = cnsRegistryAbi.decodeFunctionData(fn, data);
      const owner = await cnsOwner(token);
      // ERC-721: a token never minted has no owner, and ownerOf reverts.
      if (!owner) {
        if (fn.name === 'ownerOf') throw new Revert();
        return abi.encode(['address'], [ZeroAddress]);
      }
      return abi.encode(['address'], [fn.name === 'ownerOf' ? getAddress(owner) : NAMING_RESOLVERS.cns]);
    }
    if (target === getAddress(NAMING_RESOLVERS.cns)) {
      const [key, token] = cnsResolverAbi.decodeFunctionData('get', data);
      const owner = await cnsOwner(token);
      return abi.encode(['string'], [owner && key === 'crypto.ETH.address' ? getAddress(owner) : '']);
    }
    return '0x';
  }

  async function answer(req: unknown) {
    const id = isPlainObject(req) && (typeof req.id === 'number' || typeof req.id === 'string') ? req.id : null;
    const fail = (code: number, message: string) => ({ jsonrpc: '2.0', id, error: { code, message } });
    if (!isPlainObject(req) || typeof req.method !== 'string') return fail(-32600, 'invalid request');
    try {
      switch (req.method) {
        case 'eth_chainId':
          return { jsonrpc: '2.0', id, result: toBeHex(opts.chainId) };
        case 'net_version':
          return { jsonrpc: '2.0', id, result: String(opts.chainId) };
        case 'eth_blockNumber':
          return { jsonrpc: '2.0', id, result: '0x1' };
        case 'eth_call': {
          const tx = Array.isArray(req.params) ? req.params[0] : undefined;
          if (!isPlainObject(tx) || typeof tx.to !== 'string') return fail(-32602, 'invalid params');
          const data = typeof tx.data === 'string' ? tx.data : typeof tx.input === 'string' ? tx.input : '0x';
          return { jsonrpc: '2.0', id, result: await call(tx.to, data) };
        }
        default:
          return fail(-32601, 'method not found');
      }
    } catch (e) {
      if (e instanceof StoreUnavailableError) throw e;
      if (e instanceof Revert) return { jsonrpc: '2.0', id, error: { code: 3, message: 'execution reverted', data: '0x' } };
      return fail(-32602, 'invalid params');
    }
  }

  app.post('/rpc/:network/:project', { bodyLimit: 64 * 1024 }, async (req) => {
    const body = req.body;
    if (Array.isArray(body)) {
      if (body.length === 0 || body.length > MAX_BATCH) return { jsonrpc: '2.0', id: null, error: { code: -32600, message: 'invalid batch' } };
      return Promise.all(body.map(answer));
    }
    return answer(body);
  });

  app.get<{ Params: { reseller: string }; Querystring: { owner?: string; extension?: string } }>(
    '/api/v1/resellers/:reseller/domains',
    async (req, reply) => {
      const owner = req.query.owner;
      if (typeof owner !== 'string' || !/^0x[0-9a-fA-F]{40}$/.test(owner)) {
        return reply.code(400).send({ success: false, error: 'owner must be an address' });
      }
      const ending = typeof req.query.extension === 'string' ? `.${req.query.extension.toLowerCase()}` : '';
      const names = (await store.cnsNamesOwnedBy(owner)).filter((n) => !ending || n.endsWith(ending));
      return { domains: names.map((name) => ({ name, ownerAddress: owner.toLowerCase(), blockchain: 'ETH', resolution: { 'crypto.ETH.address': getAddress(owner) } })) };
    },
  );
};
