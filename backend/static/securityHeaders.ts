import type { FastifyHelmetOptions } from '@fastify/helmet';

// A Host header we may echo into a policy: a name or IPv4 address with an optional port, nothing else
// (a policy cannot name an IPv6 address).
const HOST = /^[a-z0-9.-]+(?::\d{1,5})?$/i;

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'];

/**
 * The origins the backend is reached at: its public address, and, for a loopback address, the other
 * names of the same machine (a page opened at localhost shows pictures addressed to 127.0.0.1).
 */
function backendOrigins(publicUrl: string): string[] {
  let url: URL;
  try {
    url = new URL(publicUrl);
  } catch {
    return [];
  }
  const port = url.port ? `:${url.port}` : '';
  if (url.hostname.startsWith('[')) return [];
  const hosts = LOOPBACK_NAMES.includes(url.hostname) ? LOOPBACK_NAMES : [url.hostname];
  return hosts.map((h) => `${url.protocol}//${h}${port}`);
}

const wsOf = (origin: string) => origin.replace(/^http/, 'ws');

/**
 * The web app's policy. It loads its own scripts (and the QR reader's WebAssembly), injects its styles
 * at run time, shows channel pictures and media from any https host and from the backend, talks to the
 * backend (HTTP and the WebSockets of the push gateway and the wallet relay) and to the public wallet
 * relay over wss, and embeds YouTube players. Nothing may frame it.
 */
export function appPolicy(publicUrl: string, host?: string, { secure = false } = {}): Record<string, string[]> {
  const origins = backendOrigins(publicUrl);
  // The address this request came to, when it is a plain host: the app then talks back to it.
  if (host && HOST.test(host)) for (const scheme of ['http:', 'https:']) origins.push(`${scheme}//${host}`);
  const unique = [...new Set(origins)];
  // A page served over plain HTTP gains nothing by refusing plain-HTTP media (a channel's own host);
  // over TLS the browser would refuse it as mixed content anyway.
  const media = secure ? ['https:'] : ['https:', 'http:'];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    // React Native for Web writes its styles into <style> elements as screens mount.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...media, ...unique],
    mediaSrc: ["'self'", 'data:', 'blob:', ...media, ...unique],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...unique, ...unique.map(wsOf), ...media, 'wss:'],
    frameSrc: ['https://www.youtube.com', 'https://www.youtube-nocookie.com'],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** Helmet's settings for every answer; the policy itself is set per request (it names the request's host). */
export const HELMET_OPTIONS: FastifyHelmetOptions = {
  global: true,
  contentSecurityPolicy: false,
  // Set only when the backend is reached over TLS (see server.ts): over plain HTTP it would be ignored or wrong.
  strictTransportSecurity: false,
  // Pictures under /cache are public and shown by pages of other origins; the answer itself says so.
  crossOriginResourcePolicy: { policy: 'same-origin' },
  // Wallet sign-in may open a window that must be able to answer.
  crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  xFrameOptions: { action: 'deny' },
};

export const HSTS_VALUE = 'max-age=31536000; includeSubDomains';

/** Serialises a policy object (camelCase directive names) into the header's text. */
export function policyText(policy: Record<string, string[]>): string {
  return Object.entries(policy)
    .map(([name, values]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${values.join(' ')}`)
    .join('; ');
}
