// The real backend on the Baghdad (Karkh) extract in a temporary data folder, for replays
// and trace generation.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '../../../server');

export interface RunningServer {
  readonly base: string;
  readonly adminToken: string;
  stop(): void;
}

export async function startBaghdadServer(): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-replay-'));
  const adminToken = `replay-${process.pid}-${Date.now()}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_PORT: '0',
      ORVANTA_HOST: '127.0.0.1',
      ORVANTA_ADMIN_TOKEN: adminToken,
      // Replays post several reports a minute from one address.
      ORVANTA_RATE_LIMIT_REPORTS_PER_MINUTE: '0',
      ORVANTA_RATE_LIMIT_VOTES_PER_MINUTE: '0',
      ORVANTA_RATE_LIMIT_SPEED_SAMPLES_PER_MINUTE: '0',
      ORVANTA_ROUTING_WORKERS: '1',
      // Reports and votes of the replay's pretend drivers carry their own addresses.
      ORVANTA_TRUST_PROXY: 'true',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  // A replay that dies (its output piped into `head`, a crash) takes its server with it.
  process.on('exit', stop);
  try {
    const base = await new Promise<string>((resolve, reject) => {
      let output = '';
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const running = /Orvanta is running at (http:\/\/\S+)/.exec(output);
        if (running) resolve(running[1]!);
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.on('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
    });
    return { base, adminToken, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
