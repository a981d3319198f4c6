/*
 * Exercises the link guard through the Node facility, which records each question asked and each
 * link handed over. The cases compare both records with the returned boolean, so a link that opens
 * without its expected question fails too. Resetting first restores the answer to yes, which keeps
 * the declining case from affecting later ones.
 */
import { answerLinkConfirmations, askedLinkConfirmations, linking, openedLinks, resetOpenedLinks } from '.';

// The Node facility runs the same guard as the phones and the browser; only the dialog is simulated.

beforeEach(() => resetOpenedLinks());

describe('opening a pressed link', () => {
  // With no shown text the guard asks nothing, even for a web link; "Your bank" names no host, so
  // evil.example is put to the user.
  it.each([
    ['a bare address', 'https://x.io/a', undefined, [], true],
    ['text that names the host', 'https://x.io/a', 'x.io', [], true],
    ['text that names no host', 'https://evil.example/a', 'Your bank', ['evil.example'], true],
    ["the app's own link", 'zavo://open', 'Open the app', [], true],
    ['a mail link under other text', 'mailto:ann@x.io', 'Write to us', ['ann@x.io'], true],
  ])('%s: asks %j', async (_what, url, shown, asked, opens) => {
    await expect(linking.openURL(url, shown)).resolves.toBe(opens);
    expect(askedLinkConfirmations()).toEqual(asked);
    expect(openedLinks()).toEqual([{ kind: 'url', url }]);
  });

  it('opens nothing when the user declines', async () => {
    answerLinkConfirmations(false);
    await expect(linking.openURL('https://evil.example/a', 'Your bank')).resolves.toBe(false);
    expect(askedLinkConfirmations()).toEqual(['evil.example']);
    expect(openedLinks()).toEqual([]);
  });

  // The scheme check comes before the question; wc: passes only through openWalletPairing.
  it.each(['javascript:alert(1)', 'blob:https://x.io/1', '//evil.example', 'wc:abc@2'])('refuses %j without asking', async (url) => {
    await expect(linking.openURL(url, 'Click')).resolves.toBe(false);
    expect(askedLinkConfirmations()).toEqual([]);
    expect(openedLinks()).toEqual([]);
  });

  // The refused https link leaves no record, so only the pairing is listed.
  it('hands a wallet a pairing and nothing else', async () => {
    await expect(linking.openWalletPairing('https://x.io')).resolves.toBe(false);
    await expect(linking.openWalletPairing('wc:7f6e@2?relay-protocol=irn')).resolves.toBe(true);
    expect(openedLinks()).toEqual([{ kind: 'url', url: 'wc:7f6e@2?relay-protocol=irn' }]);
  });
});
