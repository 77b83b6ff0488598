// Browser journeys read `window.__irvoSync.state()`: online, idle and an empty outbox mean the
// app sends nothing more until something changes, so "nothing else went out" needs no sleep.
import type { SyncProbeState } from './sync_probe';

export type WebSyncHook = { state(): Promise<SyncProbeState> };

type _HookHost = { __irvoSync?: WebSyncHook };

export function exposeSyncState(read: () => Promise<SyncProbeState>): void {
  if (typeof window !== 'undefined') (window as unknown as _HookHost).__irvoSync = { state: read };
}
