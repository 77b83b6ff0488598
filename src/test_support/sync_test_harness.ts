// Shared set-up of the sync tests: a session stand-in, a real store and client, and the demo
// portal on loopback that a test can stop and start again on the same port.
import { startTestPortal, type TestPortal } from '../../portal/test_server';
import { AppConfig } from '../core/app_config';
import type { JsonMap } from '../core/json';
import { Observable } from '../core/observable';
import { LocalFieldStore } from '../data/local/local_field_store';
import { MobileApiClient } from '../data/mobile_api_client';
import { OfflineResourceRepository } from '../data/offline/offline_resource_repository';
import { ownerKeyOf, SyncEngine } from '../data/sync/sync_engine';
import type { FakeClock } from '../platform/memory';
import { MemoryFileSystem, MemoryUuidSource } from '../platform/memory';

/** The parts of the session the engine and the repository read, driven by the test. */
export class FakeSession extends Observable {
  accessToken: string | null = null;
  user: JsonMap | null = null;
  isOnline = true;
  baseUrl: string;

  constructor(baseUrl: string) {
    super();
    this.baseUrl = baseUrl;
  }

  get audience(): string {
    const audience = this.user?.audience;
    if (typeof audience === 'string') return audience;
    return this.accessToken ? 'public' : 'guest';
  }

  get client(): MobileApiClient {
    return new MobileApiClient(new AppConfig(this.baseUrl), this.accessToken);
  }

  moduleEnabled(key: string): boolean {
    const modules = this.user?.modules;
    return !!modules && typeof modules === 'object' && (modules as JsonMap)[key] === true;
  }

  signIn(token: string, user: JsonMap): void {
    this.accessToken = token;
    this.user = user;
    this.notifyListeners();
  }

  signOut(): void {
    this.accessToken = null;
    this.user = null;
    this.notifyListeners();
  }

  setOnline(online: boolean): void {
    this.isOnline = online;
    this.notifyListeners();
  }
}

export type SyncWorld = {
  session: FakeSession;
  files: MemoryFileSystem;
  store: LocalFieldStore;
  engine: SyncEngine;
  repo: OfflineResourceRepository;
  clock: FakeClock | null;
};

export function makeWorld(
  baseUrl: string,
  options: { clock?: FakeClock; files?: MemoryFileSystem; chunkRows?: number } = {},
): SyncWorld {
  const session = new FakeSession(baseUrl);
  const files = options.files ?? new MemoryFileSystem();
  const clock = options.clock ?? null;
  const realClock = { now: () => new Date() };
  const store = new LocalFieldStore({
    files,
    clock: clock ?? realClock,
    uuid: new MemoryUuidSource(),
    currentOwner: () => ownerKeyOf(session.user),
    chunkRows: options.chunkRows,
  });
  const engine = new SyncEngine({
    apiFactory: () => session.client,
    auth: session,
    store,
    clock: clock ?? undefined,
  });
  const repo = new OfflineResourceRepository({
    auth: session,
    store,
    engine,
    clock: clock ?? undefined,
  });
  return { session, files, store, engine, repo, clock };
}

/** A session token of a demo account, issued by the portal's test route. */
export async function sessionFor(
  portal: TestPortal,
  email: string,
  portalName?: string,
): Promise<{ token: string; user: JsonMap }> {
  const response = await fetch(`${portal.baseUrl}/__test/sync/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, portal: portalName }),
  });
  if (!response.ok) throw new Error(`no session for ${email}`);
  // Text, not json(): component tests answer through the loopback fetch, which has only text().
  return JSON.parse(await response.text()) as { token: string; user: JsonMap };
}

export const STAFF = 'yaw.staff@irvo.org';
export const ADMIN = 'admin@irvo.org';
export const PUBLIC_USER = 'amina.public@example.org';

/**
 * Stops the portal (the port then refuses connections) and answers a function that starts a
 * new one on the same port holding the same data, tokens included.
 */
export async function cutConnection(portal: TestPortal): Promise<() => Promise<TestPortal>> {
  const data = portal.portal.context.data;
  const recorded = [...portal.portal.recorded];
  const port = portal.port;
  await portal.close();
  return async () => {
    const next = await startTestPortal({ port });
    Object.assign(next.portal.context.data, data);
    next.portal.recorded.unshift(...recorded);
    return next;
  };
}

/** Bodies of the push requests the portal received, one item each. */
export function pushedItems(portal: TestPortal): JsonMap[] {
  return portal
    .requests()
    .filter((r) => r.method === 'POST' && r.path.endsWith('/sync/push/'))
    .map((r) => ((r.body as { items: JsonMap[] }).items ?? [])[0])
    .filter((item): item is JsonMap => !!item);
}

export function requestsTo(portal: TestPortal, method: string, suffix: string): number {
  return portal.requests().filter((r) => r.method === method && r.path.endsWith(suffix)).length;
}

/** A demo portal and a world signed in as `email` (the staff user unless given). */
/** The two ways the store lays out its record sets, for tests that must hold with both. */
export const STORE_LAYOUTS: { sets: string; chunkRows: number | undefined }[] = [
  { sets: 'sets of one file', chunkRows: undefined },
  { sets: 'sets in chunk files of two rows', chunkRows: 2 },
];

/** `chunkRows`: rows per chunk file of the store's record sets (small ones spread every set). */
export async function openSignedInWorld(
  email: string = STAFF,
  options: { chunkRows?: number } = {},
): Promise<{ portal: TestPortal; world: SyncWorld }> {
  const portal = await startTestPortal();
  const world = makeWorld(portal.baseUrl, options);
  const { token, user } = await sessionFor(portal, email);
  world.session.signIn(token, user);
  return { portal, world };
}

/** Stops what `openSignedInWorld` started. */
export async function closeWorld(opened: { portal: TestPortal; world: SyncWorld }): Promise<void> {
  opened.world.engine.dispose();
  await opened.portal.close();
}
