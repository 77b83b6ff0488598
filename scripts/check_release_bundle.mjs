// Reads a release export (default dist-android, as `npm run build:android` makes it, without the
// gallery flag): the kit gallery, the in-memory platform and the test roots must not be in it, and
// the Android bytecode must stay within its size.
// Run after the export: node scripts/check_release_bundle.mjs [export folder]
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// Exported names survive minification as property keys, so their absence is meaningful.
const FORBIDDEN = [
  'KitGalleryApp',
  'KitGalleryScreen',
  'kitGalleryRequested',
  'createMemoryPlatform',
  'MemoryFileSystem',
  'InjectedFileFault',
  'MemorySecureStorage',
  'MemoryLocalNotifications',
  'FakeClock',
  'AuthTestRoot',
  'KitTestRoot',
  'installLoopbackFetch',
  'Kit gallery',
];
// The same search finds app code, so an absence above is not a blind search.
const PRESENT = ['Starting IRVO', 'createPlatform'];

const exportDir = process.argv[2] ?? 'dist-android';
const jsRoot = join(exportDir, '_expo', 'static', 'js');
if (!existsSync(jsRoot)) {
  console.error(`No bundle under ${jsRoot}: export the app first (npm run build:android).`);
  process.exit(1);
}
// The Hermes bytecode of the Android export, in bytes.
const HBC_LIMIT = 6_880_000;

const names = readdirSync(jsRoot, { recursive: true })
  .map(String)
  .filter((name) => name.endsWith('.js') || name.endsWith('.hbc'));
const bundles = names.map((name) => readFileSync(join(jsRoot, name)));
if (bundles.length === 0) {
  console.error(`No .js or .hbc bundle under ${jsRoot}.`);
  process.exit(1);
}

// Hermes keeps a string with any character past ASCII in UTF-16, the rest in one byte each.
function holds(text) {
  const forms = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  return bundles.some((bundle) => forms.some((form) => bundle.includes(form)));
}

const missing = PRESENT.filter((text) => !holds(text));
const found = FORBIDDEN.filter((text) => holds(text));
const hbcBytes = names
  .map((name, i) => (name.endsWith('.hbc') ? bundles[i].length : 0))
  .reduce((sum, bytes) => sum + bytes, 0);
for (const text of missing) console.error(`The release bundle lacks the app's own "${text}".`);
for (const text of found) console.error(`The release bundle holds "${text}".`);
if (hbcBytes > HBC_LIMIT)
  console.error(`The Android bytecode is ${hbcBytes} bytes, over its ${HBC_LIMIT} bytes.`);
if (missing.length > 0 || found.length > 0 || hbcBytes > HBC_LIMIT) process.exit(1);
const size = hbcBytes > 0 ? `, ${hbcBytes} bytes of bytecode (at most ${HBC_LIMIT})` : '';
console.log(
  `Release bundle holds the app and none of ${FORBIDDEN.length} dev and test names${size}.`,
);
