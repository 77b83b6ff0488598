/*
 * Checks the expiring map against a hand-driven clock: each test moves `now` itself, so expiry
 * follows from arithmetic alone and no real time has to pass.
 */
import { ExpiringMap } from './memory';

describe('ExpiringMap', () => {
  let now = 0;
  const clock = () => now;

  beforeEach(() => {
    now = 1_000;
  });

  it('forgets an entry once its time has passed, and setting it again starts the time anew', () => {
    const map = new ExpiringMap<string, number>(100, 10, clock);
    map.set('a', 1);
    now += 99;
    expect(map.get('a')).toBe(1);
    map.set('a', 2);
    now += 99;
    expect(map.get('a')).toBe(2);
    // Set again at 1099, the entry ends at 1199: 1198 still reads it, 1199 does not.
    now += 1;
    expect(map.get('a')).toBeUndefined();
    expect(map.has('a')).toBe(false);
  });

  it('keeps at most its cap, dropping the entries set longest ago', () => {
    const map = new ExpiringMap<string, number>(1_000, 3, clock);
    for (const key of ['a', 'b', 'c']) map.set(key, 0);
    // Setting 'a' again moves it behind 'c', so 'd' pushes out 'b'.
    map.set('a', 1);
    map.set('d', 0);
    expect([...map.entries()].map(([key]) => key)).toEqual(['c', 'a', 'd']);
    expect(map.size).toBe(3);
  });

  it('a sweep drops the expired entries; an entry with its own time keeps it', () => {
    const map = new ExpiringMap<string, number>(10, 100, clock);
    map.set('short', 1);
    map.set('long', 2, 1_000);
    now += 50;
    map.sweep();
    expect(map.size).toBe(1);
    expect(map.get('long')).toBe(2);
  });
});
