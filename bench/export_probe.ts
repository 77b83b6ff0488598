// The AI chat's PDF export as a user of the web build feels it: a stored conversation of 100
// answers (prose with lists, every tenth answer three charts, every tenth from the fifth a table
// of 24 rows) is opened, "Export conversation" is pressed, and the page's long tasks are
// collected from the press to the download. Each run is a fresh context; desktop (no throttling)
// and the phone's CPU (4x slower) alternate, and each figure is the median of five runs.
//
// `measureExport` is the measurement alone, for a bench that opens the conversation itself
// (bench:web); this file's own run builds the web export, serves it from a demo portal and
// opens the conversation as staff.
//
// Run: npx tsx bench/export_probe.ts [--no-build] [--quick]   (IRVO_E2E_PORT: the portal's port;
// IRVO_E2E_DIST: the build's folder; --quick: 5 answers, one run each, no verdict)

import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { type Browser, chromium, type Page } from '@playwright/test';

import { chartAnswer, tableAnswer } from '../portal/routes/ai_chat';
import { startTestPortal, type TestPortal } from '../portal/test_server';
import { alternated, check, median, QUICK, quickLine, runBench, RUNS } from './bench_support';
import { openSignedIn, openStoredConversation, portalApi, staffSession } from './web_support';

const ROOT = resolve(__dirname, '..');
const DIST = join(ROOT, process.env.IRVO_E2E_DIST ?? 'dist-e2e-export');
const PORT = Number(process.env.IRVO_E2E_PORT ?? 8910);
const ANSWERS = QUICK ? 5 : 100;
/** The phone profile's CPU, as DevTools slows it. */
export const PHONE_CPU_RATE = 4;

const PROSE = [
  '## Programme summary',
  '',
  'The **cohort** finished its first term with most students enrolled and attending. ' +
    'Attendance rose in every region over the term, and the support visits went on as planned.',
  '',
  '- Region A: 42 students, 95% attendance',
  '- Region B: 38 students, 91% attendance',
  '- Region C: 27 students, 88% attendance',
  '',
  'Next steps: follow up with the schools whose reports are late and plan the holiday camp.',
].join('\n');

/** A prose answer `i` (1-based): a heading, a paragraph and a list. */
export function proseAnswer(i: number): string {
  return `${PROSE}\n\nAnswer ${i}.`;
}

/** The text of answer `i` (1-based) of the probe's conversation: prose, a chart or a table. */
export function probeAnswer(i: number): string {
  if (i % 10 === 0) return chartAnswer(i);
  if (i % 10 === 5) return tableAnswer(i).split('\n').slice(0, 30).join('\n');
  return proseAnswer(i);
}

/**
 * The stored history file of one conversation of `answers` questions and answers, the welcome
 * first: its last message has the index `answers * 2`.
 */
export function probeHistoryFile(
  answers: number,
  answer: (i: number) => string = probeAnswer,
): string {
  const messages = [{ role: 'assistant', text: 'Hello!' }];
  for (let i = 1; i <= answers; i += 1) {
    messages.push({ role: 'user', text: `Question ${i}: how is the programme doing?` });
    messages.push({ role: 'assistant', text: answer(i) });
  }
  const at = '2026-01-05T10:00:00.000000';
  return JSON.stringify([{ id: 'probe-chat', created_at: at, updated_at: at, messages }]);
}

export type ExportMeasure = {
  /** From the press to the download. */
  ms: number;
  /** The longest task of the main thread meanwhile (0 when none passed 50 ms). */
  longestTaskMs: number;
  /** Whether the pressed button was seen disabled and busy while the PDF was built. */
  busySeen: boolean;
};

type ProbeWindow = { __exportTasks?: { start: number; ms: number }[] };

/**
 * Presses "Export conversation" under the answer `messageIndex` of the conversation on screen
 * (Chromium only: long tasks and the CPU rate go through DevTools), with the CPU slowed by
 * `cpuRate`, and measures until the browser's download.
 */
export async function measureExport(
  page: Page,
  messageIndex: number,
  cpuRate = 1,
): Promise<ExportMeasure> {
  const button = page.getByTestId(`ai_chat.message.${messageIndex}.export_conversation`);
  await button.waitFor({ timeout: 60_000 });
  await button.scrollIntoViewIfNeeded();
  // Let the opened conversation settle, so its own rendering is not counted.
  await page.waitForTimeout(1_500);
  // Pressed as a user presses it, the pointer already over it: the locator's click would run
  // its own checks of what is under the pointer inside the page's tasks being timed.
  const box = await button.boundingBox();
  check(box !== null, () => 'the export button is not on the screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const start = await page.evaluate(() => {
      const w = window as unknown as ProbeWindow;
      const tasks: { start: number; ms: number }[] = [];
      w.__exportTasks = tasks;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push({ start: e.startTime, ms: e.duration });
      }).observe({ type: 'longtask' });
      return performance.now();
    });
    const download = page.waitForEvent('download', { timeout: 300_000 });
    await page.mouse.down();
    await page.mouse.up();
    // The busy button: disabled, with the spinner in place of its icon.
    const busySeen = await button
      .and(page.locator('[aria-disabled="true"]'))
      .locator('[role="progressbar"]')
      .waitFor({ timeout: 2_000 })
      .then(
        () => true,
        () => false,
      );
    const file = await download;
    const end = await page.evaluate(() => performance.now());
    check(file.suggestedFilename().endsWith('.pdf'), () => 'no PDF was downloaded');
    const tasks = await page.evaluate(
      (from) =>
        ((window as unknown as ProbeWindow).__exportTasks ?? [])
          .filter((t) => t.start >= from)
          .map((t) => t.ms),
      start,
    );
    return { ms: end - start, longestTaskMs: Math.max(0, ...tasks), busySeen };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}

/** One run in a fresh context: staff opens the stored conversation and exports it. */
async function exportRun(
  browser: Browser,
  portal: TestPortal,
  cpuRate: number,
): Promise<ExportMeasure> {
  await portalApi(portal.baseUrl, 'POST', '/__test/reset');
  const session = await staffSession(portal.baseUrl);
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    baseURL: portal.baseUrl,
    acceptDownloads: true,
  });
  try {
    const page = await context.newPage();
    await openSignedIn(page, session);
    await openStoredConversation(page, session, probeHistoryFile(ANSWERS));
    const last = ANSWERS * 2;
    await page.getByTestId(`ai_chat.message.${last}`).waitFor({ timeout: 60_000 });
    return await measureExport(page, last, cpuRate);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', DIST, '--clear'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_IRVO_SAME_ORIGIN: '1' },
    });
  }
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  const portal = await startTestPortal({ port: PORT, webDir: DIST });
  try {
    const runs = await alternated(RUNS, {
      desktop: () => exportRun(browser, portal, 1),
      phone: () => exportRun(browser, portal, PHONE_CPU_RATE),
    });
    for (const [name, list] of Object.entries(runs)) {
      const tasks = list.map((r) => r.longestTaskMs.toFixed(0)).join(', ');
      const times = list.map((r) => r.ms.toFixed(0)).join(', ');
      const busy = list.filter((r) => r.busySeen).length;
      console.log(
        `PDF of ${ANSWERS} answers, ${name}: longest task ${tasks} ms; export ${times} ms; ` +
          `busy button seen in ${busy} of ${list.length}`,
      );
    }
    if (QUICK) {
      console.log(quickLine('export'));
      return;
    }
    const m = (list: ExportMeasure[], pick: (r: ExportMeasure) => number) =>
      median(list.map(pick)).toFixed(0);
    console.log(
      `export: desktop_longest_task_ms=${m(runs.desktop, (r) => r.longestTaskMs)} ` +
        `phone_longest_task_ms=${m(runs.phone, (r) => r.longestTaskMs)} ` +
        `desktop_ms=${m(runs.desktop, (r) => r.ms)} phone_ms=${m(runs.phone, (r) => r.ms)}`,
    );
  } finally {
    await portal.close();
    await browser.close();
  }
}

if (require.main === module) runBench(main);
