import type { JsonRecord } from '../context';
import { startTestPortal, type TestPortal } from '../test_server';

// Sign-in calls over HTTP for the route tests of sign-in, two-factor and sessions, with the
// codes the portal "e-mails" read back from its console.

export const PASSWORD = 'IrvoDemo#2026';

export type Answer = { status: number; body: JsonRecord; headers: Headers };

export class SignInTestClient {
  private readonly _printed: string[] = [];
  private _spy: jest.SpyInstance | null = null;

  constructor(private readonly _portal: () => TestPortal) {}

  /** Keeps what the portal prints; call in beforeEach, `stop` in afterEach. */
  listen(): void {
    this._printed.length = 0;
    this._spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      this._printed.push(args.map(String).join(' '));
    });
  }

  stop(): void {
    this._spy?.mockRestore();
    this._spy = null;
  }

  /** Everything printed so far. */
  get printed(): readonly string[] {
    return this._printed;
  }

  /** The last code the portal printed for the address ("… code for <email>: 123456"). */
  lastCode(email: string): string | null {
    const pattern = new RegExp(`code for ${email.replace(/[.+]/g, '\\$&')}: (\\d{6})`);
    for (let i = this._printed.length - 1; i >= 0; i -= 1) {
      const match = pattern.exec(this._printed[i]);
      if (match) return match[1];
    }
    return null;
  }

  async call(method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${this._portal().baseUrl}/api/mobile/v1${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const body_ = text === '' ? {} : (JSON.parse(text) as JsonRecord);
    return { status: response.status, body: body_, headers: response.headers };
  }

  login(username: string, password = PASSWORD, portal?: string): Promise<Answer> {
    return this.call('POST', '/auth/login/', { username, password, ...(portal ? { portal } : {}) });
  }

  verify(pendingToken: unknown, code: string): Promise<Answer> {
    return this.call('POST', '/auth/2fa/', { pending_token: pendingToken, code });
  }

  /** Signs in (through the code step when asked, with `code`); answers the access token. */
  async signIn(username: string, code?: (email: string) => string): Promise<string> {
    const first = await this.login(username);
    if (first.body.status !== '2fa_required') return String(first.body.access);
    const email = String(first.body.email ?? '');
    const given = code ? code(email) : (this.lastCode(username) ?? '');
    const done = await this.verify(first.body.pending_token, given);
    return String(done.body.access);
  }

  /** Moves the portal's clock on by `ms`. */
  advance(ms: number): void {
    const ctx = this._portal().portal.context;
    const at = ctx.now().getTime() + ms;
    ctx.now = () => new Date(at);
  }
}

/**
 * A portal of its own for each test, in test mode or not, with its console kept and (unless
 * `stopClock` is false) its clock standing still until a test moves it.
 */
export function portalPerTest(
  testMode: boolean,
  { stopClock = true }: { stopClock?: boolean } = {},
): { client: SignInTestClient; portal: () => TestPortal } {
  let portal: TestPortal | null = null;
  const current = () => portal as TestPortal;
  const client = new SignInTestClient(current);
  beforeEach(async () => {
    portal = await startTestPortal({ testMode });
    client.listen();
    if (stopClock) client.advance(0);
  });
  afterEach(async () => {
    client.stop();
    jest.restoreAllMocks();
    await portal?.close();
  });
  return { client, portal: current };
}
