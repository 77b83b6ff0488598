/*
 * Drives fresh id sources with a clock set by hand, so each expected id can be worked out from its
 * milliseconds. The common rule is that an id is lower than the one before it, whether the clock
 * stands still, steps back or lags behind an observed id. The last cases cover the shared source
 * and the check that recognises temporary ids.
 */
import { FakeClock } from '../../platform/memory';
import { isTemporaryId, nextTemporaryId, TemporaryIdSource } from './temporary_ids';

describe('temporary ids', () => {
  it('are minus the time in microseconds, and strictly decreasing within one millisecond', () => {
    const clock = new FakeClock(Date.UTC(2025, 2, 1, 10, 0, 0, 5));
    const source = new TemporaryIdSource();
    const first = source.next(clock);
    const second = source.next(clock);
    const third = source.next(clock);
    expect(first).toBe(-Date.UTC(2025, 2, 1, 10, 0, 0, 5) * 1000);
    expect(second).toBe(first - 1);
    expect(third).toBe(first - 2);
  });

  it('keep decreasing when the clock steps back, and follow it again once it is past', () => {
    const clock = new FakeClock(1_000_000);
    const source = new TemporaryIdSource();
    const first = source.next(clock);
    clock.setNow(500_000);
    expect(source.next(clock)).toBe(first - 1);
    clock.setNow(2_000_000);
    // The candidate -2_000_000_000 already lies below the last id, -1_000_000_001, so it is used
    // unchanged.
    expect(source.next(clock)).toBe(-2_000_000_000);
  });

  it('stay below an id seen on the device', () => {
    const clock = new FakeClock(1_000_000);
    const source = new TemporaryIdSource();
    source.observe(-5_000_000_000);
    expect(source.next(clock)).toBe(-5_000_000_001);
  });

  it('from the shared source never repeat, however fast they are asked for', () => {
    const clock = new FakeClock();
    // The shared source keeps its last id between calls, so order is checked and not exact values.
    const ids = Array.from({ length: 50 }, () => nextTemporaryId(clock));
    for (let i = 1; i < ids.length; i += 1) expect(ids[i]).toBeLessThan(ids[i - 1]);
    expect(ids.every(Number.isSafeInteger)).toBe(true);
  });

  it.each([
    [-5, true],
    ['-1740823200000000', true],
    [' -3 ', true],
    [0, false],
    ['-0', false],
    [7, false],
    ['-x', false],
    [-1.5, false],
    [null, false],
  ])('isTemporaryId(%p) is %p', (id, expected) => {
    expect(isTemporaryId(id)).toBe(expected);
  });
});
