/*
 * Runs the real server as a child process on a loopback port, with its database in a temporary
 * directory, and gives the caller a handle to it. Start-up polls the root URL until it answers, so
 * the handle arrives only once requests are served. Admin commands run as separate processes under
 * the same environment, which is how they reach the same database file. The caller owns the handle
 * and has to call stop, which signals the child and removes the directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..', '..');

export interface TestServer {
  url: string;
  port: number;
  dbFile: string;
  /** runs an admin command of the server against this database */
  admin(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port; the number is handed out only after the
  // probe has closed, so the server can bind it.
  return new Promise((res, rej) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => res(port));
    });
    s.on('error', rej);
  });
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((res, rej) => {
    const p = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    p.stdout.on('data', (d) => (out += String(d)));
    p.stderr.on('data', (d) => (out += String(d)));
    // A process ended by a signal has code null and rejects too, with both output streams in the
    // message.
    p.on('exit', (code) => (code === 0 ? res(out) : rej(new Error(`${args.join(' ')} failed: ${out}`))));
  });
}

/** Starts the real server on a fresh database, serving the built app. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'xz-e2e-'));
  const port = await freePort();
  const dbFile = join(dir, 'test.sqlite');
  // The caller's settings come last and override inherited and default ones.
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DB_FILE: dbFile,
    APP_DIST: join(root, 'app', 'dist'),
    ...extraEnv,
  };
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  const child: ChildProcess = spawn(tsx, [join(root, 'server', 'src', 'server.ts')], {
    cwd: join(root, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (d) => (log += String(d)));
  child.stderr?.on('data', (d) => (log += String(d)));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Checked each round, so a crash is reported with its log at once instead of after 60 seconds.
    if (child.exitCode !== null) throw new Error('server exited: ' + log);
    try {
      const r = await fetch(url + '/');
      // A 404 counts as up; a 5xx is tried again after 200 ms.
      if (r.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not start: ' + log);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    port,
    dbFile,
    admin: (...args) => run(tsx, [join(root, 'server', 'src', 'cli.ts'), ...args], env),
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 100));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The demo user that the seed creates (the server's DEMO_PHONE / DEMO_PASSWORD defaults). */
export const DEMO = { phone: '13800000000', password: 'xuezhou123' };
