import http from 'node:http';

// React Native's Jest setup replaces fetch with one over a mocked XMLHttpRequest that never reaches
// the network. Component tests that talk to a loopback server put this one in its place: a plain
// HTTP client with the part of fetch the app uses (method, headers, text body, abort signal).

interface FetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

interface FetchAnswer {
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  json(): Promise<unknown>;
}

function nodeHttpFetch(url: string, init: FetchInit = {}): Promise<FetchAnswer> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    if (target.protocol !== 'http:') {
      reject(new TypeError(`only http: is served here, not ${target.protocol}`));
      return;
    }
    const req = http.request(target, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      let data = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (data += d));
      res.on('error', reject);
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        resolve({
          ok: status >= 200 && status < 300,
          status,
          headers: { get: (name) => (res.headers[name.toLowerCase()] as string | undefined) ?? null },
          text: async () => data,
          // Like fetch: a body that is not JSON rejects.
          json: async (): Promise<unknown> => JSON.parse(data),
        });
      });
    });
    req.on('error', (e) => reject(new TypeError(`Network request failed: ${e.message}`)));
    if (init.signal) {
      if (init.signal.aborted) req.destroy(new Error('Aborted'));
      init.signal.addEventListener('abort', () => req.destroy(new Error('Aborted')));
    }
    req.end(init.body);
  });
}

/** Puts the Node HTTP client in the place of the global fetch for this test file. */
export function withNodeHttpFetch() {
  const original = globalThis.fetch;
  beforeAll(() => {
    globalThis.fetch = nodeHttpFetch as unknown as typeof fetch;
  });
  afterAll(() => {
    globalThis.fetch = original;
  });
}
