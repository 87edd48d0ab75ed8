// Another commit's code beside this one, for benchmarks that measure today's server beside an
// earlier one in the same run: a git worktree in a temporary folder, using this checkout's
// installed packages, removed when the process ends.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');

/** The server workspace of `ref`, or null (with the reason printed) when git cannot give it. */
export function checkoutServer(ref: string): string | null {
  const dir = join(mkdtempSync(join(tmpdir(), 'orv-ref-')), 'tree');
  const git = (...args: string[]) =>
    execFileSync('git', args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  try {
    git('worktree', 'add', '--detach', dir, ref);
  } catch (err) {
    console.log(`the code at ${ref} is not at hand: ${(err as Error).message.split('\n')[0]}`);
    rmSync(join(dir, '..'), { recursive: true, force: true });
    return null;
  }
  // Stopped from outside, the benchmark still removes the worktree on its way out.
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => process.exit(signal === 'SIGINT' ? 130 : 143));
  process.once('exit', () => {
    try {
      git('worktree', 'remove', '--force', dir);
    } catch {
      // removed below all the same; git forgets it at its next prune
    }
    rmSync(join(dir, '..'), { recursive: true, force: true });
  });
  for (const ws of ['', 'server'])
    if (existsSync(join(root, ws, 'node_modules')))
      symlinkSync(join(root, ws, 'node_modules'), join(dir, ws, 'node_modules'));
  return join(dir, 'server');
}
