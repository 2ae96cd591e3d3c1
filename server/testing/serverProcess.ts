// Test helper: the API server as its own process (server/main.ts), as it runs in production.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const started = new Set<ChildProcess>();

/** Whether any process of the child's group (the server and whatever it started) is still running. */
function groupAlive(child: ChildProcess): boolean {
  try {
    process.kill(-(child.pid ?? 0), 0);
    return true;
  } catch {
    return false;
  }
}

/** Kills what is left of the child's group and waits until the system has taken it away. */
async function killGroup(child: ChildProcess): Promise<void> {
  if (!groupAlive(child)) return;
  try {
    process.kill(-(child.pid ?? 0), 'SIGKILL');
  } catch {
    // Gone between the look and the kill.
  }
  // A killed process stays visible until its parent (here: the system, for the loader's helper) collects it.
  for (let waited = 0; groupAlive(child) && waited < 5000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * Ends the server processes this test file started and did not stop (or that left processes of theirs behind),
 * and names them.
 */
export async function endServerProcessesLeftRunning(): Promise<string[]> {
  const left = [...started].filter((child) => (child.exitCode === null && child.signalCode === null) || groupAlive(child));
  const seen = left.map((child) => processesOfGroup(child));
  await Promise.all(left.map((child) => killGroup(child)));
  return seen;
}

/** What runs in the child's group, as `ps` lists it, for the message that names what was left. */
function processesOfGroup(child: ChildProcess): string {
  try {
    return execFileSync('ps', ['-o', 'pid=,stat=,args=', '-g', String(child.pid)], { encoding: 'utf8' }).trim();
  } catch {
    return `${child.pid} (exited ${child.exitCode ?? child.signalCode})`;
  }
}

export interface ServerProcess {
  /** http://127.0.0.1:<port> */
  url: string;
  child: ChildProcess;
  /** The log records it wrote so far. */
  logs: Array<{ msg?: string; level?: number }>;
  /** Resolves with the exit code once the process ended. */
  exited: Promise<number | null>;
  /** Ends the process (if still running) and removes its data directory. */
  stop(): Promise<void>;
}

/** Starts server/main.ts on a free port with these settings; resolves once it listens. */
export async function startServerProcess(env: NodeJS.ProcessEnv = {}): Promise<ServerProcess> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rovanta-process-'));
  // Node itself with the TypeScript loader, not a launcher in front of it: a signal reaches the server, and its own
  // process group lets stop() end whatever it started too.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', WORKERS: '1', DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'no-client'), LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  started.add(child);
  const logs: ServerProcess['logs'] = [];
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const record = JSON.parse(line) as { msg?: string };
        logs.push(record);
        const listening = /^Server listening at (http:\/\/127\.0\.0\.1:\d+)$/.exec(record.msg ?? '');
        if (listening) resolve(listening[1]);
      }
    });
    void exited.then((code) => reject(new Error(`server exited with ${code} before listening: ${stderr}`)));
  });
  return {
    url, child, logs, exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await exited;
      }
      await killGroup(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
