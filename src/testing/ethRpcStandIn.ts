/*
 * Test records are first turned into two maps keyed by namehash, one for ENS nodes and one for CNS
 * tokens. The HTTP handler parses each body and passes the requests to answer(), which handles the
 * simple methods itself and hands eth_call to call(). That function picks the contract by address
 * and the function by selector, then encodes the reply from the maps. A revert travels back as an
 * exception and becomes a JSON-RPC error.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AbiCoder, Interface, ZeroAddress, getAddress, namehash, toBeHex } from 'ethers';

// A small Ethereum JSON-RPC node on loopback that answers eth_call for an ENS registry with one
// resolver, and for a CNS registry with one resolver, from records that tests give.

const STAND_IN_ADDRESSES = {
  ensRegistry: '0x00000000000C2E074eC69A0dFb2997BA6C7d2e1e',
  ensResolver: '0x4976fb03C32e5B8cfe2b6cCB31c09Ba78EBaBa41',
  cnsRegistry: '0xD1E5b0FF1287aA9f9A268759062E4Ab08b9Dacbe',
  cnsResolver: '0xb66DcE2DA6afAAa98F2013446dBCB0f4B0ab2842',
};

export interface EthRpcRecords {
  /** ENS name → address its resolver gives. */
  ensForward?: Record<string, string>;
  /** address → name of its reverse record. */
  ensReverse?: Record<string, string>;
  /** CNS name → its records (for example "crypto.ETH.address"). */
  cns?: Record<string, Record<string, string>>;
}

const registry = new Interface(['function resolver(bytes32) view returns (address)']);
const resolver = new Interface([
  'function addr(bytes32) view returns (address)',
  'function name(bytes32) view returns (string)',
  'function supportsInterface(bytes4) view returns (bool)',
]);
const cnsRegistry = new Interface(['function ownerOf(uint256) view returns (address)', 'function resolverOf(uint256) view returns (address)']);
const cnsResolver = new Interface(['function get(string,uint256) view returns (string)']);
const abi = AbiCoder.defaultAbiCoder();

/**
 * Thrown by call() and recognised in answer(), which tells a contract's revert apart from bad
 * input.
 */
class Revert extends Error {}

export async function startEthRpcStandIn(records: EthRpcRecords, chainId = 3) {
  // Shared with the test as a live log. Only eth_chainId and the eth_call branches that recognise
  // their target add to it; net_version and eth_blockNumber leave no trace.
  const calls: { method: string; to?: string; fn?: string }[] = [];
  const nodes = new Map<string, { forward?: string; reverse?: string }>();
  // Spreading the existing entry keeps what the node already holds, so one node can carry both a
  // forward and a reverse record.
  for (const [name, addr] of Object.entries(records.ensForward ?? {})) nodes.set(namehash(name), { ...nodes.get(namehash(name)), forward: addr });
  for (const [addr, name] of Object.entries(records.ensReverse ?? {})) {
    // Reverse records live under the lower-case address without its 0x: 0xAB…12 is looked up as
    // ab…12.addr.reverse.
    const node = namehash(`${addr.toLowerCase().slice(2)}.addr.reverse`);
    nodes.set(node, { ...nodes.get(node), reverse: name });
  }
  const cnsTokens = new Map<bigint, Record<string, string>>();
  // Keys are bigint because the ABI decoder yields uint256 values as bigint, and a Map matches
  // those by value.
  for (const [name, recs] of Object.entries(records.cns ?? {})) cnsTokens.set(BigInt(namehash(name)), recs);

  function call(to: string, data: string): string {
    // Brings the address to checksum form, so the comparisons below work for any letter case the
    // client sends in lower case or checksummed.
    const target = getAddress(to);
    // Ten characters: 0x and the eight hex digits of the four-byte function selector.
    const selector = data.slice(0, 10);
    if (target === STAND_IN_ADDRESSES.ensRegistry) {
      const [node] = registry.decodeFunctionData('resolver', data);
      calls.push({ method: 'eth_call', to: 'ensRegistry', fn: 'resolver' });
      // The zero address is how the registry says that a name has no resolver.
      return abi.encode(['address'], [nodes.has(node) ? STAND_IN_ADDRESSES.ensResolver : ZeroAddress]);
    }
    if (target === STAND_IN_ADDRESSES.ensResolver) {
      const fn = resolver.getFunction(selector);
      if (!fn) throw new Revert();
      calls.push({ method: 'eth_call', to: 'ensResolver', fn: fn.name });
      // Denies every interface id, so addr and name remain the functions that give records here.
      if (fn.name === 'supportsInterface') return abi.encode(['bool'], [false]);
      const [node] = resolver.decodeFunctionData(fn, data);
      const rec = nodes.get(node);
      if (fn.name === 'addr') return abi.encode(['address'], [rec?.forward ?? ZeroAddress]);
      return abi.encode(['string'], [rec?.reverse ?? '']);
    }
    if (target === STAND_IN_ADDRESSES.cnsRegistry) {
      const fn = cnsRegistry.getFunction(selector);
      if (!fn) throw new Revert();
      calls.push({ method: 'eth_call', to: 'cnsRegistry', fn: fn.name });
      const [token] = cnsRegistry.decodeFunctionData(fn, data);
      // ERC-721: an unminted token has no owner and ownerOf reverts.
      if (!cnsTokens.has(token)) {
        if (fn.name === 'ownerOf') throw new Revert();
        // For resolverOf an unknown token is no error: it answers with the zero address.
        return abi.encode(['address'], [ZeroAddress]);
      }
      // Every known token reports the same fixed owner, whatever its records hold.
      return abi.encode(['address'], [fn.name === 'ownerOf' ? '0x000000000000000000000000000000000000dEaD' : STAND_IN_ADDRESSES.cnsResolver]);
    }
    if (target === STAND_IN_ADDRESSES.cnsResolver) {
      const [key, token] = cnsResolver.decodeFunctionData('get', data);
      calls.push({ method: 'eth_call', to: 'cnsResolver', fn: 'get' });
      // An unknown token or key reads as an empty string and does not revert.
      return abi.encode(['string'], [cnsTokens.get(token)?.[key] ?? '']);
    }
    // Any other address answers with empty data, as an account without code does.
    return '0x';
  }

  function answer(req: { id: unknown; method: string; params?: unknown[] }) {
    try {
      switch (req.method) {
        case 'eth_chainId':
          calls.push({ method: req.method });
          // The same id takes two forms: with the default 3, this gives 0x03 and net_version gives
          // the decimal string 3.
          return { jsonrpc: '2.0', id: req.id, result: toBeHex(chainId) };
        case 'net_version':
          return { jsonrpc: '2.0', id: req.id, result: String(chainId) };
        case 'eth_blockNumber':
          return { jsonrpc: '2.0', id: req.id, result: '0x1' };
        case 'eth_call': {
          // Clients may name the call data either data or input; data wins when both are present.
          const tx = req.params?.[0] as { to: string; data?: string; input?: string };
          return { jsonrpc: '2.0', id: req.id, result: call(tx.to, tx.data ?? tx.input ?? '0x') };
        }
        default:
          return { jsonrpc: '2.0', id: req.id, error: { code: -32601, message: 'method not found' } };
      }
    } catch (e) {
      // Must be tested before the general case below, which would report a revert as invalid
      // parameters.
      if (e instanceof Revert) return { jsonrpc: '2.0', id: req.id, error: { code: 3, message: 'execution reverted', data: '0x' } };
      return { jsonrpc: '2.0', id: req.id, error: { code: -32602, message: e instanceof Error ? e.message : String(e) } };
    }
  }

  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      let out: unknown;
      try {
        const parsed = JSON.parse(body);
        // A batch is answered as an array in the order of its requests.
        out = Array.isArray(parsed) ? parsed.map(answer) : answer(parsed);
      } catch {
        out = { jsonrpc: '2.0', id: null, error: { code: -32700, message: 'parse error' } };
      }
      // JSON-RPC errors also go out with status 200, since the failure is told in the body.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(out));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/rpc`,
    calls,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
