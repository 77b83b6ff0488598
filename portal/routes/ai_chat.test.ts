import type { TestPortal } from '../test_server';
import { startTestPortal } from '../test_server';
import { AI_TABLE_ROWS } from './ai_chat';

const PASSWORD = 'IrvoDemo#2026';
/**
 * Three messages, so the table answer must report 3; the last group of tests sends just the first
 * and expects 1.
 */
const HISTORY = [
  { role: 'assistant', content: 'Hello!' },
  { role: 'user', content: 'Hi' },
  { role: 'assistant', content: 'Hi there' },
];

describe('demo portal AI chat stand-in', () => {
  let portal: TestPortal;
  let logSpy: jest.SpyInstance;

  beforeAll(async () => {
    logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    portal = await startTestPortal();
  });
  afterAll(async () => {
    await portal.close();
    logSpy.mockRestore();
  });

  async function tokenFor(username: string): Promise<string> {
    const res = await fetch(`${portal.baseUrl}/api/mobile/v1/auth/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password: PASSWORD }),
    });
    return ((await res.json()) as { access: string }).access;
  }

  // The default user has the assistant flag, so unless a test names another account, a refusal is
  // due to the body.
  async function ask(
    body: unknown,
    username = 'yaw.staff',
  ): Promise<[number, Record<string, unknown>]> {
    const res = await fetch(`${portal.baseUrl}/api/mobile/v1/ai/chat/`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${await tokenFor(username)}`,
      },
      body: JSON.stringify(body),
    });
    return [res.status, (await res.json()) as Record<string, unknown>];
  }

  it('asks for a token first', async () => {
    const res = await fetch(`${portal.baseUrl}/api/mobile/v1/ai/chat/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ message: 'hi', history: [] }),
    });
    expect(res.status).toBe(401);
  });

  it('refuses a user without the assistant flag', async () => {
    const [status, body] = await ask({ message: 'hi', history: [] }, 'amina');
    expect(status).toBe(403);
    expect(body.detail).toEqual(expect.any(String));
  });

  it.each([
    ['blank message', { message: '  ', history: [] }],
    ['history that is no list', { message: 'hi', history: 'x' }],
  ])('answers 400 for a %s', async (_label, body) => {
    const [status] = await ask(body);
    expect(status).toBe(400);
  });

  it('answers a table of every row, echoing the history length', async () => {
    // The keyword is in capitals on purpose: it must be found whatever its case.
    const [status, body] = await ask({ message: 'A TABLE please', history: HISTORY });
    expect(status).toBe(200);
    const text = String(body.response_markdown);
    // Counts lines that begin with a numbered cell, such as "| 12 |", which leaves out the table's
    // header and divider. The expected number is imported, so it follows the route.
    expect(text.split('\n').filter((l) => /^\| \d+ \|/.test(l))).toHaveLength(AI_TABLE_ROWS);
    expect(text).toContain('History received: 3 messages.');
    expect(body.history_length).toBe(3);
  });

  it('answers three valid chart blocks and one invalid one', async () => {
    const [, body] = await ask({ message: 'Show a chart', history: [] });
    // The lazy group ends at the nearest closing fence; a greedy one would swallow the four blocks
    // as one.
    const blocks = [...String(body.response_markdown).matchAll(/```chart\n([\s\S]*?)```/g)];
    expect(blocks).toHaveLength(4);
    // Picks the type by pattern instead of JSON.parse(), which would throw on the block that is
    // invalid by design.
    expect(blocks.map((m) => /"type": ?"(\w+)"/.exec(m[1])?.[1])).toEqual([
      'bar',
      'line',
      'pie',
      'bar',
    ]);
  });

  // Each row brings its own check, because the answers differ in shape: HTML under another key, an
  // empty object, an error detail and the default text.
  it.each([
    [
      'html',
      200,
      (b: Record<string, unknown>) =>
        String(b.response).startsWith('<h2>') && !('response_markdown' in b),
    ],
    ['empty', 200, (b: Record<string, unknown>) => Object.keys(b).length === 0],
    ['error', 400, (b: Record<string, unknown>) => String(b.detail).includes('history: 1')],
    [
      'anything else',
      200,
      (b: Record<string, unknown>) => String(b.response_markdown).includes('1 message.'),
    ],
  ])('answers %s', async (word, status, check) => {
    // With one history message the error must say "history: 1", and the default answer must use
    // the singular "1 message."
    const [got, body] = await ask({ message: `say ${word}`, history: HISTORY.slice(0, 1) });
    expect(got).toBe(status);
    expect(check(body)).toBe(true);
  });
});
