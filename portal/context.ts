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
  /** Record sets by resource key, e.g. `students`. */
  tables: Map<string, JsonRecord[]>;
  /** Free-form state a route module keeps (keyed by module name). */
  state: Map<string, unknown>;
};

export type PortalContext = {
  testMode: boolean;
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
