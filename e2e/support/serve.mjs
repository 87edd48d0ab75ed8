// Runs the real backend for the browser tests on a fresh data folder.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
rmSync(process.env.ORVANTA_DATA_DIR, { recursive: true, force: true });
const server = spawn('npx', ['tsx', 'src/main.ts', 'serve'], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
