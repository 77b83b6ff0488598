// The sync engine's first download against the floor on the same data. The floor fetches the
// same pages, parses them and writes each final set once; the engine runs a whole `syncAll`
// (push, deletions, every pull, prefetch) into a real store on disk. The demo portal runs in a
// child process so that only the client's work blocks this event loop.
// Run: npm run bench:sync
import { fork } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { AppConfig } from '../src/core/app_config';
import type { JsonMap } from '../src/core/json';
import { Observable } from '../src/core/observable';
import { LocalFieldStore } from '../src/data/local/local_field_store';
import { MobileApiClient } from '../src/data/mobile_api_client';
import { OfflineCatalog } from '../src/data/offline/offline_catalog';
import { ownerKeyOf, SyncEngine } from '../src/data/sync/sync_engine';
import { MemoryUuidSource } from '../src/platform/memory';
import { NodeFileSystem } from '../src/platform/node_file_system';

const SIZES = [2_000, 10_000, 50_000];
/** Spread over this many resources, so 50,000 fit the 2,000 a resource takes in one run. */
const RESOURCE_COUNT = 25;
const PAGE_SIZE = 100;
const RESOURCES = OfflineCatalog.resourceKeys
  .filter((k) => k !== 'recycle-bin')
  .slice(0, RESOURCE_COUNT);

type PortalMessage = { port: number; token: string; user: JsonMap };

// ---- the portal side (child process) ------------------------------------------------------

function _row(resource: string, i: number): JsonMap {
  const at = new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();
  return {
    id: i + 1,
    first_name: `Name${i}`,
    last_name: `Family${i % 97}`,
    full_name: `Name${i} Family${i % 97}`,
    resource,
    region: { id: (i % 6) + 1, name: `Region ${(i % 6) + 1}` },
    school: (i % 40) + 1,
    status: 'active',
    status_display: 'Active',
    notes: `Field notes for record ${i}. `.repeat(24).slice(0, 720),
    created_at: at,
    updated_at: at,
  };
}

async function _servePortal(total: number): Promise<void> {
  const { startTestPortal } = await import('../portal/test_server');
  const portal = await startTestPortal();
  const tables = portal.portal.context.data.tables;
  tables.clear();
  const each = Math.ceil(total / RESOURCES.length);
  let made = 0;
  for (const resource of RESOURCES) {
    const rows: JsonMap[] = [];
    for (let i = 0; i < each && made < total; i += 1, made += 1) rows.push(_row(resource, i));
    tables.set(resource, rows);
  }
  const response = await fetch(`${portal.baseUrl}/__test/sync/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'yaw.staff@irvo.org' }),
  });
  const session = (await response.json()) as { token: string; user: JsonMap };
  process.send?.({
    port: portal.port,
    token: session.token,
    user: session.user,
  } satisfies PortalMessage);
  process.on('message', async () => {
    await portal.close();
    process.exit(0);
  });
}

// ---- the client side ------------------------------------------------------------------------

class BenchSession extends Observable {
  readonly isOnline = true;
  constructor(
    readonly baseUrl: string,
    readonly accessToken: string,
    readonly user: JsonMap,
  ) {
    super();
  }
  get audience(): string {
    return String(this.user.audience ?? 'staff');
  }
  get client(): MobileApiClient {
    return new MobileApiClient(new AppConfig(this.baseUrl), this.accessToken);
  }
  moduleEnabled(key: string): boolean {
    return (this.user.modules as JsonMap | undefined)?.[key] === true;
  }
}

async function _startPortal(total: number): Promise<{ message: PortalMessage; stop: () => void }> {
  const child = fork(__filename, ['--portal', String(total)], {
    execArgv: process.execArgv,
    stdio: 'inherit',
  });
  const message = await new Promise<PortalMessage>((resolve) =>
    child.once('message', (m) => resolve(m as PortalMessage)),
  );
  return { message, stop: () => child.send('stop') };
}

async function _floor(baseUrl: string, token: string, dir: string): Promise<number> {
  const start = performance.now();
  for (const resource of RESOURCES) {
    const rows: JsonMap[] = [];
    for (let page = 1; page <= 20; page += 1) {
      const url = `${baseUrl}/api/mobile/v1/${resource}/?page=${page}&page_size=${PAGE_SIZE}`;
      const answer = (await (
        await fetch(url, { headers: { Authorization: `Bearer ${token}` } })
      ).json()) as JsonMap;
      rows.push(...(answer.results as JsonMap[]));
      if (!answer.next) break;
    }
    await writeFile(join(dir, `irvo_field_records_${resource}.json`), JSON.stringify(rows));
  }
  return performance.now() - start;
}

type EngineRun = { ms: number; longestTaskMs: number; peakHeapMb: number; stored: number };

async function _engine(message: PortalMessage): Promise<EngineRun> {
  const files = await NodeFileSystem.createTemp('irvo-sync-bench-');
  const session = new BenchSession(`http://127.0.0.1:${message.port}`, message.token, message.user);
  const store = new LocalFieldStore({
    files,
    clock: { now: () => new Date() },
    uuid: new MemoryUuidSource(),
    currentOwner: () => ownerKeyOf(session.user),
  });
  const engine = new SyncEngine({ apiFactory: () => session.client, auth: session, store });
  const delay = monitorEventLoopDelay({ resolution: 5 });
  let peak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 10);
  if (global.gc) global.gc();
  delay.enable();
  const start = performance.now();
  await engine.syncAll({ trackProgress: true });
  const ms = performance.now() - start;
  delay.disable();
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  let stored = 0;
  for (const resource of RESOURCES) stored += (await store.loadRecords(resource)).length;
  engine.dispose();
  await files.dispose();
  return { ms, longestTaskMs: delay.max / 1e6, peakHeapMb: peak / (1024 * 1024), stored };
}

async function _measure(total: number): Promise<{ floorMs: number; engine: EngineRun }> {
  const { message, stop } = await _startPortal(total);
  try {
    const dir = await mkdtemp(join(tmpdir(), 'irvo-sync-floor-'));
    const runs = total >= 50_000 ? 1 : 2;
    let floorMs = Number.POSITIVE_INFINITY;
    let best: EngineRun | null = null;
    let longest = 0;
    for (let i = 0; i < runs; i += 1) {
      floorMs = Math.min(
        floorMs,
        await _floor(`http://127.0.0.1:${message.port}`, message.token, dir),
      );
      const run = await _engine(message);
      // The fastest run counts for time; the longest task of any run counts against it.
      longest = Math.max(longest, run.longestTaskMs);
      if (best === null || run.ms < best.ms) best = run;
    }
    await rm(dir, { recursive: true, force: true });
    if (!best || best.stored !== total)
      throw new Error(`engine stored ${best?.stored} of ${total} records`);
    return { floorMs, engine: { ...best, longestTaskMs: longest } };
  } finally {
    stop();
  }
}

async function main(): Promise<void> {
  const results = new Map<number, { floorMs: number; engine: EngineRun }>();
  for (const total of SIZES) {
    const result = await _measure(total);
    results.set(total, result);
    const ratio = result.engine.ms / result.floorMs;
    console.log(
      `${String(total).padStart(6)} records: floor ${result.floorMs.toFixed(0)} ms, engine ${result.engine.ms.toFixed(0)} ms, ` +
        `ratio ${ratio.toFixed(2)}, longest task ${result.engine.longestTaskMs.toFixed(1)} ms, peak heap ${result.engine.peakHeapMb.toFixed(0)} MB`,
    );
  }
  const at10 = results.get(10_000)!;
  const at50 = results.get(50_000)!;
  const ratio = at10.engine.ms / at10.floorMs;
  const growth = at50.engine.ms / at10.engine.ms;
  console.log(
    `sync: ratio_10k=${ratio.toFixed(2)} growth_10k_50k=${growth.toFixed(2)} ` +
      `longest_task_ms_10k=${at10.engine.longestTaskMs.toFixed(1)} peak_heap_mb_50k=${at50.engine.peakHeapMb.toFixed(0)}`,
  );
}

if (process.argv.includes('--portal')) {
  void _servePortal(Number(process.argv[process.argv.indexOf('--portal') + 1]));
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
