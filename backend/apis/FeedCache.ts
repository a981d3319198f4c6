/**
 * Answers of the feed lists, kept per wallet until something of that wallet changes (a notification
 * for it, a subscription of it). Inboxes are read far more often than written: a pull-down refresh
 * or a bell press asks for page 1 again and again. Bounded in bytes; the least recently read wallets go first.
 */
export class FeedCache {
  /** Each kept answer with its size in UTF-8 bytes, what the bound counts. */
  private readonly wallets = new Map<string, Map<string, { answer: string; bytes: number }>>();
  private bytes = 0;
  /** Wallets with a read in flight, and those of them changed meanwhile: such a read is answered, not kept. */
  private readonly reading = new Map<string, number>();
  private readonly changedWhileReading = new Set<string>();

  constructor(private readonly maxBytes: number) {}

  /** The kept answer, else `load`'s, kept unless the wallet changed while it was read. */
  async read(wallet: string, key: string, load: () => Promise<string>): Promise<string> {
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

  get(wallet: string, key: string): string | undefined {
    const pages = this.wallets.get(wallet);
    const hit = pages?.get(key);
    if (pages && hit !== undefined) {
      this.wallets.delete(wallet);
      this.wallets.set(wallet, pages);
    }
    return hit?.answer;
  }

  private set(wallet: string, key: string, answer: string) {
    const bytes = Buffer.byteLength(answer, 'utf8');
    if (bytes > this.maxBytes / 4) return;
    let pages = this.wallets.get(wallet);
    if (!pages) {
      pages = new Map();
      this.wallets.set(wallet, pages);
    }
    const old = pages.get(key);
    if (old !== undefined) this.bytes -= old.bytes;
    pages.set(key, { answer, bytes });
    this.bytes += bytes;
    for (const [oldest] of this.wallets) {
      if (this.bytes <= this.maxBytes) break;
      this.invalidate(oldest);
    }
  }

  invalidate(wallet: string) {
    if (this.reading.has(wallet)) this.changedWhileReading.add(wallet);
    const pages = this.wallets.get(wallet);
    if (!pages) return;
    for (const v of pages.values()) this.bytes -= v.bytes;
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
