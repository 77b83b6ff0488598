// Generates the Android project in a temporary folder (`expo prebuild`, offline) and checks what
// a phone would get from it: the splash held by the start-up, the permissions the app asks for,
// the launcher and notification icons, the version code and the links it claims.
//   npx tsx scripts/android_project_check.ts [--keep]
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { alphaAt, decodePng, type RgbaImage } from './png_rgba';

/**
 * Taken from this script's own folder and not from the working directory, so the checks find the
 * same project wherever they are started.
 */
export const PROJECT_ROOT = join(__dirname, '..');

/** Everything the app uses on a phone: camera, notifications, biometrics and the network. */
export const NEEDED_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.VIBRATE',
] as const;

/**
 * Pixels per dp, keyed by the suffix of the `drawable-` and `mipmap-` folders. The 288 dp splash
 * canvas is 288 * 1.5 = 432 px wide at hdpi and 1152 px at xxxhdpi.
 */
const _DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

// The splash icon is drawn on a 288 dp square, and Android 12 and later show only the centred
// circle of 192 dp of it.
const _SPLASH_CANVAS_DP = 288;
/**
 * As a circle around the centre this is a radius of 96 dp, which is the form the check on the
 * drawn logo uses.
 */
const _SPLASH_VISIBLE_DP = 192;

/**
 * Texts missing from app.json are held as '' and not as undefined, so a plain truth test tells
 * whether one was given.
 */
type SplashOptions = { image: string; imageWidth: number; background: string; dark: string };

type AppJson = {
  expo: {
    scheme?: string;
    android: { versionCode?: number; adaptiveIcon: { backgroundColor: string } };
    plugins: (string | [string, Record<string, unknown>])[];
  };
};

/**
 * The caller's environment is spread first so that these three values win over whatever it sets.
 * With `CI` set the Expo command line asks no questions, which would otherwise hang a run without
 * a terminal.
 */
function _env(): NodeJS.ProcessEnv {
  return { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
}

/**
 * Runs the project's own Expo command line with the Node binary already running, blocking until it
 * ends. A run killed by a signal has a null status, which differs from 0 as well and so throws
 * too.
 */
function _expo(cwd: string, args: string[]): string {
  const cli = require.resolve('expo/bin/cli', { paths: [PROJECT_ROOT] });
  const run = spawnSync(process.execPath, [cli, ...args], { cwd, env: _env(), encoding: 'utf8' });
  if (run.status !== 0) {
    throw new Error(`expo ${args.join(' ')} failed (${run.status}):\n${run.stderr}${run.stdout}`);
  }
  return run.stdout;
}

/** Runs `expo prebuild -p android` over a copy of the app's configuration; answers the copy. */
export function generateAndroidProject(
  into = mkdtempSync(join(tmpdir(), 'irvo-android-')),
): string {
  // Prebuild writes into the folder it runs in, so it gets copies of its inputs and the real
  // project stays untouched. `recursive` is needed for `assets`, which is a folder.
  for (const entry of ['app.json', 'package.json', 'assets']) {
    cpSync(join(PROJECT_ROOT, entry), join(into, entry), { recursive: true });
  }
  // With `--no-install` nothing else would put packages into the copy, and both the config plugins
  // and the later walk over linked packages resolve from there. A link avoids copying the whole
  // tree.
  symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(into, 'node_modules'), 'dir');
  _expo(into, ['prebuild', '--platform', 'android', '--no-install']);
  return into;
}

/** The app's public configuration as `expo config --type public` shows it. */
export function publicConfig(projectRoot = PROJECT_ROOT): Record<string, unknown> {
  // The whole standard output has to be one JSON text; anything else printed there makes the parse
  // throw.
  return JSON.parse(_expo(projectRoot, ['config', '--type', 'public', '--json'])) as Record<
    string,
    unknown
  >;
}

function _read(file: string): string {
  return readFileSync(file, 'utf8');
}

function _appJson(projectDir: string): AppJson {
  return JSON.parse(_read(join(projectDir, 'app.json'))) as AppJson;
}

/**
 * Only the `[name, options]` form carries options. A plugin listed as a bare string gives null,
 * the same as one that is not listed, and the first match wins.
 */
function _pluginOptions(app: AppJson, name: string): Record<string, unknown> | null {
  for (const plugin of app.expo.plugins) {
    if (Array.isArray(plugin) && plugin[0] === name) return plugin[1];
  }
  return null;
}

function _splashOptions(app: AppJson): SplashOptions | null {
  const options = _pluginOptions(app, 'expo-splash-screen');
  if (!options) return null;
  const dark = (options.dark ?? {}) as Record<string, unknown>;
  // The defaults let a half-filled entry pass through here and be reported later: no `dark` block
  // gives `dark: ''`, which becomes a fault about the dark theme. Without an `imageWidth` the logo
  // is expected at 100 dp.
  return {
    image: String(options.image ?? ''),
    imageWidth: Number(options.imageWidth ?? 100),
    background: String(options.backgroundColor ?? ''),
    dark: String(dark.backgroundColor ?? ''),
  };
}

/**
 * `removed` marks an entry that takes a permission away from the merged manifest instead of asking
 * for it.
 */
type Permission = { name: string; removed: boolean };

function _permissionsIn(manifest: string): Permission[] {
  const out: Permission[] = [];
  // Works on the text, without an XML parser. `[^>]*` also crosses line breaks, so a tag spread
  // over several lines is found. The same name may come out more than once; callers put the names
  // into sets.
  for (const tag of manifest.match(/<uses-permission(?:-sdk-23)?\b[^>]*>/g) ?? []) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (name) out.push({ name, removed: /tools:node="remove"/.test(tag) });
  }
  return out;
}

// The native packages the app links: every production dependency, followed down, that carries
// an Android manifest of its own. Their permissions are merged into the app's at build time.
function _linkedManifests(projectDir: string): string[] {
  // Keyed by folder and not by name, so two installed copies of a package are both read, while
  // packages that depend on each other do not send the walk round forever.
  const seen = new Set<string>();
  const manifests: string[] = [];
  const visit = (name: string, from: string) => {
    let packageJson: string;
    try {
      // Resolving from the dependent's own folder follows Node's lookup, where a nested copy comes
      // before a hoisted one. A package whose package.json cannot be resolved is passed over
      // together with its dependencies.
      packageJson = require.resolve(`${name}/package.json`, { paths: [from] });
    } catch {
      return;
    }
    const dir = dirname(packageJson);
    if (seen.has(dir)) return;
    seen.add(dir);
    const manifest = join(dir, 'android/src/main/AndroidManifest.xml');
    if (existsSync(manifest)) manifests.push(manifest);
    // Dependencies are followed whether or not this package has a manifest, since a plain
    // JavaScript package can bring in a native one.
    const dependencies = (JSON.parse(_read(packageJson)) as { dependencies?: object }).dependencies;
    for (const next of Object.keys(dependencies ?? {})) visit(next, dir);
  };
  const root = JSON.parse(_read(join(projectDir, 'package.json'))) as { dependencies: object };
  for (const name of Object.keys(root.dependencies)) visit(name, projectDir);
  return manifests;
}

/** The permissions of the built app: the app's manifest merged with the linked packages'. */
export function effectivePermissions(projectDir: string): string[] {
  const app = _permissionsIn(_read(join(projectDir, 'android/app/src/main/AndroidManifest.xml')));
  // Removals are kept apart and applied after the merge. If the app marks a permission as removed
  // and a linked package asks for it, the package's entry joins the union first and the filter at
  // the end still drops it.
  const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
  const all = new Set(app.filter((p) => !p.removed).map((p) => p.name));
  for (const manifest of _linkedManifests(projectDir)) {
    for (const permission of _permissionsIn(_read(manifest))) {
      // A name holding `${` is a template, such as one built on the application id, and gets its
      // final text only at build time, so it cannot be compared with the needed list.
      if (!permission.name.includes('${')) all.add(permission.name);
    }
  }
  return [...all].filter((name) => !removed.has(name)).sort();
}

function _resource(projectDir: string, path: string): string {
  return join(projectDir, 'android/app/src/main/res', path);
}

/**
 * Null stands both for a missing file and for a colour the file does not define. `name` goes into
 * the pattern unescaped, so it must hold no characters special to a regular expression.
 */
function _colour(projectDir: string, folder: string, name: string): string | null {
  const file = _resource(projectDir, `${folder}/colors.xml`);
  if (!existsSync(file)) return null;
  return new RegExp(`<color name="${name}">([^<]+)</color>`).exec(_read(file))?.[1] ?? null;
}

function _image(projectDir: string, path: string): RgbaImage | null {
  const file = _resource(projectDir, path);
  return existsSync(file) ? decodePng(readFileSync(file)) : null;
}

/**
 * All four edges are inclusive pixel positions, so a width is `right - left + 1`: a box from 10 to
 * 19 is 10 px wide.
 */
type Box = { left: number; top: number; right: number; bottom: number };

// The box around the pixels drawn at least half opaque; null for an empty image.
function _inkBox(image: RgbaImage): Box | null {
  let box: Box | null = null;
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      // Faint pixels along smoothed edges stay out of the box, which keeps the measured
      // proportions comparable between sizes of the same drawing.
      if (alphaAt(image, x, y) < 128) continue;
      box = box
        ? {
            left: Math.min(box.left, x),
            top: Math.min(box.top, y),
            right: Math.max(box.right, x),
            bottom: Math.max(box.bottom, y),
          }
        : { left: x, top: y, right: x, bottom: y };
    }
  }
  return box;
}

// The farthest any visible pixel lies from the image's centre, in pixels.
function _reach(image: RgbaImage): number {
  let reach = 0;
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      // Unlike the ink box, this counts even the faintest pixel, because a launcher or splash mask
      // would cut that one off too.
      if (alphaAt(image, x, y) === 0) continue;
      // Half a pixel is added to measure from the middle of each pixel. In a 4 by 4 image the
      // corner pixel (0, 0) lies hypot(1.5, 1.5), about 2.12 px, from the centre.
      const d = Math.hypot(x + 0.5 - image.width / 2, y + 0.5 - image.height / 2);
      reach = Math.max(reach, d);
    }
  }
  return reach;
}

/**
 * Compares three things in turn: the options in app.json, the generated activity, manifest and
 * theme, and the pixels of each logo. Wrong content is collected as a fault, while a missing
 * source, manifest or styles file makes the read throw.
 */
function _splashFaults(projectDir: string, app: AppJson): string[] {
  const faults: string[] = [];
  const splash = _splashOptions(app);
  if (!splash?.image) faults.push('expo-splash-screen is listed without its image');
  if (!splash?.dark) faults.push('the splash has no background colour for the dark theme');
  const activity = _read(
    join(projectDir, 'android/app/src/main/java/org/irvo/mobile/MainActivity.kt'),
  );
  // The call has to be the first thing on its line, so one that is commented out does not count.
  if (!/^\s*SplashScreenManager\.registerOnActivity\(this\)/m.test(activity)) {
    faults.push('MainActivity does not register the splash screen');
  }
  const manifest = _read(join(projectDir, 'android/app/src/main/AndroidManifest.xml'));
  if (!/<activity[^>]*android:theme="@style\/Theme\.App\.SplashScreen"/.test(manifest)) {
    faults.push('MainActivity does not start in the splash theme');
  }
  const styles = _read(_resource(projectDir, 'values/styles.xml'));
  // Group 1 is the parent theme and group 2 the body. The lazy match ends at the first closing
  // tag, which keeps the items of later styles out.
  const theme = /<style name="Theme\.App\.SplashScreen" parent="([^"]+)">([\s\S]*?)<\/style>/.exec(
    styles,
  );
  if (!theme || theme[1] !== 'Theme.SplashScreen') {
    faults.push('the splash theme does not extend Theme.SplashScreen');
  } else if (!theme[2].includes('"windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo<')) {
    faults.push('the splash theme does not show the splash logo');
  }
  // The steps below need the path of the source image, so without one the faults found so far are
  // the answer.
  if (!splash?.image) return faults;
  const colours: [string, string][] = [
    ['values', splash.background],
    ['values-night', splash.dark],
  ];
  for (const [folder, wanted] of colours) {
    const found = _colour(projectDir, folder, 'splashscreen_background');
    // Case is ignored because the same hex colour may be written either way. A missing colour
    // gives undefined here, which never equals the wanted text.
    if (found?.toLowerCase() !== wanted.toLowerCase()) {
      faults.push(`${folder}: splash background ${found ?? 'missing'}, not ${wanted}`);
    }
  }
  const logo = decodePng(readFileSync(join(projectDir, splash.image)));
  // A source image without ink counts as a single pixel, which keeps the divisions below defined.
  const logoBox = _inkBox(logo) ?? { left: 0, top: 0, right: 0, bottom: 0 };
  const logoAspect = (logoBox.right - logoBox.left + 1) / (logoBox.bottom - logoBox.top + 1);
  // The logo is drawn `imageWidth` dp wide, margins included.
  const inkShare = (logoBox.right - logoBox.left + 1) / logo.width;
  for (const [density, scale] of Object.entries(_DENSITIES)) {
    const image = _image(projectDir, `drawable-${density}/splashscreen_logo.png`);
    const box = image && _inkBox(image);
    if (!image || !box) {
      faults.push(`drawable-${density}: no splash logo`);
      continue;
    }
    const width = box.right - box.left + 1;
    const aspect = width / (box.bottom - box.top + 1);
    // The canvas must have the exact size for its density, while the proportions may differ by
    // 0.15, as scaling rounds the edges to whole pixels.
    if (image.width !== _SPLASH_CANVAS_DP * scale || Math.abs(aspect - logoAspect) > 0.15) {
      faults.push(`drawable-${density}: the splash image is not the app's logo`);
    }
    // With an `imageWidth` of 200 and ink over 800 of the source's 1000 px, the share is 0.8 and
    // xhdpi expects 200 * 2 * 0.8 = 320 px. The tolerance is 2 dp, so 316 to 324 pass.
    if (Math.abs(width - splash.imageWidth * scale * inkShare) > 2 * scale) {
      faults.push(`drawable-${density}: the splash logo is ${width} px wide`);
    }
    if (_reach(image) > (_SPLASH_VISIBLE_DP / 2) * scale) {
      faults.push(`drawable-${density}: the splash logo reaches past the visible circle`);
    }
  }
  return faults;
}

/**
 * Compares both ways, so a permission brought in by a new dependency is reported as well as one
 * that got lost.
 */
function _permissionFaults(projectDir: string): string[] {
  const found = effectivePermissions(projectDir);
  const needed: readonly string[] = NEEDED_PERMISSIONS;
  return [
    ...found.filter((p) => !needed.includes(p)).map((p) => `asks for ${p}, which it does not use`),
    ...needed.filter((p) => !found.includes(p)).map((p) => `does not ask for ${p}`),
  ];
}

function _isWhiteGlyph(image: RgbaImage): boolean {
  for (let i = 0; i < image.width * image.height; i += 1) {
    // Four bytes per pixel, in the order red, green, blue, alpha. The colour of a fully
    // transparent pixel is never seen and so does not matter; for the others the darkest channel
    // decides, so (250, 245, 239) fails.
    const [r, g, b, a] = image.data.subarray(i * 4, i * 4 + 4);
    if (a > 0 && Math.min(r, g, b) < 240) return false;
  }
  return true;
}

// Share of the ink box drawn at least half opaque: a solid square or disc is near 1 or π/4.
function _fill(image: RgbaImage, box: Box): number {
  let ink = 0;
  for (let y = box.top; y <= box.bottom; y += 1) {
    for (let x = box.left; x <= box.right; x += 1) if (alphaAt(image, x, y) >= 128) ink += 1;
  }
  return ink / ((box.right - box.left + 1) * (box.bottom - box.top + 1));
}

function _iconFaults(projectDir: string, app: AppJson): string[] {
  const faults: string[] = [];
  const manifest = _read(join(projectDir, 'android/app/src/main/AndroidManifest.xml'));
  if (
    !manifest.includes(
      '"expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"',
    )
  ) {
    faults.push('local notifications do not use the notification icon');
  }
  for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    const xml = _read(_resource(projectDir, `mipmap-anydpi-v26/${file}`));
    for (const layer of ['foreground', 'monochrome']) {
      // Compared as exact text, so a layer written with other spacing or attribute order counts as
      // missing.
      if (!xml.includes(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`)) {
        faults.push(`${file} has no ${layer} layer`);
      }
    }
  }
  const background = app.expo.android.adaptiveIcon.backgroundColor;
  if (_colour(projectDir, 'values', 'iconBackground')?.toLowerCase() !== background.toLowerCase()) {
    faults.push(`the adaptive icon's background is not ${background}`);
  }
  for (const [density, scale] of Object.entries(_DENSITIES)) {
    for (const layer of ['foreground', 'monochrome']) {
      // The layer files carry a `.webp` name but go through the PNG decoder, so this check counts
      // on PNG data inside them.
      const image = _image(projectDir, `mipmap-${density}/ic_launcher_${layer}.webp`);
      if (!image || !_inkBox(image)) {
        faults.push(`mipmap-${density}: no ${layer} layer`);
        continue;
      }
      // Every launcher mask keeps the centred 66 dp of the 108 dp layer.
      if (_reach(image) > 33 * scale + 1) {
        // At xxhdpi the limit is 33 * 3 + 1 = 100 px from the centre; the extra pixel leaves room
        // for rounding.
        faults.push(`mipmap-${density}: the ${layer} layer reaches past the safe zone`);
      }
    }
    const glyph = _image(projectDir, `drawable-${density}/notification_icon.png`);
    const box = glyph && _inkBox(glyph);
    if (!glyph || !box) {
      faults.push(`drawable-${density}: no notification icon`);
      // The tests below measure the glyph, so this density ends here and the next one is still
      // checked.
      continue;
    }
    if (!_isWhiteGlyph(glyph)) {
      faults.push(`drawable-${density}: the notification icon is not white on transparency`);
    }
    // Android draws a status bar icon from its alpha alone, so a filled shape would show as a
    // blank blob. A disc fills about 0.785 of its box and is caught by the 0.7 limit.
    if (_fill(glyph, box) > 0.7) {
      faults.push(`drawable-${density}: the notification icon is a solid shape`);
    }
  }
  return faults;
}

function _otherFaults(projectDir: string, app: AppJson): string[] {
  const faults: string[] = [];
  const versionCode = app.expo.android.versionCode;
  if (!Number.isInteger(versionCode) || (versionCode as number) < 1) {
    faults.push('app.json has no android.versionCode');
  }
  const gradle = _read(join(projectDir, 'android/app/build.gradle'));
  // The word boundary keeps versionCode 1 from matching `versionCode 12`. An undefined code was
  // reported just above and is not looked up again.
  if (versionCode !== undefined && !new RegExp(`versionCode ${versionCode}\\b`).test(gradle)) {
    faults.push(`build.gradle does not carry versionCode ${versionCode}`);
  }
  // The app handles no links of its own, so it claims none.
  const manifest = _read(join(projectDir, 'android/app/src/main/AndroidManifest.xml'));
  const activity = /<activity[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
  for (const scheme of activity.match(/android:scheme="[^"]+"/g) ?? []) {
    faults.push(`MainActivity opens links with ${scheme}`);
  }
  if (app.expo.scheme) faults.push(`app.json registers the link scheme ${app.expo.scheme}`);
  return faults;
}

/** Everything wrong with a generated project, one sentence each; empty when all is well. */
export function androidProjectFaults(projectDir: string): string[] {
  // The copied app.json is the reference the generated files are measured against, so the folder
  // must come from a finished prebuild.
  const app = _appJson(projectDir);
  return [
    ..._splashFaults(projectDir, app),
    ..._permissionFaults(projectDir),
    ..._iconFaults(projectDir, app),
    ..._otherFaults(projectDir, app),
  ];
}

function main(): void {
  const keep = process.argv.includes('--keep');
  const started = Date.now();
  const dir = generateAndroidProject();
  // The `finally` below removes the folder even when a check throws on a missing file. The removal
  // takes away the `node_modules` link itself and does not follow it into the real packages.
  try {
    const faults = androidProjectFaults(dir);
    const out = process.stdout;
    out.write(`Android project generated in ${dir} (${Date.now() - started} ms)\n`);
    out.write(`Permissions: ${effectivePermissions(dir).join(', ')}\n`);
    out.write(`Resources: ${readdirSync(join(dir, 'android/app/src/main/res')).join(' ')}\n`);
    for (const fault of faults) out.write(`FAULT: ${fault}\n`);
    out.write(faults.length === 0 ? 'Android project checks passed.\n' : '');
    // Setting the exit code instead of exiting at once lets the clean-up run and the pending
    // output be written.
    process.exitCode = faults.length === 0 ? 0 : 1;
  } finally {
    if (!keep) rmSync(dir, { recursive: true, force: true });
  }
}

// Importing the functions above must not start a prebuild; only running the script directly does.
if (require.main === module) main();
