// What a user of the web build feels, measured in Chromium with a mid-range phone's profile
// (DevTools' "Slow 4G": 562.5 ms latency, 180 kB/s down; CPU 4x slower), 412 x 915, each run
// in a fresh context. The app's web export and a one-text app built with the same toolchain
// in the same run (bench/web_reference) are precompressed and served alike, by the demo portal,
// and loaded in alternated runs, so a slow machine weighs on both: the figure is their ratio.
//
// - Home: from navigation to the guest Home (the one text for the reference); phone profile
//   and desktop (no throttling), the median of five runs each. Both exports carry their first
//   screen drawn into the page at build time (scripts/prerender_web.ts), so "drawn" is when
//   the page's copy is first painted (or the app's own screen shows, were it first), and
//   "working" when the app has drawn its own.
// - Start-up JS: the scripts the page fetched before the working Home, raw and as sent (brotli).
// - Scroll: the students list (10,000 on the portal, the first sync's pages of them stored) once
//   that sync is over, scrolled by the wheel; the frames over 50 ms and the longest frame. The
//   figure is the scroll on the machine's own CPU, where the target was set: there the build
//   from before the record set's chunks gives the frames the target was set from, and on the
//   phone's CPU frames ten times longer. The scroll on the phone's CPU is printed beside it.
//   Three scrolls of each, alternated and each in a fresh context: one scroll's longest frame
//   swings two- to threefold from run to run on the same build, so the figure is their median.
// - Export: the PDF of a stored conversation of 100 answers on the phone's CPU; the longest
//   task from the tap on the button to the download, the median of three runs.
//
// `--no-build` reuses the two exports of an earlier run; `--quick` runs once on small sizes.

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';

import { startTestPortal, type TestPortal } from '../portal/test_server';
import { precompressWeb } from '../scripts/precompress_web';
import {
  drawExport,
  findChromium,
  prerenderHome,
  SNAPSHOT_ATTRIBUTE,
} from '../scripts/prerender_web';
import { alternated, check, median, QUICK, quickLine, runBench, RUNS } from './bench_support';
import { measureExport, probeHistoryFile, proseAnswer } from './export_probe';
import { openSignedIn, openStoredConversation, portalApi, staffSession } from './web_support';

const ROOT = resolve(__dirname, '..');
const APP_DIST = join(ROOT, process.env.IRVO_E2E_DIST ?? 'dist-bench-web');
const REFERENCE_DIST = join(ROOT, 'dist-bench-reference');
const PORT = Number(process.env.IRVO_E2E_PORT ?? 8910);

const STORED_ROWS = QUICK ? 300 : 10_000;
const ANSWERS = QUICK ? 5 : 100;
const SLOW_FRAME_MS = 50;
// Scrolls and exports: the longest frame or task of one run swings too far to stand alone.
const LONG_RUNS = QUICK ? 1 : 3;

type Profile = { latency: number; download: number; upload: number; cpu: number };
const PHONE: Profile = { latency: 562.5, download: 180_000, upload: 84_375, cpu: 4 };
const PHONE_CPU: Profile = { latency: 0, download: -1, upload: -1, cpu: 4 };

function exportWeb(cwd: string, outputDir: string): void {
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
    {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_IRVO_SAME_ORIGIN: '1' },
    },
  );
}

const HOME = '[data-testid="home.list"]';
const ONE_TEXT = '[data-testid="reference.text"]';

/** The one text drawn into the reference's root, which its app's first render replaces. */
async function prerenderReference(): Promise<void> {
  const executablePath = findChromium();
  check(executablePath !== null, () => 'no Chromium to draw the pages with');
  const browser = await chromium.launch({ executablePath });
  try {
    const [drawn] = await drawExport(browser, REFERENCE_DIST, ONE_TEXT);
    const file = join(REFERENCE_DIST, 'index.html');
    const page = readFileSync(file, 'utf8');
    const root = '<div id="root"></div>';
    check(page.includes(root), () => 'the reference page has no empty root');
    const copy =
      `<div id="root"><div ${SNAPSHOT_ATTRIBUTE}="home" style="display:contents">` +
      `<style>${drawn.css}</style>${drawn.html}</div></div>`;
    writeFileSync(file, page.replace(root, copy));
  } finally {
    await browser.close();
  }
}

async function exportBoth(): Promise<void> {
  exportWeb(ROOT, APP_DIST);
  exportWeb(join(ROOT, 'bench', 'web_reference'), REFERENCE_DIST);
  check(await prerenderHome(APP_DIST), () => 'no Chromium to draw the pages with');
  await prerenderReference();
  await Promise.all([precompressWeb(APP_DIST), precompressWeb(REFERENCE_DIST)]);
}

async function openContext(
  browser: Browser,
  baseURL: string,
  profile: Profile | null,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, baseURL });
  const page = await context.newPage();
  if (profile) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.latency,
      downloadThroughput: profile.download,
      uploadThroughput: profile.upload,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  }
  return { context, page };
}

type BenchWindow = {
  __benchDrawn?: number;
  __benchDrawnBy?: 'copy' | 'app';
  __benchShown?: number;
  __benchTasks: { start: number; ms: number }[];
};

const SHOWN_BINDING = '__benchOnShown';

/**
 * Notes when the page's copy or `selector` first appears, when `selector` does, and every long
 * task, from the page's first script; `shown` resolves when `selector` appears. The page says so
 * through a binding, because a harness that polls runs its own script on the page's main thread
 * (about 90 ms on the phone's CPU), and that fell before one page's first paint and after the
 * other's as the timing went.
 */
async function watchPage(page: Page, selector: string): Promise<{ shown: Promise<void> }> {
  let onShown = () => {};
  const shown = new Promise<void>((resolve) => {
    onShown = resolve;
  });
  await page.exposeBinding(SHOWN_BINDING, () => onShown());
  await page.addInitScript(
    ([sel, copy, binding]) => {
      const w = window as unknown as BenchWindow;
      w.__benchTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          w.__benchTasks.push({ start: e.startTime, ms: e.duration });
      }).observe({ type: 'longtask', buffered: true });
      const observer = new MutationObserver(() => {
        const now = performance.now();
        if (w.__benchDrawn === undefined) {
          const by = document.querySelector(sel) ? 'app' : document.querySelector(copy) && 'copy';
          if (by) {
            w.__benchDrawn = now;
            w.__benchDrawnBy = by;
          }
        }
        if (w.__benchShown === undefined && document.querySelector(sel)) {
          w.__benchShown = now;
          observer.disconnect();
          (window as unknown as Record<string, () => void>)[binding]();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    },
    [selector, `[${SNAPSHOT_ATTRIBUTE}]`, SHOWN_BINDING],
  );
  return { shown };
}

type ColdStart = {
  ms: number;
  drawnBy: 'copy' | 'app';
  workingMs: number;
  scripts: string[];
  longestTaskMs: number;
  pageErrors: number;
};

async function coldStart(
  browser: Browser,
  baseURL: string,
  selector: string,
  profile: Profile | null,
): Promise<ColdStart> {
  const { context, page } = await openContext(browser, baseURL, profile);
  let pageErrors = 0;
  page.on('pageerror', () => {
    pageErrors += 1;
  });
  try {
    const { shown } = await watchPage(page, selector);
    await page.goto('/', { waitUntil: 'commit' });
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      shown,
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${selector} not shown in 3 minutes`)), 180_000);
      }),
    ]).finally(() => clearTimeout(timer));
    // The copy gives way to what the app draws: never two Homes on the page.
    await page.waitForFunction((copy) => !document.querySelector(copy), `[${SNAPSHOT_ATTRIBUTE}]`, {
      timeout: 30_000,
    });
    return await page.evaluate(
      (errors) => {
        const w = window as unknown as BenchWindow;
        const shown = w.__benchShown ?? 0;
        const scripts = performance
          .getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script')
          .filter((e) => e.startTime < shown)
          .map((e) => new URL(e.name).pathname);
        const before = w.__benchTasks.filter((t) => t.start < shown).map((t) => t.ms);
        // A copy counts once it is painted: the page's first paint, which comes after it.
        const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
        const drawn = w.__benchDrawn ?? shown;
        return {
          ms: w.__benchDrawnBy === 'copy' ? Math.max(drawn, paint) : drawn,
          drawnBy: w.__benchDrawnBy ?? 'app',
          workingMs: shown,
          scripts,
          longestTaskMs: Math.max(0, ...before),
          pageErrors: errors,
        };
      },
      // Errors so far; a time-out that throws later is counted by the caller's page too.
      pageErrors,
    );
  } finally {
    await context.close();
  }
}

function scriptSizes(dist: string, scripts: readonly string[]): { raw: number; sent: number } {
  let raw = 0;
  let sent = 0;
  for (const path of new Set(scripts)) {
    const file = join(dist, decodeURIComponent(path));
    check(existsSync(file), () => `the page fetched ${path}, which is not in ${dist}`);
    const bytes = readFileSync(file);
    raw += bytes.length;
    sent += existsSync(`${file}.br`) ? statSync(`${file}.br`).size : bytes.length;
  }
  return { raw, sent };
}

type FrameWindow = { __benchFrames: number[]; __benchFramesOn: boolean };

// A string, so that the bundler's helpers for named functions stay out of the page.
const _FRAMES_SCRIPT = `(() => {
  window.__benchFrames = [];
  window.__benchFramesOn = true;
  let last = performance.now();
  const frame = (now) => {
    window.__benchFrames.push(now - last);
    last = now;
    if (window.__benchFramesOn) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

async function startFrames(page: Page): Promise<void> {
  await page.evaluate(_FRAMES_SCRIPT);
}

async function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as FrameWindow;
    w.__benchFramesOn = false;
    return w.__benchFrames;
  });
}

type Scroll = { frames: number; slow: number; worstMs: number; rowsShown: number };

type SyncWindow = { __irvoSync?: { state(): Promise<{ idle: boolean; outbox: number }> } };

async function waitForStudentsPull(portal: TestPortal, page: Page): Promise<void> {
  const deadline = Date.now() + 300_000;
  const pulled = () =>
    portal
      .requests()
      .some((r) => r.path.endsWith('/students/') && /(^|&)page_size=100(&|$)/.test(r.query));
  for (;;) {
    check(Date.now() < deadline, () => 'the first sync did not pull the students in 5 minutes');
    const state = await page.evaluate(() => (window as unknown as SyncWindow).__irvoSync?.state());
    if (pulled() && state?.idle === true && state.outbox === 0) return;
    await page.waitForTimeout(500);
  }
}

async function scrollStoredList(
  browser: Browser,
  portal: TestPortal,
  profile: Profile | null,
): Promise<Scroll> {
  await portalApi(portal.baseUrl, 'POST', '/__test/reset');
  await portalApi(portal.baseUrl, 'POST', '/__test/registry/seed', {
    resource: 'students',
    count: STORED_ROWS,
  });
  const session = await staffSession(portal.baseUrl);
  const { context, page } = await openContext(browser, portal.baseUrl, profile);
  try {
    await openSignedIn(page, session);
    await page.getByTestId('shell.tab.registry').click();
    await page.getByTestId('registry.hub.tile.programme.students').click();
    await page.getByTestId('module-row-students-1').waitFor({ timeout: 60_000 });
    // What is timed is the scroll once the first sync has stored the students it pulls (its
    // first pages: a sync pulls at most 20 pages of 100 a resource) and gone idle, so that no
    // pull writes or quiet reload of the list fall in the scroll.
    await waitForStudentsPull(portal, page);
    const box = await page.getByTestId('registry.list.students').boundingBox();
    check(box !== null, () => 'the students list is not on the screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    portal.clearRequests();
    await startFrames(page);
    for (let step = 0; step < (QUICK ? 10 : 40); step += 1) {
      await page.mouse.wheel(0, 1200);
      await page.waitForTimeout(120);
    }
    await page.waitForTimeout(1000);
    const frames = await stopFrames(page);
    const rowsShown = await page
      .locator('[data-testid^="module-row-students-"]')
      .evaluateAll((nodes) =>
        Math.max(
          0,
          ...nodes.map((n) =>
            Number(/-(\d+)$/.exec(n.getAttribute('data-testid') ?? '')?.[1] ?? 0),
          ),
        ),
      );
    // The pages fetched while scrolling are what the stored list writes.
    const pages = portal
      .requests()
      .filter((r) => r.path.endsWith('/students/') && /(^|&)page_size=50(&|$)/.test(r.query))
      .map((r) => Number(/(?:^|&)page=(\d+)/.exec(r.query)?.[1] ?? 1));
    check(
      pages.some((p) => p > 1) && rowsShown > 0,
      () => `the scroll fetched no further page (row ${rowsShown} shown)`,
    );
    return {
      frames: frames.length,
      slow: frames.filter((ms) => ms > SLOW_FRAME_MS).length,
      worstMs: Math.max(...frames),
      rowsShown,
    };
  } finally {
    await context.close();
  }
}

type Export = { ms: number; longestTaskMs: number };

async function exportConversation(browser: Browser, portal: TestPortal): Promise<Export> {
  await portalApi(portal.baseUrl, 'POST', '/__test/reset');
  const session = await staffSession(portal.baseUrl);
  const { context, page } = await openContext(browser, portal.baseUrl, null);
  try {
    await watchPage(page, 'body');
    await openSignedIn(page, session);
    // Prose answers: the export's text and lists, without the probe's charts and tables.
    await openStoredConversation(page, session, probeHistoryFile(ANSWERS, proseAnswer));
    const { ms, longestTaskMs } = await measureExport(page, ANSWERS * 2, PHONE_CPU.cpu);
    return { ms, longestTaskMs };
  } finally {
    await context.close();
  }
}

const kib = (bytes: number) => Math.round(bytes / 1024);

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) await exportBoth();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  const app = await startTestPortal({ port: PORT, webDir: APP_DIST });
  const reference = await startTestPortal({ port: PORT + 1, webDir: REFERENCE_DIST });
  try {
    const home = HOME;
    const one = ONE_TEXT;
    const phone = await alternated(RUNS, {
      app: () => coldStart(browser, app.baseUrl, home, PHONE),
      reference: () => coldStart(browser, reference.baseUrl, one, PHONE),
    });
    const desktop = await alternated(RUNS, {
      app: () => coldStart(browser, app.baseUrl, home, null),
      reference: () => coldStart(browser, reference.baseUrl, one, null),
    });
    const ms = (runs: ColdStart[]) => median(runs.map((r) => r.ms));
    const workingMs = (runs: ColdStart[]) => median(runs.map((r) => r.workingMs));
    for (const [name, runs] of [
      ['app', phone.app],
      ['reference', phone.reference],
    ] as const) {
      // A copy missing from the page would time the app's own first frame under its name.
      check(
        runs.every((r) => r.drawnBy === 'copy'),
        () => `the ${name}'s page did not draw its copy first`,
      );
    }
    const appJs = scriptSizes(APP_DIST, phone.app[0].scripts);
    const referenceJs = scriptSizes(REFERENCE_DIST, phone.reference[0].scripts);
    const scrolls = await alternated(LONG_RUNS, {
      desktop: () => scrollStoredList(browser, app, null),
      phone: () => scrollStoredList(browser, app, PHONE_CPU),
    });
    const scrollWorstMs = median(scrolls.desktop.map((s) => s.worstMs));
    const exports: Export[] = [];
    for (let run = 0; run < LONG_RUNS; run += 1)
      exports.push(await exportConversation(browser, app));
    const exportLongestMs = median(exports.map((e) => e.longestTaskMs));

    const ratio = ms(phone.app) / ms(phone.reference);
    console.log('| | this app | one-text app | ratio |');
    console.log('|---|---|---|---|');
    const row = (name: string, a: number, b: number, unit: string) =>
      console.log(
        `| ${name} | ${a.toFixed(0)} ${unit} | ${b.toFixed(0)} ${unit} | ${(a / b).toFixed(1)}x |`,
      );
    row('guest Home drawn, phone profile (median)', ms(phone.app), ms(phone.reference), 'ms');
    row(
      'guest Home working, phone profile (median)',
      workingMs(phone.app),
      workingMs(phone.reference),
      'ms',
    );
    row('guest Home drawn, desktop (median)', ms(desktop.app), ms(desktop.reference), 'ms');
    row(
      'guest Home working, desktop (median)',
      workingMs(desktop.app),
      workingMs(desktop.reference),
      'ms',
    );
    row('start-up JS, raw', kib(appJs.raw), kib(referenceJs.raw), 'KiB');
    row('start-up JS, brotli', kib(appJs.sent), kib(referenceJs.sent), 'KiB');
    row(
      'longest task before the working Home, phone (median)',
      median(phone.app.map((r) => r.longestTaskMs)),
      median(phone.reference.map((r) => r.longestTaskMs)),
      'ms',
    );
    const errors = phone.app.reduce((sum, r) => sum + r.pageErrors, 0);
    console.log(`page errors while the app started on the phone profile: ${errors}`);
    for (const [cpu, runs] of [
      ["the machine's CPU", scrolls.desktop],
      ["the phone's CPU", scrolls.phone],
    ] as const) {
      for (const scroll of runs) {
        console.log(
          `scroll of ${STORED_ROWS} students on ${cpu} to row ${scroll.rowsShown}: ` +
            `${scroll.slow} of ${scroll.frames} frames over ${SLOW_FRAME_MS} ms, ` +
            `worst ${scroll.worstMs.toFixed(0)} ms`,
        );
      }
      console.log(
        `scroll on ${cpu}, median of the worst frames: ` +
          `${median(runs.map((s) => s.worstMs)).toFixed(0)} ms`,
      );
    }
    for (const run of exports) {
      console.log(
        `PDF of ${ANSWERS} answers: ${run.ms.toFixed(0)} ms, longest task ` +
          `${run.longestTaskMs.toFixed(0)} ms`,
      );
    }
    if (QUICK) {
      console.log(quickLine('web'));
      return;
    }
    console.log(
      `web: home_phone_ratio=${ratio.toFixed(2)} home_phone_ms=${ms(phone.app).toFixed(0)} ` +
        `startup_js_kb=${kib(appJs.raw)} scroll_worst_ms=${scrollWorstMs.toFixed(0)} ` +
        `export_longest_task_ms=${exportLongestMs.toFixed(0)}`,
    );
  } finally {
    await app.close();
    await reference.close();
    await browser.close();
  }
}

runBench(main);
