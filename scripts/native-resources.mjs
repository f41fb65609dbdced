// Copies the app's own native resources into the native projects, where they are committed:
// this keeps those copies equal to resources/. Run by Capacitor after every sync (the
// capacitor:sync:after hook), which names the platform in CAPACITOR_PLATFORM_NAME; run by
// hand, it serves every native project that exists.
//
//   node scripts/native-resources.mjs
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = process.env['CAPACITOR_ROOT_DIR'] ?? join(dirname(fileURLToPath(import.meta.url)), '..');
const jingle = join(root, 'resources', 'sounds', 'jingle.wav');

/** Where each platform looks for the notification sound "jingle". */
const TARGETS = {
  // Android plays channel sounds from res/raw.
  android: { project: 'android', file: join('android', 'app', 'src', 'main', 'res', 'raw', 'jingle.wav') },
  // iOS plays notification sounds from the app bundle.
  ios: { project: join('ios', 'App', 'App'), file: join('ios', 'App', 'App', 'jingle.wav') },
};

const platform = process.env['CAPACITOR_PLATFORM_NAME'];
const platforms = platform ? [platform] : Object.keys(TARGETS);

if (!existsSync(jingle)) {
  console.error(`Missing ${jingle}: run node scripts/make-jingle.mjs`);
  process.exit(1);
}

for (const name of platforms) {
  const target = TARGETS[name];
  if (!target || !existsSync(join(root, target.project))) {
    continue; // the web, or a platform not added to this checkout
  }
  const destination = join(root, target.file);
  mkdirSync(dirname(destination), { recursive: true });
  copyFileSync(jingle, destination);
  console.log(`${name}: ${target.file}`);
}
