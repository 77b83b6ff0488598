import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

// Exports the web app as a release build does (no gallery flag) and reads the bundle: the kit
// gallery, the in-memory platform and the test roots must not be in it.

const ROOT = resolve(__dirname, '..');
const EXPO_CLI = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');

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

let workDir: string;
let bundle: string;

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'irvo-release-bundle-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    // A bundler cache of its own: a cached build made with the flag cannot leak in.
    TMPDIR: workDir,
  };
  delete env.EXPO_PUBLIC_IRVO_KIT_GALLERY;
  const outDir = join(workDir, 'dist');
  await promisify(execFile)(
    process.execPath,
    [EXPO_CLI, 'export', '--platform', 'web', '--output-dir', outDir, '--max-workers', '4'],
    { cwd: ROOT, env, maxBuffer: 64 * 1024 * 1024 },
  );
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  const files = (await readdir(jsDir)).filter((name) => name.endsWith('.js'));
  const texts = await Promise.all(files.map((name) => readFile(join(jsDir, name), 'utf8')));
  bundle = texts.join('\n');
}, 300_000);

afterAll(async () => {
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

it('holds the app itself', () => {
  // The same search finds app code, so an absence below is not a blind search.
  expect(bundle).toContain('Starting IRVO');
  expect(bundle).toContain('createPlatform');
});

it.each(FORBIDDEN)('holds nothing named %s', (name) => {
  expect(bundle.includes(name)).toBe(false);
});
