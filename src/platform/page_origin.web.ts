/** The scheme, host and port the page was loaded from (none for an opaque origin). */
export function pageOrigin(): string | null {
  const origin = typeof window === 'undefined' ? '' : window.location.origin;
  return origin && origin !== 'null' ? origin : null;
}
