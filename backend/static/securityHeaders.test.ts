/*
 * Starts a real backend on a temporary web build and checks the security headers of its answers
 * over HTTP. The cases share that server and only read from it, so their order does not matter;
 * the TLS case starts its own, because the public address is fixed at creation. Policies are
 * parsed into directives before comparison, so most checks ignore directive order.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { RunningServer } from '../server';
import { startTestServer, tempDir } from '../testing/startTestServer';

/**
 * "img-src 'self' https:; object-src 'none'" becomes { 'img-src': ["'self'", 'https:'],
 * 'object-src': ["'none'"] }. A missing header yields no named directive, so the expectations on
 * it fail.
 */
const directives = (policy: string | null) =>
  Object.fromEntries((policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

describe('security headers', () => {
  let server: RunningServer;
  beforeAll(async () => {
    const webDir = tempDir('zavo-web-');
    // Must exist before the server starts: createServer looks for index.html once, and without it
    // /inbox would be a JSON 404 instead of the page.
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>ZAVO</title>');
    server = await startTestServer({ webDir });
  });
  afterAll(() => server.close());

  it.each([
    ['the app page', '/inbox', 'GET'],
    ['an API answer', '/apis/channels/fetch_channels', 'POST'],
    ['an unknown API path', '/apis/nothing-here', 'GET'],
  ])('go with %s', async (_name, p, method) => {
    // The status is left unchecked, since the headers must be there on errors too. fetch rejects a
    // GET with a body, hence undefined.
    const res = await fetch(`${server.url}${p}`, { method, headers: { 'Content-Type': 'application/json' }, body: method === 'POST' ? '{"op":"write"}' : undefined });
    expect({
      nosniff: res.headers.get('x-content-type-options'),
      frame: res.headers.get('x-frame-options'),
      referrer: res.headers.get('referrer-policy'),
      hsts: res.headers.get('strict-transport-security'),
    }).toEqual({ nosniff: 'nosniff', frame: 'DENY', referrer: 'strict-origin-when-cross-origin', hsts: null });
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
  });

  it('let the app run its own scripts and WebAssembly only, and show pictures from any web host and the backend under each of its names', async () => {
    const res = await fetch(`${server.url}/`, { headers: { Host: `localhost:${server.port}` } });
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp['default-src']).toEqual(["'self'"]);
    for (const name of ['img-src', 'media-src']) {
      // Served over plain HTTP, so a channel's plain-HTTP pictures show too; over TLS they do not (below).
      expect(csp[name]).toEqual(expect.arrayContaining(['https:', 'http:', `http://127.0.0.1:${server.port}`, `http://localhost:${server.port}`]));
    }
    expect(csp['connect-src']).toEqual(expect.arrayContaining([`ws://127.0.0.1:${server.port}`, `ws://localhost:${server.port}`, 'wss:']));
    expect(csp['frame-src']).toEqual(['https://www.youtube.com', 'https://www.youtube-nocookie.com']);
    // This directive would make browsers upgrade the plain-HTTP pictures allowed above to https.
    expect(csp['upgrade-insecure-requests']).toBeUndefined();
  });

  it('do not echo a Host header that is not a plain host into the policy', async () => {
    // A semicolon ends a directive, so the host pattern must reject the whole value, not trim it.
    const res = await fetch(`${server.url}/`, { headers: { Host: "evil.example.com; script-src 'unsafe-inline'" } });
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).not.toContain('evil');
    expect(directives(policy)['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it('let any page show and read the public pictures under /cache', async () => {
    const res = await fetch(`${server.url}/cache/bell.png`, { headers: { Origin: 'http://localhost:8081' } });
    expect(res.status).toBe(200);
    // The route's own value has to replace the same-origin default that Helmet sets.
    expect([res.headers.get('access-control-allow-origin'), res.headers.get('cross-origin-resource-policy')]).toEqual(['*', 'cross-origin']);
  });

  it('ask for HTTPS only when the backend is reached over TLS', async () => {
    // The server still listens on plain HTTP; the https public address alone switches on the TLS
    // headers.
    const tls = await startTestServer({ publicUrl: 'https://inbox.example.com' });
    try {
      const res = await fetch(`${tls.url}/health`);
      expect(res.headers.get('strict-transport-security')).toBe('max-age=31536000; includeSubDomains');
      const csp = directives(res.headers.get('content-security-policy'));
      expect(csp['img-src']).toContain('https://inbox.example.com');
      for (const name of ['img-src', 'media-src', 'connect-src']) expect(csp[name]).not.toContain('http:');
    } finally {
      await tls.close();
    }
  });
});
