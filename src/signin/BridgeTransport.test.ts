/*
 * Tests the bridge line against a fake socket that opens and drops only when told to, with fake
 * timers standing in for the reconnect waits. Each socket the transport makes is recorded in a
 * shared list, so a test can count connection attempts, act as the server on the newest one and
 * read the frames it was sent.
 */
import { BridgeTransport, bridgeSocketUrl, type BridgeSocket } from './BridgeTransport';

/** A socket that opens, fails and delivers when the test says so. */
class FakeSocket implements BridgeSocket {
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: { topic: string; type: string; payload: string }[] = [];
  closedByClient = false;
  onopen: BridgeSocket['onopen'] = null;
  onclose: BridgeSocket['onclose'] = null;
  onerror: BridgeSocket['onerror'] = null;
  onmessage: BridgeSocket['onmessage'] = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(data: string) {
    // Refuses like a real socket that is still connecting, so a frame shows up in the sent list
    // only after the server has opened.
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(JSON.parse(data));
  }
  close() {
    // Does not call onclose; a test that wants the close event fires it through serverDrops.
    this.closedByClient = true;
    this.readyState = 3;
  }
  serverOpens() {
    this.readyState = 1;
    this.onopen?.({});
  }
  serverDrops() {
    this.readyState = 3;
    this.onclose?.({});
  }
}

const last = () => FakeSocket.made[FakeSocket.made.length - 1];

beforeEach(() => {
  FakeSocket.made = [];
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('BridgeTransport', () => {
  it('sends what waited once the socket opens, subscriptions first', () => {
    const t = new BridgeTransport('http://127.0.0.1:1/bridge', FakeSocket);
    t.open();
    t.send('hello', 'peer', true);
    t.subscribe('me');
    // open, send and subscribe each try to connect, but they share the one socket already under
    // way.
    expect(FakeSocket.made).toHaveLength(1);
    last().serverOpens();
    expect(last().sent.map((f) => [f.type, f.topic])).toEqual([
      ['sub', 'me'],
      ['pub', 'peer'],
    ]);
    expect(last().url).toBe('ws://127.0.0.1:1/bridge?protocol=wc&version=1');
  });

  it('reconnects after a lost connection and listens to every topic again', () => {
    const t = new BridgeTransport('https://bridge.example/x', FakeSocket);
    const closes: unknown[] = [];
    t.on('close', (e) => closes.push(e));
    t.subscribe('a');
    last().serverOpens();
    t.subscribe('b');
    last().serverDrops();
    expect(closes).toHaveLength(1);
    t.send('while down', 'peer');
    // The first reconnect waits 1000 ms, so this step reaches it exactly.
    jest.advanceTimersByTime(1000);
    expect(FakeSocket.made).toHaveLength(2);
    last().serverOpens();
    // Topic b was already sent on the first socket. It appears again because a new connection
    // knows no topics, and the waiting message follows the subscriptions.
    expect(last().sent.map((f) => [f.type, f.topic])).toEqual([
      ['sub', 'a'],
      ['sub', 'b'],
      ['pub', 'peer'],
    ]);
  });

  it('stays closed when closed while still connecting', () => {
    const t = new BridgeTransport('http://h/bridge', FakeSocket);
    t.subscribe('me');
    const socket = last();
    // The socket is not open yet, so its onopen is swapped for one that closes it. The opening
    // below therefore sends nothing.
    t.close();
    t.send('late', 'peer');
    socket.serverOpens();
    expect(socket.sent).toEqual([]);
    expect(socket.closedByClient).toBe(true);
    socket.serverDrops();
    // A minute is longer than the 30-second cap on the retry wait, so a pending reconnect would
    // have made a second socket.
    jest.advanceTimersByTime(60_000);
    expect(FakeSocket.made).toHaveLength(1);
  });

  it('acknowledges each message and hands it on; text that is no frame is dropped', () => {
    const t = new BridgeTransport('http://h/bridge', FakeSocket);
    const got: unknown[] = [];
    t.on('message', (m) => got.push(m));
    t.open();
    last().serverOpens();
    last().onmessage?.({ data: 'garbage' });
    last().onmessage?.({ data: JSON.stringify({ topic: 'me', type: 'pub', payload: 'p', silent: true }) });
    expect(got).toEqual([{ topic: 'me', type: 'pub', payload: 'p', silent: true }]);
    // One acknowledgement for two deliveries: the text that does not parse gets none.
    expect(last().sent).toEqual([{ topic: 'me', type: 'ack', payload: '', silent: true }]);
  });

  it('reports a platform without WebSocket as an error', () => {
    // It has to be null: undefined would bring in the default parameter, the global WebSocket.
    const t = new BridgeTransport('http://h/bridge', null);
    const errors: unknown[] = [];
    t.on('error', (e) => errors.push(e));
    t.open();
    expect(errors).toHaveLength(1);
  });

  it.each([
    ['http://127.0.0.1:8787/bridge', 'ws://127.0.0.1:8787/bridge?protocol=wc&version=1'],
    ['https://b.example', 'wss://b.example/?protocol=wc&version=1'],
    ['wss://b.example/?x=1', 'wss://b.example/?x=1&protocol=wc&version=1'],
  ])('addresses %s as %s', (bridge, url) => {
    // Only the leading http is replaced, so https becomes wss and a ws address stays as it is. A
    // query already there is kept, as x=1 shows.
    expect(bridgeSocketUrl(bridge)).toBe(url);
  });
});
