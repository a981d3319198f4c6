/**
 * Answers of the feed lists, kept per wallet until something of that wallet changes (a notification
 * for it, a subscription of it). Inboxes are read far more often than written: a pull-down refresh
 * or a bell press asks for page 1 again and again. Bounded in bytes; the least recently read wallets go first.
 */
export class FeedCache {
  private readonly wallets = new Map<string, Map<string, Buffer>>();
  private bytes = 0;
  /** Wallets with a read in flight, and those of them changed meanwhile: such a read is answered, not kept. */
  private readonly reading = new Map<string, number>();
  private readonly changedWhileReading = new Set<string>();

  constructor(private readonly maxBytes: number) {}

  /** The kept answer, else `load`'s, kept unless the wallet changed while it was read. */
  async read(wallet: string, key: string, load: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.get(wallet, key);
    if (hit !== undefined) return hit;
    this.reading.set(wallet, (this.reading.get(wallet) ?? 0) + 1);
    try {
      const answer = await load();
      if (!this.changedWhileReading.has(wallet)) this.set(wallet, key, answer);
      return answer;
    } finally {
      const left = (this.reading.get(wallet) ?? 1) - 1;
      if (left > 0) this.reading.set(wallet, left);
      else {
        this.reading.delete(wallet);
        this.changedWhileReading.delete(wallet);
      }
    }
  }

  get(wallet: string, key: string): Buffer | undefined {
    const pages = this.wallets.get(wallet);
    const hit = pages?.get(key);
    if (pages && hit !== undefined) {
      this.wallets.delete(wallet);
      this.wallets.set(wallet, pages);
    }
    return hit;
  }

  private set(wallet: string, key: string, answer: Buffer) {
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
    if (this.reading.has(wallet)) this.changedWhileReading.add(wallet);
    const pages = this.wallets.get(wallet);
    if (!pages) return;
    for (const v of pages.values()) this.bytes -= v.length;
    this.wallets.delete(wallet);
  }

  clear() {
    for (const wallet of this.reading.keys()) this.changedWhileReading.add(wallet);
    this.wallets.clear();
    this.bytes = 0;
  }

  get size() {
    return this.bytes;
  }
}
