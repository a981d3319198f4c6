/*
 * Runs the send command as a child process against a test server and judges it by exit code,
 * stdout and stderr. One test follows a message all the way to a connected device, and two tables
 * go through bad arguments, refused requests, missing keys and an unreachable backend. The tests
 * share one server and one issued device token.
 */
import type { RunningServer } from '../server';
import { runTsx } from '../testing/runTsx';
import { TEST_SERVER_KEY, connectRawDevice, issueToken, startTestServer, tempDir, until } from '../testing/startTestServer';

// Each case starts a new process, which can take longer than Jest's default limit of five seconds.
jest.setTimeout(60_000);

describe('npm run send', () => {
  let server: RunningServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await issueToken(server);
  });
  afterAll(() => server.close());

  // The caller's env is spread last, so a case can replace the host or blank out the key.
  const send = (args: string[], env: Record<string, string> = {}, viaNpx = false) =>
    runTsx('backend/cli/send.ts', args, { ZAVO_HOST: server.url, ZAVO_PUSH_SERVER_KEY: TEST_SERVER_KEY, ...env }, { viaNpx });

  it('sends a message with its notification to a connected device and prints the result', async () => {
    const device = await connectRawDevice(server, token);
    const res = await send(['--token', token, '--data', '{"type":"1","amsg":"Hello"}', '--notification', '{"title":"T","body":"B"}'], {}, true);
    expect(res.code).toBe(0);
    const printed = JSON.parse(res.stdout);
    expect(printed).toEqual({ success: true, id: expect.any(String), delivered: true });
    // The command's HTTP answer and the device's frame travel separately, so the test waits for
    // the frame with the printed id.
    await until(() => device.frames.some((f) => f.id === printed.id));
    expect(device.frames.find((f) => f.id === printed.id)).toMatchObject({
      data: { type: '1', amsg: 'Hello' },
      notification: { title: 'T', body: 'B' },
      queued: false,
    });
    device.ack(printed.id);
    device.socket.close();
  });

  it.each([
    ['no token', ['--data', '{}'], 2, '--token is required'],
    ['no data', ['--token', 't'], 2, '--data is required'],
    ['data that is not JSON', ['--token', 't', '--data', '{type:1}'], 2, '--data is not valid JSON'],
    ['data that is not an object', ['--token', 't', '--data', '["1"]'], 2, '--data must be a JSON object'],
    ['an unknown option', ['--tokn', 't'], 2, "Unknown option '--tokn'"],
    ['a value that is not a text', ['--token', 'TOKEN', '--data', '{"type":1}'], 1, 'HTTP 400: data value "type" must be a text'],
    ['an unknown token', ['--token', 'nope', '--data', '{}'], 1, 'token_gone'],
    ['an unknown token that begins with a dash', ['--token', '-nope', '--data', '{}'], 1, 'token_gone'],
    ['an option given no value', ['--token', '--data', '{}'], 2, 'argument is ambiguous'],
  ])('fails with %s', async (_, args, code, message) => {
    // The table is built before beforeAll has issued a token, so the word TOKEN is swapped for the
    // real one only here.
    const res = await send(args.map((a) => (a === 'TOKEN' ? token : a)));
    expect(res.code).toBe(code);
    expect(res.stderr).toContain(message);
  });

  it.each([
    ['a wrong key', { ZAVO_PUSH_SERVER_KEY: 'wrong' }, 'HTTP 401'],
    ['no key anywhere', { ZAVO_PUSH_SERVER_KEY: '', ZAVO_DATA_DIR: tempDir() }, 'no push server key'],
    ['no backend running', { ZAVO_HOST: 'http://127.0.0.1:9' }, 'cannot reach the backend at http://127.0.0.1:9'],
  ])('fails clearly with %s', async (_, env, message) => {
    const res = await send(['--token', token, '--data', '{}'], env);
    expect(res.code).not.toBe(0);
    expect(res.stderr).toContain(message);
    // Matters most for the unreachable host, the one row that leaves the real key in the settings
    // passed to the command.
    expect(res.stderr).not.toContain(TEST_SERVER_KEY);
  });
});
