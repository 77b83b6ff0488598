/** What browser journeys wait on instead of sleeping. */
export type SyncProbeState = { online: boolean; idle: boolean; outbox: number };

/** The Android app shows its sync state to no one. */
export function exposeSyncState(_read: () => Promise<SyncProbeState>): void {}
