// `npx cap sync android` on the built app: copies the build and the plugins' settings into the
// Android project, as a release build does first. It needs neither the network nor the Android
// SDK. The plugin lists it writes are kept in the repository, so a plugin added without a sync
// shows here: the step fails when the sync had to change them.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const generated = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];
const read = (file) =>
  existsSync(join(appDir, file)) ? readFileSync(join(appDir, file), 'utf8') : '';

if (!existsSync(join(appDir, 'dist', 'index.html'))) {
  console.error('android sync: build the app first (npm run build -w app)');
  process.exit(1);
}
const before = generated.map(read);
const sync = spawnSync('npx', ['cap', 'sync', 'android'], { cwd: appDir, stdio: 'inherit' });
if (sync.status !== 0) {
  console.error(`android sync: npx cap sync android failed (exit ${sync.status})`);
  process.exit(1);
}
const changed = generated.filter((file, i) => read(file) !== before[i]);
if (changed.length > 0) {
  console.error(
    `android sync: the Android project did not list the app's plugins; commit what the sync changed in ${changed.map((f) => `app/${f}`).join(', ')}`,
  );
  process.exit(1);
}
console.log('android sync: the Android project is up to date with the app and its plugins');
