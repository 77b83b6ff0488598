/*
 * Replays pointer paths through trackSwipe and checks what its callback gets: the distance from
 * the pointer-down and the closing speed per second, or no call.
 */
import { trackSwipe } from './swipe_rules';

type Step = [x: number, y: number, t: number];

/**
 * The first step is the pointer-down, the last the release and those between are moves. The
 * release passes only x and t, so its y has no effect.
 */
function drag(steps: readonly Step[]) {
  const swiped: [number, number][] = [];
  const [x0, y0, t0] = steps[0];
  const swipe = trackSwipe({ x: x0, y: y0, t: t0 }, (dx, vx) => swiped.push([dx, vx]));
  for (const [x, y, t] of steps.slice(1, -1)) swipe.move(x, y, t);
  const [x, , t] = steps[steps.length - 1];
  swipe.end(x, t);
  return { state: swipe.state, swiped };
}

describe('a sideways drag on the web', () => {
  // In the first case the move at 300 drops the samples older than 100 ms, leaving x 100 at 200 as
  // the oldest: (0 - 100) / 100 * 1000 = -1000. The distance still counts from the start, 0 - 200
  // = -200.
  it.each<[string, Step[], [number, number] | null]>([
    [
      'a sideways drag past 20 swipes, with the speed of its last tenth of a second',
      [
        [200, 300, 0],
        [150, 302, 100],
        [100, 303, 200],
        [0, 304, 300],
        [0, 304, 300],
      ],
      [-200, -1000],
    ],
    [
      'a drag that stays under 20 moves nothing',
      [
        [200, 300, 0],
        [181, 301, 50],
        [181, 301, 60],
      ],
      null,
    ],
    [
      'a drag that goes 15 down first leaves it to scrolling, even if it turns sideways',
      [
        [200, 300, 0],
        [205, 315, 50],
        [100, 316, 100],
        [0, 316, 150],
      ],
      null,
    ],
    [
      'once sideways, vertical drift no longer fails it',
      [
        [0, 300, 0],
        [25, 300, 50],
        [120, 360, 100],
        [120, 360, 100],
      ],
      [120, 1200],
    ],
  ])('%s', (_name, steps, expected) => {
    const { swiped } = drag(steps);
    if (expected === null) expect(swiped).toEqual([]);
    else {
      expect(swiped).toHaveLength(1);
      expect(swiped[0][0]).toBe(expected[0]);
      expect(swiped[0][1]).toBeCloseTo(expected[1]);
    }
  });

  it('reports a drag once, however often it ends', () => {
    const swiped: number[] = [];
    const swipe = trackSwipe({ x: 0, y: 0, t: 0 }, (dx) => swiped.push(dx));
    swipe.move(40, 0, 10);
    swipe.end(40, 20);
    // The first end has already left the active state, so this one returns before the callback.
    swipe.end(40, 30);
    expect(swiped).toEqual([40]);
  });
});
