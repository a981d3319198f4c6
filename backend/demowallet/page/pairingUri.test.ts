/*
 * Checks checkPairingUri against a fixed clock: two good links must come back parsed, and a table
 * of bad ones must each be refused with a fitting message. The bad links are mostly built from the
 * same topic and key, so each row fails at the step it is named for.
 */
import { checkPairingUri } from './pairingUri';

const TOPIC = '7f6e504bfad60b485450578e05678ed3e8e8c4751d3c6160be17160d63ec90f9';
const KEY = '587d5484ce2a2a6ee3ba1962fdd7e8588e06200c46823bd18fbd67def96ad303';
/**
 * In seconds, as the function expects, and passed in so that the results do not depend on the day
 * of the run.
 */
const NOW = 1_800_000_000;

describe('checkPairingUri', () => {
  it('takes a v2 link as the app shows it, expiry included', () => {
    expect(checkPairingUri(`  wc:${TOPIC}@2?relay-protocol=irn&symKey=${KEY}&expiryTimestamp=${NOW + 300}\n`, NOW)).toEqual({
      ok: true,
      link: { topic: TOPIC, symKey: KEY, relayProtocol: 'irn', expiryTimestamp: NOW + 300 },
    });
    // The settings come in the other order and without an expiry, which must be accepted and leave
    // expiryTimestamp out of the link.
    expect(checkPairingUri(`wc:${TOPIC}@2?symKey=${KEY}&relay-protocol=irn`, NOW)).toEqual({ ok: true, link: { topic: TOPIC, symKey: KEY, relayProtocol: 'irn' } });
  });

  // Each row holds a name, the link and a pattern for its message. The expired link ends exactly
  // at NOW, which pins the boundary: a link is already dead in its last second.
  const refused: [string, string, RegExp][] = [
    ['nothing', '   ', /Paste the wc: link/],
    ['a web address', 'https://example.org/wc?uri=1', /should start with “wc:”/],
    ['an ethereum: code', `ethereum:0x${'a'.repeat(40)}`, /should start with “wc:”/],
    ['no version', `wc:${TOPIC}?symKey=${KEY}`, /has no version/],
    ['a v1 link', `wc:8a5e5bdc-a0e4-4702-ba63-8f1a5655744f@1?bridge=https%3A%2F%2Fbridge.example&key=${KEY}`, /v1 link/],
    ['another version', `wc:${TOPIC}@3?symKey=${KEY}&relay-protocol=irn`, /version “3”/],
    ['a short topic', `wc:${TOPIC.slice(2)}@2?symKey=${KEY}&relay-protocol=irn`, /pairing topic is malformed/],
    ['no symKey', `wc:${TOPIC}@2?relay-protocol=irn`, /no key \(symKey\)/],
    ['a symKey that is not hex', `wc:${TOPIC}@2?symKey=${'z'.repeat(64)}&relay-protocol=irn`, /key \(symKey\) is malformed/],
    ['no relay protocol', `wc:${TOPIC}@2?symKey=${KEY}`, /no relay protocol/],
    ['an expired link', `wc:${TOPIC}@2?symKey=${KEY}&relay-protocol=irn&expiryTimestamp=${NOW}`, /expired/],
    ['an expiry that is no number', `wc:${TOPIC}@2?symKey=${KEY}&relay-protocol=irn&expiryTimestamp=soon`, /expiry time is malformed/],
  ];
  it.each(refused)('refuses %s with a message saying what to do', (_what, uri, message) => {
    const r = checkPairingUri(uri, NOW);
    expect(r.ok).toBe(false);
    // The test of ok lets TypeScript see the message field.
    expect(!r.ok && r.message).toMatch(message);
  });
});
