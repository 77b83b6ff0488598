/*
 * Builds the portal's Fastify server around one in-memory data object filled from JSON fixtures. A
 * request passes the body parsers, then a hook that records it in test mode and may apply a
 * planned fault, then its route. Route modules share a context that gives them data, accounts, ids
 * and the time. Data is changed in place, since the context and the modules hold on to the same
 * object. Building does not start listening; that is left to the caller.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Fastify from 'fastify';

import type {
  JsonRecord,
  PortalAccount,
  PortalContext,
  PortalData,
  PortalSettings,
} from './context';
import { API_PREFIX, DEFAULT_SETTINGS } from './context';
import { applyFault, FaultSwitch, isFaultSpec, LOST_ANSWERS } from './faults';
import { registerFormParts } from './form_parts';
import { registerHeaders } from './headers';
import * as accountSecurity from './routes/account_security';
import * as aiChat from './routes/ai_chat';
import * as auth from './routes/auth';
import * as certificates from './routes/certificates';
import * as documents from './routes/documents';
import * as fundingDocuments from './routes/funding_documents';
import * as fundingReviews from './routes/funding_reviews';
import * as hr from './routes/hr';
import * as kit from './routes/kit';
import * as notifications from './routes/notifications';
import * as opportunities from './routes/opportunities';
import * as portalSecurity from './routes/portal_security';
import * as portals from './routes/portals';
import * as profile from './routes/profile';
import * as publicContent from './routes/public_content';
import * as recordSubrecords from './routes/record_subrecords';
import * as registry from './routes/registry';
import * as staffReports from './routes/staff_reports';
import * as staffUsers from './routes/staff_users';
import * as sync from './routes/sync';
import * as tracker from './routes/tracker';
import { accountOfToken, bearerToken } from './sessions';
import { pageScriptHashes, registerWebApp } from './static_serving';
import { jsonLimitErrors, parseQuery } from './values';

export type PortalOptions = {
  /** Switches on the `/__test` control routes. */
  testMode?: boolean;
  /** Folder of the app's web export, served on the same origin. */
  webDir?: string;
  /** Logs each request (off in tests). */
  logRequests?: boolean;
  /** Session lifetime, allowed origins and the limits on failed attempts. */
  settings?: Partial<Omit<PortalSettings, 'limits'>> & {
    /**
     * May be given in part; _settings fills in the missing limits from the defaults.
     */
    limits?: Partial<PortalSettings['limits']>;
  };
};

export type RecordedRequest = {
  method: string;
  path: string;
  /** The raw query text without the leading `?`. */
  query: string;
  /** Header names and values in the order they arrived. */
  rawHeaders: string[];
  /**
   * The parsed JSON, the text of a raw body, { parts } for a form, or null when there was none.
   */
  body: unknown;
};

/**
 * `faults` and `recorded` are the live objects used by the hooks and control routes, so changes
 * made through either side are seen by the other.
 */
export type Portal = {
  app: FastifyInstance;
  context: PortalContext;
  faults: FaultSwitch;
  recorded: RecordedRequest[];
};

type RouteModule = {
  register?: (app: FastifyInstance, ctx: PortalContext) => void;
  /** Seeds the module's data; called at start and after every test reset. */
  seed?: (ctx: PortalContext) => void;
};

/**
 * Every route module, in the order they register. Fallback routes (the registry's `:resource/`
 * family, the export stand-in) are added in plugins, after every route declared directly.
 */
const ROUTE_MODULES: readonly RouteModule[] = [
  auth,
  profile,
  accountSecurity,
  fundingDocuments,
  portalSecurity,
  hr,
  aiChat,
  staffReports,
  kit,
  notifications,
  sync,
  tracker,
  portals,
  opportunities,
  publicContent,
  documents,
  recordSubrecords,
  staffUsers,
  certificates,
  fundingReviews,
  registry,
];

/**
 * 50 MiB, that is 52,428,800 bytes; used for ordinary bodies and also handed to the form parser.
 */
const BODY_LIMIT = 50 * 1024 * 1024;
const FIXTURES_DIR = join(__dirname, 'fixtures');

function _readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/**
 * Reads the fixtures afresh on each call. Without the folder the portal starts empty; a file that
 * is not valid JSON throws.
 */
function _loadData(): PortalData {
  const data: PortalData = {
    accounts: [],
    tokens: new Map(),
    tokenUsedAt: new Map(),
    tables: new Map(),
    state: new Map(),
  };
  const accountsFile = join(FIXTURES_DIR, 'accounts.json');
  if (existsSync(accountsFile)) {
    const raw = _readJson(accountsFile);
    // The accounts may be a bare array or sit under an `accounts` key.
    const list = Array.isArray(raw) ? raw : (raw as { accounts?: unknown }).accounts;
    if (Array.isArray(list)) data.accounts = structuredClone(list) as PortalAccount[];
  }
  if (existsSync(FIXTURES_DIR)) {
    // Sorted so that the outcome does not depend on the file system: if a.json and b.json both
    // hold a table, the rows of b.json replace those of a.json.
    for (const name of readdirSync(FIXTURES_DIR).sort()) {
      if (!name.endsWith('.json') || name === 'accounts.json') continue;
      const raw = _readJson(join(FIXTURES_DIR, name)) as { tables?: Record<string, unknown> };
      for (const [table, rows] of Object.entries(raw.tables ?? {})) {
        if (Array.isArray(rows)) data.tables.set(table, structuredClone(rows) as JsonRecord[]);
      }
    }
  }
  return data;
}

/** Puts the seeded fixtures back into `data` without replacing the object. */
export function resetData(data: PortalData): void {
  // Loaded before anything is cleared, so a fixture that cannot be read leaves the present data as
  // it was.
  const fresh = _loadData();
  // The account list is replaced while the maps below keep their identity, so code must read
  // data.accounts anew instead of keeping the array. Clearing the tokens ends all sessions.
  data.accounts = fresh.accounts;
  data.tokens.clear();
  data.tokenUsedAt.clear();
  data.tables.clear();
  for (const [key, rows] of fresh.tables) data.tables.set(key, rows);
  data.state.clear();
}

function _recordedBody(request: FastifyRequest): unknown {
  if (request.formParts) {
    // Leaves out the bytes of each part and keeps the rest, such as name and size.
    return { parts: request.formParts.map(({ bytes: _bytes, ...part }) => part) };
  }
  const body = request.body;
  if (Buffer.isBuffer(body)) return body.toString('utf8');
  return body ?? null;
}

/** A 400 whose body is the given field errors. */
class BodyError extends Error {
  readonly statusCode = 400;
  constructor(readonly body: JsonRecord) {
    super('Invalid request body.');
  }
}

/**
 * Limits are merged key by key, so giving one keeps the other defaults. An idle time of 0 is kept,
 * as only null and undefined fall back.
 */
function _settings(options: PortalOptions): PortalSettings {
  const given = options.settings ?? {};
  return {
    sessionIdleMs: given.sessionIdleMs ?? DEFAULT_SETTINGS.sessionIdleMs,
    allowedOrigins: [...(given.allowedOrigins ?? DEFAULT_SETTINGS.allowedOrigins)],
    limits: { ...DEFAULT_SETTINGS.limits, ...given.limits },
  };
}

export function buildPortal(options: PortalOptions = {}): Portal {
  const app = Fastify({
    logger: options.logRequests ?? false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { querystringParser: parseQuery },
  });
  const data = _loadData();
  const faults = new FaultSwitch();
  const recorded: RecordedRequest[] = [];

  const context: PortalContext = {
    testMode: options.testMode ?? false,
    settings: _settings(options),
    data,
    // Sends no reply, so routes that also serve visitors can use it and handle null themselves.
    accountFor(request) {
      const token = bearerToken(request);
      return token ? accountOfToken(context, token) : null;
    },
    // On null the 401 has already been sent; the caller must return without sending another
    // answer.
    requireAccount(request, reply) {
      const account = context.accountFor(request);
      if (!account) {
        reply.code(401).send({ detail: 'Authentication credentials were not provided.' });
        return null;
      }
      return account;
    },
    // One above the highest whole-number id: rows 3 and 7 give 8, an empty or unknown table gives
    // 1. Nothing is reserved, so the row must be stored before the next call, and deleting the
    // highest row frees its id.
    nextId(table) {
      const rows = data.tables.get(table) ?? [];
      let max = 0;
      for (const row of rows) {
        const id = Number(row.id);
        if (Number.isInteger(id) && id > max) max = id;
      }
      return max + 1;
    },
    now: () => new Date(),
  };

  registerFormParts(app, BODY_LIMIT);
  // Unknown bodies arrive as raw bytes; the routes parse what they need.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  // An empty JSON body is not an error for the mobile API.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    // The route then sees null as its body and has to cope with that.
    if (text.trim() === '') return done(null, null);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      const error = new Error('Malformed JSON body.') as Error & { statusCode: number };
      // Without a status the error handler would answer 500 and hide the message.
      error.statusCode = 400;
      return done(error, undefined);
    }
    const tooLarge = jsonLimitErrors(parsed);
    // Runs on the parsed value, so a body over the limits is refused before any route sees it.
    if (tooLarge) return done(new BodyError(tooLarge), undefined);
    done(null, parsed);
  });

  registerHeaders(
    app,
    context,
    options.webDir ? pageScriptHashes(resolve(options.webDir)) : undefined,
  );

  // At this stage the body is already parsed and can be recorded; a request whose body failed to
  // parse does not get here.
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.raw.url ?? '';
    // Splits at the first question mark only: '/x/?b=2&a=1' gives '/x/' and 'b=2&a=1', and a later
    // question mark stays in the query.
    const [path, query = ''] = url.split(/\?(.*)/s, 2);
    if (!path.startsWith(API_PREFIX)) return;
    // Only tests read them back, through the control routes.
    if (context.testMode)
      recorded.push({
        method: request.method,
        path,
        query,
        rawHeaders: [...request.raw.rawHeaders],
        body: _recordedBody(request),
      });
    // Taken after recording, so a request that meets a fault is listed too.
    const fault = faults.take(request.method, path);
    if (fault) {
      const answered = await applyFault(fault, request, reply);
      // Returning the reply keeps the route from running. A fault that has not answered lets the
      // request go on.
      if (answered) return reply;
    }
  });

  app.addHook('onSend', async (request, _reply, payload) => {
    // By now the route has done its work; cutting the socket here loses just the answer, so the
    // client cannot tell whether its change was made.
    if (LOST_ANSWERS.has(request)) request.raw.socket.destroy();
    return payload;
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    if (error instanceof BodyError) return reply.code(400).send(error.body);
    // A missing status or one below 400 becomes 500. Messages are passed on for 4xx alone; a 5xx
    // hides its cause behind a fixed text.
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    return reply.code(status).send({ detail: status >= 500 ? 'Server error.' : error.message });
  });

  // Outside test mode these routes are not declared at all.
  if (context.testMode) {
    app.post('/__test/fault', async (request, reply) => {
      if (!isFaultSpec(request.body)) return reply.code(400).send({ detail: 'Unknown fault.' });
      faults.add(request.body);
      return { ok: true };
    });
    app.delete('/__test/fault', async () => {
      faults.clear();
      return { ok: true };
    });
    app.get('/__test/requests', async () => recorded);
    app.delete('/__test/requests', async () => {
      // Emptied in place, because the hook and the returned Portal share this array.
      recorded.length = 0;
      return { ok: true };
    });
    // Back to the seeded state, in place: route modules read `context.data` per request.
    app.post('/__test/reset', async () => {
      resetData(data);
      // Seeds must follow resetData, which clears the tables and state they fill. `modules` is
      // declared further down but is set by the time a request can arrive.
      for (const module of modules) module.seed?.(context);
      faults.clear();
      recorded.length = 0;
      return { ok: true };
    });
  }

  const modules = ROUTE_MODULES;
  // Each module is seeded before its routes are declared, in list order, so a seed may build on
  // the data of modules above it.
  for (const module of modules) {
    module.seed?.(context);
    module.register?.(app, context);
  }

  if (options.webDir) {
    registerWebApp(app, resolve(options.webDir));
  } else {
    // Without a web folder, unknown paths get the API's JSON 404 in place of Fastify's own body.
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: 'Not found.' }));
  }

  return { app, context, faults, recorded };
}
