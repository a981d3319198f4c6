/**
 * WebAuthn needs a registrable domain (or "localhost") as its relying party: a page opened at an IP
 * address is refused every ceremony, so it must not offer the biometric unlock at all.
 */
export function isIpAddressHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '');
  if (h.includes(':')) return true; // IPv6 literal
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(h);
}
