// What the row swipe of both builds shares.
import type { ReactNode } from 'react';

/** How far sideways a drag goes before it is a swipe, and how far down before it never is. */
export const SWIPE_ACTIVE_OFFSET = 12;
export const SWIPE_FAIL_OFFSET = 10;
/** Part of the row's width a swipe must pass to count. */
export const SWIPE_THRESHOLD = 0.35;
export const SWIPE_SETTLE_MS = 180;

/** On the web a pointer released after a drag also presses what is under it. */
export class LastSwipe {
  private _at = 0;
  mark(): void {
    this._at = Date.now();
  }
  isRecent(): boolean {
    return Date.now() - this._at < 400;
  }
}

/**
 * A row that slides sideways over the banners behind it. Start-to-end runs `onStartToEnd` and
 * always slides back; end-to-start runs `onEndToStart` and slides back unless it answers true.
 * A direction without its callback does not move.
 */
export type SwipeRowProps = {
  /** Given a test that tells whether the press that ends now was a swipe (then it opens nothing). */
  children: (wasSwipe: () => boolean) => ReactNode;
  startBanner?: ReactNode;
  endBanner?: ReactNode;
  onStartToEnd?: (() => void) | null;
  onEndToStart?: (() => Promise<boolean>) | null;
  testID?: string;
};
