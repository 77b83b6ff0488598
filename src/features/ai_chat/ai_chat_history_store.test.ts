/*
 * Checks how chat conversations are modelled and kept as one JSON array per user key, using an
 * in-memory file system, a settable clock and counted ids. The first groups cover titles, reading,
 * writing and file names without saving anything. The store tests then save, delete and reload,
 * and look at the raw files where the result alone would not show what happened. Failure tests
 * interrupt saves step by step or start from damaged files to prove that earlier chats survive.
 */
import { FakeClock, MemoryFileSystem, MemoryUuidSource } from '../../platform/memory';
import {
  AiChatConversation,
  aiChatFileKey,
  AiChatHistoryStore,
  AiChatMessage,
} from './ai_chat_history_store';

const DOCS = '/memory/documents';
const KEY = '7';
/**
 * The raw path for KEY, used to seed content and to look at what a save left behind.
 */
const FILE = `${DOCS}/irvo_field_ai_chats_7.json`;
const WELCOME = new AiChatMessage('assistant', 'Hello!');

/**
 * Puts the welcome message first, then alternates from the user: conversation('a', 'First',
 * 'Answer') holds welcome, question and answer, three messages in all.
 */
function conversation(id: string, ...texts: string[]): AiChatConversation {
  const messages = [
    WELCOME,
    ...texts.map((text, i) => new AiChatMessage(i % 2 ? 'assistant' : 'user', text)),
  ];
  // Earlier than the 9:15 clock of setUp, so a test can tell a kept created_at from an updated_at
  // stamped by the store.
  const at = new Date(2025, 2, 4, 9, 0, 0);
  return new AiChatConversation({ id, createdAt: at, updatedAt: at, messages });
}

/**
 * Passing existing files opens a new store over the same content, as after a restart.
 */
function setUp(files = new MemoryFileSystem()) {
  const clock = new FakeClock(new Date(2025, 2, 4, 9, 15, 2, 417));
  const store = new AiChatHistoryStore({
    files,
    clock,
    uuid: new MemoryUuidSource({ counter: true }),
  });
  return { files, clock, store };
}

const ids = (list: AiChatConversation[]) => list.map((c) => c.id);

describe('AiChatConversation', () => {
  // The cut comes after 48 characters and adds an ellipsis, so 60 characters become 49. In the
  // blank-question case the title skips "answer" because that text belongs to the assistant.
  it.each([
    ['a short question', ['Hi there'], 'Hi there'],
    ['exactly 48 characters stays whole', ['x'.repeat(48)], 'x'.repeat(48)],
    ['a 60-character question is cut', ['y'.repeat(60)], `${'y'.repeat(48)}…`],
    [
      'line breaks and tab runs become single blanks',
      ['  Sales\n\nby\t\tregion  '],
      'Sales by region',
    ],
    ['a blank question is skipped', ['   ', 'answer', 'Second'], 'Second'],
    ['the welcome message alone', [], 'New chat'],
  ])('title of %s', (_label, texts, expected) => {
    expect(conversation('c', ...texts).title).toBe(expected);
  });

  it.each([
    ['a question', ['Why?'], true],
    ['only blanks as question', [' \n\t'], false],
    ['no question', [], false],
  ])('hasUserMessages with %s', (_label, texts, expected) => {
    expect(conversation('c', ...texts).hasUserMessages).toBe(expected);
  });

  it('reads defaults for missing parts and drops messages without a role', () => {
    const { clock } = setUp();
    // An unreadable created_at falls back to the clock, and a missing id to the next uuid. An
    // empty role or an element that is no object drops the message, while a missing text becomes
    // an empty string.
    const read = AiChatConversation.fromJson(
      {
        created_at: 'yesterday',
        updated_at: '2025-03-04T09:15:02Z',
        messages: [
          { role: 'user', text: 'Q' },
          { role: '', text: 'x' },
          'junk',
          { role: 'assistant' },
        ],
      },
      { clock, uuid: new MemoryUuidSource({ counter: true }) },
    );
    expect(read.id).toBe('00000000-0000-4000-8000-000000000001');
    expect(read.createdAt).toEqual(clock.now());
    expect(read.updatedAt.toISOString()).toBe('2025-03-04T09:15:02.000Z');
    expect(read.messages.map((m) => [m.role, m.text])).toEqual([
      ['user', 'Q'],
      ['assistant', ''],
    ]);
  });

  it('writes its keys in order and times as local ISO without a zone', () => {
    const c = conversation('abc', 'Q');
    // Comparing the text, not the object, pins the key order as well. The dates were built from
    // local parts, so the expected times hold in any time zone.
    expect(JSON.stringify(c.toJson())).toBe(
      '{"id":"abc","created_at":"2025-03-04T09:00:00.000","updated_at":"2025-03-04T09:00:00.000",' +
        '"messages":[{"role":"assistant","text":"Hello!"},{"role":"user","text":"Q"}]}',
    );
  });
});

describe('aiChatFileKey', () => {
  // Replacement goes character by character: ñ and @ each become an underscore, while letters,
  // digits, dots, hyphens and underscores stay.
  it.each([
    ['jo smith/2', 'jo_smith_2'],
    ['a.b-c_d', 'a.b-c_d'],
    ['ñ@x', '__x'],
  ])('%s gives %s', (key, expected) => {
    expect(aiChatFileKey(key)).toBe(expected);
  });

  it('names the file in the documents directory', async () => {
    const { store } = setUp();
    expect(await store.file('jo smith/2')).toBe(`${DOCS}/irvo_field_ai_chats_jo_smith_2.json`);
  });
});

describe('AiChatHistoryStore', () => {
  it.each([
    ['a missing file', null],
    ['a file whose top level is an object', '{"id":"x"}'],
    ['a file that is not JSON', '[{"id":'],
  ])('loadAll of %s is empty', async (_label, content) => {
    const files = new MemoryFileSystem();
    // Null means no file at all, which is a different case from a file with unusable content.
    if (content !== null) files.seed(FILE, content);
    expect(await setUp(files).store.loadAll(KEY)).toEqual([]);
  });

  it('does nothing for an empty user key', async () => {
    const { files, store } = setUp();
    await store.save('', conversation('a', 'Q'));
    await store.delete('', 'a');
    expect(await store.loadAll('')).toEqual([]);
    // An empty result alone could also come from a missing file; the empty call list shows that
    // the file system was not touched.
    expect(files.calls).toEqual([]);
  });

  it('saves newest first, moving a saved one to the front and keeping created_at', async () => {
    const { store, clock } = setUp();
    await store.save(KEY, conversation('a', 'First'));
    clock.advance(1000);
    await store.save(KEY, conversation('b', 'Second'));
    clock.advance(1000);
    // Same id as the first save, with an answer added. It still carries 9:00 as updatedAt, so the
    // later time expected below must come from the store: 9:15:02.417 plus two seconds.
    const again = conversation('a', 'First', 'Answer');
    await store.save(KEY, again);
    const list = await store.loadAll(KEY);
    expect(ids(list)).toEqual(['a', 'b']);
    expect(list[0].messages).toHaveLength(3);
    expect(list[0].createdAt).toEqual(new Date(2025, 2, 4, 9, 0, 0));
    expect(list[0].updatedAt).toEqual(clock.now());
  });

  it('never stores a conversation without a question and removes its older copy', async () => {
    const { files, store } = setUp();
    await store.save(KEY, conversation('a', 'Q'));
    // Nothing is stored under this id, so the save has to leave the existing list as it was.
    await store.save(KEY, conversation('welcome-only'));
    expect(ids(await store.loadAll(KEY))).toEqual(['a']);
    // The id is already stored, and its question is now blank, so saving it works as a removal.
    await store.save(KEY, conversation('a', '   '));
    expect(await store.loadAll(KEY)).toEqual([]);
    // The file remains as an empty array once its last conversation is gone.
    expect(files.snapshot()[FILE]).toBe('[]');
  });

  it('drops stored conversations whose questions are blank and elements that are no objects', async () => {
    const files = new MemoryFileSystem();
    files.seed(
      FILE,
      JSON.stringify([
        3,
        { id: 'blank', messages: [{ role: 'user', text: '  ' }] },
        {
          id: 'old',
          updated_at: '2025-01-01T00:00:00.000',
          messages: [{ role: 'user', text: 'a' }],
        },
        {
          id: 'new',
          updated_at: '2025-02-01T00:00:00.000',
          messages: [{ role: 'user', text: 'b' }],
        },
      ]),
    );
    // The file lists "old" before "new", so this order proves sorting by updated_at and not by
    // position.
    expect(ids(await setUp(files).store.loadAll(KEY))).toEqual(['new', 'old']);
  });

  it('deletes one conversation and keeps an empty array when the last goes', async () => {
    const { files, store } = setUp();
    await store.save(KEY, conversation('a', 'Q'));
    await store.save(KEY, conversation('b', 'R'));
    await store.delete(KEY, 'a');
    expect(ids(await store.loadAll(KEY))).toEqual(['b']);
    // An unknown id must leave the list unchanged.
    await store.delete(KEY, 'missing');
    expect(ids(await store.loadAll(KEY))).toEqual(['b']);
    await store.delete(KEY, 'b');
    expect(files.snapshot()[FILE]).toBe('[]');
  });

  it('keeps every conversation of overlapping saves, the latest save of each winning', async () => {
    // Every save or delete reads the list, changes it and writes it back. If overlapping calls all
    // started from the same list, the last write would undo the others, so they have to take
    // effect one after another.
    const { store } = setUp();
    await store.save(KEY, conversation('old', 'Kept from before'));
    // Not awaited one by one, as the chat page starts them.
    await Promise.all([
      store.save(KEY, conversation('a', 'Question')),
      store.save(KEY, conversation('b', 'Other')),
      store.save(KEY, conversation('a', 'Question', 'Answer')),
      store.delete(KEY, 'old'),
    ]);
    const list = await store.loadAll(KEY);
    // Sorted because this test is about which conversations survive, not about their order.
    expect(ids(list).sort()).toEqual(['a', 'b']);
    expect(list.find((c) => c.id === 'a')?.messages.map((m) => m.text)).toEqual([
      'Hello!',
      'Question',
      'Answer',
    ]);
  });

  it.each(['crash', 'tear', 'throw'] as const)(
    'a %s at any step of a save loses no earlier conversation',
    async (action) => {
      // Count the steps of one save first.
      const probe = setUp();
      // The second save is the one measured, since it finds an existing file, just like the save
      // interrupted in the loop.
      await probe.store.save(KEY, conversation('earlier', 'Before'));
      const before = probe.files.calls.length;
      await probe.store.save(KEY, conversation('new', 'After'));
      const steps = probe.files.calls.length - before;
      // Keeps the loop below from passing with few or no steps to interrupt.
      expect(steps).toBeGreaterThan(2);

      // Each round starts from new files, so one failure cannot influence the next.
      for (let step = 0; step < steps; step += 1) {
        const { files, store } = setUp();
        await store.save(KEY, conversation('earlier', 'Before'));
        // The index counts calls from the beginning, so the calls of the first save are added: if
        // it made 5, step 0 hits the call with index 5.
        files.failAt(files.calls.length + step, action);
        // Awaited without a catch: the save has to resolve even when one of its steps fails.
        await store.save(KEY, conversation('new', 'After'));
        // After a throw the same file system carries on; after a crash or tear the restarted one
        // shows what remained. Either way a new store reads it.
        const next = action === 'throw' ? files : files.restart();
        const found = ids(await setUp(next).store.loadAll(KEY));
        // The step is part of both objects, so a failed comparison names the step that lost the
        // conversation.
        expect({ step, found: found.includes('earlier') }).toEqual({ step, found: true });
      }
    },
  );

  it('moves a file that is not JSON aside before writing the new list', async () => {
    const files = new MemoryFileSystem();
    files.seed(FILE, '[{"id":"torn"');
    const { store } = setUp(files);
    await store.save(KEY, conversation('a', 'Q'));
    const snapshot = files.snapshot();
    const aside = Object.keys(snapshot).filter((p) => p.startsWith(`${FILE}.corrupt-`));
    expect(aside).toHaveLength(1);
    // The damaged text is kept unchanged under the new name, so nothing in it is lost when the
    // list starts afresh.
    expect(snapshot[aside[0]]).toBe('[{"id":"torn"');
    expect(ids(await store.loadAll(KEY))).toEqual(['a']);
  });

  it('moves a file whose top level is no array aside instead of overwriting it', async () => {
    const files = new MemoryFileSystem();
    // Valid JSON this time, so parsing succeeds and the shape of the top level has to be checked
    // separately.
    files.seed(FILE, '{"conversations":[]}');
    const { store } = setUp(files);
    await store.save(KEY, conversation('a', 'Q'));
    const kept = Object.entries(files.snapshot()).filter(([p]) => p.includes('.corrupt-'));
    expect(kept.map(([, text]) => text)).toEqual(['{"conversations":[]}']);
    expect(ids(await store.loadAll(KEY))).toEqual(['a']);
  });

  it('leaves the file alone when it cannot be read', async () => {
    const { files, store } = setUp();
    await store.save(KEY, conversation('a', 'Q'));
    const before = files.snapshot();
    // A failed read says nothing about the content, so the file is neither moved aside nor
    // replaced: the new conversation is dropped and the old list stays.
    files.failNext('read');
    // The save swallows the error, so the caller sees an ordinary completion.
    await expect(store.save(KEY, conversation('b', 'R'))).resolves.toBeUndefined();
    expect(files.snapshot()).toEqual(before);
    expect(ids(await store.loadAll(KEY))).toEqual(['a']);
  });

  it('keeps the histories of two user keys apart', async () => {
    // One store serves both users; the key passed with each call selects the file.
    const { store } = setUp();
    await store.save('1', conversation('a', 'Q'));
    await store.save('2', conversation('b', 'R'));
    expect(ids(await store.loadAll('1'))).toEqual(['a']);
    expect(ids(await store.loadAll('2'))).toEqual(['b']);
  });
});
