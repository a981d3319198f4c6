// What the wallet needs from a pairing link before handing it to the client, with a message a person
// can act on for each way a pasted or scanned link can be wrong.

interface PairingLink {
  topic: string;
  symKey: string;
  relayProtocol: string;
  /** Seconds since the epoch; absent when the link says nothing. */
  expiryTimestamp?: number;
}

/**
 * Test ok first: it decides whether there is a link or a message to show.
 */
export type PairingCheck = { ok: true; link: PairingLink } | { ok: false; message: string };

/**
 * 32 bytes written as 64 hex digits, in either case; the topic and the key both have this form.
 */
const HEX32 = /^[0-9a-f]{64}$/i;

const refuse = (message: string): PairingCheck => ({ ok: false, message });

/**
 * Checks run from the most general fault to the most particular and stop at the first, so the
 * person sees one message. The clock is passed in and nothing is thrown for a bad link.
 */
export function checkPairingUri(input: string, nowSeconds: number): PairingCheck {
  const text = input.trim();
  if (!text) return refuse('Paste the wc: link that the app shows.');
  if (!/^wc:/i.test(text)) return refuse('This is not a WalletConnect link: it should start with “wc:”.');
  // Splits wc:abc@2?x=1 into abc, 2 and x=1. An @ must come before any question mark, so a link
  // without a version does not match.
  const m = /^wc:([^@?]*)@([^?]*)(?:\?(.*))?$/i.exec(text);
  if (!m) return refuse('This WalletConnect link is malformed: it has no version. Copy the whole link again.');
  const [, topic, version, query = ''] = m;
  // Must come before the topic check: a v1 topic is not 64 hex digits and would otherwise be
  // called malformed.
  if (version === '1') return refuse('This is a WalletConnect v1 link. The v1 network was shut down: ask the app for a new link.');
  if (version !== '2') return refuse(`This link is for WalletConnect version “${version.slice(0, 8)}”; this wallet speaks version 2.`);
  if (!HEX32.test(topic)) return refuse('The link’s pairing topic is malformed. Copy the whole link again.');

  let params: URLSearchParams;
  try {
    params = new URLSearchParams(query);
  } catch {
    return refuse('The link’s settings are malformed. Copy the whole link again.');
  }
  const symKey = params.get('symKey');
  // Catches both an absent key and an empty one.
  if (!symKey) return refuse('The link has no key (symKey). Copy the whole link again.');
  if (!HEX32.test(symKey)) return refuse('The link’s key (symKey) is malformed. Copy the whole link again.');
  const relayProtocol = params.get('relay-protocol');
  if (!relayProtocol) return refuse('The link names no relay protocol (relay-protocol). Copy the whole link again.');

  const expiry = params.get('expiryTimestamp');
  if (expiry === null) return { ok: true, link: { topic, symKey, relayProtocol } };
  // Plain digits only, so "soon", "-5" and an empty value are refused. Twelve digits stay well
  // within what a number holds exactly.
  if (!/^\d{1,12}$/.test(expiry)) return refuse('The link’s expiry time is malformed. Ask the app for a new link.');
  const expiryTimestamp = Number(expiry);
  // A link expiring at 1800000000 is refused when the clock reads 1800000000, and accepted one
  // second earlier.
  if (expiryTimestamp <= nowSeconds) return refuse('This link has expired. Ask the app for a new one.');
  return { ok: true, link: { topic, symKey, relayProtocol, expiryTimestamp } };
}
