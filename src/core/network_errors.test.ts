/*
 * Checks how a caught failure is sorted into connection, time-out or secure-connection trouble,
 * and which sentence the user gets for it. The first group provokes real fetch failures against
 * short-lived servers on the loopback address, so the error shapes come from the runtime itself.
 * The later groups build by hand the errors of other runtimes, then cover the offline check and
 * the cleaned-up text for display.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { MobileApiException } from '../data/mobile_api_exception';
import {
  CANNOT_REACH_SERVER,
  friendlyNetworkError,
  looksLikeOfflineError,
  NETWORK_ERROR,
  networkErrorMessage,
  RequestTimeoutError,
  SECURE_CONNECTION_FAILED,
  SERVER_TOOK_TOO_LONG,
  transportFailureKind,
} from './network_errors';

/**
 * Runs a call that must fail and hands back what it threw, so a test can examine the error as a
 * value.
 */
async function _failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, the catch would return this error as if it were the
  // awaited failure.
  throw new Error('expected a failure');
}

/**
 * Listening on port 0 makes the system pick a free port. Once the server has closed, nothing
 * listens there and a connection to it is refused.
 */
async function _closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('real fetch failures', () => {
  it('a refused connection is a connection failure and looks offline', async () => {
    const port = await _closedPort();
    const error = await _failureOf(() => fetch(`http://127.0.0.1:${port}/`));
    expect((error as Error).name).toBe('TypeError');
    expect(transportFailureKind(error)).toBe('connection');
    expect(networkErrorMessage(error)).toBe(CANNOT_REACH_SERVER);
    expect(looksLikeOfflineError(error)).toBe(true);
  });

  // The server answers the TLS greeting with plain HTTP, so the handshake fails although the host
  // was reached. That is why this failure must not count as offline.
  it('TLS spoken to a plain HTTP server is a secure-connection failure, not offline', async () => {
    const server = createServer((_req, res) => res.end('{}'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const error = await _failureOf(() => fetch(`https://127.0.0.1:${port}/`));
      expect(networkErrorMessage(error)).toBe(SECURE_CONNECTION_FAILED);
      expect(looksLikeOfflineError(error)).toBe(false);
    } finally {
      // The callback of close waits for open connections to end, so they are dropped first to keep
      // the test from hanging.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  // The server accepts the connection and then destroys the socket. The two readers differ here:
  // the sentence is the general one, yet the error still counts as offline.
  it('a connection closed without an answer is a plain network error of the HTTP client', async () => {
    const server = createServer((req) => req.socket.destroy());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const error = await _failureOf(() => fetch(`http://127.0.0.1:${port}/`));
      expect(networkErrorMessage(error)).toBe(NETWORK_ERROR);
      expect(looksLikeOfflineError(error)).toBe(true);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  // Without the colon the address cannot be parsed, so fetch fails before it opens a connection.
  // This too is a TypeError, so the error's type alone cannot mark a transport failure.
  it('an unparseable address is not a transport failure', async () => {
    const error = await _failureOf(() => fetch('http//nowhere'));
    expect(transportFailureKind(error)).toBeNull();
    expect(networkErrorMessage(error)).toBe(NETWORK_ERROR);
    expect(looksLikeOfflineError(error)).toBe(false);
  });
});

describe('failure kinds from other runtimes', () => {
  const _typeError = (message: string) => new TypeError(message);
  // Builds the shape of Node's fetch errors: a general 'fetch failed' outside, with the telling
  // code on the cause.
  const _withCause = (code: string) =>
    Object.assign(new TypeError('fetch failed'), {
      cause: Object.assign(new Error(code), { code }),
    });

  // The first column only names the test. The rows show that a failure may be recognised by its
  // message, by a code on its cause or by its own type, and that anything unknown, even a thrown
  // string, gets the general sentence.
  it.each([
    ['React Native', _typeError('Network request failed'), CANNOT_REACH_SERVER],
    ['Chromium', _typeError('Failed to fetch'), CANNOT_REACH_SERVER],
    ['Firefox', _typeError('NetworkError when attempting to fetch resource.'), CANNOT_REACH_SERVER],
    ['Safari', _typeError('Load failed'), CANNOT_REACH_SERVER],
    ['React Native time-out', _typeError('Network request timed out'), SERVER_TOOK_TOO_LONG],
    ['host lookup', _withCause('ENOTFOUND'), CANNOT_REACH_SERVER],
    ['unreachable', _withCause('ENETUNREACH'), CANNOT_REACH_SERVER],
    ['headers time-out', _withCause('UND_ERR_HEADERS_TIMEOUT'), SERVER_TOOK_TOO_LONG],
    ['certificate', _withCause('CERT_HAS_EXPIRED'), SECURE_CONNECTION_FAILED],
    ['self-signed', _withCause('DEPTH_ZERO_SELF_SIGNED_CERT'), SECURE_CONNECTION_FAILED],
    ['our own time-out', new RequestTimeoutError(25_000), SERVER_TOOK_TOO_LONG],
    [
      'an older runtime name',
      new Error('SocketException: Failed host lookup'),
      CANNOT_REACH_SERVER,
    ],
    [
      'HandshakeException text',
      new Error('HandshakeException: CERTIFICATE_VERIFY_FAILED'),
      SECURE_CONNECTION_FAILED,
    ],
    ['anything else', new RangeError('boom'), NETWORK_ERROR],
    ['a thrown string', 'just text', NETWORK_ERROR],
  ] as const)('%s', (_label, error, sentence) => {
    expect(networkErrorMessage(error)).toBe(sentence);
  });

  // The TLS error comes first in the list and the reset second, yet the connection sentence wins,
  // so the kind decides and not the position. The codes sit inside an AggregateError, so its
  // entries must be searched as well.
  it('connection wins over time-out and TLS when a chain holds several', () => {
    const error = Object.assign(new TypeError('fetch failed'), {
      cause: new AggregateError([
        Object.assign(new Error('tls'), { code: 'ERR_TLS_CERT_ALTNAME_INVALID' }),
        Object.assign(new Error('reset'), { code: 'ECONNRESET' }),
      ]),
    });
    expect(networkErrorMessage(error)).toBe(CANNOT_REACH_SERVER);
  });

  // 'Load failed' on its own is Safari's fetch message; with more text after it, it must not
  // match.
  it('a programming TypeError whose text merely starts alike is not read as a fetch failure', () => {
    expect(transportFailureKind(new TypeError('Load failed: module x'))).toBeNull();
  });

  it('a cyclic or hostile cause chain does not hang or throw', () => {
    const a: { cause?: unknown; message: string } = { message: 'a' };
    // The error is its own cause, so a walk along the causes needs a way to stop.
    a.cause = a;
    expect(networkErrorMessage(a)).toBe(NETWORK_ERROR);
    // Both reading the cause and turning the object into text throw, which leaves only the
    // fallback sentence to show.
    const hostile = {
      get cause(): unknown {
        throw new Error('no');
      },
      toString(): string {
        throw new Error('no');
      },
    };
    expect(() => looksLikeOfflineError(hostile)).not.toThrow();
    expect(friendlyNetworkError(hostile)).toBe('Could not load data.');
  });
});

// An exception that carries one of the app's own sentences is judged by it: an unreachable or slow
// server counts as offline, a failed secure connection or the general network error does not.
describe('looksLikeOfflineError', () => {
  it.each([
    [new MobileApiException(CANNOT_REACH_SERVER), true],
    [new MobileApiException(SERVER_TOOK_TOO_LONG), true],
    [new MobileApiException(SECURE_CONNECTION_FAILED), false],
    [new MobileApiException(NETWORK_ERROR), false],
    [new MobileApiException('Request failed (500)', 500), false],
    [new MobileApiException('Gateway timeout upstream', 504), true],
    [new Error('Connection reset by peer'), true],
    ['You are offline. Connect to the internet to continue.', true],
    [null, false],
    [undefined, false],
  ] as const)('%s → %s', (error, expected) => {
    expect(looksLikeOfflineError(error)).toBe(expected);
  });
});

// A leading 'Exception: ' is removed, but not without its space or in the middle of a text. When
// nothing is left, the fallback sentence is used.
describe('friendlyNetworkError', () => {
  it.each([
    [
      new MobileApiException(CANNOT_REACH_SERVER),
      'You are offline. Connect to the internet to load data.',
    ],
    ['Exception: Quota exceeded', 'Quota exceeded'],
    [new Error('Quota exceeded'), 'Quota exceeded'],
    ['  Exception:Quota  ', 'Exception:Quota'],
    ['Note Exception: kept', 'Note Exception: kept'],
    [new MobileApiException('Request failed (500)', 500), 'Request failed (500)'],
    ['', 'Could not load data.'],
    ['Exception:   ', 'Could not load data.'],
  ] as const)('%s → %s', (error, expected) => {
    expect(friendlyNetworkError(error)).toBe(expected);
  });

  it('cuts a long text to 180 characters and an ellipsis', () => {
    // Of 200 characters 180 stay and the ellipsis makes 181; a text of exactly 180 is left whole.
    const text = 'x'.repeat(200);
    expect(friendlyNetworkError(text)).toBe(`${'x'.repeat(180)}…`);
    expect(friendlyNetworkError('y'.repeat(180))).toBe('y'.repeat(180));
  });
});
