// The real backend in a child process, for the browser tests and the page benchmarks. With
// ORVANTA_PORT 0 it takes a free port itself and names it, so that two runs on one machine
// never reach for the same port.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface OrvantaServer {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts the server with `env` over this process's environment; its log goes on to this
 * process's output unless `quiet`. */
export async function startOrvantaServer(
  env: Record<string, string>,
  { quiet = false } = {},
): Promise<OrvantaServer> {
  // Node itself, not npx: a wrapper in between would not pass the stop signal on. The IPC
  // channel makes the server stop itself when the test runner goes away without a word.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: join(root, 'server'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  child.stderr!.pipe(process.stderr);
  let url: string;
  try {
    url = await announcedAddress(child);
    await waitForHealth(url);
  } catch (err) {
    await stop(child);
    throw err;
  }
  if (quiet) child.stdout!.resume();
  else child.stdout!.pipe(process.stdout);
  return { url, child, stop: () => stop(child) };
}

/** The address the server prints once it listens ("Orvanta is running at …"). */
function announcedAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const seen = (d: Buffer) => {
      output += d.toString();
      const running = /running at (http:\/\/[^\s]+)/.exec(output);
      if (!running) return;
      child.stdout!.off('data', seen);
      child.off('exit', early);
      resolve(running[1]!.replace('localhost', '127.0.0.1'));
    };
    const early = (code: number | null) =>
      reject(new Error(`the server ended before it listened (${code}):\n${output}`));
    child.stdout!.on('data', seen);
    child.once('exit', early);
  });
}

async function waitForHealth(url: string): Promise<void> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/health`)).ok) return;
    } catch (_) {
      // listening, not answering yet
    }
    if (Date.now() > deadline) throw new Error(`${url}/health did not answer within 120 s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
