/*
 * Checks how backend answers become page outcomes, first with literal answers and then with real
 * requests to a loopback server. The literal cases run under a strict and a lenient rule set, to
 * show where the two part. The loopback cases go through BackendRequest, so the cause offline or
 * server is derived from a real refused connection or a real error response.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { BackendRequest } from '../BackendRequest';
import { log } from '../../platform/log';
import { setBackendHost } from '../../testing/appConfigAt';
import { isRequestFailure, readBackendPage, type BackendPageRules } from './backendPage';

// The replaced config module is what lets setBackendHost point requests at a port known only once
// the test runs.
jest.mock('../AppConfig', () => jest.requireActual('../../testing/appConfigAt').appConfigModule());

// The feed's strict reading, and the spam feed's and directory's lenient one.
const STRICT: BackendPageRules = { strict: true, recordsOnly: true };
const LENIENT: BackendPageRules = { strict: false, recordsOnly: true };

const kind = (answer: unknown, rules: BackendPageRules) => readBackendPage(answer, rules).kind;

describe('readBackendPage', () => {
  // The two last columns are the strict and the lenient outcome. A blank count shows why text is
  // trimmed first: Number(' ') is 0 and would read as an empty page, whereas NaN fails the strict
  // reading and lets the lenient one go on to the results. An error beside count 0 has two keys,
  // so it is not taken for the request helper's own record.
  it.each<[string, unknown, 'page' | 'empty' | 'failed', 'page' | 'empty' | 'failed']>([
    ['a page', { count: 2, results: [{ a: 1 }, { a: 2 }] }, 'page', 'page'],
    ['count 0', { count: 0, results: [] }, 'empty', 'empty'],
    ['count 0 as text, results given anyway', { count: '0', results: [{ a: 1 }] }, 'empty', 'empty'],
    ['count 0 without results', { count: 0 }, 'failed', 'empty'],
    ['results without a count', { results: [{ a: 1 }] }, 'failed', 'page'],
    ['a count that is no number', { count: 'many', results: [{ a: 1 }] }, 'failed', 'page'],
    ['a blank count', { count: ' ', results: [] }, 'failed', 'page'],
    ['a count without results', { count: 3 }, 'failed', 'failed'],
    ['results that are no list', { count: 1, results: { 0: { a: 1 } } }, 'failed', 'failed'],
    ["the request helper's failure", { error: 'fetch failed' }, 'failed', 'failed'],
    ['a server error beside a zero count', { error: 'internal', count: 0 }, 'failed', 'empty'],
    ['null', null, 'failed', 'failed'],
    ['a list', [{ count: 1, results: [] }], 'failed', 'failed'],
    ['a bare number', 12, 'failed', 'failed'],
  ])('%s', (_what, answer, strict, lenient) => {
    expect([kind(answer, STRICT), kind(answer, LENIENT)]).toEqual([strict, lenient]);
  });

  it('leaves out entries that are no objects only where the list asks so', () => {
    const answer = { count: 5, results: [null, 7, 'text', [1], { a: 1 }] };
    expect(readBackendPage(answer, LENIENT)).toEqual({ kind: 'page', results: [{ a: 1 }] });
    expect(readBackendPage(answer, { strict: false, recordsOnly: false })).toEqual({ kind: 'page', results: answer.results });
  });

  it('says why a page failed, the request helper in its own words', () => {
    expect(readBackendPage({ error: 'fetch failed' }, STRICT)).toEqual({ kind: 'failed', reason: 'fetch failed', cause: 'server' });
    expect(readBackendPage({ count: 'many', results: [] }, STRICT)).toEqual({ kind: 'failed', reason: 'the answer has no numeric count', cause: 'server' });
  });
});

describe('why a page failed, over loopback', () => {
  let server: http.Server;
  let url: string;
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/apis/html') {
        res.writeHead(502, { 'content-type': 'text/html' }).end('<html>Bad gateway</html>');
      } else {
        res.writeHead(500, { 'content-type': 'application/json' }).end(JSON.stringify({ statusCode: 500, error: 'Internal Server Error' }));
      }
    });
    // Port 0 lets the system pick a free port, which is read back from address() after listening
    // has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  /** A loopback port that nothing listens on: the connection is refused, as with the backend down. */
  async function closedPort() {
    // Listening and closing again yields a port number that was free a moment ago, so a connection
    // to it is refused.
    const probe = http.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    return `http://127.0.0.1:${port}`;
  }

  // The host is a function because this table is built before beforeAll has assigned url; a plain
  // value would be undefined here.
  it.each<[string, () => Promise<string>, string, 'offline' | 'server']>([
    ['nothing listening', closedPort, '/json', 'offline'],
    ['an error page that is no JSON', async () => url, '/html', 'server'],
    ['a JSON error without results', async () => url, '/json', 'server'],
  ])('%s: %s', async (_what, host, path, cause) => {
    jest.spyOn(log, 'warn').mockImplementation(() => {});
    // The host has to be set before the post, which would otherwise go to the address left by the
    // previous case.
    setBackendHost(await host());
    const outcome = readBackendPage(await BackendRequest.post(path, {}), STRICT);
    expect(outcome).toMatchObject({ kind: 'failed', cause });
  });
});

describe('isRequestFailure', () => {
  // The helper's record has exactly one key, error, with text in it. A second key such as success,
  // a number as the error, or a value that is no object makes it something else.
  it.each<[unknown, boolean]>([
    [{ error: 'fetch failed' }, true],
    [{ error: 'internal', success: false }, false],
    [{ error: 42 }, false],
    [{ errors: 'x' }, false],
    ['error', false],
    [null, false],
  ])('%p: %p', (answer, expected) => {
    expect(isRequestFailure(answer)).toBe(expected);
  });
});
