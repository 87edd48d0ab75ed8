// The whole server in a child process (bench/serve-app.ts), on 127.0.0.1 at
// ORVANTA_BENCH_PORT or a free port, with
// the settings given on top of this process's environment: what the HTTP benchmarks drive.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface BenchServer {
  child: ChildProcess;
  port: number;
  base: string;
}

/** `serverDir`: the server workspace to run (another checkout's, for a figure of its code). */
export function startBenchServer(
  env: Record<string, string>,
  serverDir = join(import.meta.dirname, '..'),
): Promise<BenchServer> {
  // ORVANTA_BENCH_CPU_PROFILE_DIR: the server writes a CPU profile there when it stops.
  const profile = process.env.ORVANTA_BENCH_CPU_PROFILE_DIR;
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', 'bench/serve-app.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /LISTENING (\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]), base: `http://127.0.0.1:${m[1]}` });
    });
    child.on('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
}

/** Stops a bench server and waits until its process has gone. */
export function stopBenchServer(server: { child: ChildProcess }): Promise<void> {
  const { child } = server;
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
