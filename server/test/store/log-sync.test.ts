// The log sync that stands in for SQLite's own at commit: commits that come while a sync
// runs share the next one (never the running one, which may have started before them), and
// a failed sync fails its callers and is tried afresh next time.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogSync } from '../../src/store/sqlite-log-sync';

let dir = '';
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

async function fileHandlePrototype(file: string) {
  const h = await open(file, 'r');
  const proto = Object.getPrototypeOf(h) as { datasync(): Promise<void> };
  await h.close();
  return proto;
}

describe('syncing the log', () => {
  it('one sync for the first caller, one more for all who came while it ran', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-log-sync-'));
    const file = join(dir, 'db-wal');
    writeFileSync(file, 'frames');
    const syncs = vi.spyOn(await fileHandlePrototype(file), 'datasync');
    const log = new LogSync(file);
    const first = log.sync();
    const during = [log.sync(), log.sync(), log.sync()];
    await Promise.all([first, ...during]);
    expect(syncs).toHaveBeenCalledTimes(2);
    await log.sync();
    expect(syncs).toHaveBeenCalledTimes(3);
    await log.close();
  });

  it('fails its callers when the log cannot be synced, and tries again next time', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-log-sync-'));
    const file = join(dir, 'db-wal');
    const log = new LogSync(file);
    await expect(log.sync()).rejects.toThrow(/ENOENT/);
    writeFileSync(file, 'frames');
    await expect(log.sync()).resolves.toBeUndefined();
    await log.close();
  });
});
