import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createServer, type RunningServer, type ServerOptions } from '../server';
import { isPostgresUrl } from '../store/location';
import { testDatabaseLocation } from './testStore';

export const TEST_SERVER_KEY = 'test-server-key-0123456789';

/** A fresh folder under the system's temporary folder. */
export const tempDir = (prefix = 'zavo-backend-') => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

/**
 * The backend on 127.0.0.1 with a free port, on the store the tests run on (testStore.ts): a fresh database
 * unless a file is given, and the same data again for the same file.
 */
export async function startTestServer(opts: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const dbFile = await testDatabaseLocation(opts.dbFile);
  // The files kept beside the database (keys) stay in the folder named, whichever store holds the data.
  const file = opts.dbFile && opts.dbFile !== ':memory:' && !isPostgresUrl(opts.dbFile) ? opts.dbFile : undefined;
  const dataDir = opts.dataDir ?? (file ? path.dirname(path.resolve(file)) : undefined);
  return createServer({ port: 0, pushServerKey: TEST_SERVER_KEY, ...opts, dbFile, dataDir });
}

/** Waits until the condition holds (the test's own timeout ends a wait that never succeeds). */
export async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((r) => setTimeout(r, 5));
}

export async function issueToken(server: RunningServer): Promise<string> {
  const res = await fetch(`${server.url}/push/tokens`, { method: 'POST' });
  return ((await res.json()) as { token: string }).token;
}

export async function sendPush(server: RunningServer, body: unknown, key = TEST_SERVER_KEY) {
  const res = await fetch(`${server.url}/push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `key=${key}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export interface RawDevice {
  socket: WebSocket;
  frames: Record<string, unknown>[];
  closed: Promise<{ code: number; reason: string }>;
  ack(id: string): void;
}

/** A device connection without the app's client: it sees every frame and acks only when told. */
export function connectRawDevice(server: RunningServer, token: string): Promise<RawDevice> {
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/push/ws?token=${encodeURIComponent(token)}`);
  const frames: Record<string, unknown>[] = [];
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  const device: RawDevice = { socket, frames, closed, ack: (id) => socket.send(JSON.stringify({ type: 'ack', id })) };
  return new Promise((resolve) => {
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Record<string, unknown>;
      frames.push(frame);
      if (frame.type === 'ready') resolve(device);
    });
    // A refused connection never gets ready; the caller looks at `closed`.
    socket.on('close', () => resolve(device));
  });
}
