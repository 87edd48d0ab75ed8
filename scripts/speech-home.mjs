// Speech in headless Chromium goes through speech-dispatcher. The test machine has no sound
// card, so utterances would start and never end: the browser tests' HOME gets its own
// speech-dispatcher settings that play into ALSA, and an ALSA default device that discards.
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Prepares `home` (used as HOME, with XDG_CONFIG_HOME at home/.config) for silent speech. */
export function prepareSpeechHome(home, systemConfig = '/etc/speech-dispatcher') {
  const configDir = join(home, '.config', 'speech-dispatcher');
  mkdirSync(join(home, '.config'), { recursive: true });
  if (existsSync(systemConfig) && !existsSync(configDir)) {
    cpSync(systemConfig, configDir, { recursive: true });
  }
  mkdirSync(configDir, { recursive: true });
  const conf = join(configDir, 'speechd.conf');
  const text = existsSync(conf) ? readFileSync(conf, 'utf8') : '';
  const lines = text.split('\n').filter((line) => !/^\s*AudioOutputMethod\b/.test(line));
  lines.push('AudioOutputMethod "alsa"', '');
  writeFileSync(conf, lines.join('\n'));
  writeFileSync(join(home, '.asoundrc'), 'pcm.!default { type null }\n');
}
