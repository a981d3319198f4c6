/**
 * Answers of the feed lists, kept per wallet until something of that wallet changes (a notification
 * for it, a subscription of it). Inboxes are read far more often than written: a pull-down refresh
 * or a bell press asks for page 1 again and again. Bounded in bytes; the least recently read wallets go first.
 */
export class FeedCache {
  private readonly wallets = new Map<string, Map<string, Buffer>>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(wallet: string, key: string): Buffer | undefined {
    const pages = this.wallets.get(wallet);
    const hit = pages?.get(key);
    if (pages && hit !== undefined) {
      this.wallets.delete(wallet);
      this.wallets.set(wallet, pages);
    }
    return hit;
  }

  set(wallet: string, key: string, answer: Buffer) {
    if (answer.length > this.maxBytes / 4) return;
    let pages = this.wallets.get(wallet);
    if (!pages) {
      pages = new Map();
      this.wallets.set(wallet, pages);
    }
    const old = pages.get(key);
    if (old !== undefined) this.bytes -= old.length;
    pages.set(key, answer);
    this.bytes += answer.length;
    for (const [oldest] of this.wallets) {
      if (this.bytes <= this.maxBytes) break;
      this.invalidate(oldest);
    }
  }

  invalidate(wallet: string) {
    const pages = this.wallets.get(wallet);
    if (!pages) return;
    for (const v of pages.values()) this.bytes -= v.length;
    this.wallets.delete(wallet);
  }

  get size() {
    return this.bytes;
  }
}
