/*
 * Reads the device's time anew, as a fresh Date, on each call.
 */
import type { Clock } from './types';

export function createSystemClock(): Clock {
  return { now: () => new Date() };
}
