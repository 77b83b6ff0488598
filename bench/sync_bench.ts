// The sync engine against floors on the same data, side by side in one run:
// - the first download: the floor fetches the same pages, parses them and writes each final set
//   once; the engine runs a whole `syncAll` (push, deletions, every pull, prefetch);
// - one resource of 50,000 rows, pulled over the runs its per-run cap needs: the floor fetches
//   the same pages and writes the whole set once per run. That rewrites the growing file every
//   run, 25 times for 50,000 rows (9-18 s, four times the whole first download), so the floor's
//   rewrites and the bytes each side writes are reported apart: a design that writes less shows
//   there, not only in the ratio;
// - one offline edit into a stored set of 20,000 rows: the floor reads and parses the set,
//   replaces the row and writes the set and a one-entry queue;
// - a push of 100 queued creates with id remapping, as an account allowed to create them: the
//   floor sends the same 100 requests, checks each answer and after each rewrites the queue and
//   the record set.
// Every floor write goes through the same durable write as the store (temporary file, flush,
// rename). Each figure is the median of alternated floor and engine runs; any run whose work
// falls short (rows missing, an entry refused) fails the bench. The demo portal runs in a child
// process so that only the client's work blocks this event loop.
// Run: npm run bench:sync (--quick: small sizes, the work checked, no timing verdict)
import { fork } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { AppConfig } from '../src/core/app_config';
import type { JsonMap } from '../src/core/json';
import { Observable } from '../src/core/observable';
import { LocalFieldStore } from '../src/data/local/local_field_store';
import { MobileApiClient } from '../src/data/mobile_api_client';
import { OfflineCatalog } from '../src/data/offline/offline_catalog';
import { OfflineResourceRepository } from '../src/data/offline/offline_resource_repository';
import { ownerKeyOf, SyncEngine } from '../src/data/sync/sync_engine';
import { MemoryUuidSource } from '../src/platform/memory';
import { NodeFileSystem } from '../src/platform/node_file_system';
import {
  alternated,
  check,
  durableWrite,
  median,
  medianRun,
  QUICK,
  quickLine,
  runBench,
  RUNS,
} from './bench_support';

const SIZES = QUICK ? [250, 1_000] : [2_000, 10_000, 50_000];
/** Spread over this many resources, so 50,000 fit the 2,000 a resource takes in one run. */
const RESOURCE_COUNT = 25;
const PAGE_SIZE = 100;
const MAX_PAGES = 20;
const RESOURCES = OfflineCatalog.resourceKeys
  .filter((k) => k !== 'recycle-bin')
  .slice(0, RESOURCE_COUNT);
/** More than one run's cap, so that the runs go on from their watermarks. */
const SINGLE_SET = QUICK ? 3_000 : 50_000;
const SINGLE_RESOURCE = 'students';
const EDIT_SET = QUICK ? 2_000 : 20_000;
/** More than one push takes (80), so that a second push sends the rest. */
const PUSHED = 100;
/**
 * The downloads read every offline resource (the HR ones need the approvals right) and the push
 * creates regions: only an administrator may do both.
 */
const ADMIN = 'admin@irvo.org';

type PortalKind = 'spread' | 'single' | 'plain';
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
    // The approvals list answers the waiting requests unless asked for others.
    status: resource === 'employee-approvals' ? 'pending' : 'active',
    status_display: resource === 'employee-approvals' ? 'Pending' : 'Active',
    notes: `Field notes for record ${i}. `.repeat(24).slice(0, 720),
    created_at: at,
    updated_at: at,
  };
}

async function _servePortal(kind: PortalKind, total: number, email: string): Promise<void> {
  const { startTestPortal } = await import('../portal/test_server');
  const portal = await startTestPortal();
  const tables = portal.portal.context.data.tables;
  if (kind === 'spread') {
    tables.clear();
    const each = Math.ceil(total / RESOURCES.length);
    let made = 0;
    for (const resource of RESOURCES) {
      const rows: JsonMap[] = [];
      for (let i = 0; i < each && made < total; i += 1, made += 1) rows.push(_row(resource, i));
      tables.set(resource, rows);
    }
  } else if (kind === 'single') {
    tables.clear();
    const rows: JsonMap[] = [];
    for (let i = 0; i < total; i += 1) rows.push(_row(SINGLE_RESOURCE, i));
    tables.set(SINGLE_RESOURCE, rows);
  }
  const response = await fetch(`${portal.baseUrl}/__test/sync/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  if (!response.ok) throw new Error(`no session for ${email}: ${response.status}`);
  const session = (await response.json()) as { token: string; user: JsonMap };
  process.send?.({
    port: portal.port,
    token: session.token,
    user: session.user,
  } satisfies PortalMessage);
  const stop = async () => {
    await portal.close();
    process.exit(0);
  };
  process.on('message', stop);
  // The bench ended without a word (it failed): the portal goes with it.
  process.on('disconnect', stop);
}

// ---- the client side ------------------------------------------------------------------------

class BenchSession extends Observable {
  isOnline = true;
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

/** Real files that count what is written through them, and how long the writes take. */
class CountingFileSystem extends NodeFileSystem {
  bytesWritten = 0;

  static async createCounting(prefix: string): Promise<CountingFileSystem> {
    const temp = await NodeFileSystem.createTemp(prefix);
    return new CountingFileSystem(temp.root);
  }

  override async writeText(path: string, text: string): Promise<void> {
    this.bytesWritten += Buffer.byteLength(text, 'utf8');
    await super.writeText(path, text);
  }

  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.bytesWritten += bytes.byteLength;
    await super.writeBytes(path, bytes);
  }
}

function _mb(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(0);
}

type Client = {
  session: BenchSession;
  files: NodeFileSystem;
  store: LocalFieldStore;
  engine: SyncEngine;
  repo: OfflineResourceRepository;
  dispose(): Promise<void>;
};

async function _client(message: PortalMessage, files?: NodeFileSystem): Promise<Client> {
  const fs = files ?? (await CountingFileSystem.createCounting('irvo-sync-bench-'));
  const session = new BenchSession(`http://127.0.0.1:${message.port}`, message.token, message.user);
  const store = new LocalFieldStore({
    files: fs,
    clock: { now: () => new Date() },
    uuid: new MemoryUuidSource(),
    currentOwner: () => ownerKeyOf(session.user),
  });
  const engine = new SyncEngine({ apiFactory: () => session.client, auth: session, store });
  const repo = new OfflineResourceRepository({ auth: session, store, engine });
  return {
    session,
    files: fs,
    store,
    engine,
    repo,
    dispose: async () => {
      engine.dispose();
      if (!files) await fs.dispose();
    },
  };
}

async function _startPortal(
  kind: PortalKind,
  total: number,
  email = ADMIN,
): Promise<{ message: PortalMessage; stop: () => void }> {
  const child = fork(__filename, ['--portal', kind, String(total), email], {
    execArgv: process.execArgv,
    stdio: 'inherit',
  });
  const message = await new Promise<PortalMessage>((resolve, reject) => {
    child.once('message', (m) => resolve(m as PortalMessage));
    child.once('exit', (code) => reject(new Error(`the portal stopped (${code})`)));
  });
  return { message, stop: () => child.send('stop') };
}

async function _getJson(url: string, token: string): Promise<JsonMap> {
  const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  if (!response.ok) throw new Error(`GET ${url} answered ${response.status}`);
  return (await response.json()) as JsonMap;
}

/** The pages of one resource a run may take (at most 20 of 100), from a watermark. */
async function _fetchPages(
  message: PortalMessage,
  resource: string,
  since: string | null,
): Promise<JsonMap[]> {
  const rows: JsonMap[] = [];
  for (let page = 1; page <= MAX_PAGES; page += 1) {
    const query = new URLSearchParams({ page: String(page), page_size: String(PAGE_SIZE) });
    if (since) query.set('updated_since', since);
    const answer = await _getJson(
      `http://127.0.0.1:${message.port}/api/mobile/v1/${resource}/?${query.toString()}`,
      message.token,
    );
    const results = answer.results as JsonMap[];
    check(Array.isArray(results), () => `${resource} page ${page} holds no results`);
    if (results.length === 0) break;
    rows.push(...results);
    if (!answer.next) break;
  }
  return rows;
}

type Timed = { ms: number; longestTaskMs: number; peakHeapMb: number };

// A collection before each timed run, so that its peak heap is its own and not what the runs
// before it left behind.
setFlagsFromString('--expose-gc');
const _collect = runInNewContext('gc') as () => void;

/** Times `work`, with the longest blocking task and the peak heap while it ran. */
async function _timed(work: () => Promise<void>): Promise<Timed> {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  let peak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 10);
  _collect();
  delay.enable();
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  delay.disable();
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  return { ms, longestTaskMs: delay.max / 1e6, peakHeapMb: peak / (1024 * 1024) };
}

// ---- first download -----------------------------------------------------------------------

async function _downloadFloor(message: PortalMessage, total: number): Promise<number> {
  const files = await NodeFileSystem.createTemp('irvo-sync-floor-');
  const dir = await files.documentsDirectory();
  let fetched = 0;
  const start = performance.now();
  for (const resource of RESOURCES) {
    const rows = await _fetchPages(message, resource, null);
    fetched += rows.length;
    await durableWrite(files, join(dir, `irvo_field_records_${resource}.json`), rows);
  }
  const ms = performance.now() - start;
  await files.dispose();
  check(fetched === total, () => `the floor fetched ${fetched} of ${total} records`);
  return ms;
}

async function _downloadEngine(message: PortalMessage, total: number): Promise<Timed> {
  const client = await _client(message);
  const timed = await _timed(() => client.engine.syncAll({ trackProgress: true }));
  let stored = 0;
  for (const resource of RESOURCES) stored += (await client.store.loadRecords(resource)).length;
  await client.dispose();
  check(stored === total, () => `the engine stored ${stored} of ${total} records`);
  return timed;
}

async function _measureDownload(total: number): Promise<{ floorMs: number; engine: Timed }> {
  const { message, stop } = await _startPortal('spread', total);
  try {
    const runs = await alternated(RUNS, {
      floor: () => _downloadFloor(message, total),
      engine: () => _downloadEngine(message, total),
    });
    // The median run counts for time; the longest task and the peak heap of any run count
    // against it.
    return {
      floorMs: median(runs.floor),
      engine: {
        ms: medianRun(runs.engine).ms,
        longestTaskMs: Math.max(...runs.engine.map((run) => run.longestTaskMs)),
        peakHeapMb: Math.max(...runs.engine.map((run) => run.peakHeapMb)),
      },
    };
  } finally {
    stop();
  }
}

// ---- one resource of 50,000 rows over several runs ------------------------------------------

type SingleSetFloor = { ms: number; rewriteMs: number; bytes: number };

async function _singleSetFloor(message: PortalMessage): Promise<SingleSetFloor> {
  const files = await CountingFileSystem.createCounting('irvo-sync-floor-');
  const path = join(await files.documentsDirectory(), `irvo_field_records_${SINGLE_RESOURCE}.json`);
  let rewriteMs = 0;
  const start = performance.now();
  const all: JsonMap[] = [];
  let since: string | null = null;
  for (;;) {
    const rows = await _fetchPages(message, SINGLE_RESOURCE, since);
    if (rows.length === 0) break;
    all.push(...rows);
    since = String(rows[rows.length - 1].updated_at);
    const writeStart = performance.now();
    await durableWrite(files, path, all);
    rewriteMs += performance.now() - writeStart;
  }
  const ms = performance.now() - start;
  await files.dispose();
  check(all.length === SINGLE_SET, () => `the floor fetched ${all.length} of ${SINGLE_SET} rows`);
  return { ms, rewriteMs, bytes: files.bytesWritten };
}

type SingleSetEngine = { ms: number; runs: number; bytes: number };

async function _singleSetEngine(message: PortalMessage): Promise<SingleSetEngine> {
  const files = await CountingFileSystem.createCounting('irvo-sync-bench-');
  const client = await _client(message, files);
  let runs = 0;
  const timed = await _timed(async () => {
    let stored = -1;
    // Each run takes what the per-run cap lets it; the next run goes on from the watermark.
    while (stored !== SINGLE_SET) {
      await client.engine.puller.pullResource(SINGLE_RESOURCE);
      runs += 1;
      stored = (await client.store.loadRecords(SINGLE_RESOURCE)).length;
      check(runs <= 100, () => `the pulls never finished (${stored} of ${SINGLE_SET} rows)`);
    }
  });
  await client.dispose();
  await files.dispose();
  return { ms: timed.ms, runs, bytes: files.bytesWritten };
}

async function _measureSingleSet(): Promise<{ floor: SingleSetFloor; engine: SingleSetEngine }> {
  const { message, stop } = await _startPortal('single', SINGLE_SET);
  try {
    const runs = await alternated(RUNS, {
      floor: () => _singleSetFloor(message),
      engine: () => _singleSetEngine(message),
    });
    const floor = medianRun(runs.floor);
    return {
      floor: { ...floor, rewriteMs: median(runs.floor.map((run) => run.rewriteMs)) },
      engine: medianRun(runs.engine),
    };
  } finally {
    stop();
  }
}

// ---- one offline edit into a set of 20,000 rows ----------------------------------------------

async function _seedSet(files: NodeFileSystem, rows: number): Promise<string> {
  const path = join(await files.documentsDirectory(), `irvo_field_records_${SINGLE_RESOURCE}.json`);
  const set: JsonMap[] = [];
  for (let i = 0; i < rows; i += 1)
    set.push({ ..._row(SINGLE_RESOURCE, i), _sync_status: 'synced' });
  await durableWrite(files, path, set);
  return path;
}

async function _editFloor(files: NodeFileSystem, path: string): Promise<number> {
  const outbox = join(await files.documentsDirectory(), 'irvo_field_outbox.json');
  const start = performance.now();
  const rows = JSON.parse(await readFile(path, 'utf8')) as JsonMap[];
  const at = rows.findIndex((row) => row.id === EDIT_SET / 2);
  check(at >= 0, () => 'the floor found no row to edit');
  rows[at] = { ...rows[at], guardian_phone: '+220 700 0000', _sync_status: 'pending' };
  await durableWrite(files, outbox, [
    { op: 'update', payload: { guardian_phone: '+220 700 0000' } },
  ]);
  await durableWrite(files, path, rows);
  return performance.now() - start;
}

async function _editEngine(message: PortalMessage, files: NodeFileSystem): Promise<number> {
  // A store made afresh, as after a start of the app: the set is read from the file.
  const client = await _client(message, files);
  client.session.isOnline = false;
  const timed = await _timed(async () => {
    const result = await client.repo.update({
      id: EDIT_SET / 2,
      path: `${SINGLE_RESOURCE}/`,
      changes: { guardian_phone: '+220 700 0000' },
    });
    check(result.queued, () => 'the edit was not queued');
  });
  const row = await client.store.getRecord({ resource: SINGLE_RESOURCE, id: EDIT_SET / 2 });
  check(
    row?.guardian_phone === '+220 700 0000' && (await client.store.loadOutbox()).length === 1,
    () => 'the edit was not stored with its queued entry',
  );
  await client.dispose();
  return timed.ms;
}

async function _measureEdit(): Promise<{ floorMs: number; engineMs: number }> {
  const { message, stop } = await _startPortal('plain', 0);
  try {
    const runs = await alternated(RUNS, {
      floor: async () => {
        const files = await NodeFileSystem.createTemp('irvo-sync-floor-');
        const ms = await _editFloor(files, await _seedSet(files, EDIT_SET));
        await files.dispose();
        return ms;
      },
      engine: async () => {
        const files = await NodeFileSystem.createTemp('irvo-sync-bench-');
        await _seedSet(files, EDIT_SET);
        const ms = await _editEngine(message, files);
        await files.dispose();
        return ms;
      },
    });
    return { floorMs: median(runs.floor), engineMs: median(runs.engine) };
  } finally {
    stop();
  }
}

// ---- a push of 100 queued creates ----------------------------------------------------------

function _newRegion(run: string, i: number): JsonMap {
  return { name: `Bench region ${run}-${i}`, code: `B${run}${i}` };
}

async function _pushFloor(message: PortalMessage, run: string): Promise<number> {
  const files = await NodeFileSystem.createTemp('irvo-sync-floor-');
  const dir = await files.documentsDirectory();
  const outboxPath = join(dir, 'irvo_field_outbox.json');
  const rowsPath = join(dir, 'irvo_field_records_regions.json');
  let outbox: JsonMap[] = [];
  const rows: JsonMap[] = [];
  for (let i = 0; i < PUSHED; i += 1) {
    const local = -(i + 1);
    outbox.push({
      client_id: `floor-${run}-${i}`,
      resource: 'regions',
      op: 'create',
      payload: _newRegion(run, i),
      local_id: local,
      created_at: new Date().toISOString(),
    });
    rows.push({ ..._newRegion(run, i), id: local, _sync_status: 'pending' });
  }
  const start = performance.now();
  while (outbox.length > 0) {
    const [entry, ...rest] = outbox;
    const response = await fetch(`http://127.0.0.1:${message.port}/api/mobile/v1/sync/push/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${message.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ items: [entry] }),
    });
    check(response.ok, () => `the push answered ${response.status}`);
    const result = ((await response.json()) as { results?: JsonMap[] }).results?.[0];
    // A refused entry is the portal's answer too: timing those would measure nothing.
    check(
      result?.status === 'ok' && Number(result.server_id) > 0,
      () => `the portal did not take ${String(entry.client_id)}: ${JSON.stringify(result)}`,
    );
    const at = rows.findIndex((row) => row.id === entry.local_id);
    rows[at] = {
      ...rows[at],
      ...(result.record as JsonMap),
      id: result.server_id,
      _sync_status: 'synced',
    };
    await durableWrite(files, rowsPath, rows);
    outbox = rest;
    await durableWrite(files, outboxPath, outbox);
  }
  const ms = performance.now() - start;
  await files.dispose();
  return ms;
}

async function _pushEngine(message: PortalMessage, run: string): Promise<number> {
  const client = await _client(message);
  client.session.isOnline = false;
  for (let i = 0; i < PUSHED; i += 1)
    await client.repo.create({ path: 'regions/', payload: _newRegion(run, i) });
  client.session.isOnline = true;
  // A push sends at most 80 entries; the next run sends the rest.
  let pushes = 0;
  const timed = await _timed(async () => {
    while ((await client.store.loadOutbox()).length > 0) {
      await client.engine.syncPendingOnly();
      pushes += 1;
      check(pushes <= 10, () => 'the queue never emptied');
    }
  });
  const rows = await client.store.loadRecords('regions');
  const moved = rows.filter((row) => Number(row.id) > 0 && row._sync_status === 'synced').length;
  check(
    moved === PUSHED && (await client.store.loadOutbox()).length === 0,
    () => `the push moved ${moved} of ${PUSHED} rows`,
  );
  await client.dispose();
  return timed.ms;
}

async function _measurePush(): Promise<{ floorMs: number; engineMs: number }> {
  const { message, stop } = await _startPortal('plain', 0, ADMIN);
  try {
    let run = 0;
    const runs = await alternated(RUNS, {
      floor: () => _pushFloor(message, `f${run}`),
      engine: () => _pushEngine(message, `e${(run += 1)}`),
    });
    return { floorMs: median(runs.floor), engineMs: median(runs.engine) };
  } finally {
    stop();
  }
}

// ---- report ---------------------------------------------------------------------------------

async function main(): Promise<void> {
  const results = new Map<number, { floorMs: number; engine: Timed }>();
  for (const total of SIZES) {
    const result = await _measureDownload(total);
    results.set(total, result);
    const ratio = result.engine.ms / result.floorMs;
    console.log(
      `${String(total).padStart(6)} records: floor ${result.floorMs.toFixed(0)} ms, engine ${result.engine.ms.toFixed(0)} ms, ` +
        `ratio ${ratio.toFixed(2)}, longest task ${result.engine.longestTaskMs.toFixed(1)} ms, peak heap ${result.engine.peakHeapMb.toFixed(0)} MB`,
    );
  }
  const single = await _measureSingleSet();
  const singleRatio = single.engine.ms / single.floor.ms;
  console.log(
    `one set of ${SINGLE_SET} rows in ${single.engine.runs} runs: floor ${single.floor.ms.toFixed(0)} ms ` +
      `(${single.floor.rewriteMs.toFixed(0)} ms of it rewriting the growing file, ${_mb(single.floor.bytes)} MB written), ` +
      `engine ${single.engine.ms.toFixed(0)} ms (${_mb(single.engine.bytes)} MB written), ratio ${singleRatio.toFixed(2)}`,
  );
  const edit = await _measureEdit();
  const editRatio = edit.engineMs / edit.floorMs;
  console.log(
    `one offline edit into ${EDIT_SET} rows: floor ${edit.floorMs.toFixed(1)} ms, ` +
      `engine ${edit.engineMs.toFixed(1)} ms, ratio ${editRatio.toFixed(2)}`,
  );
  const push = await _measurePush();
  const pushRatio = push.engineMs / push.floorMs;
  console.log(
    `push of ${PUSHED} queued creates: floor ${push.floorMs.toFixed(0)} ms, ` +
      `engine ${push.engineMs.toFixed(0)} ms, ratio ${pushRatio.toFixed(2)}`,
  );
  if (QUICK) {
    console.log(quickLine('sync'));
    return;
  }
  const at10 = results.get(10_000)!;
  const at50 = results.get(50_000)!;
  const ratio = at10.engine.ms / at10.floorMs;
  const growth = at50.engine.ms / at10.engine.ms;
  console.log(
    `sync: ratio_10k=${ratio.toFixed(2)} growth_10k_50k=${growth.toFixed(2)} ` +
      `longest_task_ms_10k=${at10.engine.longestTaskMs.toFixed(1)} peak_heap_mb_50k=${at50.engine.peakHeapMb.toFixed(0)} ` +
      `single_set_50k_ratio=${singleRatio.toFixed(2)} edit_20k_ratio=${editRatio.toFixed(2)} ` +
      `push_100_ratio=${pushRatio.toFixed(2)}`,
  );
}

if (process.argv.includes('--portal')) {
  const at = process.argv.indexOf('--portal');
  const [kind, total, email] = process.argv.slice(at + 1);
  void _servePortal(kind as PortalKind, Number(total), email);
} else {
  runBench(main);
}
