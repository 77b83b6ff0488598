import type { StoreLock } from './types';

/** On Android the app runs as one process, so its store has one user by construction. */
export function createStoreLock(): StoreLock {
  return { acquire: async () => true };
}
