/** A web address's host as the product's web domain reads: "https://zavo.app/x" → "zavo.app". */
export function webDomainOf(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/[/?#].*$/, '');
}
