/*
 * Checks which origin the web page reports by putting a fake `window` on the global object, which
 * `pageOrigin` looks up on each call.
 */
import { pageOrigin } from './page_origin.web';

type Host = { window?: { location: { origin: string } } };

describe('web page origin', () => {
  const host = globalThis as unknown as Host;

  afterEach(() => {
    // The last case needs `window` to be undefined, so no fake may stay behind.
    delete host.window;
  });

  it.each([
    ['http://127.0.0.1:8803', 'http://127.0.0.1:8803'],
    ['https://portal.example.org', 'https://portal.example.org'],
    // A page from a file or a sandbox has an opaque origin.
    ['null', null],
    ['', null],
  ])('the page at %j talks to %j', (origin, expected) => {
    host.window = { location: { origin } };
    expect(pageOrigin()).toBe(expected);
  });

  it('is none outside a browser', () => {
    expect(pageOrigin()).toBeNull();
  });
});
