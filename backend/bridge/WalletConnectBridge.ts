/** One frame of the WalletConnect v1 relay protocol. The payload is the peers' encrypted text: never read here. */
export interface BridgeMessage {
  topic: string;
  type: 'pub' | 'sub' | 'ack';
  payload: string;
  silent: boolean;
}

export interface BridgeLimits {
  /** Longest accepted frame, in characters. */
  maxMessageLength: number;
  maxTopicLength: number;
  /** Topics one socket may listen to. */
  maxSubscriptionsPerSocket: number;
  /** Messages kept for a topic nobody listens to; the oldest go first. */
  maxQueuedPerTopic: number;
  /** Topics with a waiting queue; a new one pushes out the queue touched longest ago. */
  maxQueuedTopics: number;
  /** How long a waiting message is kept. */
  queueTtlMs: number;
}

export const DEFAULT_BRIDGE_LIMITS: Readonly<BridgeLimits> = Object.freeze({
  maxMessageLength: 64 * 1024,
  maxTopicLength: 128,
  maxSubscriptionsPerSocket: 64,
  maxQueuedPerTopic: 32,
  maxQueuedTopics: 4096,
  queueTtlMs: 24 * 60 * 60 * 1000,
});

/** What the bridge needs of a peer's WebSocket. */
interface BridgePeerSocket {
  readonly readyState: number;
  send(frame: string): void;
}
type Socket = BridgePeerSocket;
const OPEN = 1;

interface Queued {
  frame: string;
  expires: number;
}

/** Parses one frame; anything that is not a well-formed message is dropped. */
export function parseBridgeMessage(raw: string, limits: Pick<BridgeLimits, 'maxMessageLength' | 'maxTopicLength'>): BridgeMessage | null {
  if (raw.length > limits.maxMessageLength) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { topic, type, payload, silent } = value as Record<string, unknown>;
  if (typeof topic !== 'string' || topic.length === 0 || topic.length > limits.maxTopicLength) return null;
  if (type !== 'pub' && type !== 'sub' && type !== 'ack') return null;
  if (payload !== undefined && typeof payload !== 'string') return null;
  return { topic, type, payload: payload ?? '', silent: silent === true };
}

/**
 * The relay between WalletConnect v1 peers: a `sub` makes the socket a listener of its topic and
 * hands it what waited there; a `pub` goes to the topic's listeners, or waits for one.
 */
export class WalletConnectBridge {
  private readonly listeners = new Map<string, Set<Socket>>();
  private readonly topicsOf = new Map<Socket, Set<string>>();
  // Insertion order is the order in which the queues were last touched.
  private readonly queues = new Map<string, Queued[]>();
  readonly limits: BridgeLimits;

  constructor(
    limits: Partial<BridgeLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...DEFAULT_BRIDGE_LIMITS, ...limits };
  }

  /** Handles one frame from a socket. */
  receive(socket: Socket, raw: string): void {
    const message = parseBridgeMessage(raw, this.limits);
    if (!message) return;
    if (message.type === 'sub') this.subscribe(socket, message.topic);
    else if (message.type === 'pub') this.publish(message);
    // 'ack' confirms delivery; a delivered message is already gone from the queue.
  }

  /** Forgets a closed socket. */
  detach(socket: Socket): void {
    for (const topic of this.topicsOf.get(socket) ?? []) {
      const set = this.listeners.get(topic);
      set?.delete(socket);
      if (set && set.size === 0) this.listeners.delete(topic);
    }
    this.topicsOf.delete(socket);
  }

  /** Messages waiting for the topic (still fresh). */
  queuedFor(topic: string): number {
    return this.fresh(topic).length;
  }

  get queuedTopics(): number {
    return this.queues.size;
  }

  get listenerCount(): number {
    return this.topicsOf.size;
  }

  private subscribe(socket: Socket, topic: string) {
    let mine = this.topicsOf.get(socket);
    if (!mine) this.topicsOf.set(socket, (mine = new Set()));
    if (!mine.has(topic)) {
      if (mine.size >= this.limits.maxSubscriptionsPerSocket) return;
      mine.add(topic);
      let set = this.listeners.get(topic);
      if (!set) this.listeners.set(topic, (set = new Set()));
      set.add(socket);
    }
    const waiting = this.fresh(topic);
    this.queues.delete(topic);
    for (const q of waiting) this.deliver(socket, q.frame);
  }

  private publish(message: BridgeMessage) {
    const frame = JSON.stringify({ topic: message.topic, type: 'pub', payload: message.payload, silent: message.silent });
    const open = [...(this.listeners.get(message.topic) ?? [])].filter((s) => s.readyState === OPEN);
    if (open.length > 0) {
      for (const s of open) this.deliver(s, frame);
      return;
    }
    this.enqueue(message.topic, frame);
  }

  private enqueue(topic: string, frame: string) {
    const queue = this.fresh(topic);
    queue.push({ frame, expires: this.now() + this.limits.queueTtlMs });
    while (queue.length > this.limits.maxQueuedPerTopic) queue.shift();
    this.queues.delete(topic);
    this.queues.set(topic, queue);
    while (this.queues.size > this.limits.maxQueuedTopics) {
      const oldest = this.queues.keys().next().value as string;
      this.queues.delete(oldest);
    }
  }

  private fresh(topic: string): Queued[] {
    const now = this.now();
    const queue = (this.queues.get(topic) ?? []).filter((q) => q.expires > now);
    if (queue.length === 0) this.queues.delete(topic);
    return queue;
  }

  private deliver(socket: Socket, frame: string) {
    try {
      socket.send(frame);
    } catch {
      // A socket that fails mid-send is closing; its close event detaches it.
    }
  }
}
