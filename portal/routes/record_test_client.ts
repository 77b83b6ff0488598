import type { JsonRecord } from '../context';
import type { TestPortal } from '../test_server';

// Signed-in calls to a test portal for the record and sub-record route tests.

export const API = '/api/mobile/v1';
export const STAFF = 'yaw.staff@irvo.org';
export const ADMIN = 'admin@irvo.org';
export const PUBLIC = 'amina.public@example.org';
export const SCHOOLS_ONLY = 'ousman.schools@irvo.org';
/** No account: the call carries no token. */
export const NOBODY = '';

export type Answer = { status: number; body: JsonRecord };

export class RecordTestClient {
  private readonly _tokens = new Map<string, string>();

  constructor(private readonly _portal: () => TestPortal) {}

  forgetTokens(): void {
    this._tokens.clear();
  }

  async token(email: string): Promise<string> {
    const known = this._tokens.get(email);
    if (known) return known;
    const response = await fetch(`${this._portal().baseUrl}/__test/sync/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    const { token } = (await response.json()) as { token: string };
    this._tokens.set(email, token);
    return token;
  }

  /** A JSON call, or a multipart one when `body` is a FormData. */
  async call(email: string, method: string, path: string, body?: unknown): Promise<Answer> {
    const isForm = body instanceof FormData;
    const headers: Record<string, string> = {};
    if (email !== NOBODY) headers.Authorization = `Bearer ${await this.token(email)}`;
    if (body !== undefined && !isForm) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${this._portal().baseUrl}${API}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : isForm ? body : JSON.stringify(body),
    });
    const text = await response.text();
    const isJson = (response.headers.get('content-type') ?? '').includes('json');
    if (!isJson) return { status: response.status, body: text === '' ? {} : { text } };
    return { status: response.status, body: text === '' ? {} : (JSON.parse(text) as JsonRecord) };
  }

  async record(path: string): Promise<JsonRecord> {
    const answer = await this.call(ADMIN, 'GET', path);
    expect(answer.status).toBe(200);
    return answer.body;
  }

  /** One queued change through the sync push; answers its result. */
  async push(email: string, item: JsonRecord): Promise<JsonRecord> {
    const answer = await this.call(email, 'POST', '/sync/push/', { items: [item] });
    expect(answer.status).toBe(200);
    return (answer.body.results as JsonRecord[])[0];
  }
}

export function listOf(record: JsonRecord, key: string): JsonRecord[] {
  return (record[key] ?? []) as JsonRecord[];
}

export function idsOf(record: JsonRecord, key: string): unknown[] {
  return listOf(record, key).map((item) => item.id);
}

/** A multipart body of text fields and named files. */
export function formOf(
  fields: Record<string, string>,
  files: Record<string, { name: string; type: string; text: string }> = {},
): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  for (const [key, file] of Object.entries(files)) {
    form.append(key, new Blob([file.text], { type: file.type }), file.name);
  }
  return form;
}

/** The pattern of a record file's signed address: the address, its expiry and signature. */
export function signedPattern(address: RegExp): RegExp {
  return new RegExp(`^${address.source}\\?expires=\\d+&signature=[0-9a-f]{64}$`);
}

/** Matches the signed form of a record file's address. */
export function signed(address: string): unknown {
  return expect.stringMatching(
    signedPattern(new RegExp(address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))),
  );
}
