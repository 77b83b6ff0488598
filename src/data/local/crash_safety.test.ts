// Every step of a sequence of store writes is made to fail, to crash, to tear its write or to
// lose its file to a power cut; a store started afresh over what is left must hold every change
// that was acknowledged, and no file it reads may be damaged (after a power cut: no file is
// left damaged once it has been read). Each sequence runs with sets of one plain file and with
// sets spread over chunk files of one row.
import type { JsonMap } from '../../core/json';
import {
  FakeClock,
  type FaultAction,
  MemoryFileSystem,
  MemoryUuidSource,
} from '../../platform/memory';
import type { FileSystem } from '../../platform/types';
import { LocalFieldStore } from './local_field_store';

// A platform whose rename cannot replace in one step: it deletes the target first.
class TwoStepRename implements FileSystem {
  constructor(private readonly inner: MemoryFileSystem) {}
  documentsDirectory = () => this.inner.documentsDirectory();
  temporaryDirectory = () => this.inner.temporaryDirectory();
  readText = (path: string) => this.inner.readText(path);
  writeText = (path: string, text: string) => this.inner.writeText(path, text);
  readBytes = (path: string) => this.inner.readBytes(path);
  writeBytes = (path: string, bytes: Uint8Array) => this.inner.writeBytes(path, bytes);
  exists = (path: string) => this.inner.exists(path);
  delete = (path: string) => this.inner.delete(path);
  list = (directory: string) => this.inner.list(directory);
  makeDirectory = (path: string) => this.inner.makeDirectory(path);
  emptyDirectory = (path: string) => this.inner.emptyDirectory(path);
  async rename(from: string, to: string): Promise<void> {
    if (await this.inner.exists(to)) await this.inner.delete(to);
    await this.inner.rename(from, to);
  }
}

type Platform = { name: string; wrap: (files: MemoryFileSystem) => FileSystem };

const PLATFORMS: Platform[] = [
  { name: 'replacing rename', wrap: (files) => files },
  { name: 'two-step rename', wrap: (files) => new TwoStepRename(files) },
];

// What the queue and the students' set should hold, in the terms the test compares.
type Model = { outbox: string[]; students: string[] };

type Step = {
  run: (store: LocalFieldStore) => Promise<unknown>;
  apply: (model: Model) => Model;
};

const enqueue = (tag: string, resource: string, localId: number, op = 'create'): Step => ({
  run: (store) => store.enqueue({ resource, op, payload: { tag }, localId }),
  apply: (m) => ({ ...m, outbox: [...m.outbox, `${resource}:${op}:${localId}:${tag}`] }),
});

const STEPS: Step[] = [
  enqueue('a', 'students', -1),
  {
    run: (store) =>
      store.upsertRecord({
        resource: 'students',
        row: { id: -1, name: 'A', _sync_status: 'pending' },
      }),
    apply: (m) => ({ ...m, students: [...m.students, '-1:A:pending'] }),
  },
  enqueue('b', 'farmers', -2),
  {
    run: (store) =>
      store.mergePendingCreate({ resource: 'students', localId: -1, changes: { tag: 'a2' } }),
    apply: (m) => ({
      ...m,
      outbox: m.outbox.map((e) =>
        e.startsWith('students:create:-1:') ? 'students:create:-1:a2' : e,
      ),
    }),
  },
  enqueue('c', 'students', 5, 'update'),
  {
    run: (store) => store.removeOutboxForLocalId({ resource: 'farmers', localId: -2 }),
    apply: (m) => ({ ...m, outbox: m.outbox.filter((e) => !e.startsWith('farmers:create:-2:')) }),
  },
  {
    // The sync engine's answer to the first entry: it leaves the queue, the row is replaced.
    run: async (store) => {
      await store.updateOutbox((entries) =>
        entries.filter((e) => !(e.resource === 'students' && e.local_id === -1)),
      );
      await store.deleteRecord({ resource: 'students', id: -1 });
      await store.upsertRecord({
        resource: 'students',
        row: { id: 40, name: 'A', _sync_status: 'synced' },
      });
    },
    apply: (m) => ({
      outbox: m.outbox.filter((e) => !e.startsWith('students:create:-1:')),
      students: [...m.students.filter((r) => !r.startsWith('-1:')), '40:A:synced'],
    }),
  },
  enqueue('d', 'contact', 0),
];

function applyAll(steps: readonly number[], initial: Model): Model {
  return steps.reduce((model, index) => STEPS[index].apply(model), initial);
}

async function observe(store: LocalFieldStore): Promise<Model> {
  const outbox = (await store.loadOutbox()).map(
    (e) => `${e.resource}:${e.op}:${String(e.local_id)}:${String(e.payload.tag)}`,
  );
  const students = (await store.loadRecords('students')).map(
    (r: JsonMap) => `${String(r.id)}:${String(r.name)}:${String(r._sync_status)}`,
  );
  return { outbox, students };
}

// Rows per chunk file of the run: undefined for the store's own, 1 to spread every set of
// more than one row over chunk files.
let chunkRows: number | undefined;

function makeStore(files: FileSystem): LocalFieldStore {
  return new LocalFieldStore({
    files,
    clock: new FakeClock(),
    uuid: new MemoryUuidSource({ counter: true }),
    chunkRows,
  });
}

type Start = { name: string; seed: () => Promise<MemoryFileSystem>; model: Model };

const STARTS: Start[] = [
  {
    name: 'no files yet',
    seed: async () => new MemoryFileSystem(),
    model: { outbox: [], students: [] },
  },
  {
    name: 'files already there',
    seed: async () => {
      const files = new MemoryFileSystem();
      const store = makeStore(files);
      await store.enqueue({
        resource: 'students',
        op: 'update',
        payload: { tag: 'old' },
        localId: 9,
      });
      await store.upsertRecords({
        resource: 'students',
        rows: [
          { id: 9, name: 'Old', _sync_status: 'pending' },
          { id: 8, name: 'Kept', _sync_status: 'synced' },
        ],
      });
      return files.restart();
    },
    model: {
      outbox: ['students:update:9:old'],
      students: ['9:Old:pending', '8:Kept:synced'],
    },
  },
];

async function cleanStepCount(start: Start, platform: Platform): Promise<number> {
  const files = await start.seed();
  const store = makeStore(platform.wrap(files));
  for (const step of STEPS) await step.run(store);
  expect(await observe(store)).toEqual(
    applyAll(
      STEPS.map((_, i) => i),
      start.model,
    ),
  );
  return files.calls.length;
}

const CHUNK_FILE = /~[0-9]+\.json(\.tmp)?$/;

function damagedFiles(files: MemoryFileSystem): string[] {
  return Object.entries(files.snapshot())
    .filter(([path]) => path.endsWith('.json'))
    .filter(([, text]) => {
      try {
        JSON.parse(text);
        return false;
      } catch {
        return true;
      }
    })
    .map(([path]) => path);
}

describe.each([
  { sets: 'one file per set', rows: undefined },
  { sets: 'chunk files of one row', rows: 1 },
])('$sets', ({ rows }) => {
  beforeAll(() => {
    chunkRows = rows;
  });
  describe.each(PLATFORMS)('crash safety with a $name', (platform) => {
    describe.each(STARTS)('starting from $name', (start) => {
      it.each<FaultAction>(['throw', 'crash', 'tear', 'power-cut'])(
        'a fault of kind %s at any step loses no acknowledged change',
        async (action) => {
          const total = await cleanStepCount(start, platform);
          expect(total).toBeGreaterThan(STEPS.length * 2);
          for (let at = 0; at < total; at += 1) {
            const files = await start.seed();
            files.failAt(at, action);
            const store = makeStore(platform.wrap(files));
            const acknowledged: number[] = [];
            let faulted: number | null = null;
            for (let i = 0; i < STEPS.length; i += 1) {
              try {
                await STEPS[i].run(store);
                acknowledged.push(i);
              } catch {
                faulted ??= i;
              }
            }
            // A chunk file no longer named is deleted as a courtesy: a failure there is no fault.
            const hit = files.calls[at];
            const spare = hit.step === 'delete' && CHUNK_FILE.test(hit.path);
            if (!spare) expect({ at, faulted }).not.toEqual({ at, faulted: null });
            const after = files.restart();
            // A power cut leaves a file empty: the reader is what must repair it.
            const powerCut = action === 'power-cut';
            if (!powerCut)
              expect({ at, damaged: damagedFiles(after) }).toEqual({ at, damaged: [] });
            const seen = await observe(makeStore(platform.wrap(after)));
            // Every acknowledged step is there; the step that was hit may count as done.
            const withFaulted =
              faulted === null ? acknowledged : [...acknowledged, faulted].sort((a, b) => a - b);
            // A plain failure where the rename replaces in one step leaves no trace of the step.
            const mayShow = action !== 'throw' || platform.name === 'two-step rename';
            const allowed = [
              applyAll(acknowledged, start.model),
              ...(mayShow ? [applyAll(withFaulted, start.model)] : []),
              ..._partialSends(acknowledged, faulted ?? -1, start.model),
            ];
            expect({ at, ok: allowed.some((m) => _same(m, seen)), seen }).toEqual({
              at,
              ok: true,
              seen,
            });
            if (powerCut) {
              // A chunk emptied before the set's file named it is never read; the next write of
              // the set deletes it.
              const read = damagedFiles(after).filter((path) => !CHUNK_FILE.test(path));
              expect({ at, damaged: read }).toEqual({ at, damaged: [] });
              await makeStore(platform.wrap(after)).upsertRecord({
                resource: 'students',
                row: { id: 70, name: 'Next' },
              });
              expect({ at, damaged: damagedFiles(after) }).toEqual({ at, damaged: [] });
            } else {
              // Reading moved nothing aside: there was nothing damaged to read.
              const aside = Object.keys(after.snapshot()).filter((p) => p.includes('.corrupt-'));
              expect(aside).toEqual([]);
            }
          }
        },
      );
    });
  });
});

// The sync step writes three files one after another; a fault between them leaves the queue
// change done and the row change not yet (or half) done.
function _partialSends(acknowledged: number[], faulted: number, initial: Model): Model[] {
  const sendIndex = STEPS.length - 2;
  if (faulted !== sendIndex) return [];
  const before = applyAll(
    acknowledged.filter((i) => i < sendIndex),
    initial,
  );
  const queueDone = {
    ...before,
    outbox: before.outbox.filter((e) => !e.startsWith('students:create:-1:')),
  };
  const deleted = {
    ...queueDone,
    students: queueDone.students.filter((r) => !r.startsWith('-1:')),
  };
  const after = acknowledged.filter((i) => i > sendIndex);
  return [queueDone, deleted].map((m) => applyAll(after, m));
}

function _same(a: Model, b: Model): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
