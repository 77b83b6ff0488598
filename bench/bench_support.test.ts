/*
 * Pins down the arithmetic and run order that the benches' figures rest on. The medians are
 * checked on fixed lists, the runners through side effects: a shared log and counter show when
 * each step ran.
 */
import { alternated, meanTime, median, medianRun } from './bench_support';

it.each([
  [[7], 7],
  [[3, 1, 2], 2],
  [[4, 1, 3, 2], 2.5],
  [[5, 5, 1, 9, 5], 5],
])('takes the median of %j as %d', (values, expected) => {
  expect(median(values)).toBe(expected);
});

it('answers the median run itself, the lower middle one for an even count', () => {
  const runs = [
    { ms: 9, n: 'a' },
    { ms: 1, n: 'b' },
    { ms: 4, n: 'c' },
    { ms: 6, n: 'd' },
  ];
  // Sorted by `ms` the runs are 1, 4, 6, 9, and index floor(3 / 2) = 1 picks 4: a real run, where
  // `median` would answer 5.
  expect(medianRun(runs).n).toBe('c');
  expect(medianRun(runs.slice(0, 3)).n).toBe('c');
});

it('refuses a median of no runs', () => {
  expect(() => median([])).toThrow();
  expect(() => medianRun([])).toThrow();
});

it('runs the sides in turn, every other round the other way, and keeps each side in run order', async () => {
  const order: string[] = [];
  let count = 0;
  const runs = await alternated(3, {
    floor: async () => {
      order.push('floor');
      return (count += 1);
    },
    app: async () => {
      order.push('app');
      return `app ${(count += 1)}`;
    },
  });
  expect(order).toEqual(['floor', 'app', 'app', 'floor', 'floor', 'app']);
  // Both sides draw on one counter, so each number is that run's place in the whole sequence.
  expect(runs).toEqual({ floor: [1, 4, 5], app: ['app 2', 'app 3', 'app 6'] });
});

it('times each case once, in order, waiting for each', async () => {
  const done: number[] = [];
  const mean = await meanTime([1, 2, 3], async (c) => {
    await new Promise((resolve) => setTimeout(resolve, 1));
    done.push(c);
  });
  expect(done).toEqual([1, 2, 3]);
  expect(mean).toBeGreaterThan(0);
});
