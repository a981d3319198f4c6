// An inverted index held in JavaScript: the browser's index (its snapshot kept in the device
// database) and, on every target, the index of opened secrets, which is never written anywhere.
import { termsOf, type ParsedQuery } from './searchText';
import { compareHits, docStamp, HEADING_MARK, type SearchAnswer, type SearchDoc, type SearchHit, type SearchIndex, type SearchOptions } from './types';

const MAGIC = 0x5a534931; // "ZSI1"

/** A snapshot that does not read back whole. */
class DamagedSnapshotError extends Error {}

/**
 * A notification lives in a slot, the same position in each of the parallel arrays; postings map a
 * term to the slots holding it. Removing or replacing one only marks its slot dead, and compact
 * later drops dead slots and renumbers the rest, so a slot number must not be kept across changes.
 */
export class MemoryIndex implements SearchIndex {
  private keys: string[] = [];
  private channelOf: string[] = [];
  private epochs: number[] = [];
  private lengths: number[] = [];
  private stampOf: string[] = [];
  private alive: boolean[] = [];
  /**
   * Live keys only, so its size counts notifications, while keys.length counts dead slots too.
   */
  private readonly slotOf = new Map<string, number>();
  /**
   * Lists are strictly ascending, because new slots are appended and a term is listed once per
   * notification; toBytes relies on this.
   */
  private readonly postings = new Map<string, number[]>();
  /**
   * The terms of postings in order, for prefix lookups; null until needed, and again once a term
   * is added or dropped.
   */
  private sorted: string[] | null = null;
  private dead = 0;

  get size(): number {
    return this.slotOf.size;
  }

  upsertNow(docs: readonly SearchDoc[]): void {
    // removeKey resets the time order only for a key already held, so new keys need it reset here.
    if (docs.length) this.rank = null;
    for (const doc of docs) {
      // A held key moves to a new slot at the end; of several in one batch with the same key, the
      // last wins.
      this.removeKey(doc.key);
      const slot = this.keys.length;
      const heading = termsOf(doc.heading);
      const body = termsOf(doc.body);
      this.keys.push(doc.key);
      this.channelOf.push(doc.channel);
      this.epochs.push(doc.epoch);
      this.lengths.push(heading.length + body.length);
      this.stampOf.push(docStamp(doc));
      this.alive.push(true);
      this.slotOf.set(doc.key, slot);
      // A heading word is listed twice, plain to match and marked to count towards heads. The Set
      // keeps a repeated word from listing the slot twice.
      for (const term of new Set([...heading, ...body, ...heading.map((t) => HEADING_MARK + t)])) {
        const list = this.postings.get(term);
        if (list) list.push(slot);
        else {
          this.postings.set(term, [slot]);
          this.sorted = null;
        }
      }
    }
    this.compactIfSparse();
  }

  removeNow(keys: readonly string[]): void {
    for (const key of keys) this.removeKey(key);
    this.compactIfSparse();
  }

  /**
   * The scratch arrays and gen may stay: later marks are higher than the stored ones, or nextGen
   * empties the arrays first.
   */
  clear(): void {
    this.keys = [];
    this.channelOf = [];
    this.epochs = [];
    this.lengths = [];
    this.stampOf = [];
    this.alive = [];
    this.slotOf.clear();
    this.postings.clear();
    this.sorted = null;
    this.dead = 0;
    this.rank = null;
  }

  /**
   * Keeps the slots that hold every term by stamping them. With two terms and first = 10, slots of
   * the rarer term get 10, those also in the other term's lists get 11, and each slot stamped 11
   * is collected once and becomes 12.
   */
  searchNow(query: ParsedQuery, options: SearchOptions): SearchAnswer {
    const { terms, lastIsPrefix } = query;
    if (terms.length === 0 || this.slotOf.size === 0) return { hits: [], total: 0 };
    const width = this.keys.length;
    const isPrefix = (i: number) => lastIsPrefix && i === terms.length - 1;
    // An unknown whole word gives one empty list and an unknown prefix gives no list; either way
    // nothing matches.
    const listsOf = (term: string, prefix: boolean) => (prefix ? this.prefixLists(term) : [this.postings.get(term) ?? []]);
    const lists = terms.map((t, i) => listsOf(t, isPrefix(i)));
    const size = (ls: number[][]) => ls.reduce((n, l) => n + l.length, 0);
    // The rarest term first: each next one keeps only the slots every earlier one marked.
    const order = lists.map((_, i) => i).sort((a, b) => size(lists[a]) - size(lists[b]));
    const stamp = this.scratch(width);
    // Reserves a mark for each term and one for "taken", so no mark left by an earlier search can
    // be mistaken for one of these.
    let gen = this.nextGen(terms.length + 2);
    const first = gen;
    // Testing alive here is enough: a dead slot gets no first mark, so no later pass can carry it
    // on.
    for (const list of lists[order[0]]) for (const slot of list) if (this.alive[slot]) stamp[slot] = first;
    for (let k = 1; k < order.length; k++) {
      const prev = gen;
      gen = prev + 1;
      for (const list of lists[order[k]]) for (const slot of list) if (stamp[slot] === prev) stamp[slot] = gen;
    }
    const matched: number[] = [];
    const channel = options.channel;
    for (const list of lists[order[order.length - 1]]) {
      for (const slot of list) {
        if (stamp[slot] !== gen) continue;
        stamp[slot] = gen + 1; // taken once, whichever of its lists it is in
        if (channel === null || this.channelOf[slot] === channel) matched.push(slot);
      }
    }
    const limit = Math.max(0, Math.floor(options.limit));
    const hit = (slot: number, heads: number): SearchHit => ({ key: this.keys[slot], epoch: this.epochs[slot], channel: this.channelOf[slot], heads, length: this.lengths[slot] });
    // Few matches, or the time order not made since the last change: sorting them is cheaper than making it.
    if (options.order === 'newest' && !this.rank && matched.length < 4000) {
      // The total is taken before the cut, so it counts all matches whatever the limit.
      const hits = matched.map((slot) => hit(slot, 0)).sort(compareHits('newest'));
      return { hits: hits.slice(0, limit), total: hits.length };
    }
    if (options.order === 'newest') {
      // The newest `limit` by their place in the time order, without sorting every match.
      const rank = this.ranks();
      const byRank = this.scratchRanks(width);
      const mark = this.nextGen(1);
      // Marks places in the time order instead of slots, so the walk below meets the matches
      // already sorted.
      for (const slot of matched) byRank[rank[slot]] = mark;
      const hits: SearchHit[] = [];
      // The highest place is the newest. With matches at places 1 and 4 of 5 and a limit of 1, the
      // walk takes place 4 and stops.
      for (let r = width - 1; r >= 0 && hits.length < limit; r--) if (byRank[r] === mark) hits.push(hit(this.rankSlots[r], 0));
      return { hits, total: matched.length };
    }
    // One flag per slot for each term, so a prefix that starts several heading words still adds
    // only 1 to heads. Dead slots may be flagged too, but only matched ones are read.
    const heads = terms.map((t, i) => {
      const mark = new Uint8Array(width);
      for (const list of listsOf(HEADING_MARK + t, isPrefix(i))) for (const slot of list) mark[slot] = 1;
      return mark;
    });
    const hits = matched.map((slot) => hit(slot, heads.reduce((n, m) => n + m[slot], 0)));
    hits.sort(compareHits('relevance'));
    return { hits: hits.slice(0, limit), total: hits.length };
  }

  /**
   * Marks by slot, reused between searches without clearing: an entry counts only if it equals a
   * mark of the current search.
   */
  private stamps32 = new Uint32Array(0);
  /**
   * The same kind of marks, indexed by place in the time order.
   */
  private rankStamps = new Uint32Array(0);
  private gen = 0;
  /**
   * Slot to place in the time order; null when a change has made it stale. rankSlots is its
   * inverse and is valid only while this is set.
   */
  private rank: Int32Array | null = null;
  private rankSlots: number[] = [];

  private scratch(width: number): Uint32Array {
    // Growing starts from zeros and loses earlier marks, so the array must be fetched before a
    // search writes any.
    if (this.stamps32.length < width) this.stamps32 = new Uint32Array(Math.max(width, this.stamps32.length * 2));
    return this.stamps32;
  }

  private scratchRanks(width: number): Uint32Array {
    if (this.rankStamps.length < width) this.rankStamps = new Uint32Array(Math.max(width, this.rankStamps.length * 2));
    return this.rankStamps;
  }

  /** Fresh marks for the scratch arrays; they are emptied when the marks would wrap. */
  private nextGen(count: number): number {
    // A mark above 32 bits would be stored cut down and no longer equal itself. Counting restarts
    // so that the first mark is 1, which an emptied entry cannot match.
    if (this.gen + count + 1 >= 0xffffffff) {
      this.stamps32.fill(0);
      this.rankStamps.fill(0);
      this.gen = 0;
    }
    const g = this.gen + 1;
    this.gen += count + 1;
    return g;
  }

  /** Each slot's place in the newest-first order's reverse (epoch, then key, ascending); made again after changes. */
  private ranks(): Int32Array {
    if (!this.rank) {
      const slots = this.keys.map((_, s) => s);
      const cmp = compareHits('newest');
      const view = (s: number) => ({ key: this.keys[s], epoch: this.epochs[s] }) as SearchHit;
      const views = slots.map(view);
      // The arguments are swapped to sort oldest first. Epochs 30, 10, 20 in slots 0, 1, 2 give
      // rankSlots 1, 2, 0 and rank 2, 0, 1. Dead slots get a place too, so places run over the
      // full width.
      slots.sort((a, b) => cmp(views[b], views[a]));
      this.rankSlots = slots;
      this.rank = new Int32Array(slots.length);
      slots.forEach((slot, r) => ((this.rank as Int32Array)[slot] = r));
    }
    return this.rank;
  }

  channelsNow(): { channel: string; count: number }[] {
    const counts = new Map<string, number>();
    for (const slot of this.slotOf.values()) counts.set(this.channelOf[slot], (counts.get(this.channelOf[slot]) ?? 0) + 1);
    return [...counts].map(([channel, count]) => ({ channel, count })).sort((a, b) => (a.channel < b.channel ? -1 : a.channel > b.channel ? 1 : 0));
  }

  stampsNow(): Map<string, string> {
    const out = new Map<string, string>();
    for (const [key, slot] of this.slotOf) out.set(key, this.stampOf[slot]);
    return out;
  }

  // The contract, for callers that hold any index.
  async upsert(docs: readonly SearchDoc[]) {
    // The work is done before the promise is returned, so operations cannot interleave and need no
    // queue.
    this.upsertNow(docs);
  }
  async remove(keys: readonly string[]) {
    this.removeNow(keys);
  }
  async stamps() {
    return this.stampsNow();
  }
  async search(query: ParsedQuery, options: SearchOptions) {
    return this.searchNow(query, options);
  }
  async channels() {
    return this.channelsNow();
  }
  async flush() {}
  async reset() {
    this.clear();
  }
  close() {}

  /** The index as bytes: its notifications and postings, compacted, with a checksum at the end. */
  toBytes(): Uint8Array {
    // Leaves only live slots, numbered from 0 without holes, so the snapshot needs neither alive
    // flags nor slot numbers.
    this.compact();
    const out = new ByteWriter();
    out.u32(MAGIC);
    const n = this.keys.length;
    out.varint(n);
    const channelIds = new Map<string, number>();
    // Ids follow first appearance, and a Map iterates in insertion order, so a channel's position
    // in the written list is its id.
    for (const c of this.channelOf) if (!channelIds.has(c)) channelIds.set(c, channelIds.size);
    out.varint(channelIds.size);
    for (const c of channelIds.keys()) out.text(c);
    for (let s = 0; s < n; s++) {
      out.text(this.keys[s]);
      out.varint(channelIds.get(this.channelOf[s]) ?? 0);
      out.f64(this.epochs[s]);
      out.varint(this.lengths[s]);
      out.text(this.stampOf[s]);
    }
    out.varint(this.postings.size);
    for (const [term, list] of this.postings) {
      out.text(term);
      out.varint(list.length);
      let prev = -1;
      for (const slot of list) {
        // Stores the count of slots skipped since the previous one: 0, 3, 4 is written as 0, 2, 0.
        // The small numbers take fewer bytes.
        out.varint(slot - prev - 1);
        prev = slot;
      }
    }
    return out.finish();
  }

  /** An index read back from `toBytes`; throws DamagedSnapshotError when the bytes are not one whole. */
  static fromBytes(bytes: Uint8Array): MemoryIndex {
    // The reader checks the length and checksum on construction, before anything is parsed.
    const r = new ByteReader(bytes);
    if (r.u32() !== MAGIC) throw new DamagedSnapshotError('not a search snapshot');
    const index = new MemoryIndex();
    const n = r.varint();
    const channels: string[] = [];
    for (let i = r.varint(); i > 0; i--) channels.push(r.text());
    for (let s = 0; s < n; s++) {
      const key = r.text();
      const channel = channels[r.varint()];
      if (channel === undefined) throw new DamagedSnapshotError('unknown channel');
      index.keys.push(key);
      index.channelOf.push(channel);
      index.epochs.push(r.f64());
      const length = r.varint();
      index.lengths.push(length);
      index.stampOf.push(r.text());
      index.alive.push(true);
      index.slotOf.set(key, s);
    }
    // A repeated key would have overwritten its entry in slotOf, leaving fewer keys than slots.
    if (index.slotOf.size !== n) throw new DamagedSnapshotError('repeated keys');
    for (let t = r.varint(); t > 0; t--) {
      const term = r.text();
      const list: number[] = [];
      let prev = -1;
      for (let i = r.varint(); i > 0; i--) {
        // Undoes the gaps: 0, 2, 0 becomes 0, 3, 4. Adding at least 1 each time keeps the list
        // strictly ascending.
        prev += r.varint() + 1;
        if (prev >= n) throw new DamagedSnapshotError('posting out of range');
        list.push(prev);
      }
      index.postings.set(term, list);
    }
    r.end();
    return index;
  }

  private removeKey(key: string) {
    const slot = this.slotOf.get(key);
    if (slot === undefined) return;
    this.rank = null;
    this.slotOf.delete(key);
    // The slot's data and posting entries stay until compact; only this flag hides them from
    // searches.
    this.alive[slot] = false;
    this.dead++;
  }

  /** The posting lists of every term that starts with `prefix`. */
  private prefixLists(prefix: string): number[][] {
    // The default sort compares UTF-16 code units, as the < below does; the binary search needs
    // both to agree.
    if (!this.sorted) this.sorted = [...this.postings.keys()].sort();
    const terms = this.sorted;
    let lo = 0;
    let hi = terms.length;
    // Finds the first term not below the prefix; those starting with it follow in one run. For
    // "ca" in art, car, cat, dog, lo ends at 1, and the run is car and cat.
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (terms[mid] < prefix) lo = mid + 1;
      else hi = mid;
    }
    const out: number[][] = [];
    for (let i = lo; i < terms.length && terms[i].startsWith(prefix); i++) out.push(this.postings.get(terms[i]) as number[]);
    return out;
  }

  private compactIfSparse() {
    // Compacting walks all postings, so it waits until dead slots exceed both 1000 and the live
    // ones: 1500 dead with 1400 live compacts, with 2000 live it does not.
    if (this.dead > 1000 && this.dead > this.slotOf.size) this.compact();
  }

  /** Drops removed notifications from the slots and postings. */
  private compact() {
    if (this.dead === 0) return;
    const renumber = new Int32Array(this.keys.length).fill(-1);
    const keep = (arr: unknown[]) => arr.filter((_, s) => this.alive[s]);
    let next = 0;
    // Live slots keep their relative order, so the lists stay ascending. With slot 1 of three
    // dead, renumber is 0, -1, 1 and the list 0, 1, 2 becomes 0, 1.
    for (let s = 0; s < this.keys.length; s++) if (this.alive[s]) renumber[s] = next++;
    this.keys = keep(this.keys) as string[];
    this.channelOf = keep(this.channelOf) as string[];
    this.epochs = keep(this.epochs) as number[];
    this.lengths = keep(this.lengths) as number[];
    this.stampOf = keep(this.stampOf) as string[];
    // Replaced only after the other arrays, because keep reads the old flags.
    this.alive = this.keys.map(() => true);
    this.slotOf.clear();
    this.keys.forEach((k, s) => this.slotOf.set(k, s));
    for (const [term, list] of this.postings) {
      const moved: number[] = [];
      for (const slot of list) if (renumber[slot] >= 0) moved.push(renumber[slot]);
      if (moved.length) this.postings.set(term, moved);
      else {
        this.postings.delete(term);
        // The cached terms would still name this one, and prefixLists would find no list for it.
        this.sorted = null;
      }
    }
    this.dead = 0;
    this.rank = null;
  }
}

const encoder = new TextEncoder();
/**
 * Fatal, so malformed bytes throw instead of turning into replacement characters; text() reports
 * that as a damaged snapshot.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * 32-bit FNV-1a over the first `end` bytes. Math.imul keeps the low 32 bits exact, where a plain
 * product could lose them.
 */
function checksum(bytes: Uint8Array, end: number): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < end; i++) {
    h ^= bytes[i];
    h = Math.imul(h, 0x01000193);
  }
  // Made unsigned to compare equal with what getUint32 reads back.
  return h >>> 0;
}

class ByteWriter {
  private buf = new Uint8Array(1 << 16);
  private pos = 0;
  /**
   * Must run before each write, since a typed array silently ignores writes past its end. The size
   * doubles until the bytes fit.
   */
  private room(n: number) {
    if (this.pos + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
  }
  u32(v: number) {
    this.room(4);
    new DataView(this.buf.buffer).setUint32(this.pos, v >>> 0);
    this.pos += 4;
  }
  f64(v: number) {
    this.room(8);
    new DataView(this.buf.buffer).setFloat64(this.pos, v);
    this.pos += 8;
  }
  /**
   * Writes a whole number, zero or more, seven bits at a time, lowest first; the high bit says
   * more follow. 300 becomes 172, 2. Eight bytes hold any safe integer, and division is used
   * because bit operators stop at 32 bits.
   */
  varint(v: number) {
    this.room(8);
    let x = v;
    while (x >= 0x80) {
      this.buf[this.pos++] = (x % 0x80) | 0x80;
      x = Math.floor(x / 0x80);
    }
    this.buf[this.pos++] = x;
  }
  text(s: string) {
    // Stray surrogates would not survive UTF-8: they are written as U+FFFD, the same both ways.
    const bytes = encoder.encode(s);
    // The length is in bytes, not characters, so the reader knows how far to go before decoding.
    this.varint(bytes.length);
    this.room(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }
  finish(): Uint8Array {
    // Summed before it is appended, so it covers everything but itself.
    const sum = checksum(this.buf, this.pos);
    this.u32(sum);
    return this.buf.slice(0, this.pos);
  }
}

class ByteReader {
  private pos = 0;
  private readonly view: DataView;
  /**
   * Where the content ends and the four checksum bytes begin; reads may not pass it.
   */
  private readonly limit: number;
  constructor(private readonly bytes: Uint8Array) {
    if (bytes.length < 8) throw new DamagedSnapshotError('too short');
    // The bytes may be a window into a larger buffer, so the view needs their offset.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.limit = bytes.length - 4;
    if (checksum(bytes, this.limit) !== this.view.getUint32(this.limit)) throw new DamagedSnapshotError('checksum differs');
  }
  private need(n: number) {
    if (this.pos + n > this.limit) throw new DamagedSnapshotError('cut short');
  }
  u32() {
    this.need(4);
    const v = this.view.getUint32(this.pos);
    this.pos += 4;
    return v;
  }
  f64() {
    this.need(8);
    const v = this.view.getFloat64(this.pos);
    this.pos += 8;
    return v;
  }
  varint() {
    let v = 0;
    let mul = 1;
    for (;;) {
      this.need(1);
      const b = this.bytes[this.pos++];
      v += (b & 0x7f) * mul;
      if (b < 0x80) return v;
      mul *= 0x80;
      // Allows the eight bytes the writer can produce and refuses a ninth.
      if (mul > 2 ** 49) throw new DamagedSnapshotError('number too long');
    }
  }
  text() {
    const n = this.varint();
    this.need(n);
    try {
      // The start is evaluated before `+=` moves the position, so the slice spans exactly n bytes.
      return decoder.decode(this.bytes.subarray(this.pos, (this.pos += n)));
    } catch {
      throw new DamagedSnapshotError('not UTF-8');
    }
  }
  end() {
    if (this.pos !== this.limit) throw new DamagedSnapshotError('trailing bytes');
  }
}
