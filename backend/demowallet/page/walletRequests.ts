/*
 * triageRequest is the entry point: it settles the chain first, then the accounts held on it, and
 * only then looks at the method. The two signing methods go to personalSign and signTypedData,
 * which check the account before the payload and return a view for the person together with a job
 * for the signer. Both come from the same parsed input, so a change to one must be matched in the
 * other. Refusals are ordinary return values built by `refuse`, and no state is kept between
 * requests.
 */
import { TypedDataEncoder, getAddress, getBytes, isAddress, isHexString, toUtf8Bytes, type TypedDataField } from 'ethers';

// What the wallet does with one request of a session: answer it at once (nothing is signed), refuse it
// with an error answer, or show it and wait for Approve. Pure: the page signs and answers.

export const SUPPORTED_METHODS = ['personal_sign', 'eth_signTypedData_v4', 'eth_accounts', 'eth_chainId'] as const;

export interface WalletError {
  code: number;
  message: string;
}

/**
 * No branch of triageRequest returns this, since a person can only reject after an `ask`.
 */
export const USER_REJECTED: WalletError = { code: 5000, message: 'User rejected.' };

/**
 * The three arguments that ethers' signTypedData takes, in the same order.
 */
interface TypedDataParts {
  domain: Record<string, unknown>;
  /** Without EIP712Domain, which the signer derives from the domain. */
  types: Record<string, TypedDataField[]>;
  message: Record<string, unknown>;
}

/**
 * `address` is checksummed and has already been found among the session's accounts on the
 * request's chain.
 */
export type SignJob =
  | { method: 'personal_sign'; address: string; bytes: Uint8Array }
  | { method: 'eth_signTypedData_v4'; address: string; typed: TypedDataParts };

/**
 * With `binary` set, `text` is the hex of the bytes and not the message itself.
 */
export type RequestView =
  | { kind: 'text'; text: string; binary: boolean }
  | {
      kind: 'typed';
      /**
       * `chain` stays undefined when the app's domain names no chain id.
       */
      domain: { name?: string; version?: string; chain?: string; contract?: string };
      primaryType: string;
      fields: { path: string; value: string }[];
    };

export type Triage =
  | { action: 'ask'; view: RequestView; job: SignJob }
  | { action: 'answer'; result: unknown }
  | { action: 'refuse'; error: WalletError };

/**
 * The three helpers below each fix one code, so the checks only pick a reason and a message.
 */
const refuse = (code: number, message: string): Triage => ({ action: 'refuse', error: { code, message } });
const invalid = (message: string) => refuse(-32602, message);
const wrongChain = (message: string) => refuse(4901, message);
const wrongAccount = (message: string) => refuse(4100, message);

const MAX_FIELDS = 200;

/** The addresses the session holds on a chain (`eip155:1`), from its CAIP-10 accounts. */
function accountsOnChain(accounts: readonly string[], chainId: string): string[] {
  // The closing colon matters: without it `eip155:1` would also match the accounts of `eip155:10`.
  const prefix = `${chainId}:`;
  // Checksumming here lets the callers compare with a plain `includes`. Entries whose tail is not
  // an address are dropped.
  return accounts.filter((a) => a.startsWith(prefix) && isAddress(a.slice(prefix.length))).map((a) => getAddress(a.slice(prefix.length)));
}

/**
 * `eip155:` is seven characters, so `eip155:10` gives 10n. BigInt is needed because 20 digits
 * exceed what a number holds exactly.
 */
const chainReference = (chainId: string) => (/^eip155:\d{1,20}$/.test(chainId) ? BigInt(chainId.slice(7)) : undefined);

/**
 * undefined means the domain names no chain, which is allowed; 'bad' means it names one that
 * cannot be read. The caller must keep the two apart.
 */
function domainChain(value: unknown): bigint | undefined | 'bad' {
  if (value === undefined || value === null) return undefined;
  try {
    // An integer beyond the safe range may already have been rounded, so it is not accepted as a
    // chain id.
    if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
    // Decimal and hex strings both pass: '5' and '0x5' each give 5n.
    if (typeof value === 'string' && /^(0x[0-9a-f]+|\d+)$/i.test(value)) return BigInt(value);
    if (typeof value === 'bigint') return value;
  } catch {
    // falls through
  }
  return 'bad';
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Walks the value depth first and appends one line per leaf to `out`: `{from: {name: 'Cow'}, tags:
 * ['a']}` gives `from.name` and `tags[0]`.
 */
function flatten(value: unknown, path: string, out: { path: string; value: string }[]) {
  if (out.length >= MAX_FIELDS) return;
  if (Array.isArray(value)) {
    // An empty array has no leaves, so without its own line it would vanish from the view. The
    // empty object below is handled likewise.
    if (value.length === 0) out.push({ path, value: '[]' });
    value.forEach((v, i) => flatten(v, `${path}[${i}]`, out));
  } else if (isRecord(value)) {
    const keys = Object.keys(value);
    if (keys.length === 0) out.push({ path, value: '{}' });
    // The root path is empty, and the test avoids a leading dot on top-level names.
    for (const k of keys) flatten(value[k], path ? `${path}.${k}` : k, out);
  } else {
    out.push({ path, value: String(value) });
  }
}

function readableText(bytes: Uint8Array): { text: string; binary: boolean } {
  try {
    // `fatal` makes malformed UTF-8 throw; otherwise bad bytes would become replacement characters
    // and different messages could look alike.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    // Control characters other than line breaks and tabs would hide what is signed.
    if (!/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text)) return { text, binary: false };
  } catch {
    // not UTF-8
  }
  // Padding keeps leading zeros: the bytes 0, 255, 27 become `0x00ff1b`.
  return { text: `0x${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`, binary: true };
}

function personalSign(params: unknown[], held: string[], chainId: string): Triage {
  if (params.length < 2) return invalid('personal_sign needs the message and the account.');
  // The standard order is [message, account]; some apps send them the other way round.
  const [data, account] = typeof params[1] === 'string' && isAddress(params[1]) ? params : typeof params[0] === 'string' && isAddress(params[0]) ? [params[1], params[0]] : params;
  if (typeof account !== 'string' || !isAddress(account)) return invalid('personal_sign names no account.');
  const address = getAddress(account);
  // `held` is checksummed and so is `address`, so an account sent in lower case still matches.
  if (!held.includes(address)) return wrongAccount(`The request is for ${address}, which this session does not hold on ${chainId}.`);
  if (typeof data !== 'string') return invalid('personal_sign’s message is not text.');
  let bytes: Uint8Array;
  // A string that is valid hex is taken as bytes, so `0x6869` means the two bytes of "hi" and not
  // six characters.
  if (isHexString(data)) {
    // isHexString accepts an odd number of digits but getBytes throws on it. The `0x` leaves
    // parity unchanged: `0x123` has length 5.
    if (data.length % 2) return invalid('personal_sign’s message is malformed hex.');
    bytes = getBytes(data);
  } else {
    bytes = toUtf8Bytes(data);
  }
  return { action: 'ask', view: { kind: 'text', ...readableText(bytes) }, job: { method: 'personal_sign', address, bytes } };
}

function signTypedData(params: unknown[], held: string[], chainId: string, chain: bigint): Triage {
  // The account comes first here, the reverse of personal_sign's standard order.
  const [account, raw] = params;
  if (typeof account !== 'string' || !isAddress(account)) return invalid('eth_signTypedData_v4 names no account.');
  const address = getAddress(account);
  if (!held.includes(address)) return wrongAccount(`The request is for ${address}, which this session does not hold on ${chainId}.`);
  // The data may arrive as JSON text or as an object already parsed; only text goes through the
  // parser.
  let data: unknown = raw;
  if (typeof raw === 'string') {
    try {
      data = JSON.parse(raw);
    } catch {
      return invalid('The typed data is not JSON.');
    }
  }
  if (!isRecord(data) || !isRecord(data.types) || !isRecord(data.domain) || !isRecord(data.message) || typeof data.primaryType !== 'string') {
    return invalid('The typed data lacks its types, domain, primary type or message.');
  }
  const given = domainChain(data.domain.chainId);
  if (given === 'bad') return invalid('The typed data’s chain id is malformed.');
  // Compared as bigints, so a domain chain id of '0x1' matches a request on eip155:1, while '0x5'
  // is refused there.
  if (given !== undefined && given !== chain) return wrongChain(`The typed data is for chain ${given}; the request came on ${chainId}.`);

  // The encoder takes as primary the one type no other type refers to. EIP712Domain left in would
  // be a second such type, and ethers would reject the set as ambiguous.
  const { EIP712Domain: _domainType, ...types } = data.types as Record<string, TypedDataField[]>;
  const { domain, message, primaryType } = data;
  try {
    const encoder = TypedDataEncoder.from(types);
    // What is signed is the encoder's primary type: a different one named by the app would be shown falsely.
    if (encoder.primaryType !== primaryType) return invalid(`The typed data names ${primaryType} as its primary type, but its types make it ${encoder.primaryType}.`);
    // The hash is thrown away. Computing it makes ethers encode the message now, so a value like
    // 'nobody' for an address is refused before anyone is asked to approve.
    TypedDataEncoder.hash(domain, types, message);
  } catch (e) {
    // Keeps ethers' short message and cuts the parenthesised details that follow it.
    return invalid(`The typed data is malformed: ${e instanceof Error ? e.message.split(' (')[0] : String(e)}`);
  }
  const fields: { path: string; value: string }[] = [];
  flatten(message, '', fields);
  // Keeps an absent domain field undefined instead of turning it into the word "undefined".
  const text = (v: unknown) => (v === undefined || v === null ? undefined : String(v));
  return {
    action: 'ask',
    view: {
      kind: 'typed',
      domain: { name: text(domain.name), version: text(domain.version), chain: given === undefined ? undefined : `eip155:${given}`, contract: text(domain.verifyingContract) },
      primaryType,
      fields,
    },
    job: { method: 'eth_signTypedData_v4', address, typed: { domain, types, message } },
  };
}

/** Sorts one session request: `accounts` are the session's CAIP-10 accounts. */
export function triageRequest(request: { method: string; params?: unknown }, chainId: string, accounts: readonly string[]): Triage {
  // The chain is judged before the method, so an unsupported method on a foreign chain gets the
  // chain error.
  const chain = chainReference(chainId);
  if (chain === undefined) return wrongChain(`This wallet holds no account on ${String(chainId).slice(0, 40)}.`);
  const held = accountsOnChain(accounts, chainId);
  if (held.length === 0) return wrongChain(`This session holds no account on ${chainId}.`);
  // Parameters that are not an array count as none: the signing methods then refuse, while the two
  // answered methods do not need them.
  const params = Array.isArray(request.params) ? request.params : [];
  switch (request.method) {
    case 'eth_accounts':
      return { action: 'answer', result: held };
    case 'eth_chainId':
      // Hex without leading zeros: chain 10 is answered as `0xa`.
      return { action: 'answer', result: `0x${chain.toString(16)}` };
    case 'personal_sign':
      return personalSign(params, held, chainId);
    case 'eth_signTypedData_v4':
      return signTypedData(params, held, chainId, chain);
    default:
      return refuse(4200, `This wallet does not support ${String(request.method).slice(0, 60)}.`);
  }
}
