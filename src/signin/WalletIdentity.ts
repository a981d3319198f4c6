import { Contract, EnsPlugin, JsonRpcProvider, Network, Wallet, ZeroAddress, isAddress, isError, namehash } from 'ethers';
import * as v from 'valibot';
import AppConfig from '../core/AppConfig';
import { AppSettings } from '../core/AppSettings';
import { nowInSeconds } from '../core/nowInSeconds';
import { SettingsStore, type StoredWallet } from '../core/SettingsStore';
import { log } from '../platform/log';

type AddressResult = { success: true; wallet: string } | { success: false; info: unknown };
type ENSResult = { success: true; ens: string } | { success: false; info: unknown };
/** `success` is absent when the request itself failed; callers read that as false. */
type CNSResult = { success?: boolean; cns?: string };

/** Failures of forward resolution: the text of each begins with "ResolutionError: ". */
export class ResolutionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResolutionError';
  }
}

const ENS_ENDINGS = new Set(['eth', 'luxe', 'xyz', 'kred']);
const REQUEST_TIMEOUT_MS = 30_000;

function connect(url: string, chainId: number): JsonRpcProvider {
  const network = new Network('zavo-ens', chainId);
  network.attachPlugin(new EnsPlugin(AppSettings.ENS_REGISTRY, chainId));
  return new JsonRpcProvider(url, network, { staticNetwork: network, batchMaxCount: 1 });
}

/** A JSON-RPC connection to the node at INFURA_API, with ENS at the configured registry. */
function getWeb3Provider(): JsonRpcProvider {
  return connect(AppConfig.INFURA_API, AppSettings.ENS_CHAIN_ID);
}

/** Runs a lookup on the given connection, or on a new one that is closed afterwards. */
async function withProvider<T>(given: JsonRpcProvider | undefined, make: () => JsonRpcProvider, run: (p: JsonRpcProvider) => Promise<T>) {
  const provider = given ?? make();
  try {
    return await run(provider);
  } finally {
    if (!given) provider.destroy();
  }
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The checksummed account address of a private key, derived locally; the same key always gives the same text. */
async function getWalletAddress(privateKey: string, _provider?: JsonRpcProvider): Promise<AddressResult> {
  try {
    return { success: true, wallet: new Wallet(privateKey).address };
  } catch (e) {
    return { success: false, info: message(e) };
  }
}

/**
 * The name of the address's reverse record, kept only when that name resolves forward to the same
 * address. Addresses compare by value: one typed in lower case still matches its checksummed form.
 */
async function getENSReverseDomain(address: string, provider?: JsonRpcProvider): Promise<ENSResult> {
  if (!isAddress(address)) return { success: false, info: 'Not an address' };
  try {
    const name = await withProvider(provider, getWeb3Provider, (p) => p.lookupAddress(address));
    return name ? { success: true, ens: name } : { success: false, info: 'No reverse record that resolves back' };
  } catch (e) {
    return { success: false, info: message(e) };
  }
}

// The Unstoppable Domains owner lookup's answer: its domains, each named by `name`.
const DomainsAnswer = v.object({ domains: v.array(v.unknown()) });
const NamedDomain = v.object({ name: v.pipe(v.string(), v.nonEmpty()) });

/** The Unstoppable Domains names that the address owns, joined by " | ". */
async function getCNSReverseDomain(address: string): Promise<CNSResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    // Encoded, so that no text can add query members; a real address reads the same.
    const url = `${AppConfig.CNS_ENDPOINT}?owner=${encodeURIComponent(address)}&extension=crypto`;
    const response = await fetch(url, {
      method: 'GET',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      signal: controller.signal,
    });
    const body = v.safeParse(DomainsAnswer, await response.json());
    if (!body.success) throw new Error('The answer has no domains list');
    // Entries without a name of their own are passed over.
    const names = body.output.domains.flatMap((d) => (v.is(NamedDomain, d) ? [d.name] : []));
    return names.length > 0 ? { success: true, cns: names.join(' | ') } : { success: false, cns: '' };
  } catch (e) {
    log.warn('CNS lookup failed:', message(e));
    return {};
  } finally {
    clearTimeout(timer);
  }
}

/** "", "0", "0x", or hex digits of either case after at most one leading lower-case "0x". */
function isHex(text: string): boolean {
  return typeof text === 'string' && /^(?:0x)?[0-9a-fA-F]*$/.test(text);
}

const cnsRegistry = ['function ownerOf(uint256) view returns (address)', 'function resolverOf(uint256) view returns (address)'];
const cnsResolver = ['function get(string key, uint256 tokenId) view returns (string)'];

async function resolveCNS(provider: JsonRpcProvider, name: string, currency: string): Promise<string> {
  const token = BigInt(namehash(name));
  const registry = new Contract(AppSettings.CNS_REGISTRY, cnsRegistry, provider);
  let owner: string;
  try {
    owner = await registry.ownerOf(token);
  } catch (e) {
    // The registry reverts for a token never minted; anything else (the node is down) is no answer.
    if (!isError(e, 'CALL_EXCEPTION')) throw e;
    owner = ZeroAddress;
  }
  if (owner === ZeroAddress) throw new ResolutionError(`Domain ${name} is not registered`);
  const resolverAddress: string = await registry.resolverOf(token);
  if (resolverAddress === ZeroAddress) throw new ResolutionError(`No ${currency} record found for ${name}`);
  const value: string = await new Contract(resolverAddress, cnsResolver, provider).get(`crypto.${currency}.address`, token);
  if (!value) throw new ResolutionError(`No ${currency} record found for ${name}`);
  return value;
}

async function resolveENS(provider: JsonRpcProvider, name: string, currency: string): Promise<string> {
  // ENS address records here are Ethereum addresses only.
  if (currency !== 'ETH') throw new ResolutionError(`No ${currency} record found for ${name}`);
  const resolver = await provider.getResolver(name);
  if (!resolver) throw new ResolutionError(`Domain ${name} is not registered`);
  const address = await resolver.getAddress();
  if (!address) throw new ResolutionError(`No ${currency} record found for ${name}`);
  return address;
}

/**
 * The address record of `currency` for a blockchain domain name: ".crypto" names through the CNS
 * registry, ENS endings through ENS, both on the naming node of the settings.
 */
async function resolveBlockchainDomain(name: string, currency: string): Promise<string> {
  const domain = String(name ?? '').trim().toLowerCase();
  const ticker = String(currency ?? '').trim().toUpperCase();
  const ending = domain.includes('.') ? domain.slice(domain.lastIndexOf('.') + 1) : '';
  try {
    let address: string;
    if (ending === 'crypto' || ENS_ENDINGS.has(ending)) {
      address = await withProvider(undefined, () => connect(AppSettings.NAMING_RPC, AppSettings.NAMING_CHAIN_ID), (p) =>
        ending === 'crypto' ? resolveCNS(p, domain, ticker) : resolveENS(p, domain, ticker),
      );
    } else {
      throw new ResolutionError(`Domain ${domain} is not supported`);
    }
    log.info('Resolved', domain, 'to', address);
    return address;
  } catch (e) {
    // An ENS name that does not normalise cannot be registered either.
    const error = e instanceof ResolutionError ? e : /normaliz|invalid name|illegal/i.test(message(e)) ? new ResolutionError(`Domain ${domain} is not supported`) : e;
    log.warn('Resolution of', domain, 'failed:', String(error));
    throw error;
  }
}

type NameKind = 'ens' | 'cns';

/** Refreshes one name in the stored wallet record; a failed read writes nothing and yields false. */
async function refreshStoredName(kind: NameKind): Promise<StoredWallet | false> {
  const settings = SettingsStore.instance;
  const record = await settings.getStoredWallet();
  if (!record || typeof record !== 'object') return false;
  const timeKey = kind === 'ens' ? 'ensRefreshTime' : 'cnsRefreshTime';
  const now = nowInSeconds();
  if (typeof record.wallet === 'string' && now - (record[timeKey] ?? 0) > 1) {
    let name = '';
    // An empty wallet has no names; the lookup would only ask for nothing.
    if (record.wallet !== '') {
      if (kind === 'ens') {
        const found = await getENSReverseDomain(record.wallet);
        name = found.success ? found.ens : '';
      } else {
        const found = await getCNSReverseDomain(record.wallet);
        name = found.success && found.cns ? found.cns : '';
      }
    }
    record[kind] = name;
    record[timeKey] = now;
  }
  await settings.setStoredWallet(record);
  return record;
}

const updateENSAndFetchWalletInfoObject = () => refreshStoredName('ens');
const updateCNSAndFetchWalletInfoObject = () => refreshStoredName('cns');

export const WalletIdentity = {
  getWeb3Provider,
  getWalletAddress,
  getENSReverseDomain,
  getCNSReverseDomain,
  isHex,
  resolveBlockchainDomain,
  updateENSAndFetchWalletInfoObject,
  updateCNSAndFetchWalletInfoObject,
};
