// `npm start`: installs what is missing, builds the app and runs the backend, which serves
// the app from the same origin and imports the default map data on first start.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();

// Built where the server will serve it from (ORVANTA_APP_DIR, by default app/dist).
const appDir = process.env.ORVANTA_APP_DIR?.trim();
// A build into a folder of its own does not wait for other builds of the app elsewhere.
const outDir = appDir ? ['--', '--outDir', resolve(appDir), '--emptyOutDir', '--bypass-lock'] : [];
console.log('orvanta: building the app…');
const build = spawnSync('npm', ['run', 'build', '-w', 'app', '--silent', ...outDir], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

// The server runs in one node process of its own (no npx or tsx wrapper in between, which
// would not pass a signal on), with a channel to this one: a stop reaches it directly, and
// it also stops when this process dies without passing anything on.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
  cwd: join(root, 'server'),
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: {
    ORVANTA_LOG_FORMAT: 'readable',
    ...process.env,
    ...(appDir ? { ORVANTA_APP_DIR: resolve(appDir) } : {}),
  },
});
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => server.kill('SIGTERM'));
// npm passes SIGTERM only to the shell it runs this script in, which ends without passing
// it on: when this process finds itself orphaned, it stops the server the same way.
const parent = process.ppid;
const orphaned = setInterval(() => {
  if (process.ppid !== parent) {
    clearInterval(orphaned);
    server.kill('SIGTERM');
  }
}, 200);
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
