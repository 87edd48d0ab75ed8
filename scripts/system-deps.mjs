// Debian packages that the browser tests and the storage tests need. As root they are
// installed when missing; otherwise the exact command is printed and the run stops.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const wanted = [
  { pkg: 'chromium', present: () => existsSync('/usr/lib/chromium/chromium') },
  {
    pkg: 'fonts-noto-core',
    present: () => existsSync('/usr/share/fonts/truetype/noto/NotoSansArabic-Regular.ttf'),
  },
  {
    pkg: 'fonts-noto-ui-core',
    present: () => existsSync('/usr/share/fonts/truetype/noto/NotoSansArabicUI-Regular.ttf'),
  },
  { pkg: 'postgresql', present: () => findPgBin('initdb') !== null },
  // Limits shared by several server processes are tested against a throw-away Redis.
  { pkg: 'redis-server', present: () => existsSync('/usr/bin/redis-server') },
  // Chromium speaks through speech-dispatcher; its espeak-ng module brings an Arabic voice.
  { pkg: 'speech-dispatcher', present: () => existsSync('/usr/bin/speech-dispatcher') },
  {
    pkg: 'speech-dispatcher-espeak-ng',
    present: () => existsSync('/usr/lib/speech-dispatcher-modules/sd_espeak-ng'),
  },
  { pkg: 'espeak-ng', present: () => existsSync('/usr/bin/espeak-ng') },
];

/**
 * Returns the full path of a PostgreSQL program from the newest installed version that has it, or
 * null when none does.
 */
export function findPgBin(name) {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = spawnSync('ls', [base], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean);
  // Compared as numbers, because as text "9" would sort above "16".
  versions.sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const p = `${base}/${v}/bin/${name}`;
    if (existsSync(p)) return p;
  }
  return null;
}

/**
 * Returns only when nothing is missing or the installation succeeded; otherwise it ends the whole
 * process, so callers need no check of their own.
 */
export function ensureSystemDeps() {
  const missing = wanted.filter((w) => !w.present()).map((w) => w.pkg);
  if (missing.length === 0) return;
  const cmd = `apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y ${missing.join(' ')}`;
  // Where getuid does not exist the result is undefined, which counts as not being root.
  if (process.getuid?.() !== 0) {
    console.error(`orvanta: the tests need these Debian packages: ${missing.join(', ')}.`);
    console.error(`Install them as root with:\n  ${cmd}`);
    process.exit(1);
  }
  console.log(`orvanta: installing ${missing.join(', ')}…`);
  const run = spawnSync('sh', ['-c', cmd], { stdio: 'inherit' });
  if (run.status !== 0) {
    console.error('orvanta: apt-get could not install the packages; see the messages above.');
    process.exit(run.status ?? 1);
  }
}
