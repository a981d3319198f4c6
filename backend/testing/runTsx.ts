import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const REPO = path.resolve(__dirname, '..', '..');

// The children get only the settings a test names, never those of the shell running the tests.
const baseEnv = () => {
  const env = { ...process.env };
  for (const k of Object.keys(env)) if (k.startsWith('ZAVO_')) delete env[k];
  return env;
};

const TSX = path.join(REPO, 'node_modules', '.bin', 'tsx');

/** Runs a TypeScript file of the repository with tsx (through npx, as a user would, when asked). */
export function runTsx(file: string, args: string[], env: Record<string, string> = {}, { viaNpx = false } = {}) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    const [cmd, pre] = viaNpx ? ['npx', ['tsx']] : [TSX, []];
    const child = spawn(cmd, [...pre, file, ...args], { cwd: REPO, env: { ...baseEnv(), ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * Starts a long-running TypeScript file in its own process group and resolves `match` with the first
 * output that matches; `stop()` ends that group (tsx runs the file in a child process).
 */
export function startTsx(file: string, env: Record<string, string>, ready: RegExp) {
  const child: ChildProcess = spawn(TSX, [file], {
    cwd: REPO,
    env: { ...baseEnv(), ...env },
    detached: true,
  });
  let out = '';
  let err = '';
  const match = new Promise<RegExpMatchArray>((resolve, reject) => {
    child.stdout?.on('data', (d) => {
      out += d;
      const m = out.match(ready);
      if (m) resolve(m);
    });
    child.stderr?.on('data', (d) => (err += d));
    child.on('close', (code) => reject(new Error(`exited with ${code}: ${err || out}`)));
  });
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid) process.kill(-child.pid, 'SIGTERM');
    return exited;
  };
  return { child, match, exited, stop, output: () => out + err };
}
