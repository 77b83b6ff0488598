/*
 * Checks the queue of unsent changes and the temporary id map, both through the store's calls and
 * in the JSON files underneath. Stores run on a memory file system with a fixed clock, and one
 * group also runs on real files. A test either queues changes with enqueue or seeds the file
 * directly, which also allows junk and ids stored as text. Opening a second store on the same
 * files shows what was saved rather than held in memory.
 */
import { FakeClock, MemoryFileSystem, MemoryUuidSource } from '../../platform/memory';
import { NodeFileSystem } from '../../platform/node_file_system';
import type { FileSystem } from '../../platform/types';
import { LocalFieldStore } from './local_field_store';
import type { OutboxEntry } from './outbox_entry';

const OUTBOX = '/memory/documents/irvo_field_outbox.json';

/**
 * The clock stands at 2025-03-01T10:15:00.123Z (month 2 is March), the created_at expected below.
 * An owner of null stands for a guest.
 */
function makeStore(
  files: FileSystem = new MemoryFileSystem(),
  owner: string | null = null,
): LocalFieldStore {
  return new LocalFieldStore({
    files,
    clock: new FakeClock(Date.UTC(2025, 2, 1, 10, 15, 0, 123)),
    uuid: new MemoryUuidSource(),
    currentOwner: () => owner,
  });
}

function seeded(entries: unknown[]): { files: MemoryFileSystem; store: LocalFieldStore } {
  const files = new MemoryFileSystem({ files: { [OUTBOX]: JSON.stringify(entries) } });
  return { files, store: makeStore(files) };
}

let _made = 0;
/**
 * The counter gives each entry its own client id; over is spread last, so a test's own values win,
 * client_id included.
 */
const entry = (over: Partial<OutboxEntry>): OutboxEntry => ({
  client_id: `c-${++_made}`,
  resource: 'students',
  op: 'create',
  payload: {},
  created_at: '2025-03-01T00:00:00.000Z',
  ...over,
});

describe('outbox entries', () => {
  it('writes the keys in order, optional ones only when given', async () => {
    const files = new MemoryFileSystem();
    const store = makeStore(files, '17');
    const first = await store.enqueue({
      resource: 'students',
      op: 'update',
      payload: { id: 4, name: 'A' },
      baseUpdatedAt: '2025-02-01T00:00:00Z',
      localId: 4,
    });
    // The store's user is '17', yet an explicit owner of null makes a guest entry. Null values
    // leave their keys out of the file, which is why stored[1] has neither base_updated_at nor
    // owner.
    await store.enqueue({
      resource: 'contact',
      op: 'create',
      payload: { message: 'hi' },
      baseUpdatedAt: null,
      owner: null,
    });
    const stored = JSON.parse(files.snapshot()[OUTBOX]) as Record<string, unknown>[];
    expect(Object.keys(stored[0])).toEqual([
      'client_id',
      'resource',
      'op',
      'payload',
      'base_updated_at',
      'local_id',
      'created_at',
      'owner',
    ]);
    expect(stored[0]).toMatchObject({ client_id: first, owner: '17', local_id: 4 });
    expect(stored[0].created_at).toBe('2025-03-01T10:15:00.123Z');
    // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(Object.keys(stored[1])).toEqual([
      'client_id',
      'resource',
      'op',
      'payload',
      'created_at',
    ]);
  });

  it('never gives two entries one client id, even from a source that repeats itself', async () => {
    let calls = 0;
    // Calls one and two both give 'same' and the third gives 'other-3'. The first enqueue takes
    // 'same'; the second is offered it again and must ask once more, because removing a sent entry
    // by client id would otherwise drop both.
    const store = new LocalFieldStore({
      files: new MemoryFileSystem(),
      clock: new FakeClock(),
      uuid: { v4: () => (++calls <= 2 ? 'same' : `other-${calls}`) },
    });
    const a = await store.enqueue({ resource: 'contact', op: 'create', payload: {} });
    const b = await store.enqueue({ resource: 'contact', op: 'create', payload: {} });
    expect(a).toBe('same');
    expect(b).not.toBe('same');
  });

  it.each([
    ['stored as a number', -5, -5],
    ['stored as text', '-5', -5],
    ['asked as text', -5, '-5'],
  ])('mergePendingCreate finds the create of a local id %s', async (_l, stored, asked) => {
    // The farmers entry comes first and has the same local id, so a match on the id alone would
    // change the wrong one.
    const { store } = seeded([
      entry({ client_id: 'other', resource: 'farmers', local_id: -5, payload: { name: 'F' } }),
      entry({ client_id: 'mine', local_id: stored, payload: { name: 'old', code: 'C' } }),
    ]);
    expect(
      await store.mergePendingCreate({
        resource: 'students',
        localId: asked,
        changes: { id: -5, name: 'new' },
      }),
    ).toBe(true);
    const [farmers, students] = await store.loadOutbox();
    expect(farmers.payload).toEqual({ name: 'F' });
    expect(students).toMatchObject({ client_id: 'mine', local_id: stored });
    // The changes are laid over the old payload: name is replaced and code stays. The id among the
    // changes is the temporary one and doesn't reach the payload.
    expect(students.payload).toEqual({ name: 'new', code: 'C' });
  });

  it.each([
    ['another resource', { resource: 'farmers' }],
    ['an update, not a create', { op: 'update' }],
    ['another local id', { local_id: -6 }],
  ])('mergePendingCreate answers false and writes nothing for %s', async (_l, over) => {
    // Each case alters one field of an entry that would otherwise match, so resource, op and local
    // id are each shown to count.
    const { files, store } = seeded([entry({ local_id: -5, ...over })]);
    const before = files.snapshot()[OUTBOX];
    const merged = await store.mergePendingCreate({
      resource: 'students',
      localId: -5,
      changes: { name: 'x' },
    });
    expect(merged).toBe(false);
    // Comparing the text alone would miss a rewrite with equal content, so the log of file steps
    // is checked as well.
    expect(files.calls.map((call) => call.step)).not.toContain('write');
    expect(files.snapshot()[OUTBOX]).toBe(before);
  });

  it('removeOutboxForLocalId drops only that resource and id', async () => {
    const { store } = seeded([
      entry({ client_id: 'a', local_id: -5 }),
      entry({ client_id: 'b', op: 'update', local_id: '-5' }),
      entry({ client_id: 'c', resource: 'farmers', local_id: -5 }),
      entry({ client_id: 'd', local_id: 6 }),
    ]);
    // Entries a and b both go: the op doesn't matter here, and '-5' as text equals -5.
    await store.removeOutboxForLocalId({ resource: 'students', localId: -5 });
    expect((await store.loadOutbox()).map((e) => e.client_id)).toEqual(['c', 'd']);
  });

  it('removeOutboxForLocalId writes an empty queue when there was none', async () => {
    const files = new MemoryFileSystem();
    await makeStore(files).removeOutboxForLocalId({ resource: 'students', localId: -1 });
    expect(files.snapshot()[OUTBOX]).toBe('[]');
  });

  it('keeps objects that are not entries in the file, out of the queue', async () => {
    const { files, store } = seeded([{ junk: true }, 3, entry({ client_id: 'a' })]);
    expect((await store.loadOutbox()).map((e) => e.client_id)).toEqual(['a']);
    await store.updateOutbox((entries) => entries.filter((e) => e.client_id !== 'a'));
    // The callback is given real entries only, so it can't drop the junk object, which is written
    // back. The bare number 3 isn't an object and is gone after the write.
    expect(JSON.parse(files.snapshot()[OUTBOX])).toEqual([{ junk: true }]);
  });

  it('keeps an entry queued while a send is in flight when the sent one is removed', async () => {
    const store = makeStore();
    const sent = await store.enqueue({ resource: 'students', op: 'create', payload: { n: 1 } });
    const [inFlight] = await store.loadOutbox();
    let answer: () => void = () => undefined;
    const portal = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const send = (async () => {
      await portal;
      // updateOutbox hands over the queue as it stands when the change runs, not as loaded before
      // the send, so the entry queued meanwhile survives. Saving a filtered copy of the earlier
      // list would lose it.
      await store.updateOutbox((entries) =>
        entries.filter((e) => e.client_id !== inFlight.client_id),
      );
    })();
    const queued = await store.enqueue({ resource: 'students', op: 'update', payload: { n: 2 } });
    answer();
    await send;
    expect(sent).toBe(inFlight.client_id);
    expect((await store.loadOutbox()).map((e) => e.client_id)).toEqual([queued]);
  });

  it('an outbox change that throws writes nothing', async () => {
    const { files, store } = seeded([entry({ client_id: 'a' })]);
    await expect(
      store.updateOutbox(() => {
        throw new Error('bad change');
      }),
    ).rejects.toThrow('bad change');
    expect(files.calls.map((call) => call.step)).not.toContain('write');
    expect(await store.loadOutbox()).toHaveLength(1);
  });

  it('saveOutbox replaces the whole queue', async () => {
    const { store } = seeded([entry({ client_id: 'a' }), entry({ client_id: 'b' })]);
    await store.saveOutbox([entry({ client_id: 'z' })]);
    expect((await store.loadOutbox()).map((e) => e.client_id)).toEqual(['z']);
  });
});

type Made = { files: FileSystem; dispose: () => Promise<void> };

describe.each<[string, () => Promise<Made>]>([
  ['memory', async () => ({ files: new MemoryFileSystem(), dispose: async () => undefined })],
  [
    'real files',
    async () => {
      const files = await NodeFileSystem.createTemp('irvo-outbox-');
      return { files, dispose: () => files.dispose() };
    },
  ],
])('two hundred enqueues issued at once (%s)', (_name, make) => {
  it('all arrive, in call order, each with its own client id', async () => {
    const { files, dispose } = await make();
    try {
      const store = makeStore(files);
      // None of the calls waits for another. If their reads and writes of the one file overlapped,
      // a later write could wipe out earlier entries, and the run of n from 0 to 199 would show a
      // gap.
      const ids = await Promise.all(
        Array.from({ length: 200 }, (_, n) =>
          store.enqueue({ resource: 'students', op: 'create', payload: { n }, localId: -(n + 1) }),
        ),
      );
      const stored = await makeStore(files).loadOutbox();
      expect(stored.map((e) => e.payload.n)).toEqual(Array.from({ length: 200 }, (_, n) => n));
      // Promise.all keeps the order of the calls, so each returned id must stand at the same place
      // in the file.
      expect(stored.map((e) => e.client_id)).toEqual(ids);
      expect(new Set(ids).size).toBe(200);
    } finally {
      await dispose();
    }
  });
});

describe('temporary id map', () => {
  it('translates a replaced temporary id and leaves others alone', async () => {
    const files = new MemoryFileSystem();
    const store = makeStore(files, 'user:1');
    await store.recordIdMapping({ resource: 'students', tempId: -1740823200000000, serverId: 41 });
    const again = makeStore(files, 'user:1');
    expect(await again.resolveId({ id: -1740823200000000 })).toBe(41);
    expect(await again.resolveId({ id: '-1740823200000000', resource: 'students' })).toBe(41);
    // The resource doesn't match the mapping, so the id comes back unchanged, as do ids that have
    // no mapping, such as -7 and 12.
    expect(await again.resolveId({ id: -1740823200000000, resource: 'farmers' })).toBe(
      -1740823200000000,
    );
    expect(await again.resolveId({ id: -7 })).toBe(-7);
    expect(await again.resolveId({ id: 12 })).toBe(12);
    expect(JSON.parse(files.snapshot()['/memory/documents/irvo_field_id_map.json'])).toEqual({
      '-1740823200000000': { resource: 'students', id: 41 },
    });
  });
});
