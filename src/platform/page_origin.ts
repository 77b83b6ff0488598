/** The Android app is not loaded from an address. */
export function pageOrigin(): string | null {
  return null;
}
