// Sideways movement that starts a swipe; vertical movement first leaves the drag to scrolling.
export const SWIPE_ACTIVE_OFFSET = 20;
export const SWIPE_FAIL_OFFSET = 15;

// The speed at the end is the movement over about the last tenth of a second.
const _VELOCITY_WINDOW_MS = 100;

type _Sample = { x: number; t: number };

/** One drag from pointer-down: pending until it moves past an offset, then active or failed. */
export function trackSwipe(
  start: { x: number; y: number; t: number },
  onSwipe: (translationX: number, velocityX: number) => void,
) {
  let state: 'pending' | 'active' | 'failed' | 'ended' = 'pending';
  const samples: _Sample[] = [{ x: start.x, t: start.t }];
  return {
    get state() {
      return state;
    },
    move(x: number, y: number, t: number): void {
      if (state === 'failed' || state === 'ended') return;
      samples.push({ x, t });
      while (samples.length > 2 && t - samples[0].t > _VELOCITY_WINDOW_MS) samples.shift();
      if (state !== 'pending') return;
      if (Math.abs(y - start.y) >= SWIPE_FAIL_OFFSET) state = 'failed';
      else if (Math.abs(x - start.x) >= SWIPE_ACTIVE_OFFSET) state = 'active';
    },
    end(x: number, t: number): void {
      if (state !== 'active') return;
      const first = samples[0];
      const elapsed = t - first.t;
      const velocityX = elapsed > 0 ? ((x - first.x) / elapsed) * 1000 : 0;
      state = 'ended';
      onSwipe(x - start.x, velocityX);
    },
  };
}
