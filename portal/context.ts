import type { FastifyReply, FastifyRequest } from 'fastify';

export type JsonRecord = Record<string, unknown>;

/** A demo account; `user` is the map the mobile API returns as the signed-in user. */
export type PortalAccount = {
  id: number;
  email: string;
  password: string;
  portal: string;
  portalLabel: string;
  twoFactorCode?: string;
  user: JsonRecord;
};

/** In-memory data of one portal run, seeded from the JSON fixtures. */
export type PortalData = {
  accounts: PortalAccount[];
  /** Issued tokens to account ids. */
  tokens: Map<string, number>;
  /** When each token was last used (ms); a token unused for too long stops working. */
  tokenUsedAt: Map<string, number>;
  /** Record sets by resource key, e.g. `students`. */
  tables: Map<string, JsonRecord[]>;
  /** Free-form state a route module keeps (keyed by module name). */
  state: Map<string, unknown>;
};

/** How many failed attempts the portal lets through, and how long it then makes them wait. */
export type LimitSettings = {
  /** Failures one account may have before each further attempt waits. */
  freeFailures: number;
  /** The first wait; each further failure doubles it, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures one client may have within `clientWindowMs`, whichever accounts they name. */
  clientFailures: number;
  clientWindowMs: number;
  /** Verification codes one account may ask to be sent again within `clientWindowMs`. */
  codeResends: number;
};

export type PortalSettings = {
  /** A token not used for this long stops working. */
  sessionIdleMs: number;
  /** Browser origins besides the portal's own that may call the API. */
  allowedOrigins: readonly string[];
  limits: LimitSettings;
};

export const DAY_MS = 24 * 60 * 60 * 1000;

export const DEFAULT_SETTINGS: PortalSettings = Object.freeze({
  sessionIdleMs: 14 * DAY_MS,
  allowedOrigins: [],
  limits: Object.freeze({
    freeFailures: 5,
    firstDelayMs: 1000,
    maxDelayMs: 5 * 60 * 1000,
    clientFailures: 30,
    clientWindowMs: 15 * 60 * 1000,
    codeResends: 5,
  }),
});

export type PortalContext = {
  testMode: boolean;
  settings: PortalSettings;
  data: PortalData;
  /** Account of the bearer token, or null. */
  accountFor(request: FastifyRequest): PortalAccount | null;
  /** Sends 401 with the portal's error body and returns null when not signed in. */
  requireAccount(request: FastifyRequest, reply: FastifyReply): PortalAccount | null;
  /** Next id for a table (max id + 1). */
  nextId(table: string): number;
  /** Current UTC time; tests may pin it. */
  now(): Date;
};

/**
 * A route module (portal/routes/<area>.ts, listed in `ROUTE_MODULES` of server.ts) exports
 * `register(app, ctx)` and, optionally, `seed(ctx)`, which the server calls at start and after
 * every test reset.
 */
export const API_PREFIX = '/api/mobile/v1';
