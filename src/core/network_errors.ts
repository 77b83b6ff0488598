// Telling a lost connection from other failures. `fetch` reports every transport failure as a
// bare TypeError, so the kind is read from its cause chain (Node's undici), from the fixed texts
// of React Native and the browsers, and from the older runtime names some libraries still use.

export const CANNOT_REACH_SERVER =
  'Cannot reach the server. Check your internet connection and try again.';
export const SERVER_TOOK_TOO_LONG = 'The server took too long to respond. Please try again.';
export const SECURE_CONNECTION_FAILED = 'Secure connection failed. Please try again later.';
export const NETWORK_ERROR = 'Network error. Please try again.';
export const OFFLINE_LOAD_MESSAGE = 'You are offline. Connect to the internet to load data.';
export const COULD_NOT_LOAD = 'Could not load data.';

export type TransportFailureKind = 'connection' | 'timeout' | 'tls' | 'other';

/** Raised by the API client when a request outlives its time-out. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms`);
    this.name = 'TimeoutException';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

const _CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
  'EAI_NODATA',
  'EAI_FAIL',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
]);
const _TIMEOUT_CODES = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);
const _TLS_CODE =
  /^(ERR_TLS_|ERR_SSL_|ERR_OSSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_SELF_SIGNED|SELF_SIGNED_CERT|EPROTO$)/;

// Fixed texts of fetch failures outside Node.
const _CONNECTION_TEXTS = [
  'network request failed', // React Native
  'failed to fetch', // Chromium
  'networkerror when attempting to fetch resource', // Firefox
  'load failed', // Safari
  'could not connect to the server',
  'the internet connection appears to be offline',
  'a server with the specified hostname could not be found',
  'the network connection was lost',
];
const _TIMEOUT_TEXTS = ['network request timed out', 'the request timed out'];
const _FETCH_FAILED = 'fetch failed'; // undici, with the reason in `cause`

type _ErrorLike = {
  name?: unknown;
  code?: unknown;
  message?: unknown;
  cause?: unknown;
  errors?: unknown;
};

function _links(error: unknown): _ErrorLike[] {
  const out: _ErrorLike[] = [];
  const queue: unknown[] = [error];
  while (queue.length > 0 && out.length < 12) {
    const item = queue.shift();
    if (!item || typeof item !== 'object' || out.includes(item as _ErrorLike)) continue;
    const link = item as _ErrorLike;
    out.push(link);
    try {
      if (link.cause !== undefined) queue.push(link.cause);
      if (Array.isArray(link.errors)) queue.push(...link.errors);
    } catch {
      // A hostile getter is no reason to fail the classification.
    }
  }
  return out;
}

function _text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The text an arbitrary thrown value reads as; never throws. */
export function errorText(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return '';
  }
}

function _kindFromRuntimeNames(text: string): TransportFailureKind | null {
  if (/SocketException|Failed host lookup|Connection refused|Network is unreachable/.test(text)) {
    return 'connection';
  }
  if (/TimeoutException|timed out/.test(text)) return 'timeout';
  if (/HandshakeException|CERTIFICATE/.test(text)) return 'tls';
  return null;
}

/**
 * The kind of a transport failure, or null when the value does not look like one (a
 * programming error, a server's answer). Precedence: connection, time-out, TLS, other.
 */
export function transportFailureKind(error: unknown): TransportFailureKind | null {
  if (error instanceof RequestTimeoutError) return 'timeout';
  const links = _links(error);
  if (links.length === 0) return null;
  let isTransport = false;
  let connection = false;
  let timeout = false;
  let tls = false;
  for (const link of links) {
    const code = _text(link.code);
    const name = _text(link.name);
    const message = _text(link.message).toLowerCase();
    const fixedText = message.trim().replace(/\.$/, '');
    if (code !== '') {
      if (_CONNECTION_CODES.has(code)) connection = true;
      else if (_TIMEOUT_CODES.has(code)) timeout = true;
      else if (_TLS_CODE.test(code)) tls = true;
      if (connection || timeout || tls || code.startsWith('UND_ERR_')) isTransport = true;
    }
    if (name === 'TimeoutError') timeout = true;
    if (name === 'TypeError' && _CONNECTION_TEXTS.includes(fixedText)) connection = true;
    if (name === 'TypeError' && _TIMEOUT_TEXTS.includes(fixedText)) timeout = true;
    if (/certificate|handshake|\bssl\b|\btls\b|secure connection/.test(message)) tls = true;
    if (message === _FETCH_FAILED || name === 'AbortError') isTransport = true;
  }
  if (connection) return 'connection';
  if (timeout) return 'timeout';
  if (tls && isTransport) return 'tls';
  if (isTransport) return 'other';
  return _kindFromRuntimeNames(errorText(error));
}

/** One of the four sentences for a failure that produced no answer. */
export function networkErrorMessage(error: unknown): string {
  const kind = transportFailureKind(error) ?? _kindFromRuntimeNames(errorText(error)) ?? 'other';
  switch (kind) {
    case 'connection':
      return CANNOT_REACH_SERVER;
    case 'timeout':
      return SERVER_TOOK_TOO_LONG;
    case 'tls':
      return SECURE_CONNECTION_FAILED;
    default:
      return NETWORK_ERROR;
  }
}

const _OFFLINE_PHRASES = [
  'socketexception',
  'timeoutexception',
  'clientexception',
  'failed host lookup',
  'network is unreachable',
  'connection refused',
  'connection reset',
  'cannot reach the server',
  'took too long',
  'timed out',
  'timeout',
  'you are offline',
];

/** Whether a failure means the portal could not be reached (so cached data or the outbox apply). */
export function looksLikeOfflineError(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  const kind = transportFailureKind(error);
  if (kind !== null && kind !== 'tls') return true;
  const text = errorText(error).toLowerCase();
  return _OFFLINE_PHRASES.some((phrase) => text.includes(phrase));
}

const _MAX_SHOWN = 180;

/** A text to show in place of a list or page that failed to load. */
export function friendlyNetworkError(error: unknown): string {
  if (looksLikeOfflineError(error)) return OFFLINE_LOAD_MESSAGE;
  // A thrown JS `Error` reads "Error: ..." where other runtimes say "Exception: ...".
  const text = errorText(error)
    .replace(/^(?:Exception|Error):\s*/, '')
    .trim();
  if (text === '') return COULD_NOT_LOAD;
  const chars = Array.from(text);
  return chars.length <= _MAX_SHOWN ? text : `${chars.slice(0, _MAX_SHOWN).join('')}…`;
}
