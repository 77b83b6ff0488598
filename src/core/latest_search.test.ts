/*
 * Drives LatestSearch with fake timers and hand-settled promises, so each test picks when the wait
 * ends and in which order answers arrive. setup records every search in asked; a test resolves or
 * rejects an entry, awaits settle, then reads applied and failed.
 */
import { LatestSearch } from './latest_search';

type _Deferred = { text: string; resolve(rows: string[]): void; reject(error: unknown): void };

function setup(waitMs?: number) {
  const asked: _Deferred[] = [];
  const applied: string[] = [];
  const failed: string[] = [];
  const search = new LatestSearch<string[]>({
    run: (text) =>
      new Promise<string[]>((resolve, reject) => asked.push({ text, resolve, reject })),
    apply: (rows, text) => applied.push(`${text}:${rows.join(',')}`),
    fail: (error, text) => failed.push(`${text}:${String(error)}`),
    waitMs,
  });
  return { search, asked, applied, failed };
}

/**
 * Lets the promise callbacks of the search run. It uses microtasks alone, because a real delay
 * would never end under fake timers.
 */
const settle = () => Promise.resolve().then(() => Promise.resolve());

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LatestSearch', () => {
  it('searches 350 ms after the last keystroke, once, with the last text', () => {
    const { search, asked } = setup();
    search.type('r');
    jest.advanceTimersByTime(300);
    // Restarts the wait at 300 ms, so the search is due at 650 ms: 349 ms more is still too early.
    search.type('ri');
    jest.advanceTimersByTime(349);
    expect([asked.length, search.waiting]).toEqual([0, true]);
    jest.advanceTimersByTime(1);
    expect(asked.map((a) => a.text)).toEqual(['ri']);
    expect(search.waiting).toBe(false);
  });

  it('searches on each keystroke, with no wait, when the wait is 0', async () => {
    const { search, asked, applied } = setup(0);
    search.type('r');
    search.type('ri');
    expect([asked.map((a) => a.text), search.waiting]).toEqual([['r', 'ri'], false]);
    // The answers arrive in reverse order; the late one for 'r' holds an old ticket and is
    // dropped.
    asked[1].resolve(['rice']);
    asked[0].resolve(['rye']);
    await settle();
    expect(applied).toEqual(['ri:rice']);
  });

  it.each([
    ['a newer search', (s: LatestSearch<string[]>) => s.now('maize')],
    ['a keystroke', (s: LatestSearch<string[]>) => s.type('ric')],
    ['dispose', (s: LatestSearch<string[]>) => s.dispose()],
  ])('drops the answer and the failure of an older search after %s', async (_name, after) => {
    const { search, asked, applied, failed } = setup();
    search.now('rice');
    search.now('rice!');
    // The second search already outdated the first; this step outdates the second, a keystroke
    // doing so at once, before its own wait ends.
    after(search);
    asked[0].resolve(['a']);
    asked[1].reject('down');
    await settle();
    expect([applied, failed]).toEqual([[], []]);
  });

  it('applies the newest answer even when an older one arrives after it', async () => {
    const { search, asked, applied, failed } = setup(220);
    search.now('');
    search.type('ri');
    jest.advanceTimersByTime(220);
    asked[1].resolve(['rice']);
    asked[0].resolve(['all']);
    await settle();
    search.now('x');
    asked[2].reject('down');
    await settle();
    expect([applied, failed]).toEqual([['ri:rice'], ['x:down']]);
  });

  it('hands a several-step search its isCurrent, and stops waiting on dispose', async () => {
    const seen: boolean[] = [];
    const search = new LatestSearch({
      run: async (_text, isCurrent) => {
        seen.push(isCurrent());
        await Promise.resolve();
        seen.push(isCurrent());
      },
    });
    search.now('a');
    search.now('b');
    await settle();
    search.type('c');
    search.dispose();
    jest.advanceTimersByTime(1000);
    // Both searches start as current; after their await, 'a' has been overtaken and 'b' has not.
    // There is no fifth entry, because dispose cancelled the wait for 'c'.
    expect(seen).toEqual([true, true, false, true]);
  });
});
