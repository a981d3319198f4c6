import * as v from 'valibot';

/** What the transport needs of a WebSocket; the browser's, React Native's and the `ws` package's all fit. */
export interface BridgeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
export type BridgeSocketClass = new (url: string) => BridgeSocket;

interface Frame {
  topic: string;
  type: 'pub' | 'sub' | 'ack';
  payload: string;
  silent: boolean;
}

// A frame from the bridge: it must name its topic.
const RelayFrame = v.looseObject({ topic: v.string() });

const OPEN = 1;
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

/** The bridge's WebSocket address for an http(s) or ws(s) bridge URL. */
export function bridgeSocketUrl(bridge: string): string {
  const url = new URL(bridge.replace(/^http/, 'ws'));
  url.searchParams.set('protocol', 'wc');
  url.searchParams.set('version', '1');
  return url.toString();
}

/**
 * The line to a WalletConnect v1 bridge: topics it listens to are subscribed again after every
 * reconnect, and messages sent while it is down wait for the next connection. Once closed it stays
 * closed, also when a connection attempt was still under way.
 */
export class BridgeTransport {
  private socket: BridgeSocket | null = null;
  private readonly topics = new Set<string>();
  private queue: Frame[] = [];
  private readonly handlers = new Map<string, ((payload: unknown) => void)[]>();
  private closed = false;
  private retryMs = RETRY_FIRST_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly url: string,
    private readonly Socket: BridgeSocketClass | null | undefined = (globalThis as { WebSocket?: BridgeSocketClass }).WebSocket,
  ) {}

  on(event: string, callback: (payload: unknown) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), callback]);
  }

  open() {
    if (this.closed || this.socket) return;
    if (!this.Socket) {
      this.emit('error', new Error('No WebSocket on this platform'));
      return;
    }
    let socket: BridgeSocket;
    try {
      socket = new this.Socket(bridgeSocketUrl(this.url));
    } catch (e) {
      this.emit('error', e);
      this.retry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.closed) {
        socket.close();
        return;
      }
      this.retryMs = RETRY_FIRST_MS;
      for (const topic of this.topics) this.write({ topic, type: 'sub', payload: '', silent: true });
      const waiting = this.queue;
      this.queue = [];
      for (const f of waiting) this.write(f);
      this.emit('open', undefined);
    };
    socket.onmessage = (ev) => this.receive(ev.data);
    socket.onerror = (ev) => this.emit('error', ev);
    socket.onclose = () => {
      if (this.socket === socket) this.socket = null;
      if (this.closed) return;
      this.emit('close', undefined);
      this.retry();
    };
  }

  close() {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.queue = [];
    if (socket) {
      socket.onmessage = null;
      socket.onclose = null;
      // Kept, so that a late failure of the socket has a listener.
      socket.onerror = () => undefined;
      // A socket still connecting closes as soon as it can (its onopen sees `closed`).
      if (socket.readyState === OPEN) socket.close();
      else socket.onopen = () => socket.close();
    }
  }

  send(message: string, topic?: string, silent?: boolean) {
    if (!topic) throw new Error('Missing or invalid topic field');
    this.sendFrame({ topic, type: 'pub', payload: message, silent: !!silent });
  }

  subscribe(topic: string) {
    if (this.topics.has(topic)) return;
    this.topics.add(topic);
    if (this.socket?.readyState === OPEN) this.write({ topic, type: 'sub', payload: '', silent: true });
    else this.open();
  }

  private sendFrame(frame: Frame) {
    if (this.closed) return;
    if (this.socket?.readyState === OPEN) this.write(frame);
    else {
      this.queue.push(frame);
      this.open();
    }
  }

  private write(frame: Frame) {
    try {
      this.socket?.send(JSON.stringify(frame));
    } catch {
      this.queue.push(frame);
    }
  }

  private receive(data: unknown) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(data));
    } catch {
      return;
    }
    // Only the topic is read here; the rest is the connector's to read.
    const frame = v.safeParse(RelayFrame, parsed);
    if (!frame.success) return;
    this.write({ topic: frame.output.topic, type: 'ack', payload: '', silent: true });
    this.emit('message', frame.output);
  }

  private retry() {
    if (this.closed || this.retryTimer) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, wait);
  }

  private emit(event: string, payload: unknown) {
    for (const h of this.handlers.get(event) ?? []) h(payload);
  }
}
