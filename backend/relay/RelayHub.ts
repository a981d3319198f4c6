import { createHash, randomUUID } from 'node:crypto';

/**
 * The WalletConnect v2 relay for local use: JSON-RPC 2.0 over a WebSocket, as far as the Sign client
 * speaks it. Messages are the peers' encrypted envelopes and are never read here; the relay only
 * keeps them per topic for their time to live and hands them to the topic's subscribers.
 */

export interface RelayLimits {
  /** Longest accepted frame, in bytes. */
  maxFrameBytes: number;
  maxTopicLength: number;
  /** Topics one socket may subscribe to. */
  maxSubscriptionsPerSocket: number;
  /** Messages kept per topic; the oldest go first. */
  maxQueuedPerTopic: number;
  /** Characters of messages kept per topic; the oldest go first. */
  maxQueuedBytesPerTopic: number;
  /** Characters of messages kept in all; the topic touched longest ago loses its oldest first. */
  maxQueuedBytes: number;
  /** A socket with this much unsent output is dropped (it does not read what it is sent). */
  maxBufferedBytes: number;
  /** Topics with stored messages; a new one pushes out the one touched longest ago. */
  maxQueuedTopics: number;
  /** Longest time to live a publisher may ask for, in seconds. */
  maxTtlSeconds: number;
  /** Topics in one batch request, and messages in one fetch answer. */
  maxBatch: number;
  /** Deliveries to one socket awaiting acknowledgement (and at most maxQueuedBytesPerTopic of them); past it the oldest count as refused. */
  maxUnacknowledged: number;
}

const DEFAULT_RELAY_LIMITS: Readonly<RelayLimits> = Object.freeze({
  maxFrameBytes: 256 * 1024,
  maxTopicLength: 128,
  maxSubscriptionsPerSocket: 1000,
  maxQueuedPerTopic: 1000,
  maxQueuedBytesPerTopic: 1024 * 1024,
  maxQueuedBytes: 32 * 1024 * 1024,
  maxBufferedBytes: 8 * 1024 * 1024,
  maxQueuedTopics: 10_000,
  maxTtlSeconds: 30 * 24 * 60 * 60,
  maxBatch: 500,
  maxUnacknowledged: 1000,
});

const DEFAULT_TTL_SECONDS = 300;

// Tags the Sign client gives these envelopes when it publishes them itself.
const TAG_SESSION_PROPOSE = 1100;
const TAG_SESSION_PROPOSE_RESPONSE = 1101;
const TAG_SESSION_SETTLE = 1102;

/** JSON-RPC error codes. */
const RPC_ERRORS = Object.freeze({
  parse: { code: -32700, message: 'Parse error' },
  invalidRequest: { code: -32600, message: 'Invalid request' },
  methodNotFound: { code: -32601, message: 'Method not found' },
  invalidParams: { code: -32602, message: 'Invalid params' },
  tooLarge: { code: -32600, message: 'Payload too large' },
  tooManySubscriptions: { code: -32602, message: 'Too many subscriptions' },
});

/** What the relay needs of a client's WebSocket. */
export interface RelayPeerSocket {
  readonly readyState: number;
  /** Output written but not yet sent. */
  readonly bufferedAmount?: number;
  send(frame: string): void;
  terminate?(): void;
}
const OPEN = 1;

/** An id as the client wrote it; one beyond the safe integers is kept as its raw JSON text. */
type RpcId = number | string | object | null;

interface Stored {
  topic: string;
  message: string;
  publishedAt: number;
  tag: number;
  attestation?: string;
  expires: number;
  /** The publisher: never handed its own message back. */
  from: string;
  /** Clients that have acknowledged or fetched it. */
  receivedBy: Set<string>;
  /** What it costs to keep: its message and attestation, in characters. */
  size: number;
}

interface Peer {
  clientId: string;
  /** topic → subscription id */
  subscriptions: Map<string, string>;
  /** Pushes waiting for their acknowledgement, by request id. */
  pending: Map<number, Stored>;
  /** Characters of the messages in `pending`. */
  pendingBytes: number;
}

class RpcFault extends Error {
  constructor(readonly error: { code: number; message: string }, detail?: string) {
    super(detail ? `${error.message}: ${detail}` : error.message);
  }
}

/**
 * Parses a frame, keeping ids beyond the safe integers exactly as written: the client's ids are 19-digit
 * numbers and it matches answers by their digits.
 */
function parseFrame(raw: string): unknown {
  type RawJson = { rawJSON(text: string): object };
  return JSON.parse(raw, function (this: unknown, key, value, context?: { source?: string }) {
    if (key === 'id' && typeof value === 'number' && !Number.isSafeInteger(value) && context?.source) {
      return (JSON as unknown as RawJson).rawJSON(context.source);
    }
    return value;
  });
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

const isRawJson = (v: unknown) => (JSON as unknown as { isRawJSON(v: unknown): boolean }).isRawJSON(v);

const isRpcId = (v: unknown): v is RpcId =>
  v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) || isRawJson(v);

/** The relay's subscription id: the same digest the client computes for topics it subscribes to implicitly. */
export const subscriptionId = (topic: string, clientId: string) =>
  createHash('sha256').update(topic + clientId, 'utf8').digest('hex');

export class RelayHub {
  private readonly peers = new Map<RelayPeerSocket, Peer>();
  private readonly subscribers = new Map<string, Set<RelayPeerSocket>>();
  // Insertion order is the order in which the queues were last touched.
  private readonly queues = new Map<string, Stored[]>();
  /** Characters kept in all the queues. */
  private queuedBytes = 0;
  private nextPushId = Date.now() * 1000;
  readonly limits: RelayLimits;

  constructor(
    limits: Partial<RelayLimits> = {},
    private readonly now: () => number = Date.now,
    private readonly onUnknownMethod: (method: string) => void = () => {},
    /** Told why messages or a connection were dropped. */
    private readonly warn: (message: string) => void = () => {},
  ) {
    this.limits = { ...DEFAULT_RELAY_LIMITS, ...limits };
  }

  /** Registers a socket under the client id it authenticated with (a fresh one when it gave none). */
  attach(socket: RelayPeerSocket, clientId: string = `anonymous:${randomUUID()}`): void {
    this.peers.set(socket, { clientId, subscriptions: new Map(), pending: new Map(), pendingBytes: 0 });
  }

  /** Forgets a closed socket and its subscriptions. */
  detach(socket: RelayPeerSocket): void {
    const peer = this.peers.get(socket);
    if (!peer) return;
    for (const topic of peer.subscriptions.keys()) this.dropSubscriber(topic, socket);
    this.peers.delete(socket);
  }

  /** Handles one frame from a socket; whatever it holds, the answer is a JSON-RPC frame or nothing. */
  receive(socket: RelayPeerSocket, raw: string): void {
    const peer = this.peers.get(socket);
    if (!peer) return;
    if (Buffer.byteLength(raw, 'utf8') > this.limits.maxFrameBytes) return this.answerError(socket, null, RPC_ERRORS.tooLarge);
    let frame: unknown;
    try {
      frame = parseFrame(raw);
    } catch {
      return this.answerError(socket, null, RPC_ERRORS.parse);
    }
    if (!isRecord(frame) || !isRpcId(frame.id ?? null)) return this.answerError(socket, null, RPC_ERRORS.invalidRequest);
    const id = (frame.id ?? null) as RpcId;
    if (frame.jsonrpc !== '2.0') return this.answerError(socket, id, RPC_ERRORS.invalidRequest);
    if (frame.method === undefined) {
      // An answer to one of our pushes: the acknowledgement of a delivery (or its refusal).
      if ('result' in frame || 'error' in frame) this.acknowledge(peer, id, 'result' in frame);
      return;
    }
    if (typeof frame.method !== 'string') return this.answerError(socket, id, RPC_ERRORS.invalidRequest);
    try {
      const result = this.call(socket, peer, frame.method, frame.params);
      this.send(socket, { id, jsonrpc: '2.0', result });
    } catch (err) {
      if (!(err instanceof RpcFault)) throw err;
      this.answerError(socket, id, { code: err.error.code, message: err.message });
    }
  }

  /** Drops expired messages everywhere (the routes call it now and then). */
  prune(): void {
    for (const topic of [...this.queues.keys()]) this.fresh(topic);
  }

  /** Messages stored for the topic (still fresh). */
  storedFor(topic: string): number {
    return this.fresh(topic).length;
  }

  get storedTopics(): number {
    return this.queues.size;
  }

  /** Characters of messages kept in all. */
  get storedBytes(): number {
    return this.queuedBytes;
  }

  get subscribedTopics(): number {
    return this.subscribers.size;
  }

  private call(socket: RelayPeerSocket, peer: Peer, method: string, params: unknown): unknown {
    const p = isRecord(params) ? params : {};
    switch (method) {
      case 'irn_subscribe':
        return this.subscribe(socket, peer, this.topic(p.topic));
      case 'irn_batchSubscribe':
        return this.topics(p.topics).map((topic) => this.subscribe(socket, peer, topic));
      case 'irn_unsubscribe':
        this.unsubscribe(socket, peer, this.topic(p.topic));
        return true;
      case 'irn_batchUnsubscribe': {
        const subs = Array.isArray(p.subscriptions) ? p.subscriptions : undefined;
        if (!subs || subs.length > this.limits.maxBatch) throw new RpcFault(RPC_ERRORS.invalidParams, 'subscriptions');
        const topics = subs.map((s) => this.topic(isRecord(s) ? s.topic : undefined));
        for (const topic of topics) this.unsubscribe(socket, peer, topic);
        return true;
      }
      case 'irn_publish':
        this.publish(socket, peer, {
          topic: this.topic(p.topic),
          message: this.message(p.message, 'message'),
          ttl: this.ttl(p.ttl),
          tag: this.tag(p.tag),
          attestation: typeof p.attestation === 'string' ? p.attestation : undefined,
        });
        return true;
      case 'irn_fetchMessages':
        return this.fetch(peer, [this.topic(p.topic)]);
      case 'irn_batchFetchMessages':
        return this.fetch(peer, this.topics(p.topics));
      case 'wc_proposeSession': {
        // The proposal goes to the pairing topic, on which the proposer then waits for the answer.
        const pairingTopic = this.topic(p.pairingTopic);
        const message = this.message(p.sessionProposal, 'sessionProposal');
        const ttl = this.ttl(p.ttl);
        const attestation = typeof p.attestation === 'string' ? p.attestation : undefined;
        this.subscribe(socket, peer, pairingTopic);
        this.publish(socket, peer, { topic: pairingTopic, message, ttl, tag: TAG_SESSION_PROPOSE, attestation });
        return true;
      }
      case 'wc_approveSession': {
        // The answer to the proposal goes to the pairing topic, the settlement to the new session topic,
        // on which the approver then listens.
        const pairingTopic = this.topic(p.pairingTopic);
        const sessionTopic = this.topic(p.sessionTopic);
        const response = this.message(p.sessionProposalResponse, 'sessionProposalResponse');
        const settlement = this.message(p.sessionSettlementRequest, 'sessionSettlementRequest');
        const ttl = this.ttl(p.ttl);
        this.subscribe(socket, peer, sessionTopic);
        this.publish(socket, peer, { topic: pairingTopic, message: response, ttl, tag: TAG_SESSION_PROPOSE_RESPONSE });
        this.publish(socket, peer, { topic: sessionTopic, message: settlement, ttl, tag: TAG_SESSION_SETTLE });
        return true;
      }
      default:
        this.onUnknownMethod(method.slice(0, 64));
        throw new RpcFault(RPC_ERRORS.methodNotFound, method.slice(0, 64));
    }
  }

  private topic(value: unknown): string {
    if (typeof value !== 'string' || value.length === 0 || value.length > this.limits.maxTopicLength) {
      throw new RpcFault(RPC_ERRORS.invalidParams, 'topic');
    }
    return value;
  }

  private topics(value: unknown): string[] {
    if (!Array.isArray(value) || value.length > this.limits.maxBatch) throw new RpcFault(RPC_ERRORS.invalidParams, 'topics');
    return value.map((t) => this.topic(t));
  }

  private message(value: unknown, name: string): string {
    if (typeof value !== 'string' || value.length === 0) throw new RpcFault(RPC_ERRORS.invalidParams, name);
    return value;
  }

  private ttl(value: unknown): number {
    if (value === undefined) return DEFAULT_TTL_SECONDS;
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) throw new RpcFault(RPC_ERRORS.invalidParams, 'ttl');
    return Math.min(value, this.limits.maxTtlSeconds);
  }

  private tag(value: unknown): number {
    if (value === undefined) return 0;
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new RpcFault(RPC_ERRORS.invalidParams, 'tag');
    return value;
  }

  private subscribe(socket: RelayPeerSocket, peer: Peer, topic: string): string {
    let id = peer.subscriptions.get(topic);
    if (id === undefined) {
      if (peer.subscriptions.size >= this.limits.maxSubscriptionsPerSocket) throw new RpcFault(RPC_ERRORS.tooManySubscriptions);
      id = subscriptionId(topic, peer.clientId);
      peer.subscriptions.set(topic, id);
      let set = this.subscribers.get(topic);
      if (!set) this.subscribers.set(topic, (set = new Set()));
      set.add(socket);
    }
    // What waited for the topic follows the answer, as the real relay's mailbox does.
    const waiting = this.fresh(topic).filter((m) => this.isFor(peer, m));
    queueMicrotask(() => {
      const pending = new Set(peer.pending.values());
      for (const m of waiting) if (!pending.has(m) && this.isFor(peer, m)) this.push(socket, peer, m);
    });
    return id;
  }

  private unsubscribe(socket: RelayPeerSocket, peer: Peer, topic: string) {
    if (!peer.subscriptions.delete(topic)) return;
    this.dropSubscriber(topic, socket);
  }

  private dropSubscriber(topic: string, socket: RelayPeerSocket) {
    const set = this.subscribers.get(topic);
    set?.delete(socket);
    if (set && set.size === 0) this.subscribers.delete(topic);
  }

  private publish(
    socket: RelayPeerSocket,
    peer: Peer,
    m: { topic: string; message: string; ttl: number; tag: number; attestation?: string },
  ) {
    const now = this.now();
    const stored: Stored = {
      topic: m.topic,
      message: m.message,
      publishedAt: now,
      tag: m.tag,
      ...(m.attestation ? { attestation: m.attestation } : {}),
      expires: now + m.ttl * 1000,
      from: peer.clientId,
      receivedBy: new Set(),
      size: m.message.length + (m.attestation?.length ?? 0),
    };
    this.store(stored);
    // Not back to the publisher: the client does not record every envelope it sends (a session
    // proposal among them) and would take its own proposal for a peer's.
    for (const s of this.subscribers.get(m.topic) ?? []) {
      const other = this.peers.get(s);
      if (s !== socket && other && this.isFor(other, stored)) this.push(s, other, stored);
    }
  }

  private fetch(peer: Peer, topics: string[]) {
    const found: Stored[] = [];
    for (const topic of new Set(topics)) found.push(...this.fresh(topic).filter((m) => this.isFor(peer, m)));
    // An answer holds at most a batch of messages and a topic's worth of characters.
    let count = 0;
    for (let bytes = 0; count < found.length && count < this.limits.maxBatch; count++) {
      bytes += found[count].size;
      if (count > 0 && bytes > this.limits.maxQueuedBytesPerTopic) break;
    }
    const messages = found.slice(0, count);
    for (const m of messages) m.receivedBy.add(peer.clientId);
    return { messages: messages.map(envelope), hasMore: found.length > messages.length };
  }

  private isFor(peer: Peer, m: Stored) {
    return m.from !== peer.clientId && !m.receivedBy.has(peer.clientId);
  }

  private store(m: Stored) {
    const queue = this.fresh(m.topic);
    queue.push(m);
    this.queuedBytes += m.size;
    let topicBytes = queue.reduce((n, q) => n + q.size, 0);
    let dropped = 0;
    while (queue.length > 1 && (queue.length > this.limits.maxQueuedPerTopic || topicBytes > this.limits.maxQueuedBytesPerTopic)) {
      const gone = queue.shift() as Stored;
      topicBytes -= gone.size;
      this.queuedBytes -= gone.size;
      dropped++;
    }
    if (dropped) this.warn(`relay: ${dropped} oldest messages of a topic dropped (over ${this.limits.maxQueuedPerTopic} messages or ${this.limits.maxQueuedBytesPerTopic} characters)`);
    this.queues.delete(m.topic);
    this.queues.set(m.topic, queue);
    let topics = 0;
    while (this.queues.size > this.limits.maxQueuedTopics) {
      this.dropQueue(this.queues.keys().next().value as string);
      topics++;
    }
    if (topics) this.warn(`relay: the messages of ${topics} topics touched longest ago dropped (over ${this.limits.maxQueuedTopics} topics)`);
    // In all: the queues touched longest ago give up their oldest first; the message just stored stays.
    dropped = 0;
    for (const [topic, q] of this.queues) {
      if (this.queuedBytes <= this.limits.maxQueuedBytes) break;
      while (q.length && this.queuedBytes > this.limits.maxQueuedBytes && q[0] !== m) {
        this.queuedBytes -= (q.shift() as Stored).size;
        dropped++;
      }
      if (q.length === 0) this.queues.delete(topic);
    }
    if (dropped) this.warn(`relay: ${dropped} oldest messages dropped (over ${this.limits.maxQueuedBytes} characters kept in all)`);
  }

  private dropQueue(topic: string) {
    for (const q of this.queues.get(topic) ?? []) this.queuedBytes -= q.size;
    this.queues.delete(topic);
  }

  private fresh(topic: string): Stored[] {
    const queue = this.queues.get(topic);
    if (!queue) return [];
    const now = this.now();
    const kept = queue.filter((m) => m.expires > now);
    if (kept.length === queue.length) return kept.length ? queue : [];
    for (const m of queue) if (m.expires <= now) this.queuedBytes -= m.size;
    if (kept.length === 0) this.queues.delete(topic);
    else this.queues.set(topic, kept);
    return kept;
  }

  private push(socket: RelayPeerSocket, peer: Peer, m: Stored) {
    const subId = peer.subscriptions.get(m.topic);
    if (subId === undefined || socket.readyState !== OPEN) return;
    const id = ++this.nextPushId;
    peer.pending.set(id, m);
    peer.pendingBytes += m.size;
    // A client that never acknowledges must not make the socket hold every message it was sent.
    while (peer.pending.size > 1 && (peer.pending.size > this.limits.maxUnacknowledged || peer.pendingBytes > this.limits.maxQueuedBytesPerTopic)) {
      const oldest = peer.pending.keys().next().value as number;
      peer.pendingBytes -= (peer.pending.get(oldest) as Stored).size;
      peer.pending.delete(oldest);
    }
    this.send(socket, { id, jsonrpc: '2.0', method: 'irn_subscription', params: { id: subId, data: envelope(m) } });
  }

  private acknowledge(peer: Peer, id: RpcId, ok: boolean) {
    if (typeof id !== 'number') return;
    const m = peer.pending.get(id);
    if (!m) return;
    peer.pending.delete(id);
    peer.pendingBytes -= m.size;
    if (ok) m.receivedBy.add(peer.clientId);
  }

  private answerError(socket: RelayPeerSocket, id: RpcId, error: { code: number; message: string }) {
    this.send(socket, { id, jsonrpc: '2.0', error });
  }

  private send(socket: RelayPeerSocket, frame: object) {
    if (socket.readyState !== OPEN) return;
    try {
      socket.send(JSON.stringify(frame));
    } catch {
      // A socket that fails mid-send is closing; its close event detaches it.
      return;
    }
    if ((socket.bufferedAmount ?? 0) > this.limits.maxBufferedBytes) {
      this.warn(`relay: a connection was dropped with ${socket.bufferedAmount} bytes unsent (over ${this.limits.maxBufferedBytes})`);
      this.detach(socket);
      socket.terminate?.();
    }
  }
}

const envelope = (m: Stored) => ({
  topic: m.topic,
  message: m.message,
  publishedAt: m.publishedAt,
  tag: m.tag,
  ...(m.attestation ? { attestation: m.attestation } : {}),
});
