/*
 * Runs an HTTP server on a loopback port that trades a signed JWT for a bearer token at /token and
 * accepts message sends carrying such a token. The handler and the returned functions share state
 * held in the closure: /token adds to the issued tokens that the send path checks, while
 * unregister and answerNext steer later sends by device token. Callers read requests and
 * tokenGrants to see what arrived. Each call starts a server with empty state of its own.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// FCM's HTTP v1 send API and Google's OAuth token endpoint on loopback, answering as they do:
// a bad bearer gets 401 UNAUTHENTICATED, an unknown device token 404 UNREGISTERED, a message whose
// data holds anything but texts 400 INVALID_ARGUMENT.

interface FcmRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  body: { message?: { token?: string; data?: Record<string, unknown>; notification?: Record<string, unknown> } };
}

export async function startFcmStandIn(opts: { projectId: string; accessToken?: string; serviceAccountPublicKey?: crypto.KeyObject }) {
  const requests: FcmRequest[] = [];
  const tokenGrants: { assertion: Record<string, unknown> }[] = [];
  const unregistered = new Set<string>();
  // Answers queued per device token. Each send that passes the checks takes one from the front,
  // and an empty queue falls back to the normal answer.
  const scripts = new Map<string, { status: number; headers?: Record<string, string> }[]>();
  // A given accessToken counts as issued from the start, so a sender can skip the /token exchange.
  const issued = new Set<string>(opts.accessToken ? [opts.accessToken] : []);

  const reply = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const error = (status: number, state: string, errorCode?: string) => ({
    error: { code: status, status: state, message: state, details: errorCode ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] : [] },
  });

  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (d) => (raw += d));
    req.on('end', () => {
      const path = req.url ?? '';
      if (req.method === 'POST' && path === '/token') {
        const form = new URLSearchParams(raw);
        const jwt = form.get('assertion') ?? '';
        const [h, c, s] = jwt.split('.');
        // The signature covers the first two parts in their encoded form, joined by the dot. An
        // assertion with fewer than three parts leaves s undefined, and testing it first keeps
        // Buffer.from from throwing. Without a public key every grant is refused.
        const ok =
          form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
          !!opts.serviceAccountPublicKey &&
          !!s &&
          crypto.verify('RSA-SHA256', Buffer.from(`${h}.${c}`), opts.serviceAccountPublicKey, Buffer.from(s, 'base64url'));
        if (!ok) return reply(res, 400, { error: 'invalid_grant' });
        tokenGrants.push({ assertion: JSON.parse(Buffer.from(c, 'base64url').toString()) });
        const token = `ya29.stand-in-${crypto.randomBytes(6).toString('hex')}`;
        issued.add(token);
        return reply(res, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
      }
      let body: FcmRequest['body'] = {};
      try {
        body = JSON.parse(raw || '{}');
      } catch {
        return reply(res, 400, error(400, 'INVALID_ARGUMENT'));
      }
      // Recorded before the path, bearer and message checks, so refused sends show up too. Token
      // grants and bodies that are not JSON do not.
      requests.push({ method: req.method ?? '', path, authorization: req.headers.authorization, body });
      if (req.method !== 'POST' || path !== `/v1/projects/${opts.projectId}/messages:send`) return reply(res, 404, error(404, 'NOT_FOUND'));
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (!bearer || !issued.has(bearer)) return reply(res, 401, error(401, 'UNAUTHENTICATED'));
      const m = body.message;
      // Missing data passes; { n: '1' } passes as well, while { n: 1 } is refused.
      if (!m || typeof m.token !== 'string' || Object.values(m.data ?? {}).some((v) => typeof v !== 'string')) {
        return reply(res, 400, error(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT'));
      }
      // Taken only after the checks above, so a send refused with 401 or 400 leaves the queue as
      // it was. A queued answer also wins over an unregistered token.
      const scripted = scripts.get(m.token)?.shift();
      if (scripted) {
        res.writeHead(scripted.status, { 'Content-Type': 'application/json', ...scripted.headers });
        // Statuses other than 429 and 404, such as 500 or 503, are reported as UNAVAILABLE.
        const state = scripted.status === 429 ? 'RESOURCE_EXHAUSTED' : scripted.status === 404 ? 'NOT_FOUND' : 'UNAVAILABLE';
        const code = scripted.status === 429 ? 'QUOTA_EXCEEDED' : scripted.status === 404 ? 'UNREGISTERED' : 'UNAVAILABLE';
        return res.end(JSON.stringify(error(scripted.status, state, code)));
      }
      if (unregistered.has(m.token)) return reply(res, 404, error(404, 'NOT_FOUND', 'UNREGISTERED'));
      return reply(res, 200, { name: `projects/${opts.projectId}/messages/${crypto.randomUUID()}` });
    });
  });
  // Port 0 lets the system pick a free one; the url below can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    tokenGrants,
    /** The device gave its token up: FCM answers UNREGISTERED from now on. */
    unregister: (token: string) => unregistered.add(token),
    /** The next sends to the token get these answers (429 with Retry-After, 503...), in turn. */
    answerNext: (token: string, ...answers: { status: number; headers?: Record<string, string> }[]) => void scripts.set(token, answers),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
