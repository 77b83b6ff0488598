/*
 * Exercises the pacer against a fake clock that moves only when a step or a test advances it, so
 * where the thread is handed back depends on no real timer. Steps and pauses write to one shared
 * log, and the order of its entries is what the tests compare. Work goes in as a generator whose
 * yields are the step boundaries.
 */
import { Pacer } from './paced_work';

// A clock that each step moves on by hand, and a log of what ran when.
function setUp(sliceMs: number) {
  let at = 0;
  const log: string[] = [];
  const pacer = new Pacer({
    sliceMs,
    now: () => at,
    pause: async () => {
      log.push('pause');
    },
  });
  return { pacer, log, advance: (ms: number) => (at += ms) };
}

function* steps(costs: number[], advance: (ms: number) => void, log: string[]) {
  for (const [i, cost] of costs.entries()) {
    // The clock moves before the yield, so the pacer's check at that boundary already counts this
    // step's cost.
    advance(cost);
    log.push(`step ${i}`);
    yield;
  }
  return 'done';
}

describe('Pacer', () => {
  // A slice is measured from the end of the last pause and is used up at exactly its length. With
  // 40 ms and costs 50, 5, 45 the clock reads 50 (pause), 55 (5 used, go on), then 100 (50 used,
  // pause).
  it.each([
    // slice, the cost of each step, where the thread is handed back
    [40, [10, 10, 10, 10, 10], ['step 0', 'step 1', 'step 2', 'step 3', 'pause', 'step 4']],
    [40, [50, 5, 45], ['step 0', 'pause', 'step 1', 'step 2', 'pause']],
    [40, [39, 39], ['step 0', 'step 1', 'pause']],
    [0, [1, 1], ['step 0', 'pause', 'step 1', 'pause']],
  ])('with slices of %d ms, steps of %j hand back as %j', async (slice, costs, expected) => {
    const h = setUp(slice);
    await expect(h.pacer.run(steps(costs, h.advance, h.log))).resolves.toBe('done');
    expect(h.log).toEqual(expected);
  });

  it('starts a fresh slice after each hand-back, and hands back at once when asked', async () => {
    const h = setUp(40);
    h.advance(30);
    await h.pacer.step();
    expect(h.log).toEqual([]);
    h.advance(10);
    await h.pacer.step();
    h.advance(39);
    await h.pacer.step();
    expect(h.log).toEqual(['pause']);
    await h.pacer.handBack();
    expect(h.log).toEqual(['pause', 'pause']);
  });

  it('rejects with what a step throws, and runs no step after it', async () => {
    const h = setUp(0);
    function* failing() {
      h.log.push('step 0');
      yield;
      throw new Error('a block taller than the page');
    }
    await expect(h.pacer.run(failing())).rejects.toThrow('a block taller than the page');
    expect(h.log).toEqual(['step 0', 'pause']);
  });

  it('runs everything in one go without options', async () => {
    const pacer = new Pacer();
    const log: string[] = [];
    // An async function runs synchronously up to its first await, and without options no step is
    // ever due.
    const run = pacer.run(steps([1000, 1000], () => undefined, log));
    // Every step ran before the run first awaited anything.
    expect(log).toEqual(['step 0', 'step 1']);
    await expect(run).resolves.toBe('done');
    expect(pacer.paced).toBe(false);
  });
});
