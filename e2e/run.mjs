// Builds the web export for the journeys and runs them in Debian's Chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const path = found.stdout.trim();
    if (found.status === 0 && path) return path;
  }
  return null;
}

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI === 'true' || process.env.CI === '1') {
    console.error(
      'Browser journeys need Chromium: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  console.log(
    'Browser journeys skipped: no Chromium found (apt-get install -y chromium, or set CHROMIUM_PATH).',
  );
  process.exit(0);
}

// The first worker's portal port, the others' follow. Separate folders and ports let two runs
// on one machine stay apart.
const port = process.env.IRVO_E2E_PORT ?? '8790';
const distDir = process.env.IRVO_E2E_DIST ?? 'dist-e2e';
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  // One build for every worker's portal: the page talks to the address it was served from.
  EXPO_PUBLIC_IRVO_SAME_ORIGIN: '1',
  EXPO_PUBLIC_IRVO_KIT_GALLERY: '1',
  IRVO_E2E_PORT: port,
  IRVO_E2E_DIST: distDir,
  CHROMIUM_PATH: chromium,
};

if (!process.argv.includes('--no-build')) {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir, '--clear'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    // Non-interactive; Playwright keeps the caller's CI, under which a left-over .only fails.
    env: { ...env, CI: '1' },
  });
  execFileSync('npx', ['tsx', 'scripts/prerender_web.ts', distDir], { stdio: 'inherit', env });
  execFileSync('npx', ['tsx', 'scripts/precompress_web.ts', distDir], { stdio: 'ignore' });
}
const extra = process.argv.slice(2).filter((arg) => arg !== '--no-build');
const result = spawnSync('npx', ['playwright', 'test', ...extra], { stdio: 'inherit', env });
process.exit(result.status ?? 1);
