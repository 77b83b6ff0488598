/*
 * Drives the chat page's model against a portal started once for all tests, with the real history
 * store writing to in-memory files and the real API client talking HTTP. One login supplies the
 * token that every harness reuses, while faults and recorded requests are cleared before each
 * test. setUp builds a fresh model around dependencies that the test can still change afterwards:
 * the connection, the user key, the outcome of exports. Tests type and send through the model,
 * wait for background saves where the stored result matters, and then compare state, files, snacks
 * and the requests the portal received.
 */
import { startTestPortal, type TestPortal } from '../../../portal/test_server';
import { AppConfig } from '../../core/app_config';
import type { JsonMap } from '../../core/json';
import { MobileApiClient } from '../../data/mobile_api_client';
import {
  FakeClock,
  MemoryClipboard,
  MemoryFileSystem,
  MemoryUuidSource,
} from '../../platform/memory';
import { AiChatConversation, AiChatHistoryStore, AiChatMessage } from './ai_chat_history_store';
import {
  AI_COPIED_TEXT,
  AI_EXPORT_FAILED_TEXT,
  AI_OFFLINE_TEXT,
  AI_WELCOME_MESSAGE,
  type AiChatPageDeps,
  AiChatPageModel,
} from './ai_chat_page_model';
import { AI_WELCOME_TEXT } from './ai_chat_text';

const PASSWORD = 'IrvoDemo#2026';
/**
 * Spelled out instead of imported, so a change in the wording that reaches the user fails the
 * time-out test.
 */
const SERVER_TOOK_TOO_LONG = 'The server took too long to respond. Please try again.';

let portal: TestPortal;
let token: string;
let logSpy: jest.SpyInstance;

beforeAll(async () => {
  // Muted before the portal starts, so whatever is logged during start-up stays out of the test
  // output too.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  portal = await startTestPortal();
  // MobileApiClient is constructed with a finished token, so the login that obtains it is a plain
  // fetch.
  const res = await fetch(`${portal.baseUrl}/api/mobile/v1/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'yaw.staff', password: PASSWORD }),
  });
  token = ((await res.json()) as { access: string }).access;
});
afterAll(async () => {
  await portal.close();
  logSpy.mockRestore();
});
beforeEach(() => {
  // Counts such as "one request" below are exact, so requests of an earlier test must not linger,
  // nor a fault it set.
  portal.clearFaults();
  portal.clearRequests();
});

/**
 * Everything a test may inspect or change; `snacks` holds pairs of message and error flag, and a
 * null `exports.failure` lets exports succeed.
 */
type Harness = {
  model: AiChatPageModel;
  deps: AiChatPageDeps;
  files: MemoryFileSystem;
  store: AiChatHistoryStore;
  clipboard: MemoryClipboard;
  snacks: [string, boolean][];
  setOnline(online: boolean): void;
  setUserKey(key: string): void;
  exports: { failure: Error | null; calls: unknown[] };
};

/**
 * Passing the same `files` to two calls gives two pages with one disk. The model is not
 * bootstrapped here, and until a test does that, persistCurrent returns without saving.
 */
function setUp(options: { files?: MemoryFileSystem; userKey?: string } = {}): Harness {
  const files = options.files ?? new MemoryFileSystem();
  const clock = new FakeClock(new Date(2025, 2, 4, 9, 0, 0));
  const uuid = new MemoryUuidSource();
  const store = new AiChatHistoryStore({ files, clock, uuid });
  const clipboard = new MemoryClipboard();
  const snacks: [string, boolean][] = [];
  let online = true;
  let userKey = options.userKey ?? '4';
  // An object rather than a plain variable: the test sets `failure` on it later and the export
  // functions below read that same object.
  const exports = { failure: null as Error | null, calls: [] as unknown[] };
  const client = new MobileApiClient(new AppConfig(portal.baseUrl), token);
  const deps: AiChatPageDeps = {
    // Read on each call, so setOnline affects a model that already exists; the user key works the
    // same way.
    isOnline: () => online,
    userKey: () => userKey,
    ask: (message, history) => client.aiChat(message, history),
    history: store,
    clipboard,
    clock,
    uuid,
    showSnack: (message, o) => snacks.push([message, o?.error ?? false]),
    // The call is recorded before the failure is thrown, so a failed export still shows up in
    // `calls`.
    exportResponse: async (text) => {
      exports.calls.push(text);
      if (exports.failure) throw exports.failure;
    },
    // Roles alone are recorded, which is enough to check how many messages were exported and in
    // what order.
    exportConversation: async (items: readonly AiChatMessage[]) => {
      exports.calls.push(items.map((m) => m.role));
      if (exports.failure) throw exports.failure;
    },
  };
  // The model keeps this very `deps` object and looks up its functions when it calls them, so a
  // test can replace `h.deps.ask` after construction.
  return {
    model: new AiChatPageModel(deps),
    deps,
    files,
    store,
    clipboard,
    snacks,
    exports,
    setOnline: (value) => (online = value),
    setUserKey: (value) => (userKey = value),
  };
}

/**
 * Returns once the answer is in the state, but the save that follows it may still be running; use
 * settled before reading the store.
 */
async function ask(model: AiChatPageModel, text: string): Promise<void> {
  model.setInput(text);
  await model.send();
}

const texts = (model: AiChatPageModel) => model.state.messages.map((m) => m.text);
/**
 * An empty list proves that the model stopped before reaching the network.
 */
const aiBodies = () =>
  portal
    .requests()
    .filter((r) => r.path.endsWith('/ai/chat/'))
    .map((r) => r.body as JsonMap);

// Saves run in the background; wait until the store's lock chain has drained.
async function settled(h: Harness): Promise<void> {
  // The read queues behind saves already under way for this user, so only its completion matters
  // and the result is ignored.
  await h.store.loadAll(h.deps.userKey());
}

describe('AiChatPageModel', () => {
  it('starts with the welcome message and loads the history', async () => {
    const { model } = setUp();
    expect(texts(model)).toEqual([AI_WELCOME_TEXT]);
    expect(model.state.historyReady).toBe(false);
    await model.bootstrap();
    expect(model.state.historyReady).toBe(true);
    expect(model.state.conversationId).toEqual(expect.any(String));
  });

  // send trims a copy of the input for its check, so the field keeps the blanks exactly as typed.
  it.each(['', '   \n\t'])('does nothing for the message %j and keeps the field', async (text) => {
    const { model } = setUp();
    await ask(model, text);
    expect(model.state.input).toBe(text);
    expect(texts(model)).toEqual([AI_WELCOME_TEXT]);
    expect(aiBodies()).toEqual([]);
  });

  it('offline says the assistant needs the connection and appends nothing', async () => {
    const h = setUp();
    h.setOnline(false);
    await ask(h.model, 'Show a chart');
    expect(h.snacks).toEqual([[AI_OFFLINE_TEXT, true]]);
    // The connection is checked before anything changes, so the user can press send again without
    // retyping.
    expect(h.model.state.input).toBe('Show a chart');
    expect(texts(h.model)).toEqual([AI_WELCOME_TEXT]);
  });

  it('sends the welcome message as history, then the whole conversation', async () => {
    const h = setUp();
    await h.model.bootstrap();
    await ask(h.model, 'Say error please');
    await ask(h.model, 'And a chart');
    const [first, second] = aiBodies();
    // The question travels in `message` only; chatHistoryForRequest cuts it off the history, which
    // leaves the welcome as the single turn.
    expect(first).toEqual({
      message: 'Say error please',
      history: [{ role: 'assistant', content: AI_WELCOME_TEXT }],
      new_chat: false,
    });
    // The apology goes back as an ordinary assistant turn, prefix included: four messages on
    // screen minus the new question make three turns.
    expect(second.history).toEqual([
      { role: 'assistant', content: AI_WELCOME_TEXT },
      { role: 'user', content: 'Say error please' },
      {
        role: 'assistant',
        content: 'Sorry — The assistant could not answer that question (history: 1).',
      },
    ]);
    // Index 4 is the second answer, after the welcome, the first question, its answer and the
    // second question.
    expect(texts(h.model)[4]).toContain('History received: 3 messages.');
    expect(h.model.state.lastError).toBeNull();
  });

  // An API error becomes an apology in the chat and sets lastError, whereas an empty or HTML
  // answer counts as a success and leaves it null.
  it.each([
    [
      'a 400 with detail',
      'error',
      null,
      'Sorry — The assistant could not answer that question (history: 1).',
      'The assistant could not answer that question (history: 1).',
    ],
    [
      'an HTML error page',
      'hi',
      'html500',
      'Sorry — Unexpected response from the server. Please try again.',
      'Unexpected response from the server. Please try again.',
    ],
    ['an empty answer', 'empty', null, 'No response received.', null],
    ['an HTML answer', 'html', null, '## Programme summary', null],
  ] as const)('answers %s', async (_label, question, fault, answerStart, lastError) => {
    const h = setUp();
    await h.model.bootstrap();
    if (fault) portal.fault({ mode: fault, pathPrefix: '/api/mobile/v1/ai/' });
    await ask(h.model, question);
    expect(h.model.state.sending).toBe(false);
    expect(h.model.state.messages).toHaveLength(3);
    expect(h.model.state.messages[2].role).toBe('assistant');
    // Only the start is compared, because a longer answer may follow the heading in the HTML row.
    expect(h.model.state.messages[2].text.startsWith(answerStart)).toBe(true);
    expect(h.model.state.lastError).toBe(lastError);
    await settled(h);
    // '4' is the default key of setUp. Failed answers are stored like good ones, so the saved
    // texts match the screen in each row.
    const [saved] = await h.store.loadAll('4');
    expect(saved.messages.map((m) => m.text)).toEqual(texts(h.model));
  });

  it('answers "something went wrong" for a failure that is no API error', async () => {
    const h = setUp();
    // RangeError is not a MobileApiException, so the chat shows the general apology and the detail
    // goes to lastError only.
    h.deps.ask = async () => {
      throw new RangeError('boom');
    };
    await ask(h.model, 'hi');
    expect(texts(h.model)[2]).toBe('Sorry — something went wrong.');
    expect(h.model.state.lastError).toBe('RangeError: boom');
  });

  it('sends one request when send is pressed twice quickly', async () => {
    const { model } = setUp();
    model.setInput('Show a table');
    // The first send clears the input and sets `sending` before its first await, so the second one
    // finds nothing to do.
    await Promise.all([model.send(), model.send()]);
    expect(aiBodies()).toHaveLength(1);
    expect(model.state.messages).toHaveLength(3);
  });

  it('drops the answer of a page closed while waiting', async () => {
    const h = setUp();
    await h.model.bootstrap();
    h.model.setInput('Show a table');
    // Not awaited: the question is already on screen when dispose runs, but the answer is still on
    // its way.
    const sent = h.model.send();
    h.model.dispose();
    await sent;
    await settled(h);
    const [saved] = await h.store.loadAll('4');
    // The question survives because it was saved while the request was pending; the late answer is
    // dropped since its request is no longer current.
    expect(saved.messages.map((m) => m.role)).toEqual(['assistant', 'user']);
  });

  describe('time-out', () => {
    beforeEach(() => {
      // The listed functions stay real because the HTTP exchange with the portal and the polling
      // in settle depend on them; setTimeout and Date are faked.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    // Polls until the condition holds or the real time is used up. It does not throw when time
    // runs out, so the expectation after it has to report the failure.
    async function settle(until: () => boolean, realMs = 50): Promise<void> {
      // hrtime counts real nanoseconds while Date stands still: 50 ms become 50,000,000. A
      // condition that already holds gets no waiting time.
      const end = process.hrtime.bigint() + BigInt(until() ? 0 : realMs) * 1_000_000n;
      while (!until() && process.hrtime.bigint() < end) {
        // A real setImmediate lets the event loop handle socket traffic between checks, which a
        // loop of resolved promises would starve.
        await new Promise((resolve) => setImmediate(resolve));
      }
    }

    it('gives up after 180 s and keeps the conversation', async () => {
      const h = setUp();
      await h.model.bootstrap();
      h.model.setInput('A slow question');
      const sent = h.model.send();
      // The request must have reached the portal before the fake clock moves, or the time-out
      // would be tested without a pending question.
      await settle(() => aiBodies().length > 0, 5_000);
      await jest.advanceTimersByTimeAsync(179_999);
      // This condition never holds, so the full 50 ms pass and a time-out that fired too early
      // would have a chance to show.
      await settle(() => false);
      expect(h.model.state.sending).toBe(true);
      // The last millisecond completes 180,000 ms, which pins the limit from both sides.
      await jest.advanceTimersByTimeAsync(1);
      await settle(() => !h.model.state.sending, 5_000);
      await sent;
      expect(texts(h.model)).toEqual([
        AI_WELCOME_TEXT,
        'A slow question',
        `Sorry — ${SERVER_TOOK_TOO_LONG}`,
      ]);
      expect(h.model.state.lastError).toBe(SERVER_TOOK_TOO_LONG);
      // Lets fake timers due within the next five seconds run out before real timers return.
      await jest.advanceTimersByTimeAsync(5_000);
    });
  });

  it('keeps conversations across pages and reopens one, saving the one on screen first', async () => {
    // One file system shared by two harnesses plays the part of the device's storage between two
    // visits to the page.
    const files = new MemoryFileSystem();
    const first = setUp({ files });
    await first.model.bootstrap();
    await ask(first.model, 'First question');
    await settled(first);
    const firstId = first.model.state.conversationId;

    const page = setUp({ files });
    await page.model.bootstrap();
    expect(page.model.state.history.map((c) => c.title)).toEqual(['First question']);
    await ask(page.model, 'Second chat');
    await settled(page);
    const saved = page.model.state.history.find((c) => c.title === 'First question');
    await page.model.loadConversation(saved!);
    // A reopened conversation keeps its id, so further questions are saved into the same entry.
    expect(page.model.state.conversationId).toBe(firstId);
    expect(texts(page.model)[1]).toBe('First question');
    // Sorted first, because this test is about both chats being kept, not about their order in the
    // list.
    expect(page.model.state.history.map((c) => c.title).sort()).toEqual([
      'First question',
      'Second chat',
    ]);
  });

  it('starts a new chat after saving, and never stores a chat without a question', async () => {
    const h = setUp();
    await h.model.bootstrap();
    await h.model.startNewChat();
    // The chat on screen held just the welcome, so the save made by startNewChat left nothing in
    // the store.
    expect(await h.store.loadAll('4')).toEqual([]);
    await ask(h.model, 'Question');
    const before = h.model.state.conversationId;
    h.model.setInput('draft');
    // No settled call is needed: startNewChat awaits the save and the reload of the list before it
    // resets the page.
    await h.model.startNewChat();
    expect(h.model.state.conversationId).not.toBe(before);
    expect(texts(h.model)).toEqual([AI_WELCOME_TEXT]);
    expect(h.model.state.input).toBe('');
    expect(h.model.state.history).toHaveLength(1);
  });

  it('deleting the conversation on screen leaves a new chat and the shorter list', async () => {
    const h = setUp();
    await h.model.bootstrap();
    await ask(h.model, 'One');
    await h.model.startNewChat();
    await ask(h.model, 'Two');
    // The background save of 'Two' has to be finished, or it could interfere with the deletion
    // below.
    await settled(h);
    const onScreen = h.model.state.conversationId as string;
    const left = await h.model.deleteConversation(onScreen);
    expect(left.map((c) => c.title)).toEqual(['One']);
    expect(h.model.state.history).toEqual(left);
    // With the old id, the next save would bring the deleted conversation back.
    expect(h.model.state.conversationId).not.toBe(onScreen);
    expect(texts(h.model)).toEqual([AI_WELCOME_TEXT]);
  });

  it('works without a user key and saves nothing', async () => {
    // bootstrap still marks the history as ready with an empty key, so it is the key check in
    // persistCurrent that prevents saving.
    const h = setUp({ userKey: '' });
    await h.model.bootstrap();
    await ask(h.model, 'hello');
    await h.model.persistCurrent();
    expect(texts(h.model)).toHaveLength(3);
    expect(h.model.state.history).toEqual([]);
    expect(h.files.snapshot()).toEqual({});
  });

  it('copies the raw answer and says so', async () => {
    const h = setUp();
    // The heading and the chart fence must reach the clipboard unchanged, not as rendered text.
    await h.model.copyResponse('## Raw\n```chart\n{}\n```');
    expect(h.clipboard.copied).toEqual(['## Raw\n```chart\n{}\n```']);
    expect(h.snacks).toEqual([[AI_COPIED_TEXT, false]]);
  });

  it('says nothing was copied when the clipboard refuses', async () => {
    const h = setUp();
    h.clipboard.failure = new Error('denied');
    // The failure is swallowed inside the model, so the caller needs no catch, and the missing
    // snack is the only sign.
    await expect(h.model.copyResponse('x')).resolves.toBeUndefined();
    expect(h.snacks).toEqual([]);
  });

  // The error's text is lowercased and searched for 'cancel' and 'dismiss': 'User did CANCEL'
  // matches and stays silent, 'disk full' does not and is reported.
  it.each([
    ['a failed export', new Error('disk full'), [[AI_EXPORT_FAILED_TEXT, true]]],
    ['a cancelled share', new Error('User did CANCEL'), []],
    ['a dismissed share', new Error('Share sheet dismissed'), []],
  ])('reports %s', async (_label, failure, snacks) => {
    const h = setUp();
    h.exports.failure = failure;
    await h.model.exportConversation(0);
    expect(h.exports.calls).toEqual([['assistant']]);
    expect(h.snacks).toEqual(snacks);
    // The busy mark is cleared after a failure as well, otherwise no further export could start.
    expect(h.model.state.exporting).toBeNull();
  });

  it.each([
    ['the answer', (m: AiChatPageModel) => m.exportResponse(2), 'response', ['Second answer']],
    [
      'the conversation',
      (m: AiChatPageModel) => m.exportConversation(2),
      'conversation',
      [['assistant', 'user', 'assistant']],
    ],
  ] as const)(
    'shows the export of %s on its button while it runs, one export at a time',
    async (_label, start, kind, calls) => {
      const h = setUp();
      // The promise constructor runs its callback at once, so `finish` is the real resolver before
      // anyone can call it.
      let finish: () => void = () => undefined;
      const running = new Promise<void>((resolve) => (finish = resolve));
      h.deps.exportResponse = async (text) => {
        h.exports.calls.push(text);
        await running;
      };
      h.deps.exportConversation = async (items) => {
        h.exports.calls.push(items.map((m) => m.role));
        await running;
      };
      // Without bootstrap nothing is saved first, so this simply puts three messages on screen,
      // with the answer at index 2.
      await h.model.loadConversation(
        new AiChatConversation({
          id: 'c1',
          createdAt: new Date(),
          updatedAt: new Date(),
          messages: [
            AI_WELCOME_MESSAGE,
            new AiChatMessage('user', 'First question'),
            new AiChatMessage('assistant', 'Second answer'),
          ],
        }),
      );
      // Not awaited, as it cannot end before finish is called; `exporting` is already set when the
      // call returns its promise.
      const first = start(h.model);
      expect(h.model.state.exporting).toEqual({ kind, messageIndex: 2 });
      // A second press of either button while the first is built does nothing.
      await h.model.exportResponse(0);
      // Had this press been let through, its await would hang on `running`, since finish is called
      // only afterwards.
      await h.model.exportConversation(0);
      expect(h.model.state.exporting).toEqual({ kind, messageIndex: 2 });
      finish();
      await first;
      expect(h.model.state.exporting).toBeNull();
      // Exactly one entry: the presses on message 0 never reached an export function.
      expect(h.exports.calls).toEqual(calls);
      expect(h.snacks).toEqual([]);
    },
  );
});
