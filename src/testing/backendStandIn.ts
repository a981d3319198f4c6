import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the stand-in received it. */
interface StandInRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The body as sent, before any parsing. */
  raw: string;
  /** The body parsed as JSON, or undefined when it was not JSON. */
  body: unknown;
}

/** What a route answers: a raw text, or a JSON value, with a status (200 by default). */
export interface StandInAnswer {
  status?: number;
  text?: string;
  json?: unknown;
  contentType?: string;
}

type StandInRoute = (body: unknown, request: StandInRequest) => StandInAnswer | Promise<StandInAnswer>;

export interface BackendStandIn {
  /** http://127.0.0.1:<port> */
  url: string;
  requests: StandInRequest[];
  /** Requests received and not yet answered. */
  inFlight(): number;
  route(path: string, handler: StandInRoute): void;
  /** Forgets the routes and the requests seen. */
  reset(): void;
  close(): Promise<void>;
}

/** A small loopback HTTP server with the exact answers a test needs; unknown paths get a JSON 404. */
export async function startBackendStandIn(): Promise<BackendStandIn> {
  const routes = new Map<string, StandInRoute>();
  const requests: StandInRequest[] = [];
  let pending = 0;
  const server = http.createServer((req, res) => {
    pending++;
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (d: string) => (raw += d));
    req.on('end', async () => {
      let body: unknown;
      try {
        body = raw ? JSON.parse(raw) : undefined;
      } catch {
        body = undefined;
      }
      const request: StandInRequest = { path: req.url ?? '', headers: req.headers, raw, body };
      requests.push(request);
      const handler = routes.get(request.path);
      let answer: StandInAnswer;
      try {
        answer = handler ? await handler(body, request) : { status: 404, json: { success: false, error: 'not_found' } };
      } catch (e) {
        answer = { status: 500, json: { success: false, error: String(e) } };
      }
      const text = answer.text ?? JSON.stringify(answer.json ?? null);
      res.writeHead(answer.status ?? 200, { 'Content-Type': answer.contentType ?? 'application/json; charset=utf-8' });
      res.end(text, () => {
        pending--;
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    requests,
    inFlight: () => pending,
    route: (path, handler) => void routes.set(path, handler),
    reset() {
      routes.clear();
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
